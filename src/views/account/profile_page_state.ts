// The profile tab: the signed-in user's header, the account entries every user has and,
// for administrators by access level, their tools. Also the switch into an example app.
import { AppRepo } from '../../network/app_repo';
import { AuthRepo } from '../../network/auth_repo';
import { GoalRepo } from '../../network/goal_repo';
import { MessageRepo } from '../../network/message_repo';
import { AccessLevel, UserRepo } from '../../network/user_repo';
import { platform } from '../../platform/platform';
import { ui } from '../../platform/ui';
import { cancelButton } from '../../utils/dialog_helpers';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { functionsUrl } from '../../network/functions';
import { APP_ID_KEY, OG_APP_ID_KEY } from '../home_view_state';
import { route } from '../routes';
import { ScreenState } from '../screen_state';
import { showAppSearch } from './app_search';
import { openWebAddress } from '../../utils/open_address';

const log = logger('ProfilePage');

export const REPORT_BUG_PATH = '/events/reportBug';
export const RESET_FAILED_TEXT = 'The link could not be sent. Please try again.';

export type ProfileEntryKey = 'account' | 'password' | 'adminMode' | 'examples' | 'push' | 'reportBug' | 'privacy' | 'logOut';

export interface ProfileEntry {
  key: ProfileEntryKey;
  title: string;
  subtitle: string | null;
}

export class ProfilePageState extends ScreenState {
  /** The entries below the header, in order, as the signed-in user's access level shows them. */
  get entries(): ProfileEntry[] {
    const users = UserRepo();
    const entries: ProfileEntry[] = [
      { key: 'account', title: 'Account Information', subtitle: 'View and manage your account information.' },
      { key: 'password', title: 'Change Password', subtitle: 'Send a link to change your password.' },
    ];
    if (users.realIsAdmin) {
      entries.push(
        { key: 'adminMode', title: 'Admin mode', subtitle: users.adminMode ? 'Turn off to view the app as a customer.' : 'Turn on to edit your app.' },
        { key: 'examples', title: 'View example app', subtitle: 'View example apps in your niche' },
        { key: 'push', title: 'Send a push notification', subtitle: 'Send a notification to all users.' },
        { key: 'reportBug', title: 'Report a bug', subtitle: 'Help us improve your app.' },
      );
    }
    if (AppRepo().settings.privacyPolicyUrl != null) entries.push({ key: 'privacy', title: 'Privacy Policy', subtitle: null });
    entries.push({ key: 'logOut', title: 'Log Out', subtitle: null });
    return entries;
  }

  /** The sign-in account's photo, else the customer record's avatar. */
  get avatarUrl(): string {
    const user = UserRepo().fbUser as { photoURL?: string | null };
    return user.photoURL || UserRepo().userData.profilePicUrl;
  }

  /** The display name, else the e-mail. */
  get displayName(): string {
    const user = UserRepo().fbUser;
    return user.displayName || user.email || '';
  }

  /** The chip under the name, shown only while admin mode is on. */
  get chip(): string | null {
    const users = UserRepo();
    if (!users.adminMode) return null;
    return users.accessLevel === AccessLevel.superAdmin ? 'SUPERADMIN' : 'ADMIN';
  }

  get adminMode(): boolean {
    return UserRepo().adminMode;
  }

  /** In memory for the rest of the run; other screens see it when they next draw. */
  setAdminMode(value: boolean): void {
    this.setState(() => (UserRepo().adminMode = value));
  }

  tap(key: ProfileEntryKey): Promise<void> {
    switch (key) {
      case 'account':
        return navigate(route('AccountInfo')).then(() => undefined);
      case 'password':
        return this.changePassword();
      case 'adminMode':
        this.setAdminMode(!this.adminMode);
        return Promise.resolve();
      case 'examples':
        return this.viewExampleApp();
      case 'push':
        return navigate(route('PushNotificationPage')).then(() => undefined);
      case 'reportBug':
        return this._launch(functionsUrl(REPORT_BUG_PATH));
      case 'privacy':
        return this._launch(AppRepo().settings.privacyPolicyUrl!);
      case 'logOut':
        return this.logOut();
    }
  }

