// Video players without a video: tests decide when a file is prepared (or fails), how long
// it is, and when a YouTube player becomes ready; the controllers record what was asked.
import { ChangeNotifier } from '../../utils/change_notifier';
import type { FileVideoController, FileVideoValue, VideoPlayers, YoutubeController, YoutubePlayerFlags } from '../video';

export class MemoryFileVideo extends ChangeNotifier implements FileVideoController {
  value: FileVideoValue = { initialized: false, isPlaying: false, positionMs: 0, durationMs: 0 };
  looping = false;
  attached = 0;
  private _settle: { done: () => void; fail: (error: Error) => void } | null = null;

  constructor(readonly url: string) {
    super();
  }

  initialize(): Promise<void> {
    return new Promise((done, fail) => (this._settle = { done, fail }));
  }

  /** The file turns out playable, of this length. */
  prepare(durationMs: number): void {
    this._change({ initialized: true, durationMs });
    this._settle?.done();
  }

  /** The file cannot be played. */
  failPreparation(): void {
    this._settle?.fail(new Error(`${this.url} cannot be played`));
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  async play(): Promise<void> {
    this._change({ isPlaying: true });
  }

  pause(): void {
    this._change({ isPlaying: false });
  }

  /** Playback reached this moment. */
  seekTo(positionMs: number): void {
    this._change({ positionMs });
  }

  attach(): () => void {
    this.attached++;
    return () => this.attached--;
  }

  private _change(change: Partial<FileVideoValue>): void {
    this.value = { ...this.value, ...change };
    this.notifyListeners();
  }
}

export class MemoryYoutube extends ChangeNotifier implements YoutubeController {
  ready = false;
  failed = false;
  playing = false;
  muted: boolean;

  constructor(
    readonly videoId: string,
    readonly flags: YoutubePlayerFlags,
  ) {
    super();
    this.muted = flags.mute;
  }

  /** The player or its video cannot be loaded. */
  fail(): void {
    this.failed = true;
    this.notifyListeners();
  }

  /** The player has loaded its video. */
  becomeReady(): void {
    this.ready = true;
    this.notifyListeners();
  }

  play(): void {
    this.playing = true;
  }

  mute(): void {
    this.muted = true;
  }

  attach(): () => void {
    return () => {};
  }
}

export class MemoryVideoPlayers implements VideoPlayers {
  readonly files: MemoryFileVideo[] = [];
  readonly youtubes: MemoryYoutube[] = [];

  file(url: string): MemoryFileVideo {
    const video = new MemoryFileVideo(url);
    this.files.push(video);
    return video;
  }

  youtube(videoId: string, flags: YoutubePlayerFlags): MemoryYoutube {
    const player = new MemoryYoutube(videoId, flags);
    this.youtubes.push(player);
    return player;
  }
}
