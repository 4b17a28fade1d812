/*
 * Checks the phases of LoadState by giving `run` load functions whose outcome the test controls.
 * Simple cases use functions that return or throw at once. Where timing matters, `deferred` keeps
 * a load pending until the test settles it, so that a retry or a second run can happen in between.
 */
import { describe, expect, it } from 'vitest';
import { LoadState } from './load_state';

/**
 * A promise's executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoadState', () => {
  it('goes from loading to ready, and to failed with the error, telling its listeners each time', async () => {
    const load = new LoadState();
    const phases: string[] = [];
    load.addListener(() => phases.push(load.phase));
    expect(load.phase).toBe('loading');
    await load.run(async () => {});
    const failure = new Error('offline');
    await load.run(async () => {
      throw failure;
    });
    // The initial loading phase is not announced; the four entries are two per run, as `run`
    // notifies even when the phase was loading already.
    expect(phases).toEqual(['loading', 'ready', 'loading', 'failed']);
    expect(load.error).toBe(failure);
  });

  it('a retry runs the failed load again and can end ready', async () => {
    const load = new LoadState();
    let calls = 0;
    const flaky = async () => {
      if (++calls === 1) throw new Error('first try fails');
    };
    await load.run(flaky);
    expect(load.failed).toBe(true);
    await load.retry();
    expect(calls).toBe(2);
    expect(load.ready).toBe(true);
    expect(load.error).toBeNull();
  });

  it('a retry while loading, or before any load, does nothing', async () => {
    const load = new LoadState();
    await load.retry();
    expect(load.phase).toBe('loading');
    const slow = deferred();
    let calls = 0;
    const running = load.run(() => {
      calls++;
      return slow.promise;
    });
    // Returns at once because a run is going on; had it started another, `calls` would end at 2.
    await load.retry();
    slow.resolve();
    await running;
    expect(calls).toBe(1);
    expect(load.ready).toBe(true);
  });

  it('a slow earlier run that fails late does not overwrite a later ready', async () => {
    const load = new LoadState();
    const slow = deferred();
    const first = load.run(() => slow.promise);
    await load.run(async () => {});
    slow.reject(new Error('too late'));
    // The first run is number 1 and the latest 2, so its failure is logged but leaves the phase
    // alone. Awaiting it ensures its catch has run before the check.
    await first;
    expect(load.phase).toBe('ready');
  });
});
