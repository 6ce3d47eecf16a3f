// axe-core over the screen the page shows now: what a screen reader or a low-vision user would trip over.
import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** A text colour the product itself fixes, on the grounds it is drawn on: its contrast is not ours to change. */
export interface FixedColours {
  /** Text colour, "#rrggbb". */
  fg: string;
  /** The background colours it stands on, "#rrggbb". */
  on: readonly string[];
  /** Where the product fixes it. */
  why: string;
}

/** One element that breaks one rule, as the journey reports it. */
export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** Every violation of every screen checked so far, fixed colours included: the tally by rule. */
export interface Tally {
  add(screen: string, violations: Result[]): void;
  /** A finding of the app's own checks. */
  note(finding: Finding): void;
  byRule(): Record<string, number>;
  /** Each violating element: screen, rule, its selector and its markup. */
  elements(): string[];
}

export function createTally(): Tally {
  const counts = new Map<string, number>();
  const elements: string[] = [];
  return {
    add(screen, violations) {
      for (const v of violations) {
        const key = `${v.impact ?? 'none'} ${v.id}`;
        counts.set(key, (counts.get(key) ?? 0) + v.nodes.length);
        for (const n of v.nodes) {
          const pair = v.id === 'color-contrast' ? contrastPair(n) : null;
          const colours = pair ? `${pair.fg} on ${pair.bg} | ` : '';
          elements.push(`${screen} | ${v.id} | ${colours}${n.target.join(' ')} | ${n.html.slice(0, 160)}`);
        }
      }
    },
    note(f) {
      const key = `${f.impact} ${f.rule}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
      elements.push(`${f.screen} | ${f.rule} | ${f.target} | ${f.summary}`);
    },
    byRule: () => Object.fromEntries([...counts].sort(([a], [b]) => a.localeCompare(b))),
    elements: () => elements,
  };
}

/** Rules below "serious" that the app keeps too: zoom, content in landmarks, headings in order. */
const KEPT_MODERATE = new Set([
  'region',
  'meta-viewport',
  'meta-viewport-large',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-unique',
  'heading-order',
  'page-has-heading-one',
  'empty-heading',
]);

const counts = (v: Result) => v.impact === 'critical' || v.impact === 'serious' || KEPT_MODERATE.has(v.id);

function contrastPair(node: NodeResult): { fg: string; bg: string } | null {
  const data = [...node.any, ...node.all, ...node.none].find((c) => c.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return null;
  return { fg: data.fgColor.toLowerCase(), bg: data.bgColor.toLowerCase() };
}

/**
 * axe passes its page-level landmark and heading rules whenever it takes a full-screen layer for a
 * modal, and every page of the stack is one: so the screen's own main landmark and first-level
 * heading are counted here.
 */
async function pageStructure(page: Page, screen: string): Promise<Finding[]> {
  const { mains, h1s } = await page.evaluate(() => {
    const shown = (e: Element) => e.checkVisibility() && !e.closest('[aria-hidden="true"]');
    const all = (sel: string) => Array.from(document.querySelectorAll(sel)).filter(shown);
    return {
      mains: all('main:not([role]), [role="main"]').length,
      h1s: all('h1:not([aria-level]), :is(h1, h2, h3, h4, h5, h6, [role="heading"])[aria-level="1"]').filter(
        (e) => (e.textContent ?? '').trim() !== '',
      ).length,
    };
  });
  const findings: Finding[] = [];
  if (mains !== 1)
    findings.push({
      screen,
      rule: 'one-main',
      impact: 'moderate',
      target: 'main',
      summary: `${mains} main landmarks shown`,
    });
  if (h1s < 1)
    findings.push({
      screen,
      rule: 'heading-one',
      impact: 'moderate',
      target: 'h1',
      summary: 'no first-level heading shown',
    });
  return findings;
}

/**
 * Runs axe over what the page shows (hidden pages of the stack are not drawn, so not checked) and
 * returns what breaks the app's bar: every critical and serious violation and the kept moderate
 * rules, less colour contrast between a pair the product fixes.
 */
export async function checkScreen(
  page: Page,
  screen: string,
  fixed: readonly FixedColours[] = [],
  tally?: Tally,
): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  tally?.add(screen, violations);
  const findings = await pageStructure(page, screen);
  findings.forEach((f) => tally?.note(f));
  for (const v of violations.filter(counts)) {
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const pair = contrastPair(node);
        if (pair && fixed.some((f) => f.fg === pair.fg && f.on.includes(pair.bg))) continue;
      }
      findings.push({
        screen,
        rule: v.id,
        impact: v.impact ?? 'none',
        target: node.target.join(' '),
        summary: (node.failureSummary ?? v.help).replace(/\s+/g, ' ').slice(0, 200),
      });
    }
  }
  return findings;
}
