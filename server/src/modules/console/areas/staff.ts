// Staff management (超级管理员): the same service the command line's `staff` uses, which writes each
// change's audit record inside the change's own transaction.
import type { ConsoleArea } from '../define.js';
import { createStaff, listStaff, resetStaff, setStaffDisabled, setStaffRole } from '../staff.js';

export const staffArea: ConsoleArea = (def, deps) => {
  def('/admin/api/staff/list', async () => listStaff(deps));
  def('/admin/api/staff/create', async ({ body }) => createStaff(deps, { username: body.username, displayName: body.display_name, role: body.role }));
  def('/admin/api/staff/role', async ({ body }) => {
    await setStaffRole(deps, body.id, body.role);
    return { ok: true as const };
  });
  def('/admin/api/staff/disable', async ({ body }) => {
    await setStaffDisabled(deps, body.id, body.disabled);
    return { ok: true as const };
  });
  def('/admin/api/staff/reset', async ({ body }) => resetStaff(deps, body.id));
};
