// The current tenant's settings, loaded from and saved to its document. Replacing or saving
// them notifies, so what draws the tenant's colours redraws.
import { AppSettings } from '../models/misc/app_settings';
import type { Database, DocumentSnapshot } from '../platform/database';
import { ChangeNotifier } from '../utils/change_notifier';
import { singleton } from '../utils/singleton';
import { getFirestoreInstance } from './firebase_helpers';
import { getAppReference } from './requests/requests';
import { StyleRepo } from './style_repo';
import { TenantSettings, tenantSettings } from './tenant_settings';
import { logger } from '../utils/log';

const log = logger('AppRepo');

// The app's own package id stands for the test tenant.
const PACKAGE_APP_ID = 'trainarium';
const TEST_APP_ID = 'testing123';

class AppRepoState extends ChangeNotifier {
  /** What the last whole fetchAppData read, and from which database. */
  private _fetched: { db: Database; id: string; snapshot: DocumentSnapshot; font: string } | null = null;

  /** Fails until the sign-in screen has set it. */
  get settings(): AppSettings {
    return tenantSettings();
  }

  set settings(value: AppSettings) {
    TenantSettings().current = value;
    this.notifyListeners();
  }

  /** The settings, or undefined before the sign-in screen has set them. */
  get settingsIfSet(): AppSettings | undefined {
    return TenantSettings().current;
  }

  /**
   * Loads the current tenant's document into settings, then the tenant's font. Never fails:
   * a failure is logged and settings keep the value they had when the failing step began.
   */
  async fetchAppData(): Promise<void> {
    try {
      const current = this.settings.id;
      const id = current === PACKAGE_APP_ID ? TEST_APP_ID : current;
      if (!id) throw new Error('The current app has no id');
      this._fetched = null;
      const db = getFirestoreInstance();
      const snapshot = await db.collection('apps').doc(id).get();
      this.settings = AppSettings.fromSnapshot(snapshot);
      await StyleRepo().loadStyles();
      const font = StyleRepo().font;
      if (font !== undefined && current !== undefined) this._fetched = { db, id: current, snapshot, font };
    } catch (error) {
      log.error('The app data could not be loaded', error);
    }
  }

  /**
   * The settings and font as the last fetchAppData read them, when that read the current
   * tenant from the database calls go to now; otherwise fetchAppData. For a screen that put
   * default settings in place for a moment and needs the tenant's back, and for the loading
   * after sign-in, without reading again what the start-up has just read.
   */
  async restoreAppData(): Promise<void> {
    const fetched = this._fetched;
    if (!fetched || !this.holdsFetched) return this.fetchAppData();
    this.settings = AppSettings.fromSnapshot(fetched.snapshot);
    StyleRepo().font = fetched.font;
  }

  /** Whether restoreAppData would put back what was read rather than read again. */
  get holdsFetched(): boolean {
    const fetched = this._fetched;
    return fetched !== null && fetched.db === getFirestoreInstance() && fetched.id === this.settingsIfSet?.id;
  }

  /**
   * Writes the settings to the tenant document with a merge. Editors change the settings in
   * place, so a save tells the listeners too, once the write has succeeded.
   */
  async saveAppData(): Promise<void> {
    this._fetched = null;
    await getAppReference().set(this.settings.toJson(), { merge: true });
    this.notifyListeners();
  }

  /** Writes the splash picture's address alone into the tenant document, then into the settings. */
  async saveSplashScreenUrl(url: string): Promise<void> {
    this._fetched = null;
    await getAppReference().set({ splashScreenUrl: url }, { merge: true });
    this.settings.splashScreenUrl = url;
    this.notifyListeners();
  }
}

export type AppRepo = AppRepoState;
export const AppRepo = singleton(() => new AppRepoState());
