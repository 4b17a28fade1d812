// Self sign-up: a new customer of the tenant with a name, an e-mail and a password. The
// account is made first and the customer record after it (the record is the account's
// own, which only its account may add), then a fresh sign-in screen takes over.
import { AuthRepo } from '../../network/auth_repo';
import { addCustomerRecord } from '../../network/customer_records';
import { UserRepo } from '../../network/user_repo';
import { ui } from '../../platform/ui';
import type { Unsubscribe } from '../../platform/database';
import { cancelButton } from '../../utils/dialog_helpers';
import { logger } from '../../utils/log';
import { navigateFresh } from '../../utils/navigate_helpers';
import { normalEmail } from '../../utils/search_filter';
import { TextEditingController } from '../../utils/text_controller';
import { route } from '../routes';
import { ScreenState } from '../screen_state';
import { LoginViewModel } from './login_vm';

const log = logger('SignUpPage');

export const REQUIRED_TEXT = 'Required field';
export const EMAIL_REQUIRED_TEXT = 'Please enter a valid email';
export const SIGN_UP_FAILED_TITLE = 'Sign Up Failed';
export const RECORD_FAILED_TEXT = 'Your account was created, but it could not be set up. Please try again.';

export interface SignUpErrors {
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  password: string | null;
}

const NO_ERRORS: SignUpErrors = { firstName: null, lastName: null, email: null, password: null };

export class SignUpPageState extends ScreenState {
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  readonly email = new TextEditingController();
  readonly password = new TextEditingController();
  /** Shown under the fields; checked only on "Continue". */
  errors: SignUpErrors = NO_ERRORS;
  private _busy = false;
  private readonly _subscriptions: Unsubscribe[] = [];

  private _validate(): boolean {
    const required = (c: TextEditingController, message: string) => (c.text === '' ? message : null);
    const errors: SignUpErrors = {
      firstName: required(this.firstName, REQUIRED_TEXT),
      lastName: required(this.lastName, REQUIRED_TEXT),
      email: required(this.email, EMAIL_REQUIRED_TEXT),
      password: required(this.password, REQUIRED_TEXT),
    };
    this.setState(() => (this.errors = errors));
    return Object.values(errors).every((e) => e === null);
  }

  /**
   * "Continue". The e-mail is kept trimmed and in lower case, as the sign-in looks it up;
   * one that already belongs to a customer of the tenant ends it silently.
   */
  async submit(): Promise<void> {
    if (this._busy || !this._validate()) return;
    this._busy = true;
    try {
      const email = normalEmail(this.email.text);
      if (await UserRepo().checkIsEmailListed(email)) return;
      const record = { email, firstName: this.firstName.text, lastName: this.lastName.text };
      // Tried again after the record failed: the account made then is still signed in.
      if (AuthRepo().currentUser?.email === email) {
        await this._addRecord(record);
        return;
      }
      const unsubscribe = await new LoginViewModel().logIn(
        email,
        this.password.text,
        true,
        (message) => this._failed(message),
        () => {
          if (this.mounted) navigateFresh(route('LoginView'));
        },
        () => this._addRecord(record),
      );
      if (unsubscribe) {
        if (this.mounted) this._subscriptions.push(unsubscribe);
        else unsubscribe();
      }
    } catch (error) {
      log.error('The e-mail could not be checked', error);
      this._failed(null);
    } finally {
      this._busy = false;
    }
  }

  /** The account's own customer record, then a fresh sign-in screen that finds the user signed in. */
  private async _addRecord(record: { email: string; firstName: string; lastName: string }): Promise<void> {
    try {
      await addCustomerRecord(record);
    } catch (error) {
      log.error('The customer record could not be added', error);
      this._failed(RECORD_FAILED_TEXT);
      return;
    }
    navigateFresh(route('LoginView'));
  }

  private _failed(message: string | null): void {
    if (!this.mounted) return;
    void ui().showDialog({
      title: SIGN_UP_FAILED_TITLE,
      content: message ?? 'Please check the connection and try again.',
      actions: [cancelButton({ text: 'OK' })],
    });
  }

  override dispose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    for (const c of [this.firstName, this.lastName, this.email, this.password]) c.dispose();
    super.dispose();
  }
}
