// The cloud backend's services for the app in a browser: projects (databases and sign-in),
// file storage and push messaging of the built-in project, and HTTP. The SDK itself (./sdk)
// is loaded when the app first opens a project or moves a file, so that only the cloud
// build ever carries it.
import type { FirebaseOptions } from 'firebase/app';
import type { Project, ProjectOptions, Projects } from '../projects';
import type { PushMessage, PushPermission } from '../push';
import type { UploadMetadata } from '../storage';
import { FetchHttp } from '../local/http';
import type { CloudProjects, EmulatorHosts } from './projects';
import { CloudPush, LAUNCH_PARAM, toPushMessage, type PushHost } from './push';
import { CloudStorage, type StorageSdk } from './storage';

export interface CloudSettings {
  /** The built-in project's configuration. */
  firebase: FirebaseOptions & { projectId: string; storageBucket: string };
  /** The functions endpoint ("" for the page's own origin, where hosting forwards "/events"). */
  functionsEndpoint: string;
  /** The public key of the built-in project's web push key pair. */
  vapidKey: string;
  /** Emulators in place of the project's services (local trials and tests); none in production. */
  emulators?: EmulatorHosts;
}

/** Where the push worker lies; its scope keeps it apart from any other worker of the page. */
const WORKER_URL = '/push-worker.js';
const WORKER_SCOPE = '/push/';

type Sdk = typeof import('./sdk');

/** The projects, once the SDK is in; until a project is opened none is open, as everywhere. */
class LazyProjects implements Projects {
  private _loaded: CloudProjects | null = null;
  private _loading: Promise<CloudProjects> | null = null;

  constructor(
    private readonly _sdk: () => Promise<Sdk>,
    private readonly _builtIn: FirebaseOptions,
    private readonly _emulators: EmulatorHosts | undefined,
  ) {}

  load(): Promise<CloudProjects> {
    return (this._loading ??= this._sdk().then((m) => (this._loaded = new m.CloudProjects({ builtIn: this._builtIn, emulators: this._emulators }))));
  }

  async initializeDefault(): Promise<Project> {
    return (await this.load()).initializeDefault();
  }

  async initializeNamed(name: string, options: ProjectOptions): Promise<Project> {
    return (await this.load()).initializeNamed(name, options);
  }

  list(): readonly Project[] {
    return this._loaded?.list() ?? [];
  }

  get(name: string): Project {
    if (!this._loaded) throw new Error(`No project named "${name}" is open`);
    return this._loaded.get(name);
  }

  defaultProject(): Project {
    if (!this._loaded) throw new Error('The built-in project has not been opened');
    return this._loaded.defaultProject();
  }

  builtInToken = async (): Promise<string | null> => (this._loaded ? this._loaded.builtInToken() : null);
}

function browserPushHost(): PushHost | null {
  if (typeof window === 'undefined' || typeof Notification === 'undefined' || !('serviceWorker' in navigator)) return null;
  return {
    permission: () => Notification.permission as PushPermission,
    requestPermission: async () => (await Notification.requestPermission()) as PushPermission,
    onWorkerMessage(callback) {
      const l = (e: MessageEvent) => callback(e.data);
      navigator.serviceWorker.addEventListener('message', l);
      return () => navigator.serviceWorker.removeEventListener('message', l);
    },
    takeLaunchMessage(): PushMessage | null {
      const url = new URL(window.location.href);
      const raw = url.searchParams.get(LAUNCH_PARAM);
      if (raw === null) return null;
      url.searchParams.delete(LAUNCH_PARAM);
      window.history.replaceState(window.history.state, '', url.href);
      try {
        return toPushMessage(JSON.parse(raw));
      } catch {
        return null;
      }
    },
    async showNotification(message) {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return false;
      // The worker's own shape of a message, so its tap handler passes it on as it is.
      await registration.showNotification(message.title ?? '', { body: message.body ?? undefined, data: message });
      return true;
    },
  };
}

export function createCloudServices(s: CloudSettings) {
  let sdk: Promise<Sdk> | null = null;
  const loadSdk = () => (sdk ??= import('./sdk'));
  const projects = new LazyProjects(loadSdk, s.firebase, s.emulators);
  const builtInApp = async () => (await projects.load()).builtInApp();
  let storageSdk: Promise<StorageSdk> | null = null;
  const owner = () => (projects.list().length > 0 ? (projects.defaultProject().auth.currentUser?.uid ?? null) : null);
  const files = () => (storageSdk ??= Promise.all([loadSdk(), builtInApp()]).then(([m, app]) => m.firebaseStorageSdk(app, s.firebase.storageBucket, owner, undefined, s.emulators?.storage)));
  const http = new FetchHttp();
  return {
    projects,
    storage: new CloudStorage(s.firebase.storageBucket, {
      upload: async (path: string, bytes: Uint8Array, metadata: UploadMetadata) => (await files()).upload(path, bytes, metadata),
      downloadUrl: async (path: string) => (await files()).downloadUrl(path),
      delete: async (path: string) => (await files()).delete(path),
      locate: async (url: string) => (await files()).locate(url),
    }),
    push: new CloudPush({
      sdk: {
        supported: async () => (await loadSdk()).messagingSupported(),
        getToken: async () => {
          const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE });
          return (await loadSdk()).messagingToken(await builtInApp(), s.vapidKey, registration);
        },
      },
      host: browserPushHost(),
      http,
      functionsEndpoint: s.functionsEndpoint,
      idToken: projects.builtInToken,
      store: typeof window === 'undefined' ? null : window.localStorage,
    }),
    http,
  };
}
