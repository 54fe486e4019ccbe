// The database as Kysely sees it: each domain declares its own tables.
import type { ContentTables } from '../modules/content/tables.js';
import type { AccountTables } from '../modules/accounts/tables.js';
import type { ClosureTables } from '../modules/accounts/closureTables.js';
import type { UploadTables } from '../modules/uploads/tables.js';
import type { ShopTables } from '../modules/shops/tables.js';
import type { WalletTables, MoneyRequestTables } from '../modules/wallet/tables.js';
import type { LimitTables } from '../modules/limits/tables.js';
import type { XihuTables } from '../modules/xihu/tables.js';
import type { NoticeTables } from '../modules/notices/tables.js';
import type { MessagingTables } from '../modules/messaging/tables.js';
import type { DaijiaTables } from '../modules/daijia/tables.js';
import type { RechargeTables } from '../modules/wallet/recharge/tables.js';
import type { WithdrawalTables } from '../modules/wallet/withdrawal/tables.js';
import type { RealNameTables } from '../modules/realname/tables.js';
import type { OnboardingTables } from '../modules/onboarding/tables.js';
import type { MembershipTables } from '../modules/membership/tables.js';
import type { RenliTables } from '../modules/renli/tables.js';
import type { AddressTables } from '../modules/addresses/tables.js';
import type { FeedbackTables } from '../modules/feedback/tables.js';
import type { InvoiceTables } from '../modules/invoices/tables.js';
import type { ConsoleTables } from '../modules/console/tables.js';
import type { PushTables } from '../modules/push/tables.js';

/**
 * The migrator's own record of what has run. migrate() creates this table itself, before any
 * numbered migration, because it must read the applied versions first.
 */
export interface MigrationsTable {
  /**
   * version is the primary key, so a version can be recorded only once. migrate() works on
   * Kysely<any>, so the compiler does not check its inserts against this shape.
   */
  schema_migrations: { version: number; name: string; applied_at: number };
}

/**
 * An intersection merges the domains by table name, so a table name must belong to one domain:
 * declared twice, its row types would be intersected too, and a column typed string in one and
 * number in the other would become never. These are compile-time types only; a migration that adds
 * a column does not change them, so the domain's table type has to be edited along with it.
 * readCache takes its table names from the keys here.
 */
export type Database = MigrationsTable & ContentTables & AccountTables & ClosureTables & UploadTables & ShopTables & WalletTables & MoneyRequestTables & LimitTables & XihuTables & NoticeTables & MessagingTables & DaijiaTables & RechargeTables & WithdrawalTables & RealNameTables & OnboardingTables & MembershipTables & RenliTables & AddressTables & FeedbackTables & InvoiceTables & ConsoleTables & PushTables;
