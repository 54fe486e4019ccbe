// The operator's parameters of each domain, with their limits (the contract's PARAM_SPECS), in one place
// for the command line (xihu-params, daijia-params, renli-params, wallet-params, vip-params) and the console: each group reads its values as text
// the operator writes (amounts in yuan) and sets one from such text after checking its limits.
import { formatCents } from '@luting/contract';
import { PARAM_SPECS, parseParam, type StaffRole } from '@luting/contract/admin';
import type { Db } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { auditInTransaction } from '../../audit/actor.js';
import { xihuParams, setXihuParam, forgetXihuParams, XIHU_PARAM_DEFAULTS, type XihuParamKey } from '../xihu/params.js';
import { daijiaParams, setDaijiaParam, forgetDaijiaParams, DAIJIA_PARAM_DEFAULTS, type DaijiaParamKey } from '../daijia/params.js';
import { walletParams, setWalletParam, forgetWalletParams, WALLET_PARAM_DEFAULTS, WALLET_AMOUNT_KEYS, type WalletParamKey } from '../wallet/params.js';
import { renliParams, setRenliParam, RENLI_PARAM_DEFAULTS, type RenliParamKey } from '../renli/params.js';
import { membershipParams, setMembershipParam, MEMBERSHIP_PARAM_DEFAULTS, MEMBERSHIP_AMOUNT_KEYS, type MembershipParamKey } from '../membership/params.js';

export interface ParamGroup {
  key: string;
  label: string;
  /** who may change it (超级管理员 always) */
  roles: readonly StaffRole[];
  keys: readonly string[];
  read(db: Db): Promise<Record<string, string>>;
  /**
   * checks the text against the key's limits and stores it; a refusal says what is allowed. The
   * change and its audit record (the value as read before and after) commit together.
   */
  set(db: Db, key: string, raw: string): Promise<void>;
}

const forgetParams = () => {
  forgetXihuParams();
  forgetDaijiaParams();
  forgetWalletParams();
};

type GroupSpec = Omit<ParamGroup, 'set'> & { store(db: Db, key: string, raw: string): Promise<void> };

/** A group whose every change is audited inside its transaction. */
function group(spec: GroupSpec): ParamGroup {
  const { store, ...g } = spec;
  return {
    ...g,
    async set(db, key, raw) {
      await db.transaction().execute(async (trx) => {
        const before = (await g.read(trx))[key];
        await store(trx, key, raw);
        const after = (await g.read(trx))[key];
        await auditInTransaction(trx, {}, { action: 'params.set', target: `params:${g.key}.${key}`, before: { [key]: before }, after: { [key]: after } });
      });
      // the domains' short caches are dropped again once the new value is committed
      forgetParams();
    },
  };
}

/** Checks the operator's text against the key's shared spec (the console checks the same). */
function parsed(groupKey: string, key: string, raw: string): number {
  const spec = PARAM_SPECS[groupKey]?.[key];
  if (!spec) throw new Refusal(`参数须为 ${Object.keys(PARAM_SPECS[groupKey] ?? {}).join('、')} 之一`);
  const r = parseParam(spec, raw);
  if ('error' in r) throw new Refusal(r.error);
  return r.value;
}

const shown = (amountKeys: ReadonlySet<string>) => (values: Record<string, number>) => Object.fromEntries(Object.entries(values).map(([k, v]) => [k, amountKeys.has(k) ? formatCents(v) : String(v)]));
const XIHU_AMOUNTS = new Set(['xihu_price_xiche', 'xihu_price_baoyang']);

export const xihuGroup = group({
  key: 'xihu',
  label: '洗车保养价格与信用门槛',
  roles: ['ops'],
  keys: Object.keys(XIHU_PARAM_DEFAULTS),
  read: async (db) => shown(XIHU_AMOUNTS)(await xihuParams(db)),
  store: async (db, key, raw) => setXihuParam(db, key as XihuParamKey, parsed('xihu', key, raw)),
});

export const daijiaGroup = group({
  key: 'daijia',
  label: '代驾参数',
  roles: ['ops'],
  keys: Object.keys(DAIJIA_PARAM_DEFAULTS),
  read: async (db) => shown(new Set())(await daijiaParams(db)),
  store: async (db, key, raw) => setDaijiaParam(db, key as DaijiaParamKey, parsed('daijia', key, raw)),
});

export const renliGroup = group({
  key: 'renli',
  label: '人力参数',
  roles: ['ops'],
  keys: Object.keys(RENLI_PARAM_DEFAULTS),
  read: async (db) => shown(new Set())(await renliParams(db)),
  store: async (db, key, raw) => setRenliParam(db, key as RenliParamKey, parsed('renli', key, raw)),
});

export const walletGroup = group({
  key: 'wallet',
  label: '充值与提现限额',
  roles: ['finance'],
  keys: Object.keys(WALLET_PARAM_DEFAULTS),
  read: async (db) => shown(WALLET_AMOUNT_KEYS)(await walletParams(db)),
  store: async (db, key, raw) => setWalletParam(db, key as WalletParamKey, parsed('wallet', key, raw)),
});

export const membershipGroup = group({
  key: 'membership',
  label: '会员价格与保证金',
  roles: ['finance'],
  keys: Object.keys(MEMBERSHIP_PARAM_DEFAULTS),
  read: async (db) => shown(MEMBERSHIP_AMOUNT_KEYS)(await membershipParams(db)),
  store: async (db, key, raw) => setMembershipParam(db, key as MembershipParamKey, parsed('membership', key, raw)),
});

/** Every group; a domain with parameters adds its group here (and its keys to the contract's PARAM_SPECS). */
export const paramGroups: ParamGroup[] = [xihuGroup, daijiaGroup, renliGroup, walletGroup, membershipGroup];
