/*
 * Runs the YouTube page's state against the test platform, whose youtubes list holds the players
 * made during the current run. The constructor makes the player, mount adds the listener that
 * starts it, and unmount disposes it, so a test builds the state, mounts it and then looks at that
 * list.
 */
import { expect, test } from 'vitest';
import { currentRun } from '../../testing/run';
import { playerVars } from '../../platform/browser/video';
import { YoutubeVideoPlayerState } from './youtube_video_player_state';

test.each([true, false])('with mute %s: the player of the id plays once ready, muted when asked, and goes with the page', (mute) => {
  const state = new YoutubeVideoPlayerState('https://www.youtube.com/watch?v=abc123', mute);
  state.mount();
  const player = currentRun().platform.video.youtubes.at(-1)!;
  expect(state.controller).toBe(player);
  expect(player.videoId).toBe('abc123');
  // Mounting only adds the listener; play is called from inside it, once the player reports ready.
  expect(player.playing).toBe(false);
  player.becomeReady();
  expect(player.playing).toBe(true);
  expect(player.muted).toBe(mute);
  state.unmount();
  expect(player.disposed).toBe(true);
});

test.each([true, false])('with mute %s: the YouTube player is asked to play by itself with its controls, loop its one video from the start, and show English captions in HD', (mute) => {
  const state = new YoutubeVideoPlayerState('https://youtu.be/abc123', mute);
  state.mount();
  const player = currentRun().platform.video.youtubes.at(-1)!;
  // What the page's player on the web is given.
  const asked = playerVars(player.videoId, player.flags);
  expect(asked).toMatchObject({ autoplay: 1, controls: 1, mute: mute ? 1 : 0, start: 0, cc_load_policy: 1, cc_lang_pref: 'en', vq: 'hd720' });
  // The player loops a single video only as a playlist of that video.
  expect(asked).toMatchObject({ loop: 1, playlist: 'abc123' });
  // It plays to the end of the video.
  expect(asked).not.toHaveProperty('end');
  state.unmount();
});

// This address has no "v" and only "/" as its path, so youtubeIdOf gives null, the constructor
// asks the platform for nothing and initState returns early.
test('an address without an id makes no player', () => {
  const state = new YoutubeVideoPlayerState('https://www.youtube.com/', false);
  state.mount();
  expect(state.controller).toBeNull();
  expect(currentRun().platform.video.youtubes).toHaveLength(0);
});
