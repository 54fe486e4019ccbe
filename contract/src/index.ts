// The backend's operations: one table that the server validates against and the client's catalogue is typed by.
import type { Static } from '@sinclair/typebox';
import { aboutOps } from './ops/about.js';
import { accountOps } from './ops/accounts.js';
import { feedbackOps } from './ops/feedback.js';
import { uploadOps } from './ops/upload.js';

export * from './schema.js';
export * from './envelope.js';
export * from './money.js';
export { SMS_EVENTS, type SmsEvent, OwnProfile, PublicProfile } from './ops/accounts.js';

export const operations = {
  ...accountOps,
  ...feedbackOps,
  ...aboutOps,
  ...uploadOps,
} as const;

export type Operations = typeof operations;
export type OpPath = keyof Operations;
/** The fields a caller sends. */
export type OpRequest<P extends OpPath> = Static<Operations[P]['req']>;
/** The reply's `data`. */
export type OpData<P extends OpPath> = Static<Operations[P]['res']>;
/** Catalogue name → path. */
export type OpName = Operations[OpPath]['name'];
export type PathOf<N extends OpName> = { [P in OpPath]: Operations[P]['name'] extends N ? P : never }[OpPath];
