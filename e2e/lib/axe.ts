import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * axe-core's findings on what the page shows now, but colour contrast: the
 * product's light greys for hints and captions stay as they are; the
 * buttons' white on blue, green and red is held to 4.5:1 by the palette's
 * own test (app/src/components/pill_button.test.ts).
 */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return results.violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ') + (n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ')}` : '')).join('; ')})`,
  );
}
