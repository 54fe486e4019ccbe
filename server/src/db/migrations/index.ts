import type { Migration } from '../migration.js';
import { m001 } from './001_core.js';
import { m002 } from './002_accounts.js';
import { m003 } from './003_shops.js';
import { m004 } from './004_defences.js';
import { m005 } from './005_messaging.js';
import { m006 } from './006_money_xihu.js';
import { m007 } from './007_daijia.js';
import { m008 } from './008_wallet_payments.js';
import { m009 } from './009_renli.js';
import { m010 } from './010_onboarding.js';
import { m011 } from './011_user_centre.js';
import { m012 } from './012_console.js';
import { m013 } from './013_comment_pictures.js';
import { m015 } from './015_xihu_grab_board.js';
import { m016 } from './016_account_closures.js';
import { m018 } from './018_version_proposals.js';
import { m019 } from './019_notice_outbox.js';
import { m020 } from './020_push.js';
import { m021 } from './021_notice_orders.js';
import { m022 } from './022_money_requests.js';
import { m023 } from './023_notice_sender.js';
import { m024 } from './024_shop_open_note.js';
import { m025 } from './025_position_bands.js';

/** Every migration in order; a new one is appended here with the next number. */
export const migrations: Migration[] = [m001, m002, m003, m004, m005, m006, m007, m008, m009, m010, m011, m012, m013, m015, m016, m018, m019, m020, m021, m022, m023, m024, m025];
