/*
 * Checks the sentence built from the two thresholds, passed as taking first and publishing second,
 * while the text names publishing first.
 */
import { describe, it, expect } from 'vitest';
import { creditRuleText } from './creditRule';

describe('the credit page rule', () => {
  it('names one threshold when both actions share it, and each when they differ', () => {
    expect(creditRuleText(60, 60)).toContain('当信用分值低于60分将不能发布信息和接受新的订单。');
    expect(creditRuleText(60, 70)).toContain('当信用分值低于70分将不能发布信息，低于60分将不能接受新的订单。');
    expect(creditRuleText(60, 60)).not.toContain('65');
  });
});
