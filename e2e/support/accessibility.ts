// The accessibility check every journey can run on the screen in front of it:
// axe-core on the live page, failing on any violation of impact "serious" or
// "critical", with each offending element named in the failure.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['serious', 'critical']);

interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const shorten = (html: string) => (html.length > 160 ? `${html.slice(0, 160)}…` : html);

/** What axe finds on the page now, at the impacts that block a release. */
async function blockingViolations(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      // react-native-web's class names say nothing: the element's own markup and text do.
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${shorten(n.html)}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`),
    }));
}

/** Fails when the screen has a serious or critical accessibility violation. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  // Fades and slides end before the check, so colours are read at rest.
  await page.waitForTimeout(400);
  const found = await blockingViolations(page);
  // E2E_AXE_LOG=1 prints the findings in full, for fixing them
  if (process.env.E2E_AXE_LOG === '1' && found.length) console.log(`[axe] ${screen}\n${JSON.stringify(found, null, 2)}`);
  assert.deepEqual(found, [], `${screen}: serious or critical accessibility violations`);
}
