// The accessibility scan of every browser test: each screen a test brings to rest is run
// through axe-core, and the test fails on any violation of impact "serious" or "critical".
// The harness's page helpers call `scanPage`; the setup file reports after each test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts that fail a test. */
const FAILING = new Set(['serious', 'critical']);

/**
 * Rules whose findings on today's screens are not mended yet. Each leaves this list once its
 * findings are mended; every other rule fails a test today.
 */
const NOT_YET_ENFORCED: string[] = [];

export interface Finding {
  look: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

const pages = new Map<Page, { look: string; scanned: Set<string> }>();
let findings: Finding[] = [];

/** A page of the harness, to be scanned at rest and after its test. */
export function trackPage(page: Page, look: string): void {
  pages.set(page, { look, scanned: new Set() });
  page.once('close', () => pages.delete(page));
}

/**
 * Scans what the page shows now, unless this screen (by address and shape) was scanned
 * already: a screen waited on many times costs one scan.
 */
export async function scanPage(page: Page): Promise<void> {
  const entry = pages.get(page);
  if (!entry || page.isClosed()) return;
  try {
    const signature = await page.evaluate(
      () => `${location.pathname}${location.hash}|${document.querySelectorAll('*').length}|${document.body?.innerText.length ?? 0}`,
    );
    if (entry.scanned.has(signature)) return;
    entry.scanned.add(signature);
    const hasAxe = await page.evaluate(() => 'axe' in window);
    if (!hasAxe) await page.evaluate(axeSource);
    const found = await page.evaluate(async (disabled) => {
      type Node = { target: unknown[]; failureSummary?: string; element?: Element; any: { data?: { fgColor?: string; bgColor?: string } | null }[] };
      type Violation = { id: string; impact: string | null; help: string; nodes: Node[] };
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }).axe;
      // An in-app web page shows another site's page, which is not the app's to mend.
      const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
      // A test may hold the page's clock still; the engine waits on timers, so it runs on
      // the browser's own ones and the page's clock is put back after.
      const held = (window as unknown as { __pwClock?: { builtins: Record<string, unknown> } }).__pwClock?.builtins;
      const g = window as unknown as Record<string, unknown>;
      const swapped = held ? Object.keys(held).filter((k) => k in g && held[k] !== undefined).map((k) => [k, g[k]] as const) : [];
      for (const [k] of swapped) g[k] = held![k];
      // A screen caught mid-fade shows its text in a blend of colours it has only for a
      // moment: the slides and fades under way end first (for a few seconds at most), and a
      // scan during which one began (the screen changed under it) is run again.
      const moving = () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const settle = () =>
        Promise.race([Promise.all(moving().map((a) => a.finished.catch(() => undefined))), new Promise((done) => setTimeout(done, 3000))]);
      let began = 0;
      const onStart = (e: Event) => {
        if (e.type === 'transitionrun' || getComputedStyle(e.target as Element).animationIterationCount !== 'infinite') began++;
      };
      document.addEventListener('animationstart', onStart, true);
      document.addEventListener('transitionrun', onStart, true);
      let result: { violations: Violation[] };
      try {
        for (let attempt = 1; ; attempt++) {
          await settle();
          began = 0;
          result = await axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'], rules, elementRef: true });
          if ((began === 0 && moving().length === 0) || attempt === 3) break;
        }
      } finally {
        document.removeEventListener('animationstart', onStart, true);
        document.removeEventListener('transitionrun', onStart, true);
        for (const [k, v] of swapped) g[k] = v;
      }
      // The tenant's accent is the coach's choice, and so is how well the label colour the
      // app puts on it (black or white by its lightness) stands out: a contrast finding with
      // the accent on either side is the coach's. Text in the app's fixed colours is not.
      const probe = document.createElement('span');
      document.body.append(probe);
      const hex = (css: string) => {
        probe.style.color = '';
        probe.style.color = css;
        const m = /rgba?\((\d+), (\d+), (\d+)/.exec(getComputedStyle(probe).color);
        return m ? `#${[m[1], m[2], m[3]].map((c) => Number(c).toString(16).padStart(2, '0')).join('')}` : '';
      };
      const tenantContrast = (node: Node) => {
        const accent = node.element ? getComputedStyle(node.element).getPropertyValue('--c-accent').trim() : '';
        if (!accent) return false;
        const own = hex(accent);
        return node.any.some((check) => check.data?.fgColor === own || check.data?.bgColor === own);
      };
      for (const v of result.violations) if (v.id === 'color-contrast') v.nodes = v.nodes.filter((n) => !tenantContrast(n));
      probe.remove();
      return result.violations.filter((v) => v.nodes.length > 0).map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => JSON.stringify(n.target)),
        summary: v.nodes[0]?.failureSummary ?? '',
      }));
    }, NOT_YET_ENFORCED);
    for (const f of found) if (FAILING.has(f.impact)) findings.push({ look: entry.look, ...f });
  } catch (error) {
    // A page that navigates or closes while being scanned is scanned at its next rest.
    if (page.isClosed() || /navigat|Execution context was destroyed|Target .*closed/i.test(String(error))) return;
    throw error;
  }
}

/** Scans every page still open, then fails with what this test's scans found. */
export async function reportAccessibility(): Promise<void> {
  for (const page of [...pages.keys()]) await scanPage(page);
  const found = findings;
  findings = [];
  if (found.length === 0) return;
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const f of found) {
    const key = `${f.look}|${f.rule}|${f.targets.join()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    lines.push(`[${f.look}] ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}\n    ${f.summary.replace(/\n/g, '\n    ')}`);
  }
  throw new Error(`Accessibility violations (serious or critical):\n${lines.join('\n')}`);
}
