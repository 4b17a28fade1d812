// Build settings, read from the environment at build time with local defaults. Nothing
// else in the app reads the environment.
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

export const config = {
  /** The tenant this build serves. */
  appId: setting('VITE_APP_ID', 'coaching-app'),
  /** The built-in project on the local backend (its database and accounts there). */
  localProjectId: setting('VITE_LOCAL_PROJECT_ID', 'local'),
  /** The built-in project's file storage bucket. */
  storageBucket: setting('VITE_STORAGE_BUCKET', 'local-bucket'),
  /** The cloud-functions endpoint (push requests, problem report); empty: the app's own origin. */
  functionsEndpoint: setting('VITE_FUNCTIONS_ENDPOINT', ''),
  /** "local" (the embedded backend) or "cloud". */
  backend: setting('VITE_BACKEND', 'local') as 'local' | 'cloud',
  /** The Gravatar host for avatars of customers without a picture. */
  gravatarHost: setting('VITE_GRAVATAR_HOST', 'www.gravatar.com'),
  /** The host of Vimeo's embed player page. */
  vimeoPlayerHost: setting('VITE_VIMEO_PLAYER_HOST', 'player.vimeo.com'),
  /** The demo customer shown in example tenants. */
  demoCustomerEmail: setting('VITE_DEMO_CUSTOMER_EMAIL', 'demo@example.com'),
  /** The installed build number. */
  buildNumber: Number(setting('VITE_BUILD_NUMBER', '1')),
  /** The cloud build's built-in project (VITE_BACKEND=cloud), as the cloud console gives it for a web app. */
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', ''),
    appId: setting('VITE_FIREBASE_APP_ID', ''),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', ''),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', setting('VITE_STORAGE_BUCKET', '')),
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', `${setting('VITE_FIREBASE_PROJECT_ID', '')}.firebaseapp.com`),
    /** The public key of the project's web push key pair (Cloud Messaging, web configuration). */
    vapidKey: setting('VITE_FIREBASE_VAPID_KEY', ''),
    /**
     * Emulators in place of the project's services ("host:port" each), for trying the cloud
     * build offline; each is used only when set, and none is in a production build.
     */
    emulators: {
      firestore: setting('VITE_FIRESTORE_EMULATOR_HOST', ''),
      auth: setting('VITE_AUTH_EMULATOR_HOST', ''),
      storage: setting('VITE_STORAGE_EMULATOR_HOST', ''),
    },
  },
};

/**
 * Whether this is the cloud build, as a constant of the build itself: a local build then
 * leaves the cloud SDK out altogether.
 */
export const CLOUD_BUILD: boolean = import.meta.env?.VITE_BACKEND === 'cloud';
