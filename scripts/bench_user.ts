// The performance a user feels, as one table: each measure with its figure over three runs
// (minimum, median, maximum), the baseline measured in the same run beside it, the goal, and
// whether the goal is met. Loopback only; not a test, and not part of `npm test`.
//
//   npm run bench:user                  builds the app into a temporary folder, three runs
//   DIST_DIR=/some/dist npm run bench:user   measures a build that is already there
//   BENCH_RUNS=1 npm run bench:user      fewer runs, for a quick look
//   BENCH_ONLY=client npm run bench:user  only the named sections
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { adminSection } from './bench_admin';
import { clientSection } from './bench_client';
import { feedSection } from './bench_feed';
import { programsSection } from './bench_programs';
import { serverUserSections } from './bench_server';

/** One figure of one run. */
export interface Measured {
  measure: string;
  /** The figure the goal is about, as a number (the runs' minimum, median and maximum are of it). */
  figure: number;
  /** How the figure reads ("1.02x", "210 KB"). */
  shown: (figure: number) => string;
  /** What it is measured against, from the same run, or what the figure is made of. */
  baseline: string;
  goal: string;
  met: boolean;
}

/** A part of the benchmark: set up once, then run once per run, giving its rows. */
export interface Section {
  name: string;
  /** The measures it gives, so that the table names them even when it could not run. */
  measures: string[];
  open(): Promise<{ run(): Promise<Measured[]>; close(): Promise<void> }>;
}

/** A line of the table as printed. */
export interface Line {
  measure: string;
  now: string;
  baseline: string;
  goal: string;
  met: string;
}

/** A part of the benchmark that makes its runs itself and gives its lines already summed up. */
export interface SummedSection {
  name: string;
  measures: string[];
  lines(runs: number): Promise<Line[]>;
}

const metIn = (met: number, total: number) => (met === total ? 'yes' : met === 0 ? 'no' : `in ${met} of ${total} runs`);

const SECTIONS: (Section | SummedSection)[] = [
  clientSection(),
  adminSection(),
  feedSection(),
  programsSection(),
  ...serverUserSections(),
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;

function summarise(measure: string, runs: Measured[], total: number): Line {
  const figures = runs.map((r) => r.figure);
  const sorted = [...figures].sort((a, b) => a - b);
  // The median run's own baseline, so that a figure and the peer it was measured against stay together.
  const mid = runs[figures.indexOf(median(figures))]!;
  const shown = `${mid.shown(sorted[0]!)} / ${mid.shown(mid.figure)} / ${mid.shown(sorted[sorted.length - 1]!)}`;
  const metRuns = runs.filter((r) => r.met).length;
  return { measure, now: shown, baseline: mid.baseline, goal: mid.goal, met: mid.goal === '-' ? '-' : metIn(metRuns, total) };
}

async function runSection(section: Section, runs: number): Promise<Line[]> {
  const byMeasure = new Map<string, Measured[]>();
  const open = await section.open();
  try {
    for (let i = 0; i < runs; i++) {
      for (const row of await open.run()) {
        byMeasure.set(row.measure, [...(byMeasure.get(row.measure) ?? []), row]);
        console.log(`  run ${i + 1}: ${row.measure}: ${row.shown(row.figure)} (${row.baseline})`);
      }
    }
  } finally {
    await open.close();
  }
  return [...byMeasure].map(([measure, measured]) => summarise(measure, measured, runs));
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  const only = process.env.BENCH_ONLY?.split(',');
  // One build for every section that loads the app.
  if (!process.env.DIST_DIR) {
    const dist = mkdtempSync(join(tmpdir(), 'bench-user-dist-'));
    process.on('exit', () => rmSync(dist, { recursive: true, force: true }));
    console.log(`Building the app into ${dist}`);
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: resolve(import.meta.dirname, '..'), stdio: 'inherit' });
    process.env.DIST_DIR = dist;
  }
  const lines: Line[] = [];
  for (const section of SECTIONS) {
    const chosen = !only || only.includes(section.name);
    let got: Line[] = [];
    let failure: string | null = null;
    if (chosen) {
      console.log(`${section.name}: ${runs} runs`);
      try {
        got = 'open' in section ? await runSection(section, runs) : await section.lines(runs);
      } catch (error) {
        failure = (error instanceof Error ? error.message.split('\n')[0]! : String(error)).slice(0, 120);
        console.error(`${section.name} failed:`, error);
      }
    }
    lines.push(...got);
    // The measures a section names but did not give (all of them when it could not run).
    const missing = got.length === 0 || 'open' in section ? section.measures.filter((m) => !got.some((l) => l.measure === m)) : [];
    for (const measure of missing) {
      lines.push({ measure, now: !chosen ? 'not run' : failure ? `failed: ${failure}` : 'not measured', baseline: '-', goal: '-', met: '-' });
    }
  }
  console.log(`\nEach figure: minimum / median / maximum of ${runs} run${runs === 1 ? '' : 's'} unless it says otherwise; the baseline is from the same runs.\n`);
  console.log('| measure | now | baseline | goal | met? |');
  console.log('|---|---|---|---|---|');
  for (const l of lines) console.log(`| ${l.measure} | ${l.now} | ${l.baseline} | ${l.goal} | ${l.met} |`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
