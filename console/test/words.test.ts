// What the operator reads: audit records in words (action, target with its link, before and after),
// parameters checked by the same rules the server stores by.
import { describe, expect, it } from 'vitest';
import { AUDIT_ACTIONS, PARAM_SPECS, auditActionWord, auditDiff, auditTargetWords, parseParam } from '@luting/contract/admin';

// Targets are colon-separated strings: a kind, then an id, or an order line or application kind
// followed by the id. Text and link are compared together, so a change of either the wording or
// the route fails here.
describe('audit records in words', () => {
  // The rows cover the different link rules: order, invoice and withdrawal links carry ?id=,
  // application, comment and parameter links stop at the list, and a switch setting or an unknown
  // kind gives an empty link.
  it.each([
    ['withdrawal:12', '提现申请 12', '/finance/withdrawals?id=12'],
    ['xihu:20', '洗车保养订单 20', '/orders/xihu?id=20'],
    ['invoice:daijia:7', '代驾订单 7 的发票', '/orders/daijia?id=7'],
    ['application:driver:3', '司机认证申请 3', '/review/drivers'],
    ['comment:renli:4', '人力评价 4', '/comments/list'],
    ['params:wallet.withdraw_min', '参数：最低提现（元）', '/content/params'],
    ['setting:android_kg', '安卓审核开关', ''],
    ['something:else', '其他对象', ''],
  ])('%s reads %s', (target, text, link) => expect(auditTargetWords(target)).toEqual({ text, link }));

  it('labels every action and never shows a code for an unknown one', () => {
    // The pattern admits Chinese characters alone, so a label with a Latin letter, digit, space or
    // punctuation mark fails.
    for (const label of Object.values(AUDIT_ACTIONS)) expect(label).toMatch(/^[\u4e00-\u9fa5]+$/);
    expect(auditActionWord('made.up')).toBe('其他操作');
  });

  it('turns before and after into labelled rows with states, roles, switches and times in words', () => {
    // Rows follow the key order of the before record. Status 1 and 2 are read as withdrawal codes
    // because of the target's kind, empty strings become a dash, and the auditor loses its
    // console: prefix.
    expect(auditDiff('withdrawal:3', { status: 1, payout_ref: '', auditor: '' }, { status: 2, payout_ref: 'T2026', auditor: 'console:fin1' })).toEqual([
      { label: '状态', before: '待打款', after: '已打款', changed: true },
      { label: '转账流水号', before: '—', after: 'T2026', changed: true },
      { label: '处理人', before: '—', after: 'fin1', changed: true },
    ]);
    expect(auditDiff('staff:2', { role: 'review' }, { role: 'finance' })[0]).toMatchObject({ before: '审核', after: '财务' });
    expect(auditDiff('setting:ios_kg', { ios_kg: '0' }, { ios_kg: '1' })[0]).toMatchObject({ label: '苹果审核开关', before: '关', after: '开' });
    // issue_time exists only in the after record, so its row comes last with a dash before.
    // 1798761600 is midnight UTC on 2027-01-01, which is 08:00 at UTC+8.
    expect(auditDiff('invoice:xihu:1', { is_invoice: 1 }, { is_invoice: 2, issue_time: 1_798_761_600 })).toEqual([
      { label: '发票状态', before: '待开票', after: '已开票', changed: true },
      { label: '开票时间', before: '—', after: '2027-01-01 08:00', changed: true },
    ]);
    // a snapshot of a record is one row per field, its pictures counted instead of their paths
    expect(auditDiff('application:merchant:2', { shop: null }, { shop: { shop_name: '鹭汀洗车', images: '/uploads/202612/a.png,/uploads/202612/b.png', level: 1 } })).toEqual([
      { label: '店铺·店铺名称', before: '—', after: '鹭汀洗车', changed: true },
      { label: '店铺·图片', before: '—', after: '2 张', changed: true },
      { label: '店铺·店铺等级', before: '—', after: '一级', changed: true },
    ]);
    // a record without a before (a creation) has only its after
    expect(auditDiff('notice:5', null, { title: '停水通知' })).toEqual([{ label: '标题', before: '—', after: '停水通知', changed: true }]);
  });
});

describe('parameter values', () => {
  // Amounts are typed in yuan and come back in cents: 69.90 gives 6990 and 1000 gives 100000,
  // while the plain number 60 stays 60. The score and day rows sit one step outside their ranges,
  // 101 and 0.
  it.each([
    ['xihu', 'xihu_price_xiche', '69.90', { value: 6990 }],
    ['xihu', 'xihu_price_xiche', 'abc', { error: '请填写大于0的金额，如 70 或 69.90' }],
    ['xihu', 'xihu_price_xiche', '0', { error: '请填写大于0的金额，如 70 或 69.90' }],
    ['xihu', 'score_min_take', '101', { error: '请填写0-100的分数' }],
    ['daijia', 'is_dancheng', '2', { error: '请填写0或1' }],
    ['wallet', 'withdraw_fee_rate_bp', '60', { value: 60 }],
    ['membership', 'shop_deposit_money', '1000', { value: 100_000 }],
    ['renli', 'auto_confirm_days', '0', { error: '请填写1-100的整数' }],
  ])('%s %s "%s"', (group, key, raw, want) => expect(parseParam(PARAM_SPECS[group]![key]!, raw)).toEqual(want));
});
