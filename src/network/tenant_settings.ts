// The current tenant's settings, held below every repository. `AppRepo` hands its settings
// in here whenever they are set, so the project choice and the roots of the paths read them
// without importing the repository that loads them (which itself needs both).
import type { AppSettings } from '../models/misc/app_settings';
import { singleton } from '../utils/singleton';

class TenantSettingsHolder {
  /** Undefined until the sign-in screen has set the settings. */
  current?: AppSettings;
}

export const TenantSettings = singleton(() => new TenantSettingsHolder());

/** The settings; fails until the sign-in screen has set them. */
export function tenantSettings(): AppSettings {
  const settings = TenantSettings().current;
  if (!settings) throw new Error('The app settings have not been set yet');
  return settings;
}
