// System notices: publish to one user or to everyone, withdraw, list the newest.
import fs from 'node:fs';
import type { Command } from './command.js';
import { need, UsageError } from './command.js';
import { findUserById, findUserByMobile } from '../modules/accounts/repository.js';
import { publishNotice } from '../modules/notices/service.js';
import { recentNotices, withdrawNotice } from '../modules/notices/repository.js';

export const noticeCommands: Record<string, Command> = {
  'notice': {
    usage:
      'send <id|mobile|all> <title> <html file> [image path] | withdraw <id> | list   system notices (the HTML is sanitised on the phone)',
    async run({ db, args }) {
      const sub = need(args, 0, 'send, withdraw or list');
      if (sub === 'list') return recentNotices(db);
      if (sub === 'withdraw') {
        const id = Number(need(args, 1, 'notice id'));
        return (await withdrawNotice(db, id)) ? `notice ${id} withdrawn` : `no notice ${id} to withdraw`;
      }
      if (sub !== 'send') throw new UsageError('notice send|withdraw|list');
      const to = need(args, 1, 'user id, mobile or all');
      const title = need(args, 2, 'title');
      const html = fs.readFileSync(need(args, 3, 'html file'), 'utf8');
      let userId = 0;
      if (to !== 'all') {
        const user = /^1\d{10}$/.test(to) ? await findUserByMobile(db, to) : /^\d+$/.test(to) ? await findUserById(db, Number(to)) : undefined;
        if (!user) throw new UsageError(`no user ${to}`);
        userId = user.id;
      }
      const id = await publishNotice(db, { userId, title, html, image: args[4] ?? '' });
      return `notice ${id} sent to ${to === 'all' ? 'everyone' : `user ${userId}`}`;
    },
  },
};
