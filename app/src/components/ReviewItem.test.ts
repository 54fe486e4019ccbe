/*
 * Mounts a review with different picture fields, counts the thumbnails drawn and checks what a
 * click hands to the image viewer, which a mock replaces by a recorder. The list
 * `comment_image_format` is used when present; otherwise `comment_image` is split at its commas.
 */
import { describe, it, expect, vi } from 'vitest';
import { mount } from '@vue/test-utils';

const previews: Array<[string, string[] | undefined]> = [];
// Vitest hoists this above the imports, so `previews` may be touched only inside the arrow
// function, which runs at a click, after the array exists.
vi.mock('@/utils/index', () => ({ previewImage: (c: string, u?: string[]) => previews.push([c, u]) }));

import ReviewItem from './ReviewItem.vue';

const review = (over: object) => ({ id: 1, user: { nickname: '张', avatar_format: '' }, zongti: 4, comment_content: '好', comment_image: '', ...over });

describe('a review on the merchant page', () => {
  it('shows every picture of the review and opens the viewer on all of them', async () => {
    const w = mount(ReviewItem, { props: { review: review({ comment_image: 'u/1', comment_image_format: ['u/1', 'u/2', 'u/3'] }) } });
    const imgs = w.findAll('.review__image');
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['u/1', 'u/2', 'u/3']);
    await imgs[1]!.trigger('click');
    expect(previews).toEqual([['u/2', ['u/1', 'u/2', 'u/3']]]);
    expect(w.find('[role="img"]').attributes('aria-label')).toBe('总体评价4星');
  });

  it.each([
    ['several joined by commas', 'u/1,u/2', 2],
    ['one', 'u/1', 1],
    ['none', '', 0],
  ])('falls back to comment_image with %s', (_, joined, count) => {
    const w = mount(ReviewItem, { props: { review: review({ comment_image: joined }) } });
    expect(w.findAll('.review__image')).toHaveLength(count);
  });
});
