/*
 * Checks the file player's state by itself, with no page rendered: the state works against the
 * video and ui of the current test run. openPlayer mounts it with its file still preparing, and
 * prepared carries on to the point where playback has begun. The clock is faked before each test
 * and restored after it, so the 4 second hiding can be stepped to the millisecond. The table at
 * the end checks the time text alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { screen } from '../../platform/ui';
import { currentRun } from '../../testing/run';
import { CustomVideoPlayerState, _getTimes } from './custom_video_player_state';

const URL = 'https://files.example/videos/squat.mp4';

/** The file player shown on top of another page, its file prepared as `durationMs` long. */
function openPlayer() {
  const { ui, platform } = currentRun();
  void ui.push(screen(() => null, {}, 'Below'));
  void ui.push(screen(() => null, {}, 'VideoPlayer'));
  const state = new CustomVideoPlayerState(URL);
  state.mount();
  // The state's constructor asks the platform for its video, so the last file there belongs to
  // this state.
  const video = platform.video.files.at(-1)!;
  return { state, video, ui };
}

async function prepared(durationMs = 75 * 60000 + 5000) {
  const opened = openPlayer();
  opened.video.prepare(durationMs);
  // Advancing by 0 lets the promise callbacks of initialize run without moving the clock, so the
  // first hiding is due 4000 ms from here.
  await vi.advanceTimersByTimeAsync(0);
  return opened;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the file player', () => {
  test('prepares the file looping, then plays at once with the bar shown, hidden 4 seconds later', async () => {
    const { state, video } = openPlayer();
    expect(video.url).toBe(URL);
    expect(video.looping).toBe(true);
    expect(state.preparation).toBe('preparing');
    expect(video.value.isPlaying).toBe(false);

    video.prepare(75 * 60000 + 5000);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.preparation).toBe('ready');
    expect(state.isPlaying).toBe(true);
    expect(state.controlsVisible).toBe(true);
    expect(state.times).toBe('00:00 / 75:05');

    await vi.advanceTimersByTimeAsync(3999);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.controlsVisible).toBe(false);
  });

  test('a pause long after the start shows the bar and keeps it', async () => {
    const { state } = await prepared();
    // After 6000 ms the hiding set by the start has already fired, so no timer is left to hide the
    // bar that the pause shows.
    await vi.advanceTimersByTimeAsync(6000);
    state._togglePlay();
    expect(state.isPlaying).toBe(false);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(state.controlsVisible).toBe(true);
  });

  test("a pause 1 second after a start shows the bar until that start's hiding; a new start hides it 4 seconds after itself", async () => {
    const { state } = await prepared();
    await vi.advanceTimersByTimeAsync(1000);
    state._togglePlay(); // pause at 1 s
    expect(state.controlsVisible).toBe(true);
    // 1000 + 2999 = 3999 ms since the start: the pause has not cancelled that start's timer, which
    // fires 1 ms later.
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1); // 4 s after the first start
    expect(state.controlsVisible).toBe(false);

    state._togglePlay(); // play at 4 s
    expect(state.isPlaying).toBe(true);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.controlsVisible).toBe(false);
  });

  test('shows position and length, and the share played', async () => {
    const { state, video } = await prepared(125_000);
    // Times are cut to whole seconds, not rounded: 61,999 ms reads 01:01. The share is taken from
    // the milliseconds, about 0.496.
    video.seekTo(61_999);
    expect(state.times).toBe('01:01 / 02:05');
    expect(state.progress).toBeCloseTo(61_999 / 125_000);
  });

  test('a file that cannot be prepared closes the player at once', async () => {
    const { state, video, ui } = openPlayer();
    video.failPreparation();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.preparation).toBe('failed');
    expect(ui.stack.map((s) => s.name)).toEqual(['Below']);
  });

  test('closing within 4 seconds of the start leaves nothing pending and releases the video', async () => {
    const { state, video } = await prepared();
    await vi.advanceTimersByTimeAsync(1000);
    state.unmount();
    expect(video.disposed).toBe(true);
    // The hide timer still had 3 seconds to run, so a count of 0 shows that dispose cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a preparation that ends after the page has closed plays nothing', async () => {
    const { state, video, ui } = openPlayer();
    state.unmount();
    // The preparation succeeds here, but its callback finds the state unmounted and returns before
    // _togglePlay.
    video.prepare(1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(video.value.isPlaying).toBe(false);
    expect(ui.stack.map((s) => s.name)).toEqual(['Below', 'VideoPlayer']);
  });
});

// Minutes run past 59 and may take three digits: 6,000,000 / 60,000 = 100, which the padding to
// two leaves whole.
test.each([
  [0, 0, '00:00 / 00:00'],
  [59_999, 60_000, '00:59 / 01:00'],
  [3_600_000, 4_505_000, '60:00 / 75:05'],
  [6_000_000, 6_000_000, '100:00 / 100:00'],
])('%i ms of %i ms read %s', (position, length, text) => {
  expect(_getTimes(position, length)).toBe(text);
});
