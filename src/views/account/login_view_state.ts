// The sign-in screen's state: the start-up gate (built-in project, tenant settings and
// font, a resumed user), the two-step form (e-mail, then password), the password reset,
// and the hand-over to the home screen after the data has loaded.
import { config } from '../../config';
import { AppSettings } from '../../models/misc/app_settings';
import { AppRepo } from '../../network/app_repo';
import { AuthRepo } from '../../network/auth_repo';
import { openDefaultProject } from '../../network/firebase_helpers';
import { StyleRepo } from '../../network/style_repo';
import { UserRepo } from '../../network/user_repo';
import type { Unsubscribe } from '../../platform/database';
import { platform } from '../../platform/platform';
import { ui } from '../../platform/ui';
import { cancelButton } from '../../utils/dialog_helpers';
import { navigate, navigateFresh } from '../../utils/navigate_helpers';
import { TextEditingController } from '../../utils/text_controller';
import { route, preloadRoute } from '../routes';
import { LoadState } from '../load_state';
import { ScreenState } from '../screen_state';
import { LoginViewModel, shareStartReads } from './login_vm';
import { logger } from '../../utils/log';

const log = logger('LoginViewState');

/** The tenant that always signs in through the form. */
const TEST_APP_ID = 'testing123';

export const APP_ID_PREFERENCE = 'trainaroAppId';
/** Kept while an example app is shown: the administrator's own app id. */
const OG_APP_ID_KEY = 'ogTrainaroAppId';

// A local part, "@", and at least two dot-separated labels, the last one starting and
// ending with a letter.
const EMAIL_PATTERN = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z](?:[a-z0-9-]*[a-z])?$/i;

/** The e-mail field's rule: its message, or null when the text is an e-mail address. */
export function validateEmailText(text: string): string | null {
  if (text === '') return 'Please enter an email';
  if (!EMAIL_PATTERN.test(text)) return 'Please enter a valid email';
  return null;
}

/** The password field's rule. */
export function validatePasswordText(text: string): string | null {
  return text === '' ? 'Please enter a password' : null;
}

/**
 * The app the start-up loads: the built-in one, unless an administrator is looking at an
 * example app (the own app id is kept meanwhile), which then stays open across the reload.
 */
async function startAppId(): Promise<string> {
  const preferences = platform().preferences;
  try {
    if ((await preferences.getString(OG_APP_ID_KEY)) === null) return config.appId;
    return (await preferences.getString(APP_ID_PREFERENCE)) ?? config.appId;
  } catch (error) {
    log.error('The app id kept on the device could not be read', error);
    return config.appId;
  }
}

/** The "Forgot password" dialog while it is open. */
export class ForgotPasswordDialog {
  readonly email = new TextEditingController();
  /** A link is being requested; the dialog stays until the answer. */
  sending = false;
}

export class LoginViewState extends ScreenState {
  private _vm!: LoginViewModel;
  /** The start-up gate; the screen shows the loading page until it has finished. */
  initFuture: Promise<void> = Promise.resolve();
  initDone = false;
  /** The start-up gate's load: when it fails, the screen offers to try again. */
  readonly startup = new LoadState();
  /** The accepted e-mail has no account yet: the password step creates it. */
  newUser = false;
  loading = false;
  /** The tenant's settings have been read (or tried): the loading page may show the splash image. */
  tenantLoaded = false;
  /** Lower-cased and trimmed; its presence shows the password step. */
  acceptedEmail: string | undefined;

  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  emailError: string | null = null;
  passwordError: string | null = null;
  /** Bumped when the cursor should move into the password field. */
  passwordFocusRequests = 0;
  forgotPassword: ForgotPasswordDialog | null = null;

  private readonly _authSubscriptions: Unsubscribe[] = [];
  /** Counts edits of the e-mail, so a check that ends after an edit does not accept the old text. */
  private _emailEdits = 0;

  get vm(): LoginViewModel {
    return this._vm;
  }

  override initState(): void {
    this._vm = new LoginViewModel();
    this.loading = true;
    this.initFuture = this.startup.run(() => this._init());
  }

