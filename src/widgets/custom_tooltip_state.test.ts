/*
 * Drives CustomTooltipState by calling its gesture handlers directly and reading `phase` between
 * steps of a fake clock, so no DOM or real waiting is involved. Each test builds its own state
 * after the fake timers are installed, because the state schedules its showing, hiding and removal
 * with setTimeout. Most touch cases go through one helper that replays the handlers in a fixed
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomTooltipState } from './custom_tooltip_state';

// A plain tap on the child as the gesture system reports it: down, the child's
// touch-ended-without-drag, the screen-wide lift, then the tap.
function tap(t: CustomTooltipState) {
  t.onGlobalPointerDown();
  t.onDragCancel();
  t.onGlobalPointerUp();
  // Must follow the lift: with the tap flag this reopening cancels the hide timer the lift has
  // just set, and without the flag it does nothing.
  t.onTap();
}

describe('tap tooltip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without the tap flag, a tap shows the bubble and it fades 1.5 s after the lift', () => {
    const feedback = vi.fn();
    const t = new CustomTooltipState(false, feedback);
    tap(t);
    expect(t.phase).toBe('shown');
    expect(feedback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1499);
    expect(t.phase).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(t.phase).toBe('fading');
    // The removal timer starts only when the fade does, so hidden comes at 1500 + 75 = 1575 ms
    // after the lift.
    vi.advanceTimersByTime(75);
    expect(t.phase).toBe('hidden');
  });

  it('with the tap flag, the bubble stays until the next touch anywhere removes it at once', () => {
    const t = new CustomTooltipState(true);
    tap(t);
    vi.advanceTimersByTime(60_000);
    expect(t.phase).toBe('shown');
    t.onGlobalPointerDown();
    expect(t.phase).toBe('hidden');
  });

  it('a drag over the child, or a hold claimed by the reorder drag, shows it too', () => {
    const t = new CustomTooltipState(false);
    t.onGlobalPointerDown();
    t.onDragUpdate();
    t.onDragUpdate();
    expect(t.phase).toBe('shown');
    t.onGlobalPointerUp();
    vi.advanceTimersByTime(1500 + 75);
    expect(t.phase).toBe('hidden');
    t.onGlobalPointerDown();
    t.onDragCancel(); // the list's drag claimed the touch
    expect(t.phase).toBe('shown');
  });

  it('tapping again while shown removes it on the way down and shows it anew, with feedback, at the lift', () => {
    const feedback = vi.fn();
    const t = new CustomTooltipState(false, feedback);
    tap(t);
    vi.advanceTimersByTime(1000);
    t.onGlobalPointerDown();
    expect(t.phase).toBe('hidden');
    t.onDragCancel();
    t.onGlobalPointerUp();
    // Feedback sounds only on opening from hidden, so the second call depends on the press having
    // removed the bubble first.
    expect(feedback).toHaveBeenCalledTimes(2);
    // the first opening's timer was cancelled: the new one counts from the second lift
    vi.advanceTimersByTime(1000);
    expect(t.phase).toBe('shown');
    vi.advanceTimersByTime(500);
    expect(t.phase).toBe('fading');
  });

  it('a mouse opening hides 100 ms after the pointer leaves, and disposal cancels everything', () => {
    const t = new CustomTooltipState(false);
    t.onMouseEnter();
    // Mouse entry opens through a 0 ms timer, which runs only once the fake clock is advanced,
    // even by zero.
    vi.advanceTimersByTime(0);
    expect(t.phase).toBe('shown');
    t.onMouseLeave();
    vi.advanceTimersByTime(100);
    expect(t.phase).toBe('fading');
    vi.advanceTimersByTime(75);
    expect(t.phase).toBe('hidden');
    tap(t);
    // The lift inside the tap left a 1500 ms hide timer pending; disposal clears it and goes
    // straight to hidden, with no fade.
    t.dispose();
    vi.advanceTimersByTime(5000);
    expect(t.phase).toBe('hidden');
    expect(vi.getTimerCount()).toBe(0);
  });
});
