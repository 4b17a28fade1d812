// The one place that chooses the platform's implementations for the running app.
import { config } from '../config';
import type { Platform } from './platform';
import { setPlatform } from './platform';
import { BrowserClipboard, BrowserDevice, BrowserLauncher } from './browser/device';
import { BrowserFonts } from './browser/fonts';
import { BrowserMedia } from './browser/media';
import { BrowserPreferences } from './browser/preferences';
import { BrowserSoundPlayer } from './browser/sounds';
import { BrowserVideoPlayers } from './browser/video';
import { BrowserWebViews } from './browser/web_view';
import { IonicDatePicker } from './ionic/date_picker';
import { backendServices } from './backend_services';

/**
 * Each call builds a fresh set of browser and Ionic implementations, joins them with the backend's
 * services, and both registers the result and hands it back.
 */
export function setupPlatform(): Platform {
  // The spread comes first, so a property written below it wins over one of the same name from
  // `backendServices()`.
  const p: Platform = {
    ...backendServices(),
    preferences: new BrowserPreferences(),
    media: new BrowserMedia(),
    launcher: new BrowserLauncher(),
    clipboard: new BrowserClipboard(),
    device: new BrowserDevice(config.buildNumber),
    fonts: new BrowserFonts(),
    datePicker: new IonicDatePicker(),
    sounds: new BrowserSoundPlayer(),
    video: new BrowserVideoPlayers(),
    webViews: new BrowserWebViews(),
  };
  // Registered only once the object is complete: if a constructor above throws, this line is not
  // reached.
  setPlatform(p);
  return p;
}