  private async _launch(url: string): Promise<void> {
    await openWebAddress(url, 'the profile entry');
  }

  /** "Send link" waits for the answer: a failure is shown, not a dialog closing as if it worked. */
  async changePassword(): Promise<void> {
    let sending = false;
    await ui().showDialog({
      title: 'Change password',
      content: 'Please confirm to send a password reset link to your email.',
      actions: [
        cancelButton(),
        {
          text: 'Send link',
          isDefault: true,
          onPress: async () => {
            if (sending) return;
            sending = true;
            let failed = false;
            try {
              const email = UserRepo().fbUser.email;
              if (!email) throw new Error('The signed-in account has no e-mail');
              await AuthRepo().sendPasswordResetEmail(email);
            } catch (error) {
              log.error('The password reset could not be sent', error);
              failed = true;
            }
            ui().closeDialog();
            if (failed) void ui().showDialog({ title: 'Change password', content: RESET_FAILED_TEXT, actions: [cancelButton({ text: 'OK' })] });
          },
        },
      ],
    });
  }

  /** Signs out and shows the sign-in screen alone; a failed sign-out leaves the dialog open. */
  async logOut(): Promise<void> {
    await ui().showDialog({
      title: 'Log out',
      content: 'You will be signed out of the app.',
      actions: [
        cancelButton(),
        {
          text: 'Log out',
          isDestructive: true,
          onPress: async () => {
            try {
              await AuthRepo().signOut();
            } catch (error) {
              log.error('Signing out failed', error);
              return;
            }
            await this._endExample();
            void ui().pushFresh(route('LoginView'));
          },
        },
      ],
    });
  }

  /**
   * Logging out inside an example app ends it, as "Back to My App" does, so the next sign-in
   * or sign-up begins from the built-in app and cannot write a record into the example.
   */
  private async _endExample(): Promise<void> {
    const preferences = platform().preferences;
    try {
      const ownId = await preferences.getString(OG_APP_ID_KEY);
      if (ownId === null) return;
      await preferences.setString(APP_ID_KEY, ownId);
      await preferences.remove(OG_APP_ID_KEY);
    } catch (error) {
      log.error('The example app could not be ended', error);
    }
  }

  /**
   * "View example app": the chosen example becomes the current app and the sign-in screen
   * loads it again over the home screen. The own customer record there is made first, as
   * the sign-in's loading does, so the load finds it. When a step fails the own app is put
   * back, so the home screen's later writes cannot land in the example.
   */
  async viewExampleApp(): Promise<void> {
    const chosen = await showAppSearch(true);
    if (!chosen?.id) return;
    const preferences = platform().preferences;
    const settings = AppRepo().settings;
    const ownId = settings.id;
    if (ownId) preferences.setString(OG_APP_ID_KEY, ownId).catch((error: unknown) => log.error('The own app id could not be stored', error));
    settings.id = chosen.id;
    try {
      await AppRepo().fetchAppData();
      await UserRepo().saveUserData();
      await Promise.all([UserRepo().loadUserInfo(), GoalRepo().fetchGoals(), AppRepo().fetchAppData(), MessageRepo().loadUsers()]);
    } catch (error) {
      log.error('The example app could not be opened', error);
      await this._backTo(ownId);
      return;
    }
    const id = AppRepo().settings.id;
    if (id) preferences.setString(APP_ID_KEY, id).catch((error: unknown) => log.error('The app id could not be stored', error));
    void navigate(route('LoginView'));
  }

  private async _backTo(ownId: string | undefined): Promise<void> {
    platform()
      .preferences.remove(OG_APP_ID_KEY)
      .catch((error: unknown) => log.error('The own app id could not be removed', error));
    if (!ownId) return;
    AppRepo().settings.id = ownId;
    await AppRepo().fetchAppData();
    try {
      await UserRepo().loadUserInfo();
    } catch (error) {
      log.error('The own customer record could not be loaded again', error);
    }
    // The example's customers would otherwise stay listed in the own app's messages.
    try {
      await MessageRepo().loadUsers();
    } catch (error) {
      log.error('The own customer list could not be loaded again', error);
    }
    this.setState();
  }
}
