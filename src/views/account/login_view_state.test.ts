/*
 * Drives the sign-in screen's state object through start-up, the e-mail step, the password step,
 * the loading that follows and the password reset, against an in-memory database, auth service and
 * UI. Tests usually seed a tenant, mount the state, feed it text and submits, then read the
 * outcome from three places: the state's fields, the repositories and the current run's UI stack
 * and dialog. The later groups park backend calls in a gate and release them in batches, so that
 * round trips and repeated reads can be counted. Seeding has to come before the screen is mounted,
 * and gates or failing stubs after the seeding, or the preparation itself would be held or
 * refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { AppSettings } from '../../models/misc/app_settings';
import { AppRepo } from '../../network/app_repo';
import { GoalRepo } from '../../network/goal_repo';
import { HomeRepo } from '../../network/home_repo';
import { MessageRepo } from '../../network/message_repo';
import { StyleRepo } from '../../network/style_repo';
import { UserRepo } from '../../network/user_repo';
import { DatabaseError, Timestamp, type DocumentData } from '../../platform/database';
import { ClientDatabase } from '../../platform/engine/client';
import { DatabaseEngine } from '../../platform/engine/engine';
import { MemoryBackend } from '../../platform/memory/database';
import { MemoryAuth } from '../../platform/memory/auth';
import { HomeElement } from '../../models/misc/home_element';
import { openDefaultProject, TEST_PASSWORD } from '../../testing/fixtures';
import { currentRun, startRun } from '../../testing/run';
import { LOGIN_FAILED_MESSAGE } from './login_vm';
import { route, type RouteName } from '../routes';
import { APP_ID_PREFERENCE, LoginViewState, validateEmailText } from './login_view_state';
import { settle } from '../../testing/settle';

const PROBLEM = 'There was a problem logging in.';

beforeEach(() => {
});

afterEach(() => {
  // One test fakes setTimeout and clearTimeout. Restoring them here, and not at the end of that
  // test, keeps a failed assertion there from leaving later tests on a clock that nobody advances.
  vi.useRealTimers();
});

/** The built-in tenant with its styles, and customers listed under it. */
async function seed(tenant: DocumentData = {}, customers: DocumentData[] = []) {
  const project = await openDefaultProject();
  const app = project.database.collection('apps').doc(config.appId);
  // The caller's fields are spread last, so they add to or replace the defaults: seed({
  // earliestBuild: 9 }) keeps the name 'Studio' and gains the build limit.
  await app.set({ name: 'Studio', logoUrl: 'https://img.example.com/logo.png', ...tenant });
  await app.collection('theme').doc('styles').set({ font: 'Lato' });
  for (const c of customers) await app.collection('customers').add(c);
  return { project, app };
}

/** The sign-in screen as the app shows it: pushed, mounted, its start-up finished. */
async function showLogin(): Promise<LoginViewState> {
  // The route goes on the stack first, because topIs and the stack-length checks read the UI and
  // not the state. The push is deliberately left unawaited.
  void currentRun().ui.push(route('LoginView'));
  const state = new LoginViewState();
  state.mount();
  // Waiting here covers the start-up, not the loading of a user who is still signed in: in that
  // case the state returned still has loading true, and the test has to poll for the home screen.
  await state.initFuture;
  return state;
}

/**
 * Both helpers press the same submit. Which step it runs depends on whether an e-mail is currently
 * accepted, so enterPassword signs in only after enterEmail has been accepted.
 */
async function enterEmail(state: LoginViewState, email: string) {
  state.emailChanged(email);
  await state.submit();
}

async function enterPassword(state: LoginViewState, password: string) {
  state.passwordChanged(password);
  await state.submit();
}

/** Lets the loading run (timeouts are faked, the rest of the event loop is not) until it waits on a timer. */
async function untilTimerSet() {
  await settle(() => vi.getTimerCount() > 0, { what: 'a timer of the loading' });
  // Exactly one pending timer means that advancing the clock afterwards moves the splash delay
  // alone and cannot set off some other timeout.
  expect(vi.getTimerCount()).toBe(1);
}

/**
 * Looks up the run at each call instead of holding on to one, so it stays right in tests that call
 * startRun again.
 */
const topIs = (name: RouteName) => currentRun().ui.top?.name === name;

