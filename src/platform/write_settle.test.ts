/*
 * Checks on fake time when `settleWrite` settles and who hears of a refusal. Each case makes a
 * write whose answer it holds back, moves the clock, gives the answer, then compares what the
 * caller saw with what reached the late-refusal reporter. The grace and the reporter are
 * module-wide state, so they are set before each case and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLateRefusalReporter, setWriteAnswerGrace, settleWrite, WRITE_ANSWER_GRACE_MS } from './write_settle';

describe('when a write counts as done', () => {
  const reported: unknown[] = [];
  beforeEach(() => {
    // Must come before any write, so that the grace timer is made on the fake clock.
    vi.useFakeTimers();
    setLateRefusalReporter((error) => reported.push(error));
    setWriteAnswerGrace(WRITE_ANSWER_GRACE_MS);
  });
  afterEach(() => {
    vi.useRealTimers();
    setLateRefusalReporter(null);
    setWriteAnswerGrace(null);
    // Emptied in place, since the reporter pushes into this same array.
    reported.length = 0;
  });

  /** A server answer to be given later, and what the caller saw of the write by then. */
  function write() {
    // The promise runs its executor at once, so this is assigned before `write` returns.
    let answer!: { ok: () => void; refuse: (e: Error) => void };
    const answered = new Promise<void>((ok, refuse) => (answer = { ok, refuse }));
    const seen: string[] = [];
    settleWrite(answered, 'docs/a').then(
      () => seen.push('done'),
      (e: Error) => seen.push(`refused: ${e.message}`),
    );
    return { answer, seen };
  }

  it.each([
    { title: 'the server confirms within the grace: done then', late: false, refuse: false, seen: ['done'], reported: 0 },
    { title: 'the server refuses within the grace: refused where it was made', late: false, refuse: true, seen: ['refused: no'], reported: 0 },
    { title: 'no answer within the grace, confirmed later: done at the grace', late: true, refuse: false, seen: ['done'], reported: 0 },
    { title: 'no answer within the grace, refused later: done, then reported', late: true, refuse: true, seen: ['done'], reported: 1 },
  ])('$title', async ({ late, refuse, seen, reported: count }) => {
    const w = write();
    // A late row moves exactly 2000 ms, which fires the timer; an early one stops at 10 ms with
    // the grace still running.
    await vi.advanceTimersByTimeAsync(late ? WRITE_ANSWER_GRACE_MS : 10);
    expect(w.seen).toEqual(late ? ['done'] : []);
    if (refuse) w.answer.refuse(new Error('no'));
    else w.answer.ok();
    // Takes an early row to 2010 ms, past where its timer would have fired, so a second outcome
    // would show.
    await vi.advanceTimersByTimeAsync(WRITE_ANSWER_GRACE_MS);
    expect(w.seen).toEqual(seen);
    expect(reported).toHaveLength(count);
  });

  it('without a grace (scripts, seeding, tests) only the answer settles it', async () => {
    setWriteAnswerGrace(null);
    const w = write();
    await vi.advanceTimersByTimeAsync(10 * WRITE_ANSWER_GRACE_MS);
    expect(w.seen).toEqual([]);
    w.answer.refuse(new Error('no'));
    // Moves no time, but lets the refusal's promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.seen).toEqual(['refused: no']);
    expect(reported).toHaveLength(0);
  });
});
