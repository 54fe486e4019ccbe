// Staff management (超级管理员): the same service the command line's `staff` uses.
import type { ConsoleArea } from '../define.js';
import { createStaff, findStaff, listStaff, resetStaff, setStaffDisabled, setStaffRole, staffView } from '../staff.js';

export const staffArea: ConsoleArea = (def, deps) => {
  def('/admin/api/staff/list', async () => listStaff(deps));
  def('/admin/api/staff/create', async ({ body, audit }) => {
    const r = await createStaff(deps, { username: body.username, displayName: body.display_name, role: body.role });
    await audit({ action: 'staff.create', target: `staff:${r.id}`, after: staffView(await findStaff(deps, r.id)) });
    return r;
  });
  def('/admin/api/staff/role', async ({ body, audit }) => {
    const before = staffView(await findStaff(deps, body.id));
    await setStaffRole(deps, body.id, body.role);
    await audit({ action: 'staff.role', target: `staff:${body.id}`, before: { role: before.role }, after: { role: body.role } });
    return { ok: true as const };
  });
  def('/admin/api/staff/disable', async ({ body, audit }) => {
    const before = staffView(await findStaff(deps, body.id));
    await setStaffDisabled(deps, body.id, body.disabled);
    await audit({ action: body.disabled ? 'staff.disable' : 'staff.enable', target: `staff:${body.id}`, before: { state: before.state }, after: { state: body.disabled ? 'disabled' : 'active' } });
    return { ok: true as const };
  });
  def('/admin/api/staff/reset', async ({ body, audit }) => {
    const before = staffView(await findStaff(deps, body.id));
    const r = await resetStaff(deps, body.id);
    // the new password is never written to the log
    await audit({ action: 'staff.reset', target: `staff:${body.id}`, before: { enrolled: before.enrolled, locked_until: before.locked_until }, after: { enrolled: false, locked_until: 0, password: '(new)' } });
    return r;
  });
};
