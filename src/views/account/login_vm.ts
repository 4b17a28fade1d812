// The operations behind the sign-in screen and the sign-up page: the tenant of an e-mail,
// whether it may sign in, signing in or creating the account, opening the tenant's own
// project, and loading everything the home screen needs, in a fixed order.
import { config } from '../../config';
import { AppSettings } from '../../models/misc/app_settings';
import { AppRepo } from '../../network/app_repo';
import { AuthRepo } from '../../network/auth_repo';
import { isProjectOpen, openNamedProject } from '../../network/firebase_helpers';
import { GoalRepo } from '../../network/goal_repo';
import { HomeRepo } from '../../network/home_repo';
import { MessageRepo } from '../../network/message_repo';
import { readStartAhead, shareStartReads } from '../../network/start_reads';
import { UserRepo } from '../../network/user_repo';
import type { AuthUser } from '../../platform/auth';
import type { Unsubscribe } from '../../platform/database';
import type { ProjectOptions } from '../../platform/projects';
import { logger } from '../../utils/log';

const log = logger('LoginViewModel');

export { shareStartReads };

/** The one message of every failed sign-in or account creation. */
export const LOGIN_FAILED_MESSAGE = 'Unable to log in with the given email and password.';

/** How long the splash image stays on the loading screen. */
export const SPLASH_HOLD_MS = 2000;

// The tenant's config keys and the project options they fill.
const CONFIG_KEYS = {
  API_KEY: 'apiKey',
  GOOGLE_APP_ID: 'appId',
  GCM_SENDER_ID: 'messagingSenderId',
  PROJECT_ID: 'projectId',
} as const satisfies Record<string, keyof ProjectOptions>;

/**
 * The tenant's own project from its "config" text: a JSON object whose four keys hold text.
 * Anything else fails, naming what is wrong.
 */
export function parseProjectConfig(text: string): ProjectOptions {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`The tenant's config is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error("The tenant's config is not a JSON object");
  }
  const source = parsed as Record<string, unknown>;
  const options: Partial<ProjectOptions> = {};
  for (const [key, option] of Object.entries(CONFIG_KEYS)) {
    const value = source[key];
    if (typeof value !== 'string') throw new Error(`The tenant's config has no text "${key}"`);
    options[option] = value;
  }
  return options as ProjectOptions;
}

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class LoginViewModel {
  /** The tenant an e-mail signs in to: always the built-in app. */
  async loadAppId(_email: string): Promise<string> {
    return config.appId;
  }

  /**
   * Starts over on fresh settings of the app (defaults only, so calls go to the built-in
   * project), then answers whether the e-mail belongs to an active customer there.
   */
  async validateEmail(email: string, appId: string): Promise<boolean> {
    AppRepo().settings = new AppSettings(appId);
    return UserRepo().checkIsEmailWhitelisted(email);
  }

  /**
   * Signs in, or with `newUser` creates the account, with the trimmed e-mail and password.
   * On success the user is kept in UserRepo, a subscription calls `onSignOut` whenever the
   * sign-in service reports nobody signed in, and `onSuccess` runs. Every failure, that of
   * `onSuccess` included, reaches `onFailure` as LOGIN_FAILED_MESSAGE; nothing is thrown.
   * Resolves with the way to cancel the subscription (null when none was made), so the
   * screen that asked can end it when it goes away.
   */
  async logIn(
    email: string | null | undefined,
    password: string | null | undefined,
    newUser: boolean,
    onFailure: (message: string) => void,
    onSignOut: () => void,
    onSuccess: () => void | Promise<void>,
  ): Promise<Unsubscribe | null> {
    if (email == null || password == null) return null;
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    let unsubscribe: Unsubscribe | null = null;
    try {
      const user: AuthUser | null = await AuthRepo().signIn(trimmedEmail, trimmedPassword, newUser);
      if (!user) return null;
      UserRepo().fbUser = user;
      // The first report is the user just signed in; only reports of nobody count.
      unsubscribe = AuthRepo().onSignedOut(onSignOut);
      await onSuccess();
    } catch (error) {
      log.error('Signing in failed', error);
      onFailure(LOGIN_FAILED_MESSAGE);
    }
    return unsubscribe;
  }

  /** Opens the tenant's own project, named after its app id, when it has one and it is not open yet. */
  async ensureAppInitialized(): Promise<void> {
    const settings = AppRepo().settings;
    if (settings.config === undefined) return;
    // Parsed first, so a broken config fails even when the project is already open.
    const options = parseProjectConfig(settings.config);
    const name = settings.id;
    if (!name) throw new Error('The current app has no id');
    if (isProjectOpen(name)) return;
    log.debug('initializing');
    await openNamedProject(name, options);
  }

  /**
   * The loading after sign-in; each step waits for the one before, and the first failure
   * ends it. The reads of the steps are started together ahead of them and shared, so
   * the loading takes the few round trips its data depends on.
   */
  async loadAllData(): Promise<void> {
    await this.ensureAppInitialized();
    const endShared = shareStartReads(); // on the tenant's own project once it is open
    try {
      readStartAhead();
      await UserRepo().saveUserData();
      // What the sign-in screen's start-up read from this database is not read again.
      await AppRepo().restoreAppData();
      await UserRepo().loadUserInfo();
      await GoalRepo().fetchGoals();
      await HomeRepo().fetchHomeElements();
      // An administrator's contact list and conversations grow with the tenant: the screens
      // that show them load them when they open. A list of an earlier sign-in is dropped.
      MessageRepo().forgetUsers();
      // One malformed stored message must not keep a customer from signing in.
      if (!UserRepo().adminMode) await MessageRepo().loadMessages({ skipMalformed: true });
    } finally {
      endShared();
    }
    // Keeps the splash image on the loading screen for a moment.
    if (AppRepo().settings.splashScreenUrl !== undefined) await delay(SPLASH_HOLD_MS);
  }
}
