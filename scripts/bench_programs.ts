// Benchmark of the programs tab with a long list: two local backends, one whose tenant has 50
// programs and one with 500, each opened by its administrator on a phone-sized Chromium page.
// The tab is opened from another tab, taking turns between the sizes, and timed from the tap
// until its first tile is drawn; the elements of the list are counted. The figures are those
// of 500 against those of 50 from the same run. Loopback only; not a test.
import type { Browser, Page } from 'playwright-core';
import { ADMIN_EMAIL, launchBrowser, startServer, type AppServer } from '../e2e/harness';
import { ADMIN_PASSWORD } from '../e2e/content_fixture';
import { programTitle, writeManyPrograms } from '../e2e/many_programs';
import { build, openBenchPage } from './bench_feed';
import type { Measured, Section } from './bench_user';

const SIZES = [50, 500] as const;
// Each open is timed to the frame that shows its first tile, so a few milliseconds either way
// move it by a whole frame: the median of five opens swung by a frame from run to run.
const OPENS = 15;
const GOAL = 1.5;

const TIME = 'the programs list with 500 programs: opening time against 50';
const ELEMENTS = 'the programs list with 500 programs: elements in the page against 50';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;

interface Opened {
  ms: number;
  elements: number;
  tiles: number;
}

/** Leaves the programs tab for another, then taps the programs tab and times it until its first tile is drawn. */
async function openTab(page: Page): Promise<Opened> {
  await page.locator('[role="tab"]:not([data-type="home"])').first().click();
  await page.getByTestId('program-tile').first().waitFor({ state: 'detached' });
  return page.evaluate(async (first) => {
    const tab = document.querySelector<HTMLElement>('[role="tab"][data-type="home"]')!;
    const start = performance.now();
    tab.click();
    const shown = () => Array.from(document.querySelectorAll('[data-testid="program-tile"] button')).some((b) => b.textContent === first);
    while (!shown()) await new Promise(requestAnimationFrame);
    // The frame that shows it.
    await new Promise(requestAnimationFrame);
    const ms = performance.now() - start;
    const list = document.querySelector('[role="region"][aria-label="Programs"]')!;
    return { ms, elements: list.querySelectorAll('*').length, tiles: list.querySelectorAll('[data-testid="program-tile"]').length };
  }, programTitle(0));
}

export function programsSection(): Section {
  return {
    name: 'programs',
    measures: [TIME, ELEMENTS],
    async open() {
      const built = build('bench-programs-dist-');
      const servers: AppServer[] = [];
      const closers: (() => void)[] = [];
      let browser: Browser | null = null;
      const close = async () => {
        await browser?.close();
        closers.forEach((c) => c());
        for (const s of servers) await s.stop();
        built.cleanup();
      };
      try {
        const pages: Page[] = [];
        browser = await launchBrowser();
        for (const size of SIZES) {
          const server = await startServer({ env: { DIST_DIR: built.dist } });
          servers.push(server);
          const programs = await writeManyPrograms(server);
          closers.push(() => programs.close());
          await programs.growTo(size);
          const page = await openBenchPage(browser, server, ADMIN_EMAIL, ADMIN_PASSWORD);
          await page.getByTestId('program-tile').first().waitFor({ timeout: 30000 });
          pages.push(page);
        }
        return {
          close,
          async run(): Promise<Measured[]> {
            const opened: Opened[][] = [[], []];
            for (let i = 0; i < OPENS; i++) for (const s of [0, 1]) opened[s]!.push(await openTab(pages[s]!));
            const [small, large] = opened.map((o) => ({ ms: median(o.map((x) => x.ms)), elements: median(o.map((x) => x.elements)), tiles: median(o.map((x) => x.tiles)) }));
            const ratio = (n: number) => `${n.toFixed(2)}x`;
            return [
              {
                measure: TIME,
                figure: large!.ms / small!.ms,
                shown: ratio,
                baseline: `${large!.ms.toFixed(0)} ms against ${small!.ms.toFixed(0)} ms`,
                goal: `at most ${GOAL}x`,
                met: large!.ms / small!.ms <= GOAL,
              },
              {
                measure: ELEMENTS,
                figure: large!.elements / small!.elements,
                shown: ratio,
                baseline: `${large!.elements} elements (${large!.tiles} tiles) against ${small!.elements} (${small!.tiles} tiles)`,
                goal: 'at most 1.1x',
                met: large!.elements / small!.elements <= 1.1,
              },
            ];
          },
        };
      } catch (error) {
        await close();
        throw error;
      }
    },
  };
}