describe('start-up', () => {
  it('a start-up that cannot open the built-in project fails, and a retry goes on to the form', async () => {
    await seed();
    const projects = currentRun().platform.projects;
    // The rejection applies to one call. The retry further down therefore reaches the real
    // initializeDefault and can succeed.
    vi.spyOn(projects, 'initializeDefault').mockRejectedValueOnce(new Error('offline'));
    const state = await showLogin();
    expect(state.startup.failed).toBe(true);
    // A failed start-up keeps loading true, so the form is not offered before a tenant has been
    // read; the retry is what clears it.
    expect(state.loading).toBe(true);
    expect(state.tenantLoaded).toBe(false);
    await state.retryStartup();
    expect(state.startup.ready).toBe(true);
    expect(AppRepo().settings.name).toBe('Studio');
    expect(state.loading).toBe(false);
    expect(state.initDone).toBe(true);
  });

  it('opens the built-in project, loads the tenant and its font, then shows the form', async () => {
    await seed();
    const state = await showLogin();
    expect(currentRun().platform.projects.list().map((p) => p.name)).toEqual(['[DEFAULT]']);
    expect(AppRepo().settings.id).toBe(config.appId);
    expect(AppRepo().settings.name).toBe('Studio');
    expect(StyleRepo().font).toBe('Lato');
    expect(state.tenantLoaded).toBe(true);
    expect(state.initDone).toBe(true);
    expect(state.loading).toBe(false);
    // No accepted e-mail means the form opens at its first step.
    expect(state.acceptedEmail).toBeUndefined();
  });

  it('starts again from the built-in app id whatever the settings held before', async () => {
    const { project } = await seed();
    await project.database.collection('apps').doc('example').set({ name: 'Example' });
    // The leftover settings name a tenant that really exists in the database. Had the start-up
    // kept that id, the name read would be 'Example', so 'Studio' shows that the id came from
    // config.
    AppRepo().settings = new AppSettings('example');
    await showLogin();
    expect(AppRepo().settings.name).toBe('Studio');
  });

  it('resumes a user still signed in: the data loads and the home screen replaces the stack, without the form', async () => {
    const { project } = await seed({}, [{ email: 'ann@example.com' }]);
    await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    await project.auth.signInWithEmailAndPassword('ann@example.com', TEST_PASSWORD);
    const state = await showLogin();
    // initFuture has settled, yet the user's data is still being loaded, so the form stays hidden
    // and the home screen has to be polled for.
    expect(state.loading).toBe(true);
    await vi.waitFor(() => expect(topIs('HomeView')).toBe(true));
    // A length of 1 tells a replaced stack from a pushed route: with a push, the sign-in screen
    // would still lie underneath and the length would be 2.
    expect(currentRun().ui.stack).toHaveLength(1);
    expect(UserRepo().fbUser.email).toBe('ann@example.com');
    expect(UserRepo().userData.email).toBe('ann@example.com');
    expect(currentRun().platform.device.systemBarsHidden).toBe(false);
  });

  it('always shows the form for the test tenant, even with a user signed in', async () => {
    const { project } = await seed();
    await project.database.collection('apps').doc('testing123').set({ name: 'Test tenant' });
    await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    await project.auth.signInWithEmailAndPassword('ann@example.com', TEST_PASSWORD);
    const original = config.appId;
    // config is one object shared by the whole module graph, so this assignment changes what the
    // start-up reads. With this id the start-up ends on the tenant 'testing123', which is why that
    // document is seeded as well.
    config.appId = 'trainarium';
    try {
      const state = await showLogin();
      expect(AppRepo().settings.id).toBe('testing123');
      expect(state.loading).toBe(false);
      expect(topIs('LoginView')).toBe(true);
    } finally {
      // Runs even when an assertion above fails; otherwise later tests would seed and look up
      // their tenant under the wrong id.
      config.appId = original;
    }
  });
});

