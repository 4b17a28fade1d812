/*
 * Plays circuits on fake time with the run's video players, which a test makes ready by hand. The
 * state is mounted above a stand-for-the-day screen, so the height of the stack tells whether the
 * player is still open. Moving the clock then shows when the countdown ends, when a clip gives way
 * to the next and whether timers are left behind.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Exercise } from '../../models/exercise/exercise';
import { ExerciseAssignment } from '../../models/exercise/exercise_assignment';
import { ItemRepo } from '../../network/item_repo';
import { screen } from '../../platform/ui';
import { currentRun } from '../../testing/run';
import { CLIP_FLAGS, CircuitPlayerState, countdownText } from './circuit_player_state';

function exercise(id: string, title: string, videoUrl?: string): Exercise {
  const e = new Exercise();
  e.id = id;
  e.title = title;
  e.videoUrl = videoUrl;
  return e;
}

beforeEach(() => {
  // Comes before any state is built, so that its timers run on the fake clock.
  vi.useFakeTimers();
  // Four of these have an address that yields a video id; "none" has no address and "bare" only a
  // host.
  ItemRepo().exercises = [
    exercise('squat', 'Squat', 'https://youtu.be/sq1'),
    exercise('plank', 'Plank', 'https://www.youtube.com/watch?v=pl2'),
    exercise('lunge', 'Lunge', 'https://youtu.be/lu3'),
    exercise('row', 'Row', 'https://vimeo.com/444'),
    exercise('none', 'No video'),
    exercise('bare', 'Bare host', 'https://www.youtube.com'),
  ];
});
afterEach(() => {
  vi.useRealTimers();
});

/** The player over the day's screen. */
function play(assignments: ExerciseAssignment[], countdown: number) {
  // The list of players grows as clips start, so a second entry appears only when the second clip
  // does. A stack of two screens means the player is open.
  const { ui, platform } = currentRun();
  void ui.push(screen(() => null, {}, 'ExerciseDayView'));
  void ui.push(screen(() => null, {}, 'CircuitPlayer'));
  const state = new CircuitPlayerState(assignments, countdown);
  state.mount();
  return { state, ui, players: platform.video.youtubes };
}

const reps = (itemId: string, sets: number, notes?: string) => new ExerciseAssignment({ itemId, sets, notes });
const timed = (itemId: string, duration: number) => new ExerciseAssignment({ itemId, duration });

describe('the circuit player', () => {
  test('a countdown of 5 shows 5 to 1, each for a second, then the first clip', async () => {
    const { state } = play([reps('squat', 10)], 5);
    const seen: number[] = [];
    // Checks each number just before and just at the full second: 5 still shows after 999 ms and
    // gives way at 1000 ms.
    for (let s = 0; s < 5; s++) {
      expect(state.started).toBe(false);
      seen.push(state.secondsLeft);
      await vi.advanceTimersByTimeAsync(999);
      expect(state.secondsLeft).toBe(seen[s]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1]);
    expect(state.started).toBe(true);
  });

  test('a countdown of 0 starts the first clip at once', () => {
    const { state } = play([reps('squat', 10)], 0);
    expect(state.started).toBe(true);
  });

  test('three clips: a rep clip waits for a tap, a timed clip ends 30 s after its player is ready, a tap on the last closes', async () => {
    const { state, ui, players } = play([reps('squat', 10, 'Slow down'), timed('plank', 30), reps('lunge', 10)], 0);
    expect(players.map((p) => p.videoId)).toEqual(['sq1']);
    expect(players[0]!.flags).toEqual(CLIP_FLAGS);
    expect(state._getTitleText()).toBe('10 reps');
    expect(state.current?.exercise.title).toBe('Squat');
    expect(state.current?.assignment.notes).toBe('Slow down');
    players[0]!.becomeReady();
    // Ten minutes with a ready player change nothing, because a clip counted in reps has no time
    // limit.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(state.index).toBe(0);

    state.onTap();
    expect(state.index).toBe(1);
    expect(players[0]!.disposed).toBe(true);
    expect(players[1]!.videoId).toBe('pl2');
    expect(state._getTitleText()).toBe('30 seconds');
    // A finished clip's bar is full. The second stays at 0 because its video is not ready yet.
    expect([0, 1, 2].map((i) => state.barValue(i))).toEqual([1, 0, 0]);
    // Its time counts from the moment its video can play.
    await vi.advanceTimersByTimeAsync(5000);
    players[1]!.becomeReady();
    // The 5 seconds before the player was ready do not count, so 15 of 30 seconds give one half. A
    // further 14999 ms still hold the clip, and the last millisecond ends it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.barValue(1)).toBeCloseTo(0.5);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.index).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.index).toBe(2);
    expect(players[2]!.videoId).toBe('lu3');
    expect(ui.stack).toHaveLength(2);

    state.onTap();
    expect(ui.stack.map((s) => s.name)).toEqual(['ExerciseDayView']);
  });

  // The tap comes with 20 seconds left. The next clip is counted in reps, so within the following
  // minute only a leftover timer could move the index on to 2.
  test('a tap on a timed clip moves on at once, and its time no longer counts', async () => {
    const { state, ui, players } = play([timed('plank', 30), reps('squat', 10), reps('lunge', 10)], 0);
    players[0]!.becomeReady();
    await vi.advanceTimersByTimeAsync(10_000);
    state.onTap();
    expect(state.index).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.index).toBe(1);
    expect(ui.stack).toHaveLength(2);
  });

  // Closing twice would take the day's screen off as well, so the one name left proves a single
  // close.
  test('a timed last clip closes the player once when its time is up', async () => {
    const { ui, players } = play([timed('plank', 3)], 0);
    players[0]!.becomeReady();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui.stack.map((s) => s.name)).toEqual(['ExerciseDayView']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // "missing" names no exercise in the library, and "bare" has an address without an id. The clips
  // that remain keep their order.
  test('keeps only clips with a YouTube id: a Vimeo address counts by its last segment, no video or no id is skipped', () => {
    const { state } = play([reps('none', 5), reps('row', 8), reps('missing', 5), reps('bare', 5), timed('plank', 20)], 0);
    expect(state.clips.map((c) => [c.exercise.id, c.videoId])).toEqual([
      ['row', '444'],
      ['plank', 'pl2'],
    ]);
  });

  // Without a clip a tap neither moves on nor closes, so both screens stay.
  test('with no playable clip it counts down, then stays without a player', async () => {
    const { state, ui, players } = play([reps('none', 5)], 2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.started).toBe(true);
    expect(state.current).toBeNull();
    expect(players).toHaveLength(0);
    state.onTap();
    expect(ui.stack).toHaveLength(2);
  });

  test('going back mid-clip stops its time and releases its player', async () => {
    const { state, ui, players } = play([timed('plank', 30), reps('squat', 10)], 0);
    players[0]!.becomeReady();
    ui.pop();
    // Called by hand, since popping the screen in this setup does not unmount the state.
    state.unmount();
    expect(players[0]!.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

// The cases sit on both sides of a minute and at a full hour. Parts after the first are padded to
// two digits: 3725 seconds are 1 hour, 2 minutes and 5 seconds, read as 1:02:05.
test.each([
  [0, '0'],
  [5, '5'],
  [59, '59'],
  [60, '1:00'],
  [95, '1:35'],
  [3600, '1:00:00'],
  [3725, '1:02:05'],
])('a countdown at %i seconds reads %s', (seconds, text) => {
  expect(countdownText(seconds)).toBe(text);
});
