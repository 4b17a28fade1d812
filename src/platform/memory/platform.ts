// One simulated client of the memory world: the whole platform bundle a test runs the
// app on. Several clients of one world share databases, accounts, files and push.
import type { Platform } from '../platform';
import { DEFAULT_PROJECT_NAME, type Project, type ProjectOptions, type Projects } from '../projects';
import { MemoryDatePicker, RecordingSoundPlayer } from './date_picker';
import { MemoryAuth } from './auth';
import { memoryDatabase, type MemoryBackend } from './database';
import type { ClientDatabase } from '../engine/client';
import {
  MemoryClipboard,
  MemoryDevice,
  MemoryFonts,
  MemoryMedia,
  MemoryPreferences,
  MemoryPush,
  MemoryStorage,
  RecordingHttp,
  RecordingLauncher,
} from './services';
import { MemoryVideoPlayers } from './video';
import { MemoryWebViews } from './web_view';
import { MemoryWorld } from './world';

/**
 * Builds what one simulated client needs on top of a MemoryWorld. createMemoryPlatform makes new
 * services and hands the world to those that share state, so two platforms on one world meet in
 * its engines, accounts, files and devices, while preferences, clipboard and media stay with each
 * client. MemoryProjects opens projects by name but takes their engines from the world by project
 * id. The id here serves both initializeDefault and the HTTP recorder, which must look at the same
 * database.
 */
export const DEFAULT_PROJECT_ID = 'built-in-project';

export interface MemoryProject extends Project {
  readonly database: ClientDatabase;
  readonly auth: MemoryAuth;
  readonly backend: MemoryBackend;
}

export class MemoryProjects implements Projects {
  /**
   * Keyed by project name, not id: two names with one project id get separate clients and backends
   * over the same engine.
   */
  private readonly _open = new Map<string, MemoryProject>();

  constructor(private readonly _world: MemoryWorld) {}

  private _make(name: string, projectId: string, options: ProjectOptions | null, builtIn?: MemoryAuth): MemoryProject {
    const { db, backend } = memoryDatabase(name, this._world.engine(projectId), this._world.work);
    // A named project is given the built-in project's own accounts and session objects, so its
    // project id decides the database but not the accounts.
    const auth = builtIn ? new MemoryAuth(builtIn.accounts, builtIn.session) : new MemoryAuth(this._world.accounts(projectId));
    return { name, options, database: db, backend, auth };
  }

  async initializeDefault(): Promise<Project> {
    let p = this._open.get(DEFAULT_PROJECT_NAME);
    // There is no await between the lookup and the set, so overlapping calls get the same project
    // and its session is kept.
    if (!p) this._open.set(DEFAULT_PROJECT_NAME, (p = this._make(DEFAULT_PROJECT_NAME, DEFAULT_PROJECT_ID, null)));
    return p;
  }

  async initializeNamed(name: string, options: ProjectOptions): Promise<Project> {
    // Accounts live on the built-in project, whose sessions every project accepts: a named
    // project signs in against the same accounts and shares the signed-in user.
    const builtIn = (await this.initializeDefault()) as MemoryProject;
    // The default project is open by now, so its name is refused here too.
    if (this._open.has(name)) throw new Error(`A project named "${name}" is already open`);
    if (!options.projectId) throw new Error('A project needs a project id');
    const p = this._make(name, options.projectId, options, builtIn.auth);
    this._open.set(name, p);
    return p;
  }

  list(): readonly Project[] {
    // A copy, so a list handed out earlier does not grow when another project opens.
    return [...this._open.values()];
  }

  get(name: string): MemoryProject {
    const p = this._open.get(name);
    if (!p) throw new Error(`No project named "${name}" is open`);
    return p;
  }

  /**
   * Throws until initializeDefault or initializeNamed has run, since either one opens the default
   * project.
   */
  defaultProject(): MemoryProject {
    return this.get(DEFAULT_PROJECT_NAME);
  }
}

export interface MemoryPlatform extends Platform {
  world: MemoryWorld;
  projects: MemoryProjects;
  storage: MemoryStorage;
  push: MemoryPush;
  http: RecordingHttp;
  preferences: MemoryPreferences;
  media: MemoryMedia;
  launcher: RecordingLauncher;
  clipboard: MemoryClipboard;
  device: MemoryDevice;
  fonts: MemoryFonts;
  datePicker: MemoryDatePicker;
  sounds: RecordingSoundPlayer;
  video: MemoryVideoPlayers;
  webViews: MemoryWebViews;
}

/**
 * Without a world argument each call makes its own, so clients share data only when a test passes
 * them the same world. Files are also kept apart by bucket, so sharing those takes the same bucket
 * as well.
 */
export function createMemoryPlatform(world = new MemoryWorld(), options: { bucket?: string; platform?: 'ios' | 'android' } = {}): MemoryPlatform {
  return {
    world,
    projects: new MemoryProjects(world),
    storage: new MemoryStorage(world, options.bucket ?? 'local-bucket'),
    push: new MemoryPush(world),
    http: new RecordingHttp(() => world.engine(DEFAULT_PROJECT_ID), world.work, (email) => world.accounts(DEFAULT_PROJECT_ID).byEmail.has(email)),
    preferences: new MemoryPreferences(),
    media: new MemoryMedia(),
    launcher: new RecordingLauncher(),
    clipboard: new MemoryClipboard(),
    device: new MemoryDevice(options.platform),
    fonts: new MemoryFonts(),
    datePicker: new MemoryDatePicker(),
    sounds: new RecordingSoundPlayer(),
    video: new MemoryVideoPlayers(),
    webViews: new MemoryWebViews(),
  };
}
