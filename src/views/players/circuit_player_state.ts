// The circuit player's logic: a start countdown, then each clip with a YouTube video in
// turn; a timed clip moves on by itself once its time, counted from its player being ready,
// is up; a tap moves on at once; after the last clip the player closes.
import type { Exercise } from '../../models/exercise/exercise';
import type { ExerciseAssignment } from '../../models/exercise/exercise_assignment';
import { ItemRepo } from '../../network/item_repo';
import { platform } from '../../platform/platform';
import { ui } from '../../platform/ui';
import type { YoutubeController, YoutubePlayerFlags } from '../../platform/video';
import { ScreenState } from '../screen_state';
import { youtubeIdOf } from './video_type';

/** A clip's player: no controls of its own, looping, captions in English. */
export const CLIP_FLAGS: YoutubePlayerFlags = {
  hideControls: true,
  controlsVisibleAtStart: false,
  autoPlay: true,
  mute: false,
  isLive: false,
  hideThumbnail: true,
  disableDragSeek: true,
  loop: true,
  enableCaption: true,
  captionLanguage: 'en',
  forceHD: true,
  startAt: 0,
  endAt: null,
};

export interface Clip {
  assignment: ExerciseAssignment;
  exercise: Exercise;
  videoId: string;
}

/** The assignment's exercise in the cached library, or null. */
export function getExerciseForAssignment(assignment: ExerciseAssignment): Exercise | null {
  return ItemRepo().exercises.find((e) => e.id === assignment.itemId) ?? null;
}

/** The time left shown as a count: whole seconds, with minutes and hours split off past 60. */
export function countdownText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  if (h > 0) return `${h}:${two(m)}:${two(s)}`;
  if (m > 0) return `${m}:${two(s)}`;
  return String(s);
}

export class CircuitPlayerState extends ScreenState {
  readonly clips: Clip[];
  index = 0;
  started = false;
  /** The end of the countdown, in milliseconds since the epoch. */
  endTime = 0;
  controller: YoutubeController | null = null;
  /** When the current timed clip's time began (its player ready); null before, and for rep clips. */
  clipStartedAt: number | null = null;
  private _clipTimer: ReturnType<typeof setTimeout> | null = null;
  private _countdownTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;

  constructor(
    readonly assignments: readonly ExerciseAssignment[],
    readonly countdown: number,
  ) {
    super();
    this.clips = [];
    for (const assignment of assignments) {
      const exercise = getExerciseForAssignment(assignment);
      const videoId = exercise?.videoUrl ? this._getIdFromUrl(exercise.videoUrl) : null;
      if (exercise && videoId !== null) this.clips.push({ assignment, exercise, videoId });
    }
  }

  _getIdFromUrl(address: string): string | null {
    return youtubeIdOf(address);
  }

  override initState(): void {
    this._setUpController(0);
    // One second more than the countdown, so that the count starts at the countdown itself.
    this.endTime = Date.now() + this.countdown * 1000 + 1000;
    this.setState();
    this._tick();
  }

  /** The whole seconds shown by the countdown; the clips start when it reaches 0. */
  get secondsLeft(): number {
    // Before the page has started, the whole countdown.
    if (this.endTime === 0) return this.countdown;
    return Math.max(0, Math.ceil((this.endTime - Date.now()) / 1000) - 1);
  }

  private _tick(): void {
    if (!this.mounted) return;
    if (this.secondsLeft < 1) {
      this.setState(() => (this.started = true));
      return;
    }
    const left = this.endTime - Date.now();
    // Wake when the count next changes.
    const next = left - (Math.ceil(left / 1000) - 1) * 1000;
    this._countdownTimer = setTimeout(() => {
      this._countdownTimer = null;
      this.setState();
      this._tick();
    }, next);
  }

  get current(): Clip | null {
    return this.clips[this.index] ?? null;
  }

  /** A timed clip's length in milliseconds; null for a rep clip. */
  get currentDurationMs(): number | null {
    const duration = this.current?.assignment.duration;
    return duration == null ? null : duration * 1000;
  }

  /** How far the clip's bar is filled, 0 to 1. */
  barValue(i: number): number {
    if (i < this.index) return 1;
    if (i > this.index) return 0;
    const duration = this.currentDurationMs;
    if (duration === null || this.clipStartedAt === null) return 0;
    return duration === 0 ? 1 : Math.min(1, (Date.now() - this.clipStartedAt) / duration);
  }

  _setUpController(index: number): void {
    if (this._closed) return;
    if (this._clipTimer !== null) clearTimeout(this._clipTimer);
    this._clipTimer = null;
    this.clipStartedAt = null;
    if (index < this.clips.length) {
      this.index = index;
      this.controller?.dispose();
      const controller = platform().video.youtube(this.clips[index]!.videoId, CLIP_FLAGS);
      this.controller = controller;
      const durationMs = this.currentDurationMs;
      if (durationMs !== null) {
        const onReady = () => {
          if (!controller.ready || this.controller !== controller || this.clipStartedAt !== null) return;
          controller.removeListener(onReady);
          this.clipStartedAt = Date.now();
          this._clipTimer = setTimeout(() => {
            this._clipTimer = null;
            this._setUpController(index + 1);
          }, durationMs);
          this.setState();
        };
        controller.addListener(onReady);
      }
      this.setState();
    } else if (index > 0) {
      this._closed = true;
      if (this.mounted) ui().pop();
    }
  }

  /** A tap on the video: the next clip, or the end. */
  onTap(): void {
    if (this.started && this.current) this._setUpController(this.index + 1);
  }

  _getTitleText(): string {
    const assignment = this.current?.assignment;
    if (assignment?.sets != null) return `${assignment.sets} reps`;
    if (assignment?.duration != null) return `${assignment.duration} seconds`;
    return '';
  }

  override dispose(): void {
    if (this._clipTimer !== null) clearTimeout(this._clipTimer);
    if (this._countdownTimer !== null) clearTimeout(this._countdownTimer);
    this._closed = true;
    if (this.controller && !this.controller.disposed) this.controller.dispose();
    super.dispose();
  }
}
