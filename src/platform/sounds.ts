// Playing a sound file shipped with the app.
export interface SoundPlayer {
  /** Plays the asset (a path below the app's "assets/" folder, such as "sounds/ding.mp3"). */
  play(asset: string): Promise<void>;
}

/** Where the app's asset files are served from. */
export const ASSET_PREFIX = 'assets/';
