// The one page that plays a stored video address: YouTube, Vimeo or a file, decided once
// from the address when the page opens.
import { useCallback, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { BackIcon } from '../../widgets/title_bar';
import { config } from '../../config';
import { platform } from '../../platform/platform';
import { ui } from '../../platform/ui';
import { roundIconButton } from '../../widgets/round_icon_button';
import type { VideoPlayerProps } from '../routes';
import { useScreenState } from '../use_screen_state';
import { useNotifier } from '../../widgets/use_notifier';
import type { YoutubeController } from '../../platform/video';
import { CustomVideoPlayerState } from './custom_video_player_state';
import { MediaHost } from './media_host';
import { VideoType, videoTypeOf, vimeoEmbedUrl, vimeoIdOf } from './video_type';
import { YoutubeVideoPlayerState } from './youtube_video_player_state';
import './video_player.css';

/** The back control of a page without a title bar of its own, in the platform's look. */
function BackButton() {
  // The label names the button for screen readers, as it holds only an icon. The click pops the
  // top screen, so the button must stand on the page to be closed.
  return (
    <button type="button" className={`${roundIconButton} video-back`} aria-label="Back" onClick={() => ui().pop()}>
      <BackIcon />
    </button>
  );
}

/** `mute` starts a YouTube video muted; Vimeo always plays muted and a file with its sound. */
export function VideoPlayer({ url, mute }: VideoPlayerProps) {
  const [videoType] = useState(() => videoTypeOf(url));
  switch (videoType) {
    case VideoType.youtube:
      return <YoutubeVideoPlayer url={url} mute={mute} />;
    case VideoType.vimeo:
      return <VimeoPlayer url={url} />;
    case VideoType.file:
      return <CustomVideoPlayer url={url} />;
  }
}

export function YoutubeVideoPlayer({ url, mute }: VideoPlayerProps) {
  const state = useScreenState(() => new YoutubeVideoPlayerState(url, mute));
  const controller = state.controller;
  // React needs the same hooks in every render, so this one comes before the return for a missing
  // controller. The "!" holds because attach is handed on only when there is a controller.
  const attach = useCallback((host: HTMLElement) => controller!.attach(host), [controller]);
  if (!controller) {
    return (
      <div className="video-page video-page-centre">
        <p className="t-bodyLarge">No video found.</p>
      </div>
    );
  }
  // The frame is a component of its own because useNotifier needs a controller, and a hook cannot
  // be called after the early return above.
  return <YoutubeFrame controller={controller} attach={attach} />;
}

/** The player under the back control; a message in its place when the video cannot be loaded. */
function YoutubeFrame({ controller, attach }: { controller: YoutubeController; attach: (host: HTMLElement) => () => void }) {
  const { failed } = useNotifier(controller);
  // When failed turns true, MediaHost leaves the page and React runs the clean-up that attach
  // returned. The back control is outside the choice, so it stays in both cases.
  return (
    <div className="video-page video-page-status-room">
      <div className="video-youtube">
        {failed ? (
          <p className="t-bodyLarge video-youtube-failed" role="alert">
            The video could not be loaded.
          </p>
        ) : (
          <MediaHost attach={attach} className="video-youtube-player" />
        )}
        <BackButton />
      </div>
    </div>
  );
}

export function VimeoPlayer({ url }: { url: string }) {
  const [view] = useState(() => platform().webViews.create({ url: vimeoEmbedUrl(config.vimeoPlayerHost, vimeoIdOf(url)), title: 'Video' }));
  const attach = useCallback((host: HTMLElement) => view.attach(host), [view]);
  return (
    <div className="video-page">
      <MediaHost attach={attach} className="video-vimeo" />
    </div>
  );
}

export function CustomVideoPlayer({ url }: { url: string }) {
  const state = useScreenState(() => new CustomVideoPlayerState(url));
  const controller = state._controller;
  // MediaHost attaches again whenever this function changes. The state redraws the page on every
  // notice from its controller, so a new function per render would detach and attach the video
  // again and again during playback.
  const attach = useCallback((host: HTMLElement) => controller.attach(host), [controller]);
  // A failed preparation counts as not ready too, so the loading picture stays up until the
  // state's pop closes the page.
  const ready = state.preparation === 'ready';
  // The tap area and the play button both call _togglePlay, so a tap on the bare video pauses it
  // and brings the bar up in one step. The hidden bar stays in the page, which is why it is taken
  // out of the tab order and hidden from screen readers. Progress is one share used twice: 30 of
  // 120 seconds is 0.25, announced as 25 and drawn as scaleX(0.25).
  return (
    <div className="video-page">
      {/* Mounted from the start so the file loads into it; shown once prepared. */}
      <div className={`video-file${ready ? '' : ' video-file-preparing'}`}>
        <MediaHost attach={attach} className="video-surface" />
        <button type="button" className="video-tap-area" aria-label={state.isPlaying ? 'Pause video' : 'Play video'} onClick={() => state._togglePlay()} />
        <div className={`video-controls${state.controlsVisible ? ' video-controls-shown' : ''}`} aria-hidden={!state.controlsVisible}>
          <button type="button" className={`${roundIconButton} video-play-button`} aria-label={state.isPlaying ? 'Pause' : 'Play'} tabIndex={state.controlsVisible ? 0 : -1} onClick={() => state._togglePlay()}>
            <IonIcon icon={state.isPlaying ? pause : play} aria-hidden="true" />
          </button>
          <span className="t-bodyMedium video-times">{state.times}</span>
          <div className="video-progress" role="progressbar" aria-label="Played" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(state.progress * 100)}>
            <div className="video-progress-value" style={{ transform: `scaleX(${state.progress})` }} />
          </div>
        </div>
      </div>
      {/* Fades out as the video fades in. */}
      <div className={`video-page-centre video-loading${ready ? ' video-loading-done' : ''}`} role={ready ? undefined : 'progressbar'} aria-label={ready ? undefined : 'Loading video'} aria-hidden={ready}>
        <img src="/assets/logo.png" alt="" className="video-logo" />
        <div className="video-loading-bar" />
      </div>
      <div className="video-title-bar">
        <BackButton />
      </div>
    </div>
  );
}
