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
// axe gives up on the contrast of a text that a pseudo-element overlaps, and the shade at a table's
// right edge (::after over its scroll area) overlaps every cell: no table text was checked at all.
// The client's pseudo-elements are markers and shades, never a text's background, so the contrast
// check looks through them (axe merges this into its own options for the check).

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
        .run(document, {
          runOnly: { type: 'tag', values: tags },
          resultTypes: ['violations'],
          checks: { 'color-contrast': { options: { ignorePseudo: true } } },
        })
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

/**
 * The texts on the screen that do not fit their box: an element whose text is wider or taller than
 * the box that holds it (cut off or spilling over), or that runs past the screen's sides, unless it
 * sits in an area that scrolls (a table scrolls sideways instead). Each as "<text>: <why>".
 */
export async function overflowingTexts(page: Page): Promise<string[]> {
  // Sent as source text: a compiled function could carry helpers of the test's bundler.
  return (await page.evaluate(OVERFLOWING_TEXTS)) as string[];
}

const OVERFLOWING_TEXTS = `(() => {
  const out = [];
  const scrolls = (el) => /auto|scroll/.test(getComputedStyle(el).overflowX);
  const inScroller = (el) => {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) if (scrolls(a)) return true;
    return false;
  };
  const seen = new Set();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent || '').trim();
    const parent = n.parentElement;
    if (!text || !parent || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // what is not on the screen for anybody: hidden from screen readers, an inert carousel card
    if (parent.closest('script, style, [aria-hidden="true"], [inert], .visually-hidden, option, select')) continue;
    let box = parent;
    while (getComputedStyle(box).display.startsWith('inline') && box.parentElement) box = box.parentElement;
    if (seen.has(box) || scrolls(box)) continue;
    seen.add(box);
    const label = text.slice(0, 24) + ' (' + box.localName + '.' + [...box.classList].join('.') + ')';
    if (box.scrollWidth > box.clientWidth + 1)
      out.push(label + ': ' + box.scrollWidth + 'px of text in ' + box.clientWidth + 'px');
    else if (box.scrollHeight > box.clientHeight + 1)
      out.push(label + ': ' + box.scrollHeight + 'px high in ' + box.clientHeight + 'px');
    const range = document.createRange();
    range.selectNodeContents(n);
    const r = range.getBoundingClientRect();
    if (!inScroller(parent) && (r.left < -1 || r.right > innerWidth + 1))
      out.push(label + ': runs past the screen (' + Math.round(r.left) + ' to ' + Math.round(r.right) + ')');
  }
  return out;
})()`;
