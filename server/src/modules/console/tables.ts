/*
 * Row types that let Kysely check queries on staff, their sessions and the audit log, keyed by
 * table name in the last interface.
 */
import type { Generated } from 'kysely';
import type { StaffRole } from '@luting/contract/admin';

export interface StaffTable {
  id: Generated<number>;
  username: string;
  display_name: string;
  role: StaffRole;
  state: 'active' | 'disabled';
  password_hash: string;
  totp_secret_enc: string;
  totp_enrolled: number;
  /**
   * Time step of the last accepted code; sign-in replaces it only while it still holds the value
   * read, so one code cannot open two sessions.
   */
  totp_last_step: number;
  fail_count: number;
  /**
   * In seconds; 0 means not locked.
   */
  locked_until: number;
  last_login_time: number;
  createtime: number;
}

export interface StaffSessionTable {
  id: Generated<number>;
  /**
   * SHA-256 hex of the cookie token, which is not itself stored.
   */
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  createtime: number;
  last_seen: number;
  revoked: number;
}

/** Append-only: the database refuses updates and deletes (triggers of migration 012). */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  staff_name: string;
  createtime: number;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
  reason: string;
  ip: string;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
}