  /** After a failed start-up: the start-up gate again, from the beginning. */
  retryStartup(): Promise<void> {
    this.initFuture = this.startup.retry();
    return this.initFuture;
  }

  /**
   * The built-in project, the tenant's settings and font, then a resumed user or the form.
   * Without the built-in project nothing can work: a failure here fails the start-up, and
   * the screen offers to try again.
   */
  private async _init(): Promise<void> {
    try {
      await openDefaultProject();
      AppRepo().settings = new AppSettings(await startAppId());
      // Shared with a resumed user's loading, which reads the tenant again from this project.
      const endShared = shareStartReads();
      let shared = false;
      try {
        // The styles' read, which waits for nothing, travels with the tenant's.
        StyleRepo().readStylesAhead();
        await AppRepo().fetchAppData();
        if (!this.mounted) return;
        this.setState(() => (this.tenantLoaded = true));
        const user = AuthRepo().currentUser;
        if (user && AppRepo().settings.id !== TEST_APP_ID) {
          UserRepo().fbUser = user;
          shared = true;
          // The loading page stays while the data loads.
          void this._continueToHome().finally(endShared);
          return;
        }
      } finally {
        if (!shared) endShared();
      }
      this.setState(() => (this.loading = false));
    } finally {
      this.setState(() => (this.initDone = true));
    }
  }

  /** "Create an account": the sign-up page; Back returns here. */
  createAccount(): void {
    void navigate(route('SignUpPage'));
  }

  /** Every edit of the e-mail returns to the e-mail step. */
  emailChanged(text: string): void {
    this.emailController.text = text;
    this._emailEdits++;
    if (this.acceptedEmail !== undefined) this.setState(() => (this.acceptedEmail = undefined));
  }

  passwordChanged(text: string): void {
    this.passwordController.text = text;
  }

  /** "Next" or "Login", and the keyboard's done action of the field shown last. */
  async submit(): Promise<void> {
    if (this.acceptedEmail === undefined) await this.submitEmail();
    else await this.submitPassword();
  }

  async submitEmail(): Promise<void> {
    const text = this.emailController.text;
    const error = validateEmailText(text);
    this.setState(() => (this.emailError = error));
    if (error === null) await this._emailStep(text);
  }

  async submitPassword(): Promise<void> {
    const text = this.passwordController.text;
    const error = validatePasswordText(text);
    this.setState(() => (this.passwordError = error));
    if (error === null) await this._passwordStep(text);
  }

  /** The e-mail must belong to an active customer; then the password step shows. */
  private async _emailStep(text: string | null | undefined): Promise<void> {
    if (text == null) return;
    const email = text.toLowerCase().trim();
    const edits = this._emailEdits;
    try {
      const appId = await this._vm.loadAppId(email);
      const listed = await this._vm.validateEmail(email, appId);
      if (!listed) {
        // validateEmail left default settings behind; the form keeps the tenant's look, as
        // the start-up read it.
        await AppRepo().restoreAppData();
        if (!this.mounted) return;
        this.notifyListeners();
        void ui().showDialog({
          title: 'Email not found',
          content: 'Please enter the email you used to sign up.',
          actions: [cancelButton({ text: 'OK' })],
        });
        return;
      }
      const appIdNow = AppRepo().settings.id;
      if (appIdNow) {
        platform()
          .preferences.setString(APP_ID_PREFERENCE, appIdNow)
          .catch((error) => log.error('The app id could not be kept on the device', error));
      }
      const hasAccount = await UserRepo().checkIsNewUser(email);
      await AppRepo().restoreAppData();
      if (!this.mounted) return;
      // An edit while the e-mail was being checked returned the form to the e-mail step.
      if (this._emailEdits !== edits) {
        this.notifyListeners();
        return;
      }
      this.setState(() => {
        this.acceptedEmail = email;
        this.newUser = !hasAccount;
        this.passwordFocusRequests++;
      });
    } catch (error) {
      // No message: the form stays as it was, on the tenant's settings again.
      log.error('The e-mail could not be checked', error);
      await AppRepo().restoreAppData();
      this._notifyIfMounted();
    }
  }

