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
  /** The demo customer shown in example tenants. */
  demoCustomerEmail: setting('VITE_DEMO_CUSTOMER_EMAIL', 'demo@example.com'),
  /** The installed build number. */
  buildNumber: Number(setting('VITE_BUILD_NUMBER', '1')),
};
