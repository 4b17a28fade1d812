// The backend's services of the running app (database, sign-in, files, push), made once: the
// entry starts the connection with them before the rest of the platform is set up.
import { CLOUD_BUILD, config } from '../config';
import type { Platform } from './platform';
import { createCloudServices } from './cloud/services';
import { createLocalServices } from './local/services';
import type { WebSocketConstructor } from './local/connection';

export type BackendServices = Pick<Platform, 'projects' | 'storage' | 'push' | 'http'>;

function cloudServices(): BackendServices {
  const f = config.firebase;
  const missing = Object.entries({
    VITE_FIREBASE_API_KEY: f.apiKey,
    VITE_FIREBASE_APP_ID: f.appId,
    VITE_FIREBASE_PROJECT_ID: f.projectId,
    VITE_FIREBASE_MESSAGING_SENDER_ID: f.messagingSenderId,
    VITE_FIREBASE_STORAGE_BUCKET: f.storageBucket,
  })
    .filter(([, v]) => v === '')
    .map(([k]) => k);
  if (missing.length > 0) throw new Error(`The cloud build needs the settings ${missing.join(', ')}`);
  const { vapidKey, emulators, ...firebase } = f;
  const set = Object.fromEntries(Object.entries(emulators).filter(([, v]) => v !== ''));
  return createCloudServices({ firebase, functionsEndpoint: config.functionsEndpoint, vapidKey, emulators: set });
}

function makeBackendServices(): BackendServices {
  // A constant of the build, so that a local build drops the cloud branch and its SDK.
  if (CLOUD_BUILD) return cloudServices();
  if (config.backend !== 'local') {
    throw new Error(`This build has no "${config.backend}" backend; build with VITE_BACKEND=local or cloud`);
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

let made: BackendServices | null = null;

/** The backend's services, made on the first call. */
export function backendServices(): BackendServices {
  return (made ??= makeBackendServices());
}
