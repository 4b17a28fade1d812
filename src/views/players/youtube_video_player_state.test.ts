import { expect, test } from 'vitest';
import { currentRun } from '../../testing/run';
import { YoutubeVideoPlayerState } from './youtube_video_player_state';

test.each([true, false])('with mute %s: the player of the id starts with its flags, plays once ready and mutes when asked', (mute) => {
  const state = new YoutubeVideoPlayerState('https://www.youtube.com/watch?v=abc123', mute);
  state.mount();
  const player = currentRun().platform.video.youtubes.at(-1)!;
  expect(state.controller).toBe(player);
  expect(player.videoId).toBe('abc123');
  expect(player.flags).toEqual({
    hideControls: false,
    controlsVisibleAtStart: false,
    autoPlay: true,
    mute,
    isLive: false,
    hideThumbnail: true,
    disableDragSeek: false,
    loop: true,
    enableCaption: true,
    captionLanguage: 'en',
    forceHD: true,
    startAt: 0,
    endAt: null,
  });
  expect(player.playing).toBe(false);
  player.becomeReady();
  expect(player.playing).toBe(true);
  expect(player.muted).toBe(mute);
  state.unmount();
  expect(player.disposed).toBe(true);
});

test('an address without an id makes no player', () => {
  const state = new YoutubeVideoPlayerState('https://www.youtube.com/', false);
  state.mount();
  expect(state.controller).toBeNull();
  expect(currentRun().platform.video.youtubes).toHaveLength(0);
});
