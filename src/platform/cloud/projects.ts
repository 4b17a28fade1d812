// Firebase projects: the built-in one from the build settings, and named ones opened at run
// time from a tenant's config. Each has its own database and its own sign-in.
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { DEFAULT_PROJECT_NAME, type Project, type ProjectOptions, type Projects } from '../projects';
import { CloudAuth } from './auth';
import { CloudDatabase } from './database';

export interface CloudProject extends Project {
  readonly app: FirebaseApp;
  readonly database: CloudDatabase;
  readonly auth: CloudAuth;
}

/** Where the emulators listen, for tests and local trials ("host:port"); each used only when set. */
export interface EmulatorHosts {
  firestore?: string;
  auth?: string;
  storage?: string;
}

export interface CloudProjectsOptions {
  /** The built-in project's configuration, from the build settings. */
  builtIn: FirebaseOptions;
  emulators?: EmulatorHosts;
}

export function hostPort(address: string): [string, number] {
  const i = address.lastIndexOf(':');
  return [address.slice(0, i), Number(address.slice(i + 1))];
}

export class CloudProjects implements Projects {
  private readonly _open = new Map<string, CloudProject>();

  constructor(private readonly _options: CloudProjectsOptions) {}

  private _make(name: string, firebaseOptions: FirebaseOptions, options: ProjectOptions | null): CloudProject {
    const app = initializeApp(firebaseOptions, name);
    const firestore = getFirestore(app);
    // Only what e-mail and password sign-in needs: getAuth() would also set up pop-up and
    // redirect sign-in, which loads a script from another host at every start.
    const sdkAuth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    const emulators = this._options.emulators;
    if (emulators?.firestore) connectFirestoreEmulator(firestore, ...hostPort(emulators.firestore));
    if (emulators?.auth) connectAuthEmulator(sdkAuth, `http://${emulators.auth}`, { disableWarnings: true });
    return { name, options, app, database: new CloudDatabase(firestore, name), auth: new CloudAuth(sdkAuth) };
  }

  async initializeDefault(): Promise<Project> {
    return this._default();
  }

  private _default(): CloudProject {
    let p = this._open.get(DEFAULT_PROJECT_NAME);
    if (!p) this._open.set(DEFAULT_PROJECT_NAME, (p = this._make(DEFAULT_PROJECT_NAME, this._options.builtIn, null)));
    return p;
  }

  /** The built-in project's app, for storage and messaging, which always belong to it. */
  builtInApp = (): FirebaseApp => this._default().app;

  /** The built-in project's ID token, or null when nobody is signed in there. */
  builtInToken = async (): Promise<string | null> => {
    const user = this._open.get(DEFAULT_PROJECT_NAME)?.auth.currentUser;
    return user ? user.getIdToken() : null;
  };

  async initializeNamed(name: string, options: ProjectOptions): Promise<Project> {
    if (this._open.has(name)) throw new Error(`A project named "${name}" is already open`);
    const firebaseOptions: FirebaseOptions = {
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      authDomain: `${options.projectId}.firebaseapp.com`,
    };
    const p = this._make(name, firebaseOptions, options);
    this._open.set(name, p);
    return p;
  }

  list(): readonly Project[] {
    return [...this._open.values()];
  }

  get(name: string): CloudProject {
    const p = this._open.get(name);
    if (!p) throw new Error(`No project named "${name}" is open`);
    return p;
  }

  defaultProject(): CloudProject {
    return this.get(DEFAULT_PROJECT_NAME);
  }

  /** Closes every project (tests; the app keeps its projects for the whole run). */
  async closeAll(): Promise<void> {
    const apps = [...this._open.values()].map((p) => p.app);
    this._open.clear();
    await Promise.all(apps.map((a) => deleteApp(a)));
  }
}
