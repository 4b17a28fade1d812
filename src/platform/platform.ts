// The outside world in one bundle. Only the setup chooses implementations; the rest of
// the app reads them from here.
import type { Clipboard } from './clipboard';
import type { DatePicker } from './date_picker';
import type { Device } from './device';
import type { Fonts } from './fonts';
import type { Http } from './http';
import type { UrlLauncher } from './launcher';
import type { Media } from './media';
import type { Preferences } from './preferences';
import type { Projects } from './projects';
import type { Push } from './push';
import type { SoundPlayer } from './sounds';
import type { Storage } from './storage';
import type { VideoPlayers } from './video';
import type { WebViews } from './web_view';

/**
 * Keeps the one bundle of outside services in use in a module variable: setPlatform has to run
 * before the first call of platform, and a later call swaps the bundle for whoever asks next.
 */
export interface Platform {
  projects: Projects;
  storage: Storage;
  push: Push;
  http: Http;
  preferences: Preferences;
  media: Media;
  launcher: UrlLauncher;
  clipboard: Clipboard;
  device: Device;
  fonts: Fonts;
  datePicker: DatePicker;
  sounds: SoundPlayer;
  video: VideoPlayers;
  webViews: WebViews;
}

let current: Platform | null = null;

export function platform(): Platform {
  // Fails at once when asked before setup, for example while a module is still loading.
  if (!current) throw new Error('The platform has not been set up');
  return current;
}

/**
 * Null returns to the unset state; code that kept an earlier bundle goes on using it.
 */
export function setPlatform(p: Platform | null): void {
  current = p;
}
