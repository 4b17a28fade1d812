// The search over the tenants of the database: every active tenant, or in its examples
// mode the example tenants that "View example app" switches into.
import type { AppSettings } from '../../models/misc/app_settings';
import { AccessLevel, UserRepo } from '../../network/user_repo';
import { platform } from '../../platform/platform';
import { ui } from '../../platform/ui';
import { navigate } from '../../utils/navigate_helpers';
import { compareAbsentFirst } from '../../utils/search_filter';
import { route } from '../routes';

export const COPIED_ID_TEXT = 'Copied ID to clipboard.';

/** The apps to list: sorted by name (unnamed first), then the examples or the active ones. */
export function appSearchItems(apps: readonly AppSettings[], examplesOnly: boolean): AppSettings[] {
  return [...apps].sort((a, b) => compareAbsentFirst(a.name, b.name)).filter((app) => (examplesOnly ? app.isExample : app.active));
}

/** What an app is found by. */
export function appSearchTexts(app: AppSettings): (string | undefined)[] {
  return [app.name, app.adminEmail, app.id];
}

/** The start of the id shown at a row's end. */
export function shortAppId(id: string): string {
  return `${id.slice(0, 5)}...`;
}

/** Puts the whole id on the clipboard, then says so; nothing for an app without an id. */
export async function copyAppId(app: AppSettings): Promise<void> {
  if (!app.id) return;
  await platform().clipboard.setText(app.id);
  ui().showSnackbar({ text: COPIED_ID_TEXT });
}

/**
 * Lets the user pick one app; resolves with it, or undefined when the search is left. Every
 * administrator finds an app by its administrator's e-mail; only a super administrator's
 * listed apps carry their "config".
 */
export async function showAppSearch(examplesOnly = false): Promise<AppSettings | undefined> {
  const apps = await UserRepo().getAllApps();
  if (UserRepo().accessLevel !== AccessLevel.superAdmin) {
    for (const app of apps) app.config = undefined;
  }
  return navigate<AppSettings>(route('AppSearch', { apps: appSearchItems(apps, examplesOnly), examplesOnly }));
}
