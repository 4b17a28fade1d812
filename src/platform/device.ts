// Facts and switches of the phone.
export interface Device {
  /** The installed build number. */
  buildNumber(): Promise<number>;
  lockPortrait(): Promise<void>;
  /** Hides (true) or shows (false) the status and navigation bars. */
  setSystemBarsHidden(hidden: boolean): Promise<void>;
  /** "ios" or "android": decides the look of dialogs and controls. */
  readonly platform: 'ios' | 'android';
}
