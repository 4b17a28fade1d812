import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, SETTLE_MS, whenSettled } from './deferred';

describe('deferred code', () => {
  it('loads once however often it is asked for, and tells its listeners when it is there', async () => {
    const loader = vi.fn(async () => 'code');
    const code = deferred(loader);
    const heard = vi.fn();
    code.subscribe(heard);
    expect(code.value).toBeUndefined();
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect([a, b, code.value]).toEqual(['code', 'code', 'code']);
    await code.load();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed load instead of keeping the failure', async () => {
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
  });

  it('runs after the settling time when nobody touches the page, once', () => {
    const page = new EventTarget();
    const action = vi.fn();
    whenSettled(action, page);
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(action).not.toHaveBeenCalled();
    // Without an idle callback in this environment it runs when the time is up.
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(action).toHaveBeenCalledTimes(1);
    page.dispatchEvent(new Event('pointerdown'));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerdown', 'keydown', 'focusin'])('runs at once on the first %s, and not again', (type) => {
    const page = new EventTarget();
    const action = vi.fn();
    whenSettled(action, page);
    page.dispatchEvent(new Event(type));
    page.dispatchEvent(new Event(type));
    vi.advanceTimersByTime(SETTLE_MS * 3);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('runs not at all once cancelled', () => {
    const page = new EventTarget();
    const action = vi.fn();
    whenSettled(action, page)();
    page.dispatchEvent(new Event('keydown'));
    vi.advanceTimersByTime(SETTLE_MS * 3);
    expect(action).not.toHaveBeenCalled();
  });
});
