// The file player's logic: prepare, play at once, a control bar that shows on every tap and
// hides 4 seconds after each start of playback.
import { platform } from '../../platform/platform';
import { ui } from '../../platform/ui';
import type { FileVideoController } from '../../platform/video';
import { logger } from '../../utils/log';
import { ScreenState } from '../screen_state';

const log = logger('CustomVideoPlayer');

/** How long the control bar stays after playback starts. */
export const CONTROLS_HIDE_MS = 4000;

export type Preparation = 'preparing' | 'ready' | 'failed';

/** Whole minutes, at least two digits; hours are not split off. */
export function _getMinutes(ms: number): string {
  return String(Math.floor(ms / 60000)).padStart(2, '0');
}

/** The seconds beyond the whole minutes, two digits. */
export function _getSeconds(ms: number): string {
  return String(Math.floor(ms / 1000) % 60).padStart(2, '0');
}

/** "position / length", each as minutes:seconds. */
export function _getTimes(positionMs: number, durationMs: number): string {
  return `${_getMinutes(positionMs)}:${_getSeconds(positionMs)} / ${_getMinutes(durationMs)}:${_getSeconds(durationMs)}`;
}

export class CustomVideoPlayerState extends ScreenState {
  readonly _controller: FileVideoController;
  preparation: Preparation = 'preparing';
  controlsVisible = false;
  // Each start of playback hides the bar on its own; none is cancelled while the page shows.
  private readonly _hideTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly url: string) {
    super();
    this._controller = platform().video.file(url);
  }

  override initState(): void {
    const controller = this._controller;
    controller.setLooping(true);
    controller.addListener(() => this.setState());
    controller.initialize().then(
      () => {
        if (!this.mounted) return;
        this.setState(() => (this.preparation = 'ready'));
        this._togglePlay();
      },
      (error) => {
        log.warn(`The video ${this.url} could not be prepared`, error);
        if (!this.mounted) return;
        this.preparation = 'failed';
        ui().pop();
      },
    );
  }

  get isPlaying(): boolean {
    return this._controller.value.isPlaying;
  }

  get times(): string {
    const { positionMs, durationMs } = this._controller.value;
    return _getTimes(positionMs, durationMs);
  }

  /** Position over length, 0 while the length is unknown. */
  get progress(): number {
    const { positionMs, durationMs } = this._controller.value;
    return durationMs > 0 ? Math.min(1, positionMs / durationMs) : 0;
  }

  _togglePlay(): void {
    if (!this.mounted) return;
    if (this._controller.value.isPlaying) {
      this._controller.pause();
    } else {
      void this._controller.play();
      const timer = setTimeout(() => {
        this._hideTimers.delete(timer);
        this.setState(() => (this.controlsVisible = false));
      }, CONTROLS_HIDE_MS);
      this._hideTimers.add(timer);
    }
    this.setState(() => (this.controlsVisible = true));
  }

  override dispose(): void {
    for (const timer of this._hideTimers) clearTimeout(timer);
    this._hideTimers.clear();
    if (!this._controller.disposed) this._controller.dispose();
    super.dispose();
  }
}
