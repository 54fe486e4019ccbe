// System notices: publish to one user or to everyone, withdraw, list the newest.
import fs from 'node:fs';
import type { Command } from './command.js';
import { need, UsageError } from './command.js';
import { sendOperatorNotice, withdrawOperatorNotice } from '../modules/notices/operator.js';
import { recentNotices } from '../modules/notices/repository.js';

/**
 * One command with three subcommands chosen by the first word. Listing and withdrawing return
 * early, so an unknown word is refused before any file is read and only `send` reaches the rest.
 */
export const noticeCommands: Record<string, Command> = {
  'notice': {
    usage:
      'send <id|mobile|all> <title> <html file> [image path] | withdraw <id> | list   system notices (the HTML is sanitised when it is stored)',
    async run({ db, config, args }) {
      const sub = need(args, 0, 'send, withdraw or list');
      if (sub === 'list') return recentNotices(db);
      if (sub === 'withdraw') {
        const id = Number(need(args, 1, 'notice id'));
        // The service's falsy answer becomes a plain message, so withdrawing an id that has no
        // notice is not an error.
        return (await withdrawOperatorNotice(db, id)) ? `notice ${id} withdrawn` : `no notice ${id} to withdraw`;
      }
      if (sub !== 'send') throw new UsageError('notice send|withdraw|list');
      const to = need(args, 1, 'user id, mobile or all');
      const title = need(args, 2, 'title');
      // Read before the service is called: an unreadable file sends nothing.
      const html = fs.readFileSync(need(args, 3, 'html file'), 'utf8');
      const { id, userId } = await sendOperatorNotice(db, { to, title, html, image: args[4] ?? '', imageOrigins: [config.publicOrigin] });
      return `notice ${id} sent to ${to === 'all' ? 'everyone' : `user ${userId}`}`;
    },
  },
};
