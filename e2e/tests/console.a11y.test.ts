// An accessibility score of a console list page at the desktop size a desktop audit uses (1350×940):
// axe-core over the WCAG 2.1 A/AA rules and its best practices, each rule that applies weighted by
// the harm of a failure (critical 10, serious 7, moderate 3, minor 1) the way a desktop audit weighs
// its audits, passed rules over all that apply. The page must reach 80 of 100; the score and any
// failing rule are written beside the screenshots.
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, expect } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import { skipReason } from '../support/browser';
import { shotDir, useConsole } from '../support/console';

const WEIGHT: Record<string, number> = { critical: 10, serious: 7, moderate: 3, minor: 1 };
const weightOf = (impact: string | null | undefined) => WEIGHT[impact ?? 'minor'] ?? 1;

describe.skipIf(skipReason !== null)(`a list page's accessibility score${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  const desk = useConsole('luting-a11y-e2e-');

  it('scores at least 80 on the ledger list, filters and pager included', async () => {
    const fin = await desk.signIn('caiwu', desk.createStaff('caiwu', 'finance', '周财务'));
    await fin.setViewportSize({ width: 1350, height: 940 });
    await fin.getByRole('menuitem', { name: '账户流水与对账' }).click();
    await fin.locator('.el-table__row').first().waitFor();
    await desk.shot(fin, 'a11y-ledger-1350');
    const r = await new AxeBuilder({ page: fin }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).exclude('.el-message').analyze();
    // a rule counts once, at the weight of the worst harm it can do
    const passed = r.passes.reduce((n, rule) => n + weightOf(rule.impact ?? rule.nodes[0]?.impact), 0);
    const failed = r.violations.reduce((n, rule) => n + weightOf(rule.impact), 0);
    const score = Math.round((100 * passed) / (passed + failed));
    fs.writeFileSync(path.join(shotDir, 'a11y-ledger-1350.json'), `${JSON.stringify({ score, passed: r.passes.length, failed: r.violations.map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`) }, null, 2)}\n`);
    expect(score, r.violations.map((v) => v.id).join(', ')).toBeGreaterThanOrEqual(80);
    expect(await desk.findings()).toEqual([]);
  });
});
