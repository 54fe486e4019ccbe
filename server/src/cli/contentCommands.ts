// Switches, documents, contacts, version offer and feedback categories.
import fs from 'node:fs';
import type { Command } from './command.js';
import { need, UsageError } from './command.js';
import { getSettings, setSetting, type SettingKey } from '../modules/content/settings.js';
import { addCategory, listCategories, removeCategory } from '../modules/content/repository.js';

const DOCS: SettingKey[] = ['user_protocol', 'private_protocol', 'recharge_rules', 'vip_rules', 'shop_apply_bail_rules'];
const CONTACTS: SettingKey[] = ['service_mobile', 'wechat_server_image'];

export const contentCommands: Record<string, Command> = {
  'settings': {
    usage: 'show every switch, document, contact and version value',
    run: async ({ db }) => getSettings(db),
  },
  'switch': {
    usage: '<android|ios> <0|1>   review switch of one platform (1 = store review mode)',
    async run({ db, args }) {
      const platform = need(args, 0, 'platform');
      const value = need(args, 1, '0 or 1');
      if (!['android', 'ios'].includes(platform) || !['0', '1'].includes(value)) throw new UsageError('switch <android|ios> <0|1>');
      await setSetting(db, platform === 'android' ? 'android_kg' : 'ios_kg', value);
      return `${platform}_kg = ${value}`;
    },
  },
  'doc': {
    usage: `<${DOCS.join('|')}> <file>   set a document from an HTML (or text) file`,
    async run({ db, args }) {
      const key = need(args, 0, 'document');
      if (!DOCS.includes(key as SettingKey)) throw new UsageError(`document must be one of ${DOCS.join(', ')}`);
      await setSetting(db, key as SettingKey, fs.readFileSync(need(args, 1, 'file'), 'utf8'));
      return `${key} updated`;
    },
  },
  'contact': {
    usage: '<service_mobile|wechat_server_image> <value>   customer-service phone or QR image URL',
    async run({ db, args }) {
      const key = need(args, 0, 'contact');
      if (!CONTACTS.includes(key as SettingKey)) throw new UsageError(`contact must be one of ${CONTACTS.join(', ')}`);
      await setSetting(db, key as SettingKey, args[1] ?? '');
      return `${key} updated`;
    },
  },
  'version': {
    usage: '<name> <code> <package url> [sha256]   offer an app update (e.g. 5.24 524 https://…/app.wgt)',
    async run({ db, args }) {
      const name = need(args, 0, 'version name');
      const code = need(args, 1, 'version code');
      const url = need(args, 2, 'package url');
      if (!/^\d+(\.\d+)*$/.test(name) || !/^\d+$/.test(code)) throw new UsageError('version name like 5.24 and an integer code');
      if (!/^https?:\/\//.test(url)) throw new UsageError('the package url must be http(s)');
      await setSetting(db, 'new_version', name);
      await setSetting(db, 'new_version_code', code);
      await setSetting(db, 'wgt_download_url', url);
      await setSetting(db, 'package_sha256', args[3] ?? '');
      return `offering ${name} (${code})`;
    },
  },
  'category': {
    usage: 'list <type> | add <type> <name> [weigh] | remove <id>   feedback categories',
    async run({ db, args }) {
      const sub = need(args, 0, 'list|add|remove');
      if (sub === 'list') return listCategories(db, need(args, 1, 'type'));
      if (sub === 'add') return { id: await addCategory(db, need(args, 1, 'type'), need(args, 2, 'name'), Number(args[3] ?? 0) || 0) };
      if (sub === 'remove') return (await removeCategory(db, Number(need(args, 1, 'id')))) ? 'removed' : 'no such category';
      throw new UsageError('category list|add|remove');
    },
  },
};

