/*
 * Drives NewCustomerPageState directly, without rendering its page, against a tenant seeded afresh
 * for each test. A typical test seeds customers and signs in, opens the state over a pushed search
 * screen, types into the controllers and calls save. The outcome is then read in up to three
 * places: the stored document, the record with which the pushed screens resolve, and the screens
 * left on the stack. Signing in has to come before opening, because the state's constructor reads
 * the signed-in user's e-mail as the default coach.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserData } from '../../models/user_data/user_data';
import { MessageRepo } from '../../network/message_repo';
import { getAppReference } from '../../network/requests/requests';
import { AccessLevel } from '../../network/user_repo';
import { screen } from '../../platform/ui';
import { listAccess, openDefaultProject, seedTenant, signIn } from '../../testing/fixtures';
import { currentRun, startRun } from '../../testing/run';
import { settle } from '../../testing/settle';
import { DatabaseError } from '../../platform/database';
import { CREATE_REFUSED_TEXT, EDIT_REFUSED_TEXT, EMAIL_TAKEN_TEXT, NewCustomerPageState, validateCustomerEmail } from './new_customer_page_state';

/**
 * Besides being the signed-in administrator, this address is the coach a form starts with when its
 * record names none.
 */
const ADMIN = 'boss@example.com';

function Below() {
  return null;
}

/**
 * A function rather than a constant, so the reference is looked up after beforeEach has started
 * the run, not while the module loads.
 */
const customers = () => getAppReference().collection('customers');

/**
 * Reads the document back from the database, so an assertion sees what was written and not the
 * record object that save also changes in memory.
 */
async function stored(id: string) {
  return (await customers().doc(id).get()).data();
}

/** The page shown over the customer search, as the search's add rows open it. */
async function opened(level: AccessLevel, user?: UserData) {
  // The search is pushed first so that it lies beneath the page. An edit pops once and resolves
  // `page`; a create pops twice and resolves `search` as well, both with the new record.
  const search = currentRun().ui.push<UserData>(screen(Below, {}, 'CustomerSearch'));
  const page = currentRun().ui.push<UserData>(screen(Below, {}, 'NewCustomerPage'));
  const state = new NewCustomerPageState(level, user);
  // No component runs here to mount the state, so it is done by hand; the reading of the contact
  // list on opening depends on it.
  state.mount();
  // The two push promises travel inside an object: returned bare from an async function, one would
  // be awaited, and the helper would hang until its screen closed.
  return { state, search, page };
}

beforeEach(async () => {
  startRun();
  // The bottom screen has no name, which is why the stack assertions below begin with undefined.
  // Its promise is not awaited, since nothing pops this screen.
  void currentRun().ui.push(screen(Below, {}));
  await seedTenant();
});

/**
 * Adds the customers before loading the contact list, so both are in it. The coach qualifies as a
 * coach choice; the plain customer is neither coach nor administrator and serves as the taken
 * e-mail.
 */
async function asAdmin(): Promise<void> {
  await listAccess('admins', ADMIN);
  await customers().add({ email: 'coach@example.com', isCoach: true });
  await customers().add({ email: 'plain@example.com' });
  await signIn(ADMIN);
  await MessageRepo().loadUsers();
}

