/*
 * Starts asynchronous work without awaiting it and lets settle decide when it is over, on the
 * fresh memory world that the set-up gives each test. Without a condition, settle watches that
 * world's requests and needs two quiet turns in a row; with one, it retries the condition between
 * turns. Both forms are also driven past a small bound, to pin the words of their errors.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { platform } from '../platform/platform';
import { currentRun } from './run';
import { settle } from './settle';

afterEach(() => {
  // Restored here and not in the test that fakes them, so that a failed expectation cannot leave
  // the next test on fake timers.
  vi.useRealTimers();
});

const db = async () => (await platform().projects.initializeDefault()).database;

describe('settle without a condition', () => {
  test('waits for work that takes many turns: password digests and a chain of timer hops, each with a request', async () => {
    const auth = (await platform().projects.initializeDefault()).auth;
    let done = false;
    void (async () => {
      await auth.createUserWithEmailAndPassword('ann@example.com', 'secret-1');
      // Each round hops over a timer before it asks again. A single quiet turn in that gap must
      // not count as the end, or fewer than 30 documents would be there.
      for (let i = 0; i < 30; i++) {
        await new Promise((hop) => setTimeout(hop, 0));
        await (await db()).doc(`things/t${i}`).set({ i });
      }
      done = true;
    })();
    await settle();
    expect(done).toBe(true);
    expect((await (await db()).collection('things').get()).size).toBe(30);
  });

  test('returns at once when nothing is going on', async () => {
    // Two is the smallest bound that can pass: quiet goes from 0 to 1 to 2 and settle returns in
    // the second turn. A bound of 1 would throw.
    await expect(settle(undefined, { turns: 2 })).resolves.toBeUndefined();
  });

  test('fails, naming the request, when one is never answered', async () => {
    // The promise never resolves, so the request stays in flight and sets the quiet count back to
    // 0 on each turn.
    currentRun().platform.http.handler = () => new Promise(() => {});
    void platform().http.post('https://functions.example.test/slow', {}, '{}');
    await expect(settle(undefined, { turns: 20, what: 'the reply' })).rejects.toThrow(
      'settle: the app was still busy after 20 turns; still in flight: POST https://functions.example.test/slow (waiting for the reply)',
    );
  });

  test('fails when the app never stops asking', async () => {
    const things = (await db()).collection('things');
    // Work that starts more work a moment after each request: it never ends by itself.
    let running = true;
    let n = 0;
    const again = (): void => void setTimeout(() => running && void things.doc('loop').set({ n: ++n }).then(again), 0);
    again();
    // This ending is used when no request is open as the bound runs out, so there is none to name.
    await expect(settle(undefined, { turns: 30 })).rejects.toThrow('settle: the app was still busy after 30 turns; it kept asking the memory world for more');
    // Ends the chain: a timer still queued finds the flag down and writes nothing.
    running = false;
  });

  test('turns the event loop also under fake timers', async () => {
    // Works because settle took the real timer functions when its module loaded, before this call
    // replaced the global ones.
    vi.useFakeTimers();
    let written = false;
    void (async () => {
      await (await db()).doc('things/a').set({ a: 1 });
      written = true;
    })();
    await settle();
    expect(written).toBe(true);
  });
});

describe('settle with a condition', () => {
  test('returns as soon as it holds, with a boolean or an assertion', async () => {
    let value = 0;
    const ticking = setInterval(() => value++, 0);
    await settle(() => value >= 3);
    expect(value).toBeGreaterThanOrEqual(3);
    // Below 6 the assertion throws; settle catches that and tries again after another turn.
    await settle(() => expect(value).toBeGreaterThanOrEqual(6));
    clearInterval(ticking);
  });

  test("fails after its bound with what was awaited and the condition's last error", async () => {
    await expect(settle(() => false, { turns: 5, what: 'the list' })).rejects.toThrow('settle: the list did not hold within 5 turns');
    const failure = settle(() => expect(1).toBe(2), { turns: 5 });
    // Five turns mean six checks, one before each turn and one after the last. The error thrown by
    // the last check supplies the text after the colon.
    await expect(failure).rejects.toThrow(/settle: the condition did not hold within 5 turns: expected 1 to be 2/);
  });
});
