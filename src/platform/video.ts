// Video playback as the players need it: a player of network video files and a YouTube
// player, each driven by a controller. The page that shows one gives it a host element to
// draw into; the logic around them only sees the controllers.
import { ChangeNotifier } from '../utils/change_notifier';

/** What a file controller knows at a moment; times in milliseconds. */
export interface FileVideoValue {
  readonly initialized: boolean;
  readonly isPlaying: boolean;
  readonly positionMs: number;
  /** 0 until known. */
  readonly durationMs: number;
}

/** A player of one network video file. Notifies on every change of its value. */
export interface FileVideoController extends ChangeNotifier {
  readonly url: string;
  readonly value: FileVideoValue;
  /** Loads enough of the file to play it; rejects when it cannot be played. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  play(): Promise<void>;
  pause(): void;
  /** Draws the video into the element, scaled to cover it; returns the undo. */
  attach(host: HTMLElement): () => void;
}

/** The start flags of a YouTube player. */
export interface YoutubePlayerFlags {
  hideControls: boolean;
  controlsVisibleAtStart: boolean;
  autoPlay: boolean;
  mute: boolean;
  isLive: boolean;
  hideThumbnail: boolean;
  disableDragSeek: boolean;
  loop: boolean;
  enableCaption: boolean;
  captionLanguage: string;
  forceHD: boolean;
  /** Seconds. */
  startAt: number;
  /** Seconds; null: to the end. */
  endAt: number | null;
}

/** A YouTube player of one video. Notifies once it is ready to play. */
export interface YoutubeController extends ChangeNotifier {
  readonly videoId: string;
  readonly flags: YoutubePlayerFlags;
  readonly ready: boolean;
  /** The player or its video could not be loaded (no network, a removed video). Notifies. */
  readonly failed: boolean;
  play(): void;
  mute(): void;
  /** Draws the player into the element; returns the undo. */
  attach(host: HTMLElement): () => void;
}

export interface VideoPlayers {
  file(url: string): FileVideoController;
  youtube(videoId: string, flags: YoutubePlayerFlags): YoutubeController;
}
