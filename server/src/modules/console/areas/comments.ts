// Reviews for staff: the list of all three lines, hiding and showing reviews and single pictures,
// through the service the command line's comment-* commands call (it writes the audit record).
import type { ConsoleArea } from '../define.js';
import { commentListForStaff, hideComment, hideCommentPicture, showComment, showCommentPicture } from '../../comments/service.js';

export const commentsArea: ConsoleArea = (def, deps) => {
  def('/admin/api/comments/list', async ({ body }) => commentListForStaff(deps.db, deps.config.publicOrigin, body, body.page, body.page_size));
  def('/admin/api/comments/hide', async ({ body }) => ({ ok: true as const, ...(await hideComment(deps, body)) }));
  def('/admin/api/comments/show', async ({ body }) => ({ ok: true as const, ...(await showComment(deps, body)) }));
  def('/admin/api/comments/hideImage', async ({ body }) => ({ ok: true as const, ...(await hideCommentPicture(deps, body)) }));
  def('/admin/api/comments/showImage', async ({ body }) => ({ ok: true as const, ...(await showCommentPicture(deps, body)) }));
};
