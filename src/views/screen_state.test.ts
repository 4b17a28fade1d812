/*
 * Follows a screen state from creation to disposal with a counter whose initState queues a change
 * to 10 as a microtask. Changes made through setState count only between mount and unmount;
 * outside that span both the value and the listeners stay untouched. Each test adds its listener
 * before mounting, so a notification sent too early would be counted as well.
 */
import { describe, expect, test } from 'vitest';
import { ScreenState } from './screen_state';

class CounterState extends ScreenState {
  count = 0;
  log: string[] = [];
  override initState(): void {
    this.log.push('init');
    // A load that finishes later, after the screen may have gone.
    void Promise.resolve().then(() => this.setState(() => (this.count = 10)));
  }
  increment(): void {
    this.setState(() => this.count++);
  }
  override dispose(): void {
    this.log.push('dispose');
    super.dispose();
  }
}

function listened(state: ScreenState) {
  const seen = { notifies: 0 };
  state.addListener(() => seen.notifies++);
  return seen;
}

describe('ScreenState', () => {
  test('before mount: not mounted, setState neither applies nor notifies', () => {
    const state = new CounterState();
    const seen = listened(state);
    state.increment();
    expect(state.mounted).toBe(false);
    expect(state.count).toBe(0);
    expect(seen.notifies).toBe(0);
    expect(state.log).toEqual([]);
  });

  test('mounted: initState runs once, setState applies and notifies', async () => {
    const state = new CounterState();
    const seen = listened(state);
    state.mount();
    state.mount();
    expect(state.mounted).toBe(true);
    expect(state.log).toEqual(['init']);
    state.increment();
    expect(state.count).toBe(1);
    expect(seen.notifies).toBe(1);
    // The microtask queued by initState runs before this await resumes, so the count goes from 1
    // to 10 with a second notification.
    await Promise.resolve();
    expect(state.count).toBe(10);
    expect(seen.notifies).toBe(2);
  });

  test('after unmount: dispose ran, and a late setState neither applies nor notifies', async () => {
    const state = new CounterState();
    const seen = listened(state);
    state.mount();
    state.unmount();
    expect(state.mounted).toBe(false);
    expect(state.log).toEqual(['init', 'dispose']);
    // Lets the change queued at mount run after unmount; the count must stay 0, not become 10, and
    // increment then tries a direct change.
    await Promise.resolve();
    state.increment();
    expect(state.count).toBe(0);
    expect(seen.notifies).toBe(0);
    expect(() => state.mount()).toThrow(/disposed/);
  });
});
