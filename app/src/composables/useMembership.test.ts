/*
 * Checks the membership rules as computed values, without mounting a screen. Role and user go in
 * as refs, prices are assigned afterwards, and the texts, price and blocker are read back.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { useMembership } from './useMembership';

const prices = { user_vip_money: '199.00', shop_vip_money: '299.00' };

describe('membership screen', () => {
  it.each([
    // [role, profile, status, button, price, privileges]
    [1, {}, '未开通', '立即开通', '199.00', ['车辆代驾', '人力资源']],
    [1, { is_user_vip: 1, user_vip_die_time_format: '2027-12-24' }, '有效期至：2027-12-24', '续费', '199.00', ['车辆代驾', '人力资源']],
    // a merchant membership says nothing in personal mode, and the other way round
    [1, { is_shop_vip: 1, shop_vip_die_time_format: '2027-01-01' }, '未开通', '立即开通', '199.00', ['车辆代驾', '人力资源']],
    [2, { is_shop_vip: 1, shop_vip_die_time_format: '2027-01-01' }, '有效期至：2027-01-01', '续费', '299.00', ['汽车洗护']],
    [2, { is_user_vip: 1 }, '未开通', '立即开通', '299.00', ['汽车洗护']],
  ] as const)('role %i with %j', (role, user, status, button, price, privileges) => {
    const m = useMembership(ref(role), ref({ ...user }));
    m.prices.value = prices;
    expect([m.statusLine.value, m.buttonText.value, m.price.value, m.privileges.value]).toEqual([status, button, price, privileges]);
    expect(m.kind.value).toBe(role);
  });

  it.each([
    [false, true, '请先阅读并同意协议'],
    [true, false, '价格加载中，请稍后再试'],
    [false, false, '请先阅读并同意协议'],
    [true, true, null],
  ])('agreed %s, price known %s → %s', (agreed, known, why) => {
    // Without the assignment the price stays at the '--' placeholder, which blocker takes as not
    // yet known. When consent is missing too, the consent message wins because it is tested first.
    const m = useMembership(ref(1), ref({}));
    if (known) m.prices.value = prices;
    expect(m.price.value).toBe(known ? '199.00' : '--');
    expect(m.blocker(agreed)).toBe(why);
  });

  it('follows the mode when it changes', () => {
    // The ref itself is handed over, so changing it later moves the same instance from 199.00 to
    // 299.00 and swaps the privileges with it.
    const role = ref(1);
    const m = useMembership(role, ref({}));
    m.prices.value = prices;
    role.value = 2;
    expect([m.kind.value, m.price.value, m.privileges.value]).toEqual([2, '299.00', ['汽车洗护']]);
  });
});
