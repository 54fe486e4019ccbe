// The operator's parameters of each domain, with their limits, in one place for the command line
// (xihu-params, daijia-params, wallet-params) and the console: each group reads its values as text
// the operator writes (amounts in yuan) and sets one from such text after checking its limits.
import { formatCents, toCents } from '@luting/contract';
import type { StaffRole } from '@luting/contract/admin';
import type { Db } from '../../db/database.js';
import { Refusal } from '../../http/refusal.js';
import { auditInTransaction } from '../../audit/actor.js';
import { xihuParams, setXihuParam, forgetXihuParams, isXihuParamKey, XIHU_PARAM_DEFAULTS } from '../xihu/params.js';
import { daijiaParams, setDaijiaParam, forgetDaijiaParams, isDaijiaParamKey, DAIJIA_PARAM_DEFAULTS } from '../daijia/params.js';
import { walletParams, setWalletParam, forgetWalletParams, isWalletParamKey, WALLET_PARAM_DEFAULTS, WALLET_AMOUNT_KEYS } from '../wallet/params.js';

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

const wholeIn = (raw: string, min: number, max: number) => (/^\d{1,9}$/.test(raw.trim()) && Number(raw) >= min && Number(raw) <= max ? Number(raw) : null);

export const xihuGroup = group({
  key: 'xihu',
  label: '洗车保养价格与信用门槛',
  roles: ['ops'],
  keys: Object.keys(XIHU_PARAM_DEFAULTS),
  async read(db) {
    const p = await xihuParams(db);
    return { xihu_price_xiche: formatCents(p.xihu_price_xiche), xihu_price_baoyang: formatCents(p.xihu_price_baoyang), score_min_take: String(p.score_min_take), score_min_publish: String(p.score_min_publish) };
  },
  async store(db, key, raw) {
    if (!isXihuParamKey(key)) throw new Refusal(`参数须为 ${Object.keys(XIHU_PARAM_DEFAULTS).join('、')} 之一`);
    const value = key.startsWith('xihu_price') ? toCents(raw.trim()) : wholeIn(raw, 0, 100);
    if (value === null || (key.startsWith('xihu_price') && value <= 0)) throw new Refusal(key.startsWith('xihu_price') ? '请填写大于0的金额，如 70 或 69.90' : '请填写0-100的分数');
    await setXihuParam(db, key, value);
  },
});

export const daijiaGroup = group({
  key: 'daijia',
  label: '代驾参数',
  roles: ['ops'],
  keys: Object.keys(DAIJIA_PARAM_DEFAULTS),
  async read(db) {
    return Object.fromEntries(Object.entries(await daijiaParams(db)).map(([k, v]) => [k, String(v)]));
  },
  async store(db, key, raw) {
    if (!isDaijiaParamKey(key)) throw new Refusal(`参数须为 ${Object.keys(DAIJIA_PARAM_DEFAULTS).join('、')} 之一`);
    const value = key === 'is_dancheng' ? wholeIn(raw, 0, 1) : key === 'real_max_factor' ? wholeIn(raw, 1, 100) : wholeIn(raw, 1, 9_999_999);
    if (value === null) throw new Refusal(key === 'is_dancheng' ? '请填写0或1' : key === 'real_max_factor' ? '请填写1-100的整数倍数' : '请填写不小于1的整元金额');
    await setDaijiaParam(db, key, value);
  },
});

export const walletGroup = group({
  key: 'wallet',
  label: '充值与提现限额',
  roles: ['finance'],
  keys: Object.keys(WALLET_PARAM_DEFAULTS),
  async read(db) {
    return Object.fromEntries(Object.entries(await walletParams(db)).map(([k, v]) => [k, WALLET_AMOUNT_KEYS.has(k as never) ? formatCents(v) : String(v)]));
  },
  async store(db, key, raw) {
    if (!isWalletParamKey(key)) throw new Refusal(`参数须为 ${Object.keys(WALLET_PARAM_DEFAULTS).join('、')} 之一`);
    const value = WALLET_AMOUNT_KEYS.has(key) ? toCents(raw.trim()) : key === 'withdraw_on_off' || key === 'realname_required_renli' ? wholeIn(raw, 0, 1) : key === 'withdraw_fee_rate_bp' ? wholeIn(raw, 0, 9999) : wholeIn(raw, 0, 999_999_999);
    if (value === null) throw new Refusal(WALLET_AMOUNT_KEYS.has(key) ? '请填写金额，如 1 或 0.50' : key === 'withdraw_fee_rate_bp' ? '费率以万分之一计，小于10000（60 即 0.6%）' : key === 'withdraw_on_off' || key === 'realname_required_renli' ? '请填写0或1' : '请填写整数');
    await setWalletParam(db, key, value);
  },
});

/** Every group; a domain with parameters adds its group here. */
export const paramGroups: ParamGroup[] = [xihuGroup, daijiaGroup, walletGroup];
