// Waiting for the app's asynchronous work in a unit test: until a condition holds, or until
// the app has gone quiet. Turns of the event loop are counted, not milliseconds, so a busy
// machine changes nothing; the bound turns a hang into a failure that says what it waited for.
import { currentRun } from './run';

// Taken before any test fakes the timers: a turn must pass also under fake timers.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;

/** How many turns a settle waits at most. */
export const SETTLE_TURNS = 1000;
/** Quiet turns in a row that make the app idle: a zero-delay timer that queues another is seen through. */
const QUIET_TURNS = 2;

/**
 * One turn of the event loop. Every queued microtask runs before it ends, and so does every
 * zero-delay timer and immediate queued before it.
 */
function turn(): Promise<void> {
  return new Promise((done) => realSetTimeout(() => realSetImmediate(done), 0));
}

export interface SettleOptions {
  /** At most this many turns (SETTLE_TURNS unless told). */
  turns?: number;
  /** What is waited for, for the failure's message. */
  what?: string;
}

/**
 * Without a condition: lets the app's work run until none is left, that is until two whole
 * turns in a row have passed with no request of the memory world in flight and nothing asked
 * of it or delivered by it. A check that nothing happened is then a real check: whatever the app was
 * going to do, it has done.
 *
 * With a condition: waits until it holds: it returns without throwing and does not return
 * false (so `() => expect(...)` works too). Fails with the condition's last error.
 */
export async function settle(until?: () => unknown, options: SettleOptions = {}): Promise<void> {
  const turns = options.turns ?? SETTLE_TURNS;
  if (until) return untilHolds(until, turns, options.what);
  const work = currentRun().world.work;
  let quiet = 0;
  for (let i = 0; i < turns; i++) {
    const before = work.count;
    await turn();
    quiet = work.inFlight.length === 0 && work.count === before ? quiet + 1 : 0;
    if (quiet === QUIET_TURNS) return;
  }
  const open = work.inFlight;
  throw new Error(
    `settle: the app was still busy after ${turns} turns` +
      (open.length > 0 ? `; still in flight: ${open.join('; ')}` : '; it kept asking the memory world for more') +
      (options.what ? ` (waiting for ${options.what})` : ''),
  );
}

async function untilHolds(until: () => unknown, turns: number, what: string | undefined): Promise<void> {
  let last: unknown = null;
  for (let i = 0; i <= turns; i++) {
    try {
      if (until() !== false) return;
      last = null;
    } catch (e) {
      last = e;
    }
    if (i < turns) await turn();
  }
  const reason = last instanceof Error ? `: ${last.message}` : '';
  throw new Error(`settle: ${what ?? 'the condition'} did not hold within ${turns} turns${reason}`, { cause: last ?? undefined });
}