  private _notifyIfMounted(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Signs in (or creates the account) and goes on to the loading. */
  private async _passwordStep(password: string): Promise<void> {
    this.setState(() => (this.loading = true));
    const unsubscribe = await this._vm.logIn(
      this.acceptedEmail,
      password,
      this.newUser,
      (message) => {
        if (!this.mounted) return;
        this.setState(() => (this.loading = false));
        void ui().showDialog({ title: 'Login Failed', content: message, actions: [cancelButton({ text: 'OK' })] });
      },
      () => {
        if (this.mounted) navigateFresh(route('LoginView'));
      },
      () => this._continueToHome(),
    );
    if (unsubscribe) {
      if (this.mounted) this._authSubscriptions.push(unsubscribe);
      else unsubscribe();
    }
  }

  /**
   * Loads everything with the system bars hidden, refuses builds older than the tenant's
   * minimum, and replaces the whole stack with the home screen.
   */
  async _continueToHome(): Promise<void> {
    this.setState(() => (this.loading = true));
    // The home screen's code comes while the data loads.
    preloadRoute('HomeView');
    const device = platform().device;
    try {
      await device.setSystemBarsHidden(true);
      await this._vm.loadAllData();
      await device.setSystemBarsHidden(false);
      const build = await device.buildNumber();
      if (!Number.isInteger(build)) throw new Error(`The installed build number is not a whole number: ${build}`);
      if (!this.mounted) return;
      if (build < AppRepo().settings.earliestBuild) {
        this.setState(() => (this.loading = false));
        void ui().showDialog({
          title: 'Please update your app',
          content: 'Your app version is out of date. Please update to the latest version to continue.',
          actions: [],
          barrierDismissible: false,
        });
        return;
      }
      navigateFresh(route('HomeView'));
    } catch (error) {
      log.error('Logging in failed', error);
      // Back on the form, the bars must not stay hidden.
      device.setSystemBarsHidden(false).catch((e) => log.error('The system bars could not be shown', e));
      if (!this.mounted) return;
      this.setState(() => (this.loading = false));
      void ui().showDialog({ title: '', content: 'There was a problem logging in.', actions: [cancelButton({ text: 'OK' })] });
    }
  }

  // The password reset.

  /** The "Forgot password" dialog; resolves when it has closed. */
  async handleForgotPassword(): Promise<void> {
    if (this.forgotPassword) return;
    const dialog = new ForgotPasswordDialog();
    this.setState(() => (this.forgotPassword = dialog));
    try {
      await ui().showDialog({
        title: 'Forgot password',
        fields: [{ label: 'Enter your email', controller: dialog.email }],
        content: 'A link will be sent to this email to reset your password.',
        actions: [cancelButton(), { text: 'Send link', isDefault: true, onPress: () => this._sendResetLink(dialog) }],
      });
    } finally {
      if (this.forgotPassword === dialog) {
        this.forgotPassword = null;
        this._notifyIfMounted();
      }
      dialog.email.dispose();
    }
  }

  /** "Send link": the reset e-mail to the address exactly as typed. */
  private async _sendResetLink(dialog: ForgotPasswordDialog): Promise<void> {
    if (dialog.sending) return;
    dialog.sending = true;
    let sent = true;
    try {
      await AuthRepo().sendPasswordResetEmail(dialog.email.text);
    } catch (error) {
      log.error('The password reset could not be sent', error);
      sent = false;
    }
    if (this.forgotPassword === dialog) ui().closeDialog();
    if (!sent && this.mounted) {
      void ui().showDialog({ title: '', content: 'There was a problem with the email.', actions: [cancelButton({ text: 'OK' })] });
    }
  }

  override dispose(): void {
    // The sign-out report is for this screen only; once it has gone, nothing listens.
    for (const unsubscribe of this._authSubscriptions.splice(0)) unsubscribe();
    this.emailController.dispose();
    this.passwordController.dispose();
    super.dispose();
  }
}
