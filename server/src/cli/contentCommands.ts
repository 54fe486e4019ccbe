// Switches, documents, contacts, the version offer (proposed, then approved by another operator) and feedback categories.
import fs from 'node:fs';
import type { Command } from './command.js';
import { need, UsageError } from './command.js';
import { getSettings } from '../modules/content/settings.js';
import { listCategories } from '../modules/content/repository.js';
import { DOCS, CONTACTS, setReviewSwitch, setDocument, setContact, addFeedbackCategory, removeFeedbackCategory } from '../modules/content/operator.js';
import { approveVersion, proposeVersion, rejectVersion, versionDesk } from '../modules/content/versionOffer.js';

/**
 * `commands.ts` spreads this table together with those of the other domains. A key that appears
 * twice there silently keeps the later entry, so a new name must be unique across the command
 * files.
 */
export const contentCommands: Record<string, Command> = {
  'settings': {
    usage: 'show every switch, document, contact and version value',
    // Returns an object, not text; `admin.ts` prints such results as indented JSON.
    run: async ({ db }) => getSettings(db),
  },
  'switch': {
    usage: '<android|ios> <0|1>   review switch of one platform (1 = store review mode)',
    async run({ db, args }) {
      const platform = need(args, 0, 'platform');
      const value = need(args, 1, '0 or 1');
      await setReviewSwitch(db, platform, value);
      return `${platform}_kg = ${value}`;
    },
  },
  'doc': {
    usage: `<${DOCS.join('|')}> <file>   set a document from an HTML (or text) file`,
    async run({ db, config, args }) {
      const key = need(args, 0, 'document');
      // Checked before the file is read, so a wrong document name fails without touching the disk.
      if (!(DOCS as readonly string[]).includes(key)) throw new UsageError(`document must be one of ${DOCS.join(', ')}`);
      // The whole file is read as an argument of the call, so an unreadable path throws before
      // `setDocument` starts and the stored document stays as it was.
      await setDocument(db, key, fs.readFileSync(need(args, 1, 'file'), 'utf8'), [config.publicOrigin]);
      return `${key} updated (sanitised)`;
    },
  },
  'contact': {
    usage: '<service_mobile|wechat_server_image> <value>   customer-service phone or QR image URL',
    async run({ db, args }) {
      const key = need(args, 0, 'contact');
      if (!(CONTACTS as readonly string[]).includes(key)) throw new UsageError(`contact must be one of ${CONTACTS.join(', ')}`);
      // A missing value is handed on as an empty string, unlike the missing contact name above,
      // which is refused here.
      await setContact(db, key, args[1] ?? '');
      return `${key} updated`;
    },
  },
  'version': {
    usage: 'show the offered app update, the proposal waiting for approval and the latest decisions',
    async run({ db, args }) {
      // Arguments are refused, not ignored: an operator who types a new offer here would otherwise
      // see the desk printed and could take it for a change made.
      if (args.length) throw new UsageError('a new offer is proposed with version-propose and goes live when another operator approves it');
      return versionDesk(db);
    },
  },
  'version-propose': {
    usage: '<name> <code> <package url> <reason> [sha256]   propose an app update (e.g. 5.24 524 https://<our host>/app-5.24.wgt "…"); live once another operator approves',
    async run({ db, config, args }) {
      // The arguments are read left to right, so the first missing one is the one reported. The
      // reason is a single argument and must be quoted if it has spaces: in `… bug fix` the word
      // `fix` would land in position 4 and be taken as the sha256. That position may stay
      // undefined.
      const id = await proposeVersion({ db }, { name: need(args, 0, 'version name'), code: need(args, 1, 'version code'), url: need(args, 2, 'package url'), reason: need(args, 3, 'reason'), sha256: args[4] }, config);
      return `version proposal ${id} waits for another operator's approval`;
    },
  },
  'version-approve': {
    usage: '<proposal id>   approve another operator\'s version proposal: the offer goes live',
    async run({ db, config, args }) {
      const id = Number(need(args, 0, 'proposal id'));
      // No operator is passed in; the command runs inside `actingAs`, where `currentActor` yields
      // the shell user. The message uses the name and code that come back, not anything typed.
      const v = await approveVersion({ db }, id, config);
      return `offering ${v.name} (${v.code})`;
    },
  },
  'version-reject': {
    usage: '<proposal id> <reason>   reject a version proposal (the live offer stays)',
    async run({ db, args }) {
      const id = Number(need(args, 0, 'proposal id'));
      // Only one argument is taken as the reason, so a reason of several words has to be quoted.
      await rejectVersion({ db }, id, need(args, 1, 'reason'));
      return `version proposal ${id} rejected`;
    },
  },
  'category': {
    usage: 'list <type> | add <type> <name> [weigh] | remove <id>   feedback categories',
    async run({ db, args }) {
      const sub = need(args, 0, 'list|add|remove');
      if (sub === 'list') return listCategories(db, need(args, 1, 'type'));
      // The weight is optional: `5` gives 5, while a missing value or a word such as `abc` (NaN)
      // falls back to 0.
      if (sub === 'add') return { id: await addFeedbackCategory(db, need(args, 1, 'type'), need(args, 2, 'name'), Number(args[3] ?? 0) || 0) };
      // An id that matches nothing is reported as text and is not an error, so the exit code stays
      // 0.
      if (sub === 'remove') return (await removeFeedbackCategory(db, Number(need(args, 1, 'id')))) ? 'removed' : 'no such category';
      throw new UsageError('category list|add|remove');
    },
  },
};

