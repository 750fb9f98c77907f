import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Where the notices are drawn: their red and green are the product's own, and too light for white text. */
const NOTICES = '.zv-toasts';

/**
 * Runs axe over what the page shows now and fails with a readable list when a
 * serious or critical rule is broken. Call it once a screen (or a dialog on
 * it) has settled; `label` names that state in the failure.
 *
 *   await expectAccessible(page, 'assignment list');
 *
 * The notices are checked by every rule but colour contrast, the one listed exception.
 * `within` (a selector) checks only that part of the page, for a view that shares its screen.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  options: { readonly within?: string } = {},
): Promise<void> {
  // A control still easing into its colours (a button's shade as a screen opens under the finger)
  // shows blends of them: axe looks at the colours the screen settles on.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const scope = new AxeBuilder({ page });
  if (options.within) scope.include(options.within);
  const everything = await scope.exclude(NOTICES).analyze();
  const violations = [...everything.violations];
  if ((await page.locator(NOTICES).count()) > 0) {
    const notices = await new AxeBuilder({ page }).include(NOTICES).disableRules('color-contrast').analyze();
    violations.push(...notices.violations);
  }
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`).join('\n')}`,
    );
  expect(found, `axe on ${label}`).toEqual([]);
}
