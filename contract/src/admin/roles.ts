// Staff roles of the operator console. 超级管理员 may do everything; every other role is listed
// by name on each console operation it may call.
export const STAFF_ROLES = ['super', 'review', 'finance', 'service', 'ops'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_LABELS: Record<StaffRole, string> = {
  super: '超级管理员',
  review: '审核',
  finance: '财务',
  service: '客服',
  ops: '运营',
};

/** True when a staff member of `role` may call an operation open to `allowed`. */
export function roleAllows(role: StaffRole, allowed: readonly StaffRole[] | 'staff'): boolean {
  if (role === 'super' || allowed === 'staff') return true;
  return allowed.includes(role);
}
