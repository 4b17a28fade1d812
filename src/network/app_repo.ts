// The current tenant's settings, loaded from and saved to its document. Replacing or saving
// them notifies, so what draws the tenant's colours redraws.
import { AppSettings } from '../models/misc/app_settings';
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
      const snapshot = await getFirestoreInstance().collection('apps').doc(id).get();
      this.settings = AppSettings.fromSnapshot(snapshot);
      await StyleRepo().loadStyles();
    } catch (error) {
      log.error('The app data could not be loaded', error);
    }
  }

  /**
   * Writes the settings to the tenant document with a merge. Editors change the settings in
   * place, so a save tells the listeners too, once the write has succeeded.
   */
  async saveAppData(): Promise<void> {
    await getAppReference().set(this.settings.toJson(), { merge: true });
    this.notifyListeners();
  }

  /** Writes the splash picture's address alone into the tenant document, then into the settings. */
  async saveSplashScreenUrl(url: string): Promise<void> {
    await getAppReference().set({ splashScreenUrl: url }, { merge: true });
    this.settings.splashScreenUrl = url;
    this.notifyListeners();
  }
}

export type AppRepo = AppRepoState;
export const AppRepo = singleton(() => new AppRepoState());
