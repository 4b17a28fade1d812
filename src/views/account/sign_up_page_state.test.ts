/*
 * Runs `SignUpPageState` against the fake backend, without rendering, and checks the three things
 * a sign-up touches: the accounts, the tenant's customer records and the screen stack. The cases
 * follow the order of `submit`, from the field check and the lookup of a listed e-mail to the
 * account and then the record, each stopping at a different step. What must not have happened
 * after that step is checked as closely as what is shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { screen } from '../../platform/ui';
import { openDefaultProject, seedTenant, TEST_PASSWORD } from '../../testing/fixtures';
import { currentRun, startRun } from '../../testing/run';
import { LOGIN_FAILED_MESSAGE } from './login_vm';
import { EMAIL_REQUIRED_TEXT, RECORD_FAILED_TEXT, REQUIRED_TEXT, SIGN_UP_FAILED_TITLE, SignUpPageState } from './sign_up_page_state';

/**
 * Also serves as a marker: a stack entry with this component is one the test pushed, not one the
 * code opened.
 */
function Below() {
  return null;
}

async function customers() {
  const project = await openDefaultProject();
  return project.database.collection('apps').doc(config.appId).collection('customers');
}

/**
 * The sign-in screen lies below the sign-up page, as the stack a successful sign-up has to
 * replace.
 */
async function page(): Promise<SignUpPageState> {
  await seedTenant();
  void currentRun().ui.push(screen(Below, {}, 'LoginView'));
  void currentRun().ui.push(screen(Below, {}, 'SignUpPage'));
  const state = new SignUpPageState();
  state.mount();
  return state;
}

/**
 * Fills in valid values for fields not given. `??` rather than `||` matters: an empty string
 * passed on purpose has to stay empty for the tests of required fields.
 */
function fill(state: SignUpPageState, fields: { firstName?: string; lastName?: string; email?: string; password?: string }) {
  state.firstName.text = fields.firstName ?? 'Nia';
  state.lastName.text = fields.lastName ?? 'Long';
  state.email.text = fields.email ?? 'nia@example.com';
  state.password.text = fields.password ?? 'a-good-password';
}

beforeEach(() => {
  startRun();
});

describe('sign-up page', () => {
  it('makes the account, then the record with the e-mail as sign-in looks it up, and leaves a fresh sign-in screen alone', async () => {
    const state = await page();
    fill(state, { email: '  Nia.Long@Example.COM ' });
    await state.submit();
    const project = await openDefaultProject();
    expect(project.auth.currentUser?.email).toBe('nia.long@example.com');
    const found = await (await customers()).get();
    expect(found.docs.map((d) => d.data())).toEqual([{ email: 'nia.long@example.com', firstName: 'Nia', lastName: 'Long' }]);
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['LoginView']);
    // The name alone would also fit the old sign-in screen, so the component proves that a new one
    // took its place.
    expect(currentRun().ui.stack[0]!.component).not.toBe(Below);
  });

  // Each row empties one field and expects the other three to stay null, so a message cannot show
  // under the wrong field.
  it.each([
    { field: 'firstName' as const, errors: { firstName: REQUIRED_TEXT, lastName: null, email: null, password: null } },
    { field: 'lastName' as const, errors: { firstName: null, lastName: REQUIRED_TEXT, email: null, password: null } },
    { field: 'email' as const, errors: { firstName: null, lastName: null, email: EMAIL_REQUIRED_TEXT, password: null } },
    { field: 'password' as const, errors: { firstName: null, lastName: null, email: null, password: REQUIRED_TEXT } },
  ])('an empty $field shows its message and writes nothing', async ({ field, errors }) => {
    const state = await page();
    fill(state, { [field]: '' });
    await state.submit();
    expect(state.errors).toEqual(errors);
    expect((await (await customers()).get()).size).toBe(0);
    expect((await openDefaultProject()).auth.accounts.byEmail.size).toBe(0);
  });

  it("an existing customer's e-mail adds nothing and makes no account", async () => {
    const state = await page();
    await (await customers()).add({ email: 'nia@example.com' });
    fill(state, { email: 'NIA@example.com' });
    await state.submit();
    expect((await (await customers()).get()).size).toBe(1);
    expect((await openDefaultProject()).auth.accounts.byEmail.size).toBe(0);
    expect(currentRun().ui.dialog).toBeUndefined();
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['LoginView', 'SignUpPage']);
  });

  it('a failed account creation is shown and leaves no customer record behind', async () => {
    const state = await page();
    // An account of the e-mail exists already, so it cannot be made again.
    await (await openDefaultProject()).auth.accounts.create('nia@example.com', TEST_PASSWORD);
    // The defaults use the same e-mail as the account just created, so creation fails and the step
    // that adds the record is not reached.
    fill(state, {});
    await state.submit();
    expect(currentRun().ui.dialog?.title).toBe(SIGN_UP_FAILED_TITLE);
    expect(currentRun().ui.dialog?.content).toBe(LOGIN_FAILED_MESSAGE);
    expect((await (await customers()).get()).size).toBe(0);
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['LoginView', 'SignUpPage']);
  });

  it('a customer record that cannot be stored after the account is made is reported, not taken for success', async () => {
    const state = await page();
    const backend = (await openDefaultProject()).backend;
    // Refuses writes to the database only, so the account is still made and signed in while its
    // record fails. The assignment shadows the backend's own method, and deleting it later brings
    // that method back.
    backend.commit = () => Promise.reject(new Error('refused'));
    fill(state, {});
    await state.submit();
    expect((await openDefaultProject()).auth.currentUser?.email).toBe('nia@example.com');
    expect(currentRun().ui.dialog?.content).toBe(RECORD_FAILED_TEXT);
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['LoginView', 'SignUpPage']);
    // "Continue" again stores the record for the account already made.
    delete (backend as { commit?: unknown }).commit;
    currentRun().ui.closeDialog();
    // The signed-in e-mail now equals the typed one, so `submit` goes straight to adding the
    // record. Creating the account again would fail, as its e-mail is taken.
    await state.submit();
    expect((await (await customers()).get()).docs.map((d) => d.data().email)).toEqual(['nia@example.com']);
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['LoginView']);
  });
});
