// The one place that chooses the platform's implementations for the running app.
import { config } from '../config';
import type { Platform } from './platform';
import { setPlatform } from './platform';
import { BrowserClipboard, BrowserDevice, BrowserLauncher } from './browser/device';
import { BrowserFonts } from './browser/fonts';
import { BrowserMedia } from './browser/media';
import { BrowserPreferences } from './browser/preferences';

type BackendServices = Pick<Platform, 'projects' | 'storage' | 'push' | 'http'>;

// Until the local backend's clients are wired in, every call to the backend says so.
function unavailableBackend(): BackendServices {
  const fail = () => {
    throw new Error(`The ${config.backend} backend is not available in this build`);
  };
  const handler: ProxyHandler<object> = { get: () => fail };
  return {
    projects: new Proxy({}, handler) as Platform['projects'],
    storage: new Proxy({}, handler) as Platform['storage'],
    push: new Proxy({}, handler) as Platform['push'],
    http: new Proxy({}, handler) as Platform['http'],
  };
}

export function setupPlatform(): Platform {
  const p: Platform = {
    ...unavailableBackend(),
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
