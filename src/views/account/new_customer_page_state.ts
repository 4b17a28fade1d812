// The administrator's form for a client's or a coach's customer record: created with an
// automatic id, or an existing record's e-mail and names edited in place. No account is
// made: the person's first sign-in with the e-mail makes it.
import { UserData } from '../../models/user_data/user_data';
import { addCustomerRecord, updateCustomerRecord } from '../../network/customer_records';
import { MessageRepo } from '../../network/message_repo';
import { AccessLevel, UserRepo } from '../../network/user_repo';
import { DatabaseError } from '../../platform/database';
import { ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { normalEmail } from '../../utils/search_filter';
import { TextEditingController } from '../../utils/text_controller';
import { ScreenState } from '../screen_state';

const log = logger('NewCustomerPage');

export const SAVE_FAILED_TEXT = 'The customer could not be saved. Please try again.';
/** Under "Email" when a customer the user can see already has it. */
export const EMAIL_TAKEN_TEXT = 'A customer with this email already exists';
/** A new record the database refused: e-mails are unique in the app, and not every account adds customers. */
export const CREATE_REFUSED_TEXT = 'This customer could not be added: the email belongs to a customer already, or your account may not add customers.';
/** A change the database refused. */
export const EDIT_REFUSED_TEXT = 'Your account may not change this customer.';
/** Beside a fixed "Email": only administrators change a customer's e-mail. */
export const EMAIL_FIXED_TEXT = 'Only an administrator can change the email';

const L = 'a-z\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const ATOM = `[${L}0-9!#$%&'*+\\-/=?^_\`{|}~]+`;
const LOCAL = `(?:${ATOM}(?:\\.${ATOM})*|"(?:[^"\\\\]|\\\\.)*")`;
const LABEL = `[${L}0-9](?:[${L}0-9\\-._~]*[${L}0-9])?`;
const LAST_LABEL = `[${L}](?:[${L}0-9\\-._~]*[${L}])?`;
const EMAIL = new RegExp(`^${LOCAL}@(?:${LABEL}\\.)+${LAST_LABEL}$`, 'i');

/** The "Email" rule: empty is accepted, anything else must be an e-mail address (spaces around it aside). */
export function validateCustomerEmail(text: string): string | null {
  const email = text.trim();
  return email === '' || EMAIL.test(email) ? null : 'Please enter a valid email';
}

export interface NewCustomerErrors {
  email: string | null;
  firstName: string | null;
  lastName: string | null;
}

export class NewCustomerPageState extends ScreenState {
  readonly email = new TextEditingController();
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  errors: NewCustomerErrors = { email: null, firstName: null, lastName: null };
  busy = false;
  /** The client's coach; a new client's starts as the signed-in user's e-mail. */
  coachEmail: string | undefined;
  /** The record's kind: an edited record keeps its own, so a coach stays a coach. */
  readonly accessLevel: AccessLevel;

  constructor(
    accessLevel: AccessLevel,
    readonly user?: UserData,
  ) {
    super();
    this.accessLevel = user ? (user.isCoach ? AccessLevel.coach : AccessLevel.user) : accessLevel;
    this.email.text = user?.email ?? '';
    this.firstName.text = user?.firstName ?? '';
    this.lastName.text = user?.lastName ?? '';
    this.coachEmail = user?.coachEmail ?? UserRepo().fbUser.email ?? undefined;
  }

  /**
   * The coach choice and the duplicate check read the contact list. It is usually in already
   * (the customer search beneath read it); when it is not, it is read now.
   */
  override initState(): void {
    MessageRepo()
      .ensureUsers()
      .then(() => this.setState())
      .catch((error: unknown) => log.error('The customer list could not be loaded', error));
  }

  get isCoach(): boolean {
    return this.accessLevel === AccessLevel.coach;
  }

  /** A coach edits a client's names and coach, not its e-mail: whoever holds the e-mail signs in as the client. */
  get emailFixed(): boolean {
    return this.user !== undefined && !UserRepo().realIsAdmin;
  }

  get title(): string {
    return `New ${this.isCoach ? 'Coach' : 'Customer'}`;
  }

  /** The coach choice: for a client, when an administrator fills the form. */
  get showsCoachChoice(): boolean {
    return !this.isCoach && UserRepo().realIsAdmin;
  }

  /** Coaches, administrators and the signed-in user, in contact-list order. */
  get coachChoices(): string[] {
    const me = UserRepo().fbUser.email;
    const emails = MessageRepo()
      .users.filter((u) => u.isCoach || u.isAdmin || (me != null && u.email === me))
      .map((u) => u.email)
      .filter((e): e is string => e !== undefined);
    return [...new Set(emails)];
  }

  chooseCoach(email: string): void {
    this.setState(() => (this.coachEmail = email));
  }

  private _validate(): boolean {
    const errors: NewCustomerErrors = {
      email: this.emailFixed ? null : (validateCustomerEmail(this.email.text) ?? this._emailTaken()),
      firstName: this.firstName.text === '' ? 'Please enter a first name' : null,
      lastName: this.lastName.text === '' ? 'Please enter a last name' : null,
    };
    this.setState(() => (this.errors = errors));
    return errors.email === null && errors.firstName === null && errors.lastName === null;
  }

  /** Another record of the contact list with the typed e-mail (the database refuses it; this says so before writing). */
  private _emailTaken(): string | null {
    const email = normalEmail(this.email.text);
    if (email === '' || (this.user && normalEmail(this.user.email ?? '') === email)) return null;
    const other = MessageRepo().users.find((u) => u.id !== this.user?.id && normalEmail(u.email ?? '') === email);
    return other ? EMAIL_TAKEN_TEXT : null;
  }

  /**
   * "Save". The e-mail is stored trimmed and in lower case, as the sign-in looks it up.
   * Creating closes this page and the customer search beneath it with the new record;
   * editing writes only the e-mail, the names and, for a client, its coach and kind, and closes with the record.
   */
  async save(): Promise<void> {
    if (this.busy) return;
    try {
      // The duplicate check needs the list; without it the database still refuses a taken e-mail.
      await MessageRepo().ensureUsers();
    } catch (error) {
      log.error('The customer list could not be loaded', error);
    }
    if (this.busy || !this._validate()) return;
    this.setState(() => (this.busy = true));
    const names = { firstName: this.firstName.text, lastName: this.lastName.text };
    const fields = this.emailFixed ? names : { email: normalEmail(this.email.text), ...names };
    let record: UserData;
    try {
      if (this.user) {
        const id = this.user.id;
        if (!id) throw new Error('The customer to edit has not been stored');
        // A client edited here is coached from now on: the programs list then shows its
        // personal programs. A coach's record keeps its kind and has no coach of its own.
        const client = { coachEmail: this.coachEmail ?? null, training: true, isCoach: false };
        const changes = this.isCoach ? fields : { ...fields, ...client };
        await updateCustomerRecord(id, changes);
        record = this.user;
        Object.assign(record, fields);
        if (!this.isCoach) Object.assign(record, { coachEmail: this.coachEmail, training: true, isCoach: false });
      } else {
        record = new UserData({
          ...fields,
          coachEmail: this.isCoach ? undefined : this.coachEmail,
          training: !this.isCoach,
          isCoach: this.isCoach,
        });
        const ref = await addCustomerRecord(record.toJson());
        record.id = ref.id;
        record.reference = ref;
      }
    } catch (error) {
      log.error('The customer record could not be written', error);
      this.setState(() => (this.busy = false));
      const refused = error instanceof DatabaseError && error.code === 'permission-denied';
      ui().showSnackbar({ text: refused ? (this.user ? EDIT_REFUSED_TEXT : CREATE_REFUSED_TEXT) : SAVE_FAILED_TEXT });
      return;
    }
    this.setState(() => (this.busy = false));
    await MessageRepo().loadUsers();
    ui().pop(record);
    if (!this.user) ui().pop(record);
  }

  override dispose(): void {
    this.email.dispose();
    this.firstName.dispose();
    this.lastName.dispose();
    super.dispose();
  }
}
