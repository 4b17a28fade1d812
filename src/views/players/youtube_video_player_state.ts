// The YouTube page's logic: the id taken once, the player made with its start flags, and
// playback (muted when asked) once the player is ready.
import { platform } from '../../platform/platform';
import type { YoutubeController, YoutubePlayerFlags } from '../../platform/video';
import { ScreenState } from '../screen_state';
import { youtubeIdOf } from './video_type';

/** The start flags of the video page: its own controls on a tap, looping, captions in English. */
export function youtubePageFlags(mute: boolean): YoutubePlayerFlags {
  return {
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
  };
}

export class YoutubeVideoPlayerState extends ScreenState {
  /** null when the address holds no video id: the page then says so. */
  readonly controller: YoutubeController | null;

  constructor(
    readonly url: string,
    readonly mute: boolean,
  ) {
    super();
    const id = this._getIdFromUrl(url);
    this.controller = id === null ? null : platform().video.youtube(id, youtubePageFlags(mute));
  }

  _getIdFromUrl(address: string): string | null {
    return youtubeIdOf(address);
  }

  override initState(): void {
    const controller = this.controller;
    if (!controller) return;
    const onReady = () => {
      if (!controller.ready || !this.mounted) return;
      controller.removeListener(onReady);
      controller.play();
      if (this.mute) controller.mute();
    };
    controller.addListener(onReady);
  }

  override dispose(): void {
    if (this.controller && !this.controller.disposed) this.controller.dispose();
    super.dispose();
  }
}
