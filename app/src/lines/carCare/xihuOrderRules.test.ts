/*
 * Checks the refusals that stop a form before it is sent, for an open wash request and for an
 * order with one merchant. Each case starts from the empty form and overrides only the fields it
 * concerns.
 */
import { describe, it, expect } from 'vitest';
import { emptyOrderForm, placeOrderRefusal, publishRefusal, type XihuOrderForm } from '@/lines/carCare/xihuOrderRules';

/**
 * The refusal quotes the minimum exactly as written here, hence "70.00" in the expected text and
 * not "70".
 */
const prices = { xiche: '70.00', baoyang: '500.00' };
const form = (over: Partial<XihuOrderForm>): XihuOrderForm => ({ ...emptyOrderForm(), ...over });
const placed = { lng: 113.6, lat: 34.7, send_address: '花园路1号' } as const;

describe('publishing an open wash request', () => {
  // Amounts compare in cents: 69.99 becomes 6999, below 7000, while "70" equals the minimum and
  // passes. The first case has a high price and a place, so only the missing type can refuse it.
  it.each([
    ['no type picked', form({ money: '900', ...placed }), true, '请选择洗护类型'],
    ['a wash at the minimum', form({ order_type: '1', money: '70', ...placed }), true, null],
    ['a wash one cent below', form({ order_type: '1', money: '69.99', ...placed }), true, '预计金额不能低于70.00'],
    ['maintenance against its own minimum', form({ order_type: '2', money: '499', ...placed }), true, '预计金额不能低于500.00'],
    ['an empty price reads as 0', form({ order_type: '1', money: '', ...placed }), true, '预计金额不能低于70.00'],
    ['no place where the phone chooses one', form({ order_type: '1', money: '80' }), true, '请选择车辆位置'],
    ['review mode needs no chosen place', form({ order_type: '1', money: '80' }), false, null],
  ])('%s', (_, f, needsPlace, expected) => {
    expect(publishRefusal(f, prices, needsPlace)).toBe(expected);
  });
});

describe('placing an order with a merchant', () => {
  it('asks for the vehicle place in normal mode and leaves every other check to the backend', () => {
    // An empty form is refused for its place alone; the missing type and price go unchecked here.
    expect(placeOrderRefusal(form({}), true)).toBe('请选择车辆位置');
    expect(placeOrderRefusal(form({ ...placed }), true)).toBeNull();
    expect(placeOrderRefusal(form({}), false)).toBeNull();
  });
});
