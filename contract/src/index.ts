// The backend's operations: one table that the server validates against and the client's catalogue is typed by.
import type { Static } from '@sinclair/typebox';
import { accountOps } from './ops/accounts.js';
import { homeOps } from './ops/home.js';
import { xihuOps } from './ops/xihu.js';
import { daijiaOps } from './ops/daijia.js';
import { renliOps } from './ops/renli.js';
import { shopOps } from './ops/shop.js';
import { driverOps } from './ops/driver.js';
import { authOps } from './ops/auth.js';
import { walletOps } from './ops/wallet.js';
import { vipOps } from './ops/vip.js';
import { invoiceOps } from './ops/invoice.js';
import { noticeOps } from './ops/notice.js';
import { feedbackOps } from './ops/feedback.js';
import { aboutOps } from './ops/about.js';
import { chatOps } from './ops/chat.js';
import { uploadOps } from './ops/upload.js';
import { addressOps } from './ops/address.js';
import { pushOps } from './ops/push.js';
import { shopProfileOps } from './ops/shopProfile.js';
import { chatOpenOps } from './ops/chatOpen.js';

export * from './schema.js';
export * from './envelope.js';
export * from './money.js';
export * from './cityTime.js';
export * from './statuses.js';
export * from './vehicle.js';
export * from './records.js';
export { SMS_EVENTS, type SmsEvent, OwnProfile, PublicProfile } from './ops/accounts.js';
export { CATEGORY_TYPES } from './ops/feedback.js';
export { AddressRow } from './ops/address.js';
export { OwnShopProfile, SHOP_NAME_MAX, SHOP_OPEN_NOTE_MAX, SHOP_DESC_MAX, SHOP_PHOTOS_MAX } from './ops/shopProfile.js';

// In the order of the client's catalogue.
export const operations = {
  ...accountOps,
  ...homeOps,
  ...xihuOps,
  ...daijiaOps,
  ...renliOps,
  ...shopOps,
  ...driverOps,
  ...authOps,
  ...walletOps,
  ...vipOps,
  ...invoiceOps,
  ...noticeOps,
  ...feedbackOps,
  ...aboutOps,
  ...chatOps,
  ...uploadOps,
  // outside the catalogue: the address book
  ...addressOps,
  // outside the catalogue: the device's web-push subscription
  ...pushOps,
  // outside the catalogue: the owner's own shop card
  ...shopProfileOps,
  // outside the catalogue: a conversation started from a shop or an order
  ...chatOpenOps,
} as const;

export type Operations = typeof operations;
export type OpPath = keyof Operations;

/** Every path, for routing and for tests. */
export const operationPaths = Object.keys(operations) as OpPath[];

/** The fields a caller sends. */
export type OpRequest<P extends OpPath> = Static<Operations[P]['req']>;
/** The reply's `data`. */
export type OpData<P extends OpPath> = Static<Operations[P]['res']>;
/** Catalogue name → path. */
export type OpName = Operations[OpPath]['name'];
export type PathOf<N extends OpName> = { [P in OpPath]: Operations[P]['name'] extends N ? P : never }[OpPath];
