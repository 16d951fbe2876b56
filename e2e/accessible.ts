// The accessibility check of the journeys: axe-core's WCAG 2.2 A and AA rules over what the page
// shows at that moment. A journey calls it once per screen state (loaded, a dialog open), so the
// check costs one run of axe per state.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const require = createRequire(import.meta.url);
// axe-core ships its browser bundle as source text; it is evaluated in the page through the
// DevTools protocol, which the client's Content-Security-Policy does not govern, so the policy
// stays as strict as it is for the client.
const AXE_SOURCE: string = (require('axe-core') as { source: string }).source;

const WCAG_22_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** axe's violations on the page as it stands, in a form a failed assertion can show. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(
    (tags) =>
      (
        window as unknown as {
          axe: { run(ctx: Document, opts: object): Promise<{ violations: unknown[] }> };
        }
      ).axe
        .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
        .then((r) => r.violations),
    WCAG_22_A_AA,
  )) as Violation[];
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact}): ${v.help} at ${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`,
    ),
  );
}

/** The page as it stands has no violation of the WCAG 2.2 A and AA rules; `state` names it. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  expect(await accessibilityViolations(page), state).toEqual([]);
}
