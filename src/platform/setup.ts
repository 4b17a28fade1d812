// The one place that chooses the platform's implementations for the running app.
import { config } from '../config';
import type { Platform } from './platform';
import { setPlatform } from './platform';
import { BrowserClipboard, BrowserDevice, BrowserLauncher } from './browser/device';
import { BrowserFonts } from './browser/fonts';
import { BrowserMedia } from './browser/media';
import { BrowserPreferences } from './browser/preferences';
import { createLocalServices } from './local/services';
import type { WebSocketConstructor } from './local/connection';

type BackendServices = Pick<Platform, 'projects' | 'storage' | 'push' | 'http'>;

function backendServices(): BackendServices {
  if (config.backend !== 'local') {
    throw new Error(`This build has no "${config.backend}" backend; build with VITE_BACKEND=local`);
  }
  // The local backend serves the app itself, so it is reached at the page's own origin.
  const { projects, storage, push, http } = createLocalServices({
    serverUrl: window.location.origin,
    builtInProjectId: config.localProjectId,
    bucket: config.storageBucket,
    WebSocket: window.WebSocket as unknown as WebSocketConstructor,
    store: window.localStorage,
  });
  return { projects, storage, push, http };
}

export function setupPlatform(): Platform {
  const p: Platform = {
    ...backendServices(),
    preferences: new BrowserPreferences(),
    media: new BrowserMedia(),
    launcher: new BrowserLauncher(),
    clipboard: new BrowserClipboard(),
    device: new BrowserDevice(config.buildNumber),
    fonts: new BrowserFonts(),
  };
  setPlatform(p);
  return p;
}