describe('new customer page', () => {
  it('opened before the contact list was read, reads it for the coach choice and the duplicate check', async () => {
    await asAdmin();
    // Drops the list asAdmin has just loaded, so the choices can come only from the read that
    // opening the page starts.
    MessageRepo().forgetUsers();
    const { state } = await opened(AccessLevel.user);
    // initState does not hand out the promise of its read, so the test has to retry until the
    // choices appear.
    await settle(() => expect(state.coachChoices.sort()).toEqual([ADMIN, 'coach@example.com']));
    // Forgotten a second time, so the duplicate can be found only if save itself reads the list
    // again before validating.
    MessageRepo().forgetUsers();
    state.email.text = 'Plain@Example.com';
    state.firstName.text = 'Pia';
    state.lastName.text = 'Lane';
    await state.save();
    expect(state.errors.email).toBe(EMAIL_TAKEN_TEXT);
    // The typed capitals match the stored address through normalEmail, and the single hit is the
    // seeded customer: no second record was written.
    expect((await customers().where('email', '==', 'plain@example.com').get()).size).toBe(1);
  });

  it('creates a client with the chosen coach, the e-mail kept as sign-in looks it up, and hands it to the search', async () => {
    await asAdmin();
    const { state, search, page } = await opened(AccessLevel.user);
    expect(state.title).toBe('New Customer');
    expect(state.showsCoachChoice).toBe(true);
    expect(state.coachChoices.sort()).toEqual([ADMIN, 'coach@example.com']);
    expect(state.coachEmail).toBe(ADMIN);
    state.chooseCoach('coach@example.com');
    state.email.text = '  New.Client@Example.COM ';
    state.firstName.text = 'Nia';
    state.lastName.text = 'Long';
    await state.save();
    // Settles because a create also pops the screen beneath the page; after an edit this promise
    // would stay pending.
    const record = await search;
    expect(await page).toBe(record);
    expect(record?.id).toBeDefined();
    expect(await stored(record!.id!)).toMatchObject({
      email: 'new.client@example.com',
      firstName: 'Nia',
      lastName: 'Long',
      coachEmail: 'coach@example.com',
      training: true,
      isCoach: false,
      active: true,
    });
    // Written with its e-mail's key, by which the cloud refuses a second record of the e-mail.
    expect((await getAppReference().collection('customerEmails').doc('new.client@example.com').get()).data()).toEqual({ customerId: record!.id });
    // save reloads the contact list before it pops, so the new customer is already listed when the
    // search receives it.
    expect(MessageRepo().users.some((u) => u.id === record!.id)).toBe(true);
    // Three screens were pushed and a create pops two, leaving the unnamed one.
    expect(currentRun().ui.stack).toHaveLength(1);
  });

  // The e-mail stays empty, which passes both validation and the duplicate check and is stored as
  // an empty string. The missing coach is stored as null.
  it('creates a coach without a coach of its own and without the choice', async () => {
    await asAdmin();
    const { state, search } = await opened(AccessLevel.coach);
    expect(state.title).toBe('New Coach');
    expect(state.showsCoachChoice).toBe(false);
    state.firstName.text = 'Cy';
    state.lastName.text = 'Coach';
    await state.save();
    const record = await search;
    expect(await stored(record!.id!)).toMatchObject({ email: '', isCoach: true, training: false, coachEmail: null });
  });

  // The first row is the valid one: an empty e-mail is allowed, so one record is added. The other
  // rows leave the count unchanged, which shows that a single field error is enough to stop the
  // write.
  it.each([
    { email: '', firstName: 'A', lastName: 'B', errors: { email: null, firstName: null, lastName: null } },
    { email: 'not an email', firstName: '', lastName: 'B', errors: { email: 'Please enter a valid email', firstName: 'Please enter a first name', lastName: null } },
    { email: 'a@b.c', firstName: 'A', lastName: '', errors: { email: null, firstName: null, lastName: 'Please enter a last name' } },
  ])('checks the fields: $errors', async ({ email, firstName, lastName, errors }) => {
    await asAdmin();
    const { state } = await opened(AccessLevel.user);
    state.email.text = email;
    state.firstName.text = firstName;
    state.lastName.text = lastName;
    const before = (await customers().get()).size;
    await state.save();
    expect(state.errors).toEqual(errors);
    const valid = Object.values(errors).every((e) => e === null);
    expect((await customers().get()).size).toBe(before + (valid ? 1 : 0));
  });

  // Accented letters count as letters, and outer spaces are trimmed first. The refused rows fail
  // in turn for a domain without a dot, a last label ending in a digit, a label starting with a
  // hyphen, an empty part between two dots, and nothing before the @.
  it.each([
    ['ann@example.com', true],
    ['  Ann@Example.com ', true],
    ['Ann.Lee+fit@mail.example.co', true],
    ['"quoted name"@example.com', true],
    ['jörg@bücher.de', true],
    ['ann@example', false],
    ['ann@example.c0', false],
    ['ann@-example.com', false],
    ['ann..lee@example.com', false],
    ['@example.com', false],
  ])('e-mail %j is valid: %s', (email, valid) => {
    expect(validateCustomerEmail(email) === null).toBe(valid);
  });

  it.each([
    { kind: 'a coach', fields: { email: 'cy@example.com', firstName: 'Cy', lastName: 'Old', isCoach: true, training: false }, title: 'New Coach' },
    { kind: 'a client', fields: { email: 'cl@example.com', firstName: 'Cl', lastName: 'Old', isCoach: false, training: true, coachEmail: 'coach@example.com' }, title: 'New Customer' },
  ])('edits $kind in place, keeping its kind and its other keys', async ({ fields, title }) => {
    await asAdmin();
    const ref = await customers().add({ ...fields, imageUrl: 'https://img/x.png', messagingToken: 'tok', active: true, appOpened: true });
    const user = UserData.fromSnapshot(await ref.get());
    // The programs list opens the page as for a client.
    const { state, page } = await opened(AccessLevel.user, user);
    expect(state.title).toBe(title);
    expect(state.email.text).toBe(fields.email);
    state.lastName.text = 'New';
    await state.save();
    const record = await page;
    expect(record?.id).toBe(ref.id);
    expect(record?.lastName).toBe('New');
    // Compares the whole document, so a lost key fails the test, and so does a coach's record
    // gaining a coachEmail.
    expect(await stored(ref.id)).toEqual({ ...fields, lastName: 'New', imageUrl: 'https://img/x.png', messagingToken: 'tok', active: true, appOpened: true });
    // Only this page closed: the screen beneath is still shown.
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual([undefined, 'CustomerSearch']);
  });

  // The record has no coachEmail, so the constructor falls back to the signed-in administrator,
  // and saving turns training from false to true.
  it('makes an uncoached client edited from the programs list a coached one', async () => {
    await asAdmin();
    const ref = await customers().add({ email: 'cl@example.com', firstName: 'Cl', lastName: 'Old', training: false, name: 'kept' });
    const { state, page } = await opened(AccessLevel.user, UserData.fromSnapshot(await ref.get()));
    await state.save();
    expect((await page)?.training).toBe(true);
    expect(await stored(ref.id)).toEqual({
      email: 'cl@example.com', firstName: 'Cl', lastName: 'Old', name: 'kept', training: true, isCoach: false, coachEmail: ADMIN,
    });
  });

  // Without administrator rights the choice is hidden, yet coachEmail still holds the default
  // taken from the signed-in user, and that is what gets stored.
  it("gives a client made by someone who is no administrator that user's own e-mail as coach", async () => {
    await customers().add({ email: 'coach@example.com', isCoach: true });
    await signIn('coach@example.com');
    const { state, search } = await opened(AccessLevel.user);
    expect(state.showsCoachChoice).toBe(false);
    state.firstName.text = 'A';
    state.lastName.text = 'B';
    await state.save();
    expect(await stored((await search)!.id!)).toMatchObject({ coachEmail: 'coach@example.com' });
  });

  it('a failed write clears the busy indicator and says so', async () => {
    await asAdmin();
    const { state } = await opened(AccessLevel.user);
    state.firstName.text = 'A';
    state.lastName.text = 'B';
    // Cut off only now, after the sign-in and the contact list reads, so the failure falls on the
    // save. It is not a refusal of permission, hence the general text.
    (await openDefaultProject()).backend.offline = true;
    await state.save();
    expect(state.busy).toBe(false);
    expect(currentRun().ui.snackbar?.text).toBe('The customer could not be saved. Please try again.');
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual([undefined, 'CustomerSearch', 'NewCustomerPage']);
  });

  it("shows a coach its client's e-mail as fixed and writes only the names", async () => {
    await customers().add({ email: 'coach@example.com', isCoach: true });
    const ref = await customers().add({ email: 'Client@Example.com', firstName: 'Cl', lastName: 'Old', coachEmail: 'coach@example.com', training: true });
    await signIn('coach@example.com');
    const { state, page } = await opened(AccessLevel.user, UserData.fromSnapshot(await ref.get()));
    expect(state.emailFixed).toBe(true);
    // Typed past the read-only field on purpose: with a fixed e-mail, save neither validates this
    // text nor includes it in the changes. The capitals in the stored address would also be lost
    // if the e-mail were written back in normal form.
    state.email.text = 'coach.second@example.com';
    state.lastName.text = 'New';
    await state.save();
    expect((await page)?.email).toBe('Client@Example.com');
    expect(await stored(ref.id)).toMatchObject({ email: 'Client@Example.com', lastName: 'New' });
  });

  it("lets an administrator change a client's e-mail", async () => {
    await asAdmin();
    const ref = await customers().add({ email: 'cl@example.com', firstName: 'Cl', lastName: 'Old', training: true });
    const { state, page } = await opened(AccessLevel.user, UserData.fromSnapshot(await ref.get()));
    expect(state.emailFixed).toBe(false);
    state.email.text = 'cl.new@example.com';
    await state.save();
    await page;
    expect(await stored(ref.id)).toMatchObject({ email: 'cl.new@example.com' });
  });

  it('says so under "Email" when a listed customer has the e-mail already, and writes nothing', async () => {
    await asAdmin();
    const { state } = await opened(AccessLevel.user);
    state.email.text = ' Plain@Example.com';
    state.firstName.text = 'A';
    state.lastName.text = 'B';
    const before = (await customers().get()).size;
    await state.save();
    expect(state.errors.email).toBe(EMAIL_TAKEN_TEXT);
    expect((await customers().get()).size).toBe(before);
    // Editing a record that keeps its own e-mail is no clash with itself.
    const plain = MessageRepo().users.find((u) => u.email === 'plain@example.com')!;
    // Opens a second search and page above the first form, which is still open after its refusal.
    // The seeded record has no names, so both must be filled in before it can be saved.
    const edit = await opened(AccessLevel.user, plain);
    edit.state.firstName.text = 'P';
    edit.state.lastName.text = 'L';
    await edit.state.save();
    expect((await edit.page)?.firstName).toBe('P');
  });

  it.each([
    { kind: 'a create', edit: false, text: CREATE_REFUSED_TEXT },
    { kind: 'an edit', edit: true, text: EDIT_REFUSED_TEXT },
  ])('says why $kind was refused and leaves the form open', async ({ edit, text }) => {
    await asAdmin();
    const user = edit ? MessageRepo().users.find((u) => u.email === 'plain@example.com') : undefined;
    const { state } = await opened(AccessLevel.user, user);
    // Both addresses pass the duplicate check, one as the record's own and the other as unlisted,
    // so save gets as far as the write.
    state.email.text = edit ? 'plain@example.com' : 'someone@example.com';
    state.firstName.text = 'A';
    state.lastName.text = 'B';
    const { backend } = await openDefaultProject();
    // Replaces just the commit, and after the page is open, so reads keep working and the write is
    // rejected with the code that save tells apart from other failures.
    backend.commit = () => Promise.reject(new DatabaseError('permission-denied', 'Not allowed'));
    await state.save();
    expect(state.busy).toBe(false);
    expect(currentRun().ui.snackbar?.text).toBe(text);
    expect(currentRun().ui.stack.at(-1)?.name).toBe('NewCustomerPage');
  });
});