describe('the e-mail step', () => {
  it.each([
    { text: '', message: 'Please enter an email' },
    { text: 'ann@example.com', message: null },
    { text: 'Ann.Lee+fit@Mail.Example.COM', message: null },
    { text: ' ann@example.com', message: 'Please enter a valid email' },
    { text: 'ann@example.com ', message: 'Please enter a valid email' },
    { text: 'ann@example', message: 'Please enter a valid email' },
    { text: 'ann@example.c0m1', message: 'Please enter a valid email' },
    { text: 'ann@@example.com', message: 'Please enter a valid email' },
    { text: 'ann example@example.com', message: 'Please enter a valid email' },
  ])('"$text": $message', ({ text, message }) => {
    expect(validateEmailText(text)).toBe(message);
  });

  it('an invalid address shows its message and asks nothing', async () => {
    await seed();
    const state = await showLogin();
    // A spy without an implementation still calls through, so it records calls without changing
    // what the step does.
    const asked = vi.spyOn(state.vm, 'validateEmail');
    await enterEmail(state, 'ann@example');
    expect(state.emailError).toBe('Please enter a valid email');
    expect(asked).not.toHaveBeenCalled();
    expect(currentRun().ui.dialog).toBeUndefined();
  });

  // An inactive customer and an unknown address give the same dialog, so the screen does not tell
  // the two cases apart.
  it.each([
    { title: 'no customer has the e-mail', customers: [{ email: 'bob@example.com' }] },
    { title: 'the customer is inactive', customers: [{ email: 'ann@example.com', active: false }] },
  ])('"Email not found" when $title; the form keeps the tenant\'s look', async ({ customers }) => {
    await seed({}, customers);
    const state = await showLogin();
    await enterEmail(state, 'ann@example.com');
    const ui = currentRun().ui;
    expect(ui.dialog?.title).toBe('Email not found');
    expect(ui.dialog?.content).toBe('Please enter the email you used to sign up.');
    expect(ui.dialogActions).toEqual(['OK']);
    expect(state.acceptedEmail).toBeUndefined();
    // The lookup must not leave the tenant's settings changed or emptied when it ends in a
    // refusal, since the form is still drawn from them.
    expect(AppRepo().settings.name).toBe('Studio');
    await ui.tapDialogAction('OK');
    expect(ui.dialog).toBeUndefined();
  });

  it('looks up an e-mail typed with capitals in lower case; without an account the password creates one', async () => {
    await seed({}, [{ email: 'ann@example.com' }]);
    const state = await showLogin();
    await enterEmail(state, 'Ann@Example.com');
    // The accepted address is the lower-case one, not the text as typed, and it matches the
    // customer record stored in lower case.
    expect(state.acceptedEmail).toBe('ann@example.com');
    expect(state.newUser).toBe(true);
    expect(state.passwordFocusRequests).toBe(1);
    expect(AppRepo().settings.name).toBe('Studio');
    // The app id may reach the preferences after submit has settled, so the value is polled for
    // instead of read once.
    await vi.waitFor(() => expect(currentRun().platform.preferences.values.get(APP_ID_PREFERENCE)).toBe(config.appId));
  });

  it('an e-mail with an account asks for its password', async () => {
    const { project } = await seed({}, [{ email: 'ann@example.com' }]);
    await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    const state = await showLogin();
    await enterEmail(state, 'ann@example.com');
    expect(state.newUser).toBe(false);
  });

  it('editing the e-mail after it was accepted returns to the e-mail step', async () => {
    await seed({}, [{ email: 'ann@example.com' }]);
    const state = await showLogin();
    await enterEmail(state, 'ann@example.com');
    // One dropped letter is enough: an edit withdraws the acceptance, because the answer belonged
    // to the earlier address. The new text is still a well-formed address, so the submit below
    // gets past validation and runs the e-mail step.
    state.emailChanged('ann@example.co');
    expect(state.acceptedEmail).toBeUndefined();
    // The button is "Next" again: a tap runs the e-mail step, not a sign-in.
    const signIn = vi.spyOn(state.vm, 'logIn');
    await state.submit();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('an edit while the e-mail is being checked keeps the e-mail step', async () => {
    await seed({}, [{ email: 'ann@example.com' }]);
    const state = await showLogin();
    state.emailChanged('ann@example.com');
    const checking = state.submit();
    state.emailChanged('bob@example.com');
    await checking;
    expect(state.acceptedEmail).toBeUndefined();
    // Moving the focus to the password field goes together with acceptance, so a stale answer must
    // not request it either.
    expect(state.passwordFocusRequests).toBe(0);
    const signIn = vi.spyOn(state.vm, 'logIn');
    await state.submit();
    expect(signIn).not.toHaveBeenCalled();
  });

  it.each([
    { title: 'an unreachable endpoint', answer: () => Promise.reject(new Error('connection refused')) },
    { title: 'an error status', answer: () => ({ status: 503, body: 'unavailable' }) },
  ])('a failing check ends the step without a message and leaves the form: $title', async ({ answer }) => {
    await seed({}, [{ email: 'ann@example.com' }]);
    const state = await showLogin();
    // Installed after showLogin, so the start-up has finished and the failure can only hit the
    // e-mail check.
    currentRun().platform.http.handler = answer;
    await enterEmail(state, 'ann@example.com');
    expect(state.acceptedEmail).toBeUndefined();
    expect(currentRun().ui.dialog).toBeUndefined();
    // loading has to be false again after a failure, or the user could not correct the address or
    // try once more.
    expect(state.loading).toBe(false);
  });
});

describe('"Next", call by call', () => {
  // countCalls spies on prototypes, which all tests in this module share. Without the restore the
  // spies would stay in place for the groups that follow.
  afterEach(() => vi.restoreAllMocks());

  /** Counts what the e-mail step sends: database reads, questions to the sign-in service, requests. */
  function countCalls() {
    const proto = MemoryBackend.prototype as unknown as Record<'getDocument' | 'runQuery', (...args: unknown[]) => Promise<unknown>>;
    // Spying on the prototype counts reads from whichever backend instance makes them, so the test
    // does not need to find the one the repositories use.
    const reads = [vi.spyOn(proto, 'getDocument'), vi.spyOn(proto, 'runQuery')];
    const methods = vi.spyOn(MemoryAuth.prototype, 'fetchSignInMethodsForEmail');
    // The request log covers the whole run, start-up included, so its length is noted now and
    // subtracted later: with 2 requests before and 3 after, the result is 1. The spies need no
    // such correction because they start at zero.
    const before = currentRun().platform.http.requests.length;
    // Returns a function and not the numbers, so that the counts are taken when the test asks,
    // after the step has run. countCalls must therefore be called after showLogin and before
    // enterEmail.
    return () => ({
      reads: reads.reduce((n, r) => n + r.mock.calls.length, 0),
      methods: methods.mock.calls.length,
      requests: currentRun().platform.http.requests.length - before,
    });
  }

  it.each([
    { title: 'an e-mail with an account', account: true, newUser: false },
    { title: 'an e-mail without an account yet', account: false, newUser: true },
  ])('$title: one request, the check, answers it all; the tenant is not read again', async ({ account, newUser }) => {
    const { project } = await seed({ backgroundColor: '#FF112233' }, [{ email: 'ann@example.com' }]);
    if (account) await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    const state = await showLogin();
    const calls = countCalls();
    await enterEmail(state, 'ann@example.com');
    // With methods at 0, newUser must have come from the check's own answer; the sign-in service
    // was not asked whether the account exists.
    expect(calls()).toEqual({ reads: 0, methods: 0, requests: 1 });
    expect(state.acceptedEmail).toBe('ann@example.com');
    expect(state.newUser).toBe(newUser);
    // The tenant's settings and font are back as the start-up read them.
    expect(AppRepo().settings.name).toBe('Studio');
    // The eight hex digits of the seeded '#FF112233' are read as one number, 0xff112233, so the
    // leading FF ends up in the highest byte.
    expect(AppRepo().settings.backgroundColor?.value).toBe(0xff112233);
    expect(StyleRepo().font).toBe('Lato');
  });

  it('an e-mail that is not accepted: one request, the tenant not read again, and the dialog', async () => {
    await seed({}, [{ email: 'gone@example.com', active: false }]);
    const state = await showLogin();
    const calls = countCalls();
    await enterEmail(state, 'gone@example.com');
    expect(calls()).toEqual({ reads: 0, methods: 0, requests: 1 });
    expect(currentRun().ui.dialog?.title).toBe('Email not found');
    expect(AppRepo().settings.name).toBe('Studio');
  });

  it('a check that does not name the sign-in methods: the sign-in service is asked', async () => {
    const { project } = await seed({}, [{ email: 'ann@example.com' }]);
    await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    const state = await showLogin();
    // This answer accepts the address but carries no sign-in methods, so newUser cannot be derived
    // from it. The step then falls back to one question to the auth service, which is the 1 under
    // methods below.
    currentRun().platform.http.handler = () => ({ status: 200, body: JSON.stringify({ whitelisted: true, listed: true }) });
    const calls = countCalls();
    await enterEmail(state, 'ann@example.com');
    expect(calls()).toEqual({ reads: 0, methods: 1, requests: 1 });
    expect(state.newUser).toBe(false);
  });

  it('settings of another tenant than the one kept are read, not taken from what was kept', async () => {
    await seed();
    await showLogin();
    const fetch = vi.spyOn(AppRepo(), 'fetchAppData');
    // What showLogin kept belongs to config.appId, while the current settings now carry the id
    // 'example'. restoreAppData has to compare the two and fetch, or it would show one tenant's
    // look under another's id.
    AppRepo().settings = new AppSettings('example');
    await AppRepo().restoreAppData();
    expect(fetch).toHaveBeenCalledTimes(1);
    // No document 'example' was seeded, so the fetched settings have no name. 'Studio' here would
    // mean that the kept copy had been used in spite of the other id.
    expect(AppRepo().settings.name).toBeUndefined();
  });
});

describe('the password step', () => {
  it('the first sign-in of a listed customer creates the account and reaches the home screen', async () => {
    const { project, app } = await seed({}, [{ email: 'ann@example.com' }]);
    const state = await showLogin();
    const bars: boolean[] = [];
    const device = currentRun().platform.device;
    // The mock replaces the device call completely, so it has to set systemBarsHidden itself as
    // well as note the value; otherwise code that reads the flag would see it unchanged.
    vi.spyOn(device, 'setSystemBarsHidden').mockImplementation(async (hidden) => {
      bars.push(hidden);
      device.systemBarsHidden = hidden;
    });
    await enterEmail(state, 'ann@example.com');
    await enterPassword(state, 'my-new-password');
    expect(topIs('HomeView')).toBe(true);
    expect(currentRun().ui.stack).toHaveLength(1);
    // The account did not exist before, so a successful check with this password shows that the
    // text typed at the first sign-in became the account's password.
    await expect(project.auth.accounts.check('ann@example.com', 'my-new-password')).resolves.toBeDefined();
    // The customer record is linked to the new account.
    const record = (await app.collection('customers').where('email', '==', 'ann@example.com').get()).docs[0]!;
    expect(record.data()['id']).toBe(project.auth.currentUser?.uid);
    // The bars are hidden once for the loading and shown once at its end. A second pair, or a
    // trailing true, would mean that the loading screen was entered twice or left unfinished.
    expect(bars).toEqual([true, false]);
  });

  it('an empty password shows its message and signs nothing in', async () => {
    await seed({}, [{ email: 'ann@example.com' }]);
    const state = await showLogin();
    await enterEmail(state, 'ann@example.com');
    await enterPassword(state, '');
    expect(state.passwordError).toBe('Please enter a password');
    expect(state.loading).toBe(false);
    expect(UserRepo().realIsAdmin).toBe(false);
    // The fbUser getter throws while no user has been set, so the throw is the evidence that no
    // sign-in took place.
    expect(() => UserRepo().fbUser).toThrow();
  });

  it('a wrong password shows "Login Failed" and the form again, the e-mail still accepted', async () => {
    const { project } = await seed({}, [{ email: 'ann@example.com' }]);
    await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    const state = await showLogin();
    await enterEmail(state, 'ann@example.com');
    await enterPassword(state, 'not-the-password');
    const ui = currentRun().ui;
    expect(ui.dialog?.title).toBe('Login Failed');
    expect(ui.dialog?.content).toBe(LOGIN_FAILED_MESSAGE);
    expect(ui.dialogActions).toEqual(['OK']);
    expect(state.loading).toBe(false);
    // A wrong password does not send the user back to the e-mail step: the address stays accepted
    // and newUser stays false, so the next submit is another sign-in attempt for the same account.
    expect(state.acceptedEmail).toBe('ann@example.com');
    expect(state.newUser).toBe(false);
    expect(topIs('LoginView')).toBe(true);
  });

  it('a later sign-out returns to a fresh sign-in screen while this one is shown', async () => {
    // A limit of 9 is above the run's build, so the loading stops at the update dialog with the
    // user signed in and this screen still on top. That is the state in which a sign-out has to be
    // handled here.
    const { project } = await seed({ earliestBuild: 9 }, [{ email: 'ann@example.com' }]);
    const state = await showLogin();
    await enterEmail(state, 'ann@example.com');
    await enterPassword(state, TEST_PASSWORD);
    // The update dialog keeps this screen shown.
    expect(currentRun().ui.dialog?.title).toBe('Please update your app');
    // The route object is kept for comparison because its name alone cannot show a replacement:
    // both the old and the new top are called 'LoginView'.
    const before = currentRun().ui.top;
    await project.auth.signOut();
    expect(topIs('LoginView')).toBe(true);
    expect(currentRun().ui.top).not.toBe(before);
    expect(currentRun().ui.stack).toHaveLength(1);
    expect(currentRun().ui.dialog).toBeUndefined();
  });

  it('once the screen has gone, a sign-out changes nothing', async () => {
    const { project } = await seed({}, [{ email: 'ann@example.com' }]);
    const state = await showLogin();
    await enterEmail(state, 'ann@example.com');
    await enterPassword(state, TEST_PASSWORD);
    expect(topIs('HomeView')).toBe(true);
    // The home screen replaced it; the screen's own subscription ends with it.
    await vi.waitFor(() => expect(project.auth.session.listeners.size).toBe(1));
    // showLogin created this state by hand, so the test also has to end it by hand. The last
    // listener on the auth session goes with it, and the sign-out below has nobody left to send
    // the user to the sign-in screen.
    state.unmount();
    expect(project.auth.session.listeners.size).toBe(0);
    await project.auth.signOut();
    expect(topIs('HomeView')).toBe(true);
  });
});

describe('loading after sign-in', () => {
  // Despite its name nobody is signed in when this returns: the account exists and its e-mail is
  // accepted, and the caller still has to enter the password. That leaves room to install stubs
  // between the form and the loading.
  async function signedInForm(tenant: DocumentData = {}) {
    const { project } = await seed(tenant, [{ email: 'ann@example.com' }]);
    await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    const state = await showLogin();
    await enterEmail(state, 'ann@example.com');
    return { project, state };
  }

  // The spies are wrapped in functions because the table is built while tests are being collected.
  // Calling UserRepo() or the others there would run before the test has its own set-up. The first
  // case needs no spy, since its tenant data makes the loading fail by itself.
  it.each([
    { step: 'the tenant project (bad config)', tenant: { config: '{"API_KEY": 1}' }, fail: null },
    { step: 'saving the user record', tenant: {}, fail: () => vi.spyOn(UserRepo(), 'saveUserData') },
    { step: 'the customer record', tenant: {}, fail: () => vi.spyOn(UserRepo(), 'loadUserInfo') },
    { step: 'the goals', tenant: {}, fail: () => vi.spyOn(GoalRepo(), 'fetchGoals') },
    { step: 'the home elements', tenant: {}, fail: () => vi.spyOn(HomeRepo(), 'fetchHomeElements') },
    { step: 'the conversations', tenant: {}, fail: () => vi.spyOn(MessageRepo(), 'loadMessages') },
  ])('a failure of $step shows the problem and the form, with the system bars back', async ({ tenant, fail }) => {
    const { state } = await signedInForm(tenant);
    // With fail null the optional call cuts off the whole chain, mockRejectedValue included. The
    // stub goes in after signedInForm so that the earlier steps run unhindered.
    fail?.().mockRejectedValue(new Error('unreadable'));
    await enterPassword(state, TEST_PASSWORD);
    const ui = currentRun().ui;
    expect(ui.dialog?.title).toBe('');
    expect(ui.dialog?.content).toBe(PROBLEM);
    expect(ui.dialogActions).toEqual(['OK']);
    expect(state.loading).toBe(false);
    expect(topIs('LoginView')).toBe(true);
    await vi.waitFor(() => expect(currentRun().platform.device.systemBarsHidden).toBe(false));
  });

  it('no customer record for the signed-in e-mail shows the problem', async () => {
    const { project } = await seed();
    await project.auth.accounts.create('ghost@example.com', TEST_PASSWORD);
    await project.auth.signInWithEmailAndPassword('ghost@example.com', TEST_PASSWORD);
    // Saving is stubbed to succeed so that the loading gets past it, and the problem shown comes
    // from the customer record that was not seeded.
    vi.spyOn(UserRepo(), 'saveUserData').mockResolvedValue();
    const state = await showLogin();
    // The user was already signed in, so the loading runs on after showLogin has returned and its
    // dialog has to be waited for.
    await vi.waitFor(() => expect(currentRun().ui.dialog?.content).toBe(PROBLEM));
    expect(state.loading).toBe(false);
  });

  // A build is blocked when it is below the limit, not when it equals it: 4 against 5 is blocked,
  // 5 against 5 passes, and so does 1 against 0.
  it.each([
    { build: 4, earliest: 5, blocked: true },
    { build: 5, earliest: 5, blocked: false },
    { build: 1, earliest: 0, blocked: false },
  ])('build $build with earliestBuild $earliest: blocked $blocked', async ({ build, earliest, blocked }) => {
    currentRun().platform.device.build = build;
    const { state } = await signedInForm({ earliestBuild: earliest });
    await enterPassword(state, TEST_PASSWORD);
    const ui = currentRun().ui;
    if (!blocked) {
      expect(topIs('HomeView')).toBe(true);
      return;
    }
    expect(topIs('LoginView')).toBe(true);
    expect(state.loading).toBe(false);
    expect(ui.dialog?.title).toBe('Please update your app');
    expect(ui.dialog?.content).toBe('Your app version is out of date. Please update to the latest version to continue.');
    // Without a button, and with taps outside ignored, the user cannot close the dialog and go on
    // with the old build.
    expect(ui.dialogActions).toEqual([]);
  });

  it('a tap outside does not close the update dialog', async () => {
    currentRun().platform.device.build = 1;
    const { state } = await signedInForm({ earliestBuild: 2 });
    await enterPassword(state, TEST_PASSWORD);
    currentRun().ui.tapOutside();
    expect(currentRun().ui.dialog?.title).toBe('Please update your app');
  });

  it('a build number that is not a whole number is a failure', async () => {
    // The tenant sets no earliestBuild here, and the loading still fails, so the build number is
    // checked even where there is no limit to compare it with.
    currentRun().platform.device.build = 1.5;
    const { state } = await signedInForm();
    await enterPassword(state, TEST_PASSWORD);
    expect(currentRun().ui.dialog?.content).toBe(PROBLEM);
  });

  it('a splash image holds the loading screen 2 seconds longer', async () => {
    const { state } = await signedInForm({ splashScreenUrl: 'https://img.example.com/splash.png' });
    // Faked only once the form is up, and only these two functions. Promises and setImmediate stay
    // real, so the loading can still proceed to the point where it waits for the timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Awaiting this here would hang, because the delay ends only when the test itself moves the
    // clock.
    const done = enterPassword(state, TEST_PASSWORD);
    await untilTimerSet();
    // 1990 ms is just short of the 2 seconds, so the loading screen must still be up. The 10 ms
    // further down complete 2000 and let the home screen in.
    await vi.advanceTimersByTimeAsync(1990);
    expect(state.loading).toBe(true);
    expect(topIs('HomeView')).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(topIs('HomeView')).toBe(true);
  });
});

describe('the password reset', () => {
  /** Opens the dialog from the form; the returned promise settles when it has closed. */
  function openReset(state: LoginViewState): Promise<void> {
    // The dialog is read on the next line without an await, so handleForgotPassword has to open it
    // before it first yields. Awaiting it here would block, since its promise settles when the
    // dialog closes.
    const closed = state.handleForgotPassword();
    const dialog = currentRun().ui.dialog;
    expect(dialog?.title).toBe('Forgot password');
    expect(dialog?.fields.map((f) => f.label)).toEqual(['Enter your email']);
    expect(dialog?.fields[0]!.controller.text).toBe('');
    expect(dialog?.content).toBe('A link will be sent to this email to reset your password.');
    expect(currentRun().ui.dialogActions).toEqual(['Cancel', 'Send link']);
    return closed;
  }

  it('"Send link" sends the reset to the address as typed and closes the dialog', async () => {
    const { project } = await seed();
    await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    const state = await showLogin();
    const closed = openReset(state);
    currentRun().ui.enterDialogText('Enter your email', 'ann@example.com');
    await currentRun().ui.tapDialogAction('Send link');
    await closed;
    expect(project.auth.accounts.resetRequests).toEqual(['ann@example.com']);
    expect(state.forgotPassword).toBeNull();
    expect(currentRun().ui.dialog).toBeUndefined();
  });

  // An empty field, a malformed address and an address without an account end alike: the reset
  // dialog closes first and one general message takes its place, with no separate validation text.
  it.each(['', 'not-an-address', 'nobody@example.com'])('"%s" closes the dialog and shows the problem', async (typed) => {
    await seed();
    const state = await showLogin();
    const closed = openReset(state);
    currentRun().ui.enterDialogText('Enter your email', typed);
    await currentRun().ui.tapDialogAction('Send link');
    await closed;
    expect(state.forgotPassword).toBeNull();
    expect(currentRun().ui.dialog?.title).toBe('');
    expect(currentRun().ui.dialog?.content).toBe('There was a problem with the email.');
    expect(currentRun().ui.dialogActions).toEqual(['OK']);
  });

  it('a second tap on "Send link" while the first is sending sends once', async () => {
    const { project } = await seed();
    await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    const state = await showLogin();
    const closed = openReset(state);
    currentRun().ui.enterDialogText('Enter your email', 'ann@example.com');
    const first = currentRun().ui.tapDialogAction('Send link');
    // Both taps are made without awaiting the first, so the second arrives while the request is
    // under way. One entry in resetRequests shows that it was ignored.
    const second = currentRun().ui.tapDialogAction('Send link');
    await Promise.all([first, second, closed]);
    expect(project.auth.accounts.resetRequests).toEqual(['ann@example.com']);
  });

  it.each([
    { platform: 'android', closes: true },
    { platform: 'ios', closes: false },
  ] as const)('"Cancel" closes it; a tap outside in the $platform style closes it: $closes', async ({ platform, closes }) => {
    // Starts a new run in the wanted style. It must come before seed and showLogin, because data
    // or a screen set up earlier would belong to the run it replaces.
    startRun({ platform });
    await seed();
    const state = await showLogin();
    const cancelled = openReset(state);
    await currentRun().ui.tapDialogAction('Cancel');
    await cancelled;
    expect(state.forgotPassword).toBeNull();
    expect(currentRun().ui.dialog).toBeUndefined();
    // Not awaited, because in the ios style the outside tap leaves the dialog open and the promise
    // would not settle within the test.
    void openReset(state);
    currentRun().ui.tapOutside();
    expect(currentRun().ui.dialog === undefined).toBe(closes);
  });
});

/**
 * Holds every backend call of the client (the sign-in service's too) until the test lets the calls waiting go together,
 * as one round trip; records what each read asked for.
 */
function gatedBackend() {
  const proto = MemoryBackend.prototype as unknown as Record<'getDocument' | 'runQuery' | 'runQueryTree' | 'commit', (...args: unknown[]) => Promise<unknown>>;
  // Holds the release function of each parked call. Whatever has gathered here when run empties it
  // counts as one round trip.
  const waiting: (() => void)[] = [];
  const reads: string[] = [];
  const auth = MemoryAuth.prototype as unknown as Record<'signInWithEmailAndPassword' | 'createUserWithEmailAndPassword', (...args: unknown[]) => Promise<unknown>>;
  // Sign-in calls are held like database calls, so they add to the rounds, but they are not listed
  // in reads because they fetch no document.
  for (const name of ['signInWithEmailAndPassword', 'createUserWithEmailAndPassword'] as const) {
    // Taken before spyOn replaces the method; looking it up inside the mock would find the mock
    // itself and recurse without end. The mock is a plain function so that the instance arrives as
    // this and can be passed on.
    const original = auth[name]!;
    vi.spyOn(auth, name).mockImplementation(function (this: unknown, ...args: unknown[]) {
      return new Promise<void>((go) => waiting.push(go)).then(() => original.apply(this, args));
    });
  }
  // One inner list of document paths for each commit, so a test can tell six writes in one commit
  // from six separate commits.
  const commits: string[][] = [];
  for (const name of ['getDocument', 'runQuery', 'runQueryTree', 'commit'] as const) {
    const original = proto[name]!;
    vi.spyOn(proto, name).mockImplementation(function (this: unknown, ...args: unknown[]) {
      // Noted when the call is made, before it is parked, so the lists show the order in which the
      // client asked.
      if (name === 'commit') commits.push((args[0] as { path: string }[]).map((w) => w.path));
      else reads.push(name === 'getDocument' ? `get ${String(args[0])}` : name === 'runQuery' ? `query ${JSON.stringify(args[0])}` : `query tree ${JSON.stringify(args)}`);
      return new Promise<void>((go) => waiting.push(go)).then(() => original.apply(this, args));
    });
  }
  /** Lets the waiting calls go, round after round, until `done`; gives the rounds that carried any. */
  async function run(done: () => boolean): Promise<number> {
    let rounds = 0;
    // The limit of 400 turns ends the loop if done never comes true. The test then fails on its
    // own assertion instead of hanging until the runner's timeout.
    for (let turns = 0; !done() && turns < 400; turns++) {
      // Turns with nothing parked are not counted, so rounds measures dependence between calls and
      // not elapsed time. A sign-in followed by three reads that start together gives 2.
      if (waiting.length > 0) {
        rounds++;
        // splice(0) empties the list before anything is released, so calls that follow from these
        // answers are parked again and fall into the next round.
        waiting.splice(0).forEach((go) => go());
      }
      // Gives the released calls time to finish and their follow-up calls time to arrive. With too
      // short a pause, calls that belong together would be split over several rounds and the count
      // would come out too high.
      for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
    }
    return rounds;
  }
  return { reads, commits, run };
}

describe('a resumed start, read by read', () => {
  // last is a pattern that at least one recorded read has to match: the message queries by sender
  // or receiver for a customer, the lookup in admins for an administrator. It guards against a low
  // round count reached by leaving those reads out.
  it.each([
    { who: 'a customer', admin: false, last: /"toId"|"fromId"/ },
    { who: 'an administrator', admin: true, last: /"collection":"admins"/ },
  ])('of $who reads each document once, in three round trips at most', async ({ admin, last }) => {
    const { project, app } = await seed({}, [{ email: 'ann@example.com', name: 'Ann' }]);
    await app.collection('goals').add({ title: 'Weight' });
    await app.collection('homeElements').add(HomeElement.defaultHome().toJson());
    const [record] = (await app.collection('customers').get()).docs;
    await record!.ref.collection('goals').doc('weight').set({});
    await record!.ref.collection('goals').doc('weight').collection('entries').add({ value: 80, date: Timestamp.fromMillis(1_700_000_000_000) });
    await app.collection('messages').add({ fromId: record!.id, toId: 'admin', time: 1, message: 'hi', read: false });
    if (admin) await project.database.collection('admins').add({ email: 'ann@example.com', appId: config.appId });
    await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    await project.auth.signInWithEmailAndPassword('ann@example.com', TEST_PASSWORD);

    // The gate goes in after the seeding, whose own reads and commits would otherwise wait for a
    // release that nobody gives.
    const gate = gatedBackend();
    void currentRun().ui.push(route('LoginView'));
    const state = new LoginViewState();
    // showLogin cannot be used here: it awaits initFuture, which depends on parked calls, and
    // those are released only by the run that follows.
    state.mount();
    const rounds = await gate.run(() => topIs('HomeView'));
    // The checks below read the database again, and with the gate still in place those reads would
    // wait forever. The lists already recorded stay available.
    vi.restoreAllMocks();
    expect(topIs('HomeView')).toBe(true);
    // The tenant, then the reads together, then the record's link (not linked yet here).
    expect(rounds).toBeLessThanOrEqual(3);
    // Keeps the entries whose first occurrence lies earlier in the list. For ['a', 'b', 'a'] the
    // last entry has index 2 but indexOf gives 0, so 'a' is reported as repeated.
    const repeated = gate.reads.filter((r, i) => gate.reads.indexOf(r) !== i);
    expect(repeated).toEqual([]);
    expect(gate.reads).toEqual(expect.arrayContaining([`get apps/${config.appId}`, `get apps/${config.appId}/theme/styles`]));
    expect(gate.reads.some((r) => last.test(r))).toBe(true);
    // What the steps loaded is what they would have read one by one.
    expect(UserRepo().userData.goalEntries.map((e) => e.value)).toEqual([80]);
    expect(UserRepo().adminMode).toBe(admin);
    expect(GoalRepo().goals.map((g) => g.title)).toEqual(['Weight']);
    expect(HomeRepo().elements).toHaveLength(1);
    // An administrator's contact list and inbox wait for the screens that show them.
    // (Messages to and from the administrator's own record may travel with that record: few, whatever the tenant's size.)
    if (admin) expect(gate.reads.filter((r) => /"value":"admin"|(customers|superadmins)","filters":\[\]/.test(r))).toEqual([]);
    else expect(MessageRepo().conversations.map((c) => c.messages.length)).toEqual([1]);
    // The sign-in's link is stored and seen by the record loaded after it.
    expect((await record!.ref.get()).get('id')).toBe(project.auth.currentUser?.uid);
  });
});

describe('"Login", read by read', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A tenant with goals, a home element and a message; its customer's record linked to the account. */
  async function seedLinked(admin: boolean) {
    // Seeded without customers, because the record needs the account's uid in its id field and so
    // can be written only after the account exists.
    const { project, app } = await seed({}, []);
    const account = await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    const record = await app.collection('customers').add({ email: 'ann@example.com', name: 'Ann', id: account.uid });
    await app.collection('goals').add({ title: 'Weight' });
    await app.collection('homeElements').add(HomeElement.defaultHome().toJson());
    await record.collection('goals').doc('weight').set({});
    await record.collection('goals').doc('weight').collection('entries').add({ value: 80, date: Timestamp.fromMillis(1_700_000_000_000) });
    await app.collection('messages').add({ fromId: record.id, toId: 'admin', time: 1, message: 'hi', read: false });
    if (admin) await project.database.collection('admins').add({ email: 'ann@example.com', appId: config.appId });
    return { project, app, record };
  }

  it.each([
    { who: 'a customer', admin: false, most: 2 },
    { who: 'an administrator', admin: true, most: 2 },
  ])('of $who reaches the home screen in $most round trips, reading nothing twice nor what the first screen read', async ({ admin, most }) => {
    await seedLinked(admin);
    const state = await showLogin();
    await enterEmail(state, 'ann@example.com');
    // Installed once the e-mail is accepted, so the rounds and reads belong to the password step
    // alone.
    const gate = gatedBackend();
    state.passwordChanged(TEST_PASSWORD);
    // The promise stays open while its calls are parked; it is awaited after the gate has let them
    // through.
    const pressed = state.submit();
    const rounds = await gate.run(() => topIs('HomeView'));
    await pressed;
    expect(topIs('HomeView')).toBe(true);
    expect(rounds).toBeLessThanOrEqual(most);
    expect(gate.reads.filter((r, i) => gate.reads.indexOf(r) !== i)).toEqual([]);
    // The start-up has already read the tenant and its styles, so asking for either again would be
    // a wasted read, even if this step did so only once.
    expect(gate.reads.filter((r) => r === `get apps/${config.appId}` || r === `get apps/${config.appId}/theme/styles`)).toEqual([]);
    // A record linked at an earlier sign-in is not written again.
    expect(gate.commits).toEqual([]);
    expect(UserRepo().userData.goalEntries.map((e) => e.value)).toEqual([80]);
    expect(GoalRepo().goals.map((g) => g.title)).toEqual(['Weight']);
    expect(HomeRepo().elements).toHaveLength(1);
    if (!admin) expect(MessageRepo().conversations.map((c) => c.messages.length)).toEqual([1]);
  });

  it("a tenant's very first sign-in stores its default home elements in one commit", async () => {
    const { app } = await seed({ messaging: true, community: false }, [{ email: 'ann@example.com' }]);
    const state = await showLogin();
    await enterEmail(state, 'ann@example.com');
    expect(state.newUser).toBe(true);
    const gate = gatedBackend();
    state.passwordChanged('my-new-password');
    const pressed = state.submit();
    let finished = false;
    // run needs a condition it can test synchronously, so the settling of the promise is turned
    // into a flag. Waiting for the whole submit, and not just for the home screen, also catches
    // commits made near its end.
    void pressed.then(() => (finished = true));
    await gate.run(() => finished);
    vi.restoreAllMocks();
    await pressed;
    expect(topIs('HomeView')).toBe(true);
    // Used to reduce each commit to a list of yes or no per path. The expected result is one
    // commit with a single path elsewhere, then one commit with six paths under this prefix.
    const elements = `apps/${config.appId}/homeElements/`;
    // The record's link, then the six defaults together.
    expect(gate.commits.map((c) => c.map((path) => path.startsWith(elements)))).toEqual([[false], [true, true, true, true, true, true]]);
    const stored = await app.collection('homeElements').get();
    // Comparing ids with the store shows that the elements held in memory are the stored ones and
    // not a second set built beside them. Both sides are sorted because the order is not what is
    // tested.
    expect(stored.docs.map((d) => d.id).sort()).toEqual(HomeRepo().elements.map((e) => e.id).sort());
    // Read back from the store, so in the order of their ids.
    expect(HomeRepo().elements.map((e) => e.name).sort()).toEqual(['Home', 'Messages', 'Products', 'Profile', 'Progress', 'Shopping List']);
  });

  /** What the screen and the repositories show after "Login". */
  async function outcome(state: LoginViewState) {
    // userData throws while no record is loaded, which is an expected outcome for several
    // refusals. It is turned into null so that the comparison can include it.
    const record = (() => {
      try {
        return UserRepo().userData;
      } catch {
        return null;
      }
    })();
    // Texts, flags and counts, not the loaded objects: the two outcomes compared come from
    // separate runs with separately created data.
    return {
      top: currentRun().ui.top?.name,
      dialog: currentRun().ui.dialog?.content ?? null,
      loading: state.loading,
      record: record?.email ?? null,
      entries: record?.goalEntries.length ?? null,
      goals: GoalRepo().goals.map((g) => g.title),
      elements: HomeRepo().elements.length,
      conversations: MessageRepo().conversations.length,
      bars: currentRun().platform.device.systemBarsHidden,
    };
  }

  /** "Login" on a fresh run with one part refused; with `oneByOne` the steps read for themselves, nothing ahead. */
  async function loginWithFailure(fail: { query?: RegExp; commit?: RegExp }, oneByOne: boolean) {
    // The function is called twice within one test, so each call begins a run of its own and the
    // second does not find the first one's tenant, account or loaded data.
    startRun();
    const { app } = await seed({}, []);
    // Not linked yet, so the loading writes the link.
    const record = await app.collection('customers').add({ email: 'ann@example.com', name: 'Ann' });
    await currentRun().platform.projects.defaultProject().auth.accounts.create('ann@example.com', TEST_PASSWORD);
    await app.collection('goals').add({ title: 'Weight' });
    await app.collection('homeElements').add(HomeElement.defaultHome().toJson());
    await record.collection('goals').doc('weight').set({});
    await record.collection('goals').doc('weight').collection('entries').add({ value: 80, date: Timestamp.fromMillis(1_700_000_000_000) });
    await app.collection('messages').add({ fromId: record.id, toId: 'admin', time: 1, message: 'hi', read: false });
    const state = await showLogin();
    await enterEmail(state, 'ann@example.com');
    // Switched off only now, so that both variants share the same start-up and e-mail step and
    // differ in the loading alone. The shareReads replacement still returns a function, as its
    // caller gets one back to call.
    if (oneByOne) {
      vi.spyOn(ClientDatabase.prototype, 'shareReads').mockImplementation(() => () => {});
      vi.spyOn(ClientDatabase.prototype, 'readTreeAhead').mockImplementation(() => {});
    }
    const refused = () => new DatabaseError('permission-denied', 'Refused for the test');
    // Held before the spy takes its place, so that queries which are not refused can be passed to
    // the real engine with their own instance as this.
    const runQuery = DatabaseEngine.prototype.runQuery;
    vi.spyOn(DatabaseEngine.prototype, 'runQuery').mockImplementation(function (this: DatabaseEngine, query) {
      // The pattern is matched against the collection path, so a refusal hits one kind of read and
      // leaves the others working.
      if (fail.query?.test(query.collection)) throw refused();
      return runQuery.call(this, query);
    });
    const commit = DatabaseEngine.prototype.commit;
    vi.spyOn(DatabaseEngine.prototype, 'commit').mockImplementation(function (this: DatabaseEngine, writes) {
      // Not a refusal for want of rights, which the link tries again for a while.
      if (writes.some((w) => fail.commit?.test(w.path))) throw new DatabaseError('internal', 'Failed for the test');
      return commit.call(this, writes);
    });
    await enterPassword(state, TEST_PASSWORD);
    // Taken before the mocks are restored and before another run starts, because outcome reads the
    // current run and its repositories.
    const seen = await outcome(state);
    // Also needed by the next call: its seeding adds a customer, and with the failing commit still
    // in place that write would match the pattern for the record's link and be refused.
    vi.restoreAllMocks();
    return seen;
  }

  // The anchors keep the two kinds of goals apart: /^apps\/[^/]+\/goals$/ matches 'apps/x/goals'
  // but not 'apps/x/customers/y/goals', which the pattern for the record's goals takes. The loaded
  // text serves the title alone and is not checked.
  it.each([
    { what: "the record's link", fail: { commit: /\/customers\/[^/]+$/ }, loaded: 'nothing' },
    { what: 'the access lists', fail: { query: /^admins$/ }, loaded: 'nothing' },
    { what: "the record's goals", fail: { query: /\/customers\/[^/]+\/goals$/ }, loaded: 'nothing' },
    { what: 'the entries of a goal', fail: { query: /\/entries$/ }, loaded: 'nothing' },
    { what: "the tenant's goals", fail: { query: /^apps\/[^/]+\/goals$/ }, loaded: 'the record' },
    { what: 'the home elements', fail: { query: /\/homeElements$/ }, loaded: 'the record and goals' },
    { what: 'the messages', fail: { query: /\/messages$/ }, loaded: 'all but the conversations' },
  ])('$what refused: the same screen and the same loaded data ($loaded) as the steps one by one give', async ({ fail }) => {
    const ahead = await loginWithFailure(fail, false);
    const oneByOne = await loginWithFailure(fail, true);
    expect(ahead).toEqual(oneByOne);
    // Equality by itself would also hold if the refusal had no effect and both logins reached the
    // home screen. This pins the shared outcome to the failure: the form is back, the problem is
    // shown and no conversations are loaded.
    expect(ahead).toMatchObject({ top: 'LoginView', dialog: PROBLEM, loading: false, conversations: 0 });
  });
});
