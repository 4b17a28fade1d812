/*
 * Covers two things: code that is loaded on demand and shared, and an action put off until the
 * page is quiet. The first part counts calls of a mock loader and of a listener. The second runs
 * on fake timers and, where idle time matters, puts a stub in place of the browser's idle
 * callback, so the test itself decides when the page is idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, SETTLE_MS, whenSettled } from './deferred';

describe('deferred code', () => {
  it('loads once however often it is asked for, and tells its listeners when it is there', async () => {
    const loader = vi.fn(async () => 'code');
    const code = deferred(loader);
    const heard = vi.fn();
    code.subscribe(heard);
    expect(code.value).toBeUndefined();
    // The first call stores its promise before the second one runs, so both wait for the same
    // load.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect([a, b, code.value]).toEqual(['code', 'code', 'code']);
    await code.load();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed load instead of keeping the failure', async () => {
    // Fails once, then succeeds. The failure clears the stored promise; if it were kept, the
    // second load would reject with the same error.
    const loader = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('code');
    const code = deferred(loader);
    const heard = vi.fn();
    code.subscribe(heard);
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.value).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
    await expect(code.load()).resolves.toBe('code');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('stops telling a listener that has left', async () => {
    const code = deferred(async () => 1);
    const heard = vi.fn();
    // The trailing call runs the function that subscribe returns, so the listener has left before
    // loading starts.
    code.subscribe(heard)();
    await code.load();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('once the page has settled', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // A stub left behind would send the test that expects no idle callback down the other path.
    vi.unstubAllGlobals();
  });

  it('runs after the settling time, once', () => {
    const action = vi.fn();
    whenSettled(action);
    // At 299 ms the timer is still one millisecond short.
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(action).not.toHaveBeenCalled();
    // Without an idle callback in this environment it runs when the time is up.
    vi.advanceTimersByTime(SETTLE_MS * 3);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('waits for the page to be idle after the settling time', () => {
    let idle: (() => void) | undefined;
    // Keeps the callback for the test to call and returns 7 as its handle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => ((idle = callback), 7));
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    const action = vi.fn();
    whenSettled(action);
    // The timer fires at 300 ms and hands the action to the stub. The stub ignores the timeout
    // option, so even 900 ms bring no call.
    vi.advanceTimersByTime(SETTLE_MS * 3);
    expect(action).not.toHaveBeenCalled();
    idle!();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('runs not at all once cancelled, also while it waits for idle time', () => {
    const action = vi.fn();
    whenSettled(action)();
    vi.advanceTimersByTime(SETTLE_MS * 3);
    expect(action).not.toHaveBeenCalled();

    const cancelIdle = vi.fn();
    let idle: (() => void) | undefined;
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => ((idle = callback), 7));
    vi.stubGlobal('cancelIdleCallback', cancelIdle);
    const cancel = whenSettled(action);
    // Just enough for the timer to fire, so the cancel that follows has an idle handle to give
    // back.
    vi.advanceTimersByTime(SETTLE_MS);
    cancel();
    expect(cancelIdle).toHaveBeenCalledWith(7);
    // The stubbed cancel does not drop the callback, so this call arrives late; the done flag
    // alone keeps the action from running.
    idle!();
    expect(action).not.toHaveBeenCalled();
  });
});
