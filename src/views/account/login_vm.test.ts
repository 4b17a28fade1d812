/*
 * Checks LoginViewModel from the e-mail check to the finished loading, on in-memory platform
 * fixtures instead of real services. Tests seed a tenant and customer records, run one step or the
 * whole sign-in, and then read the results back from the shared repositories, the fixture accounts
 * and the tenant's database. The repositories hold state that one step leaves for the next, so
 * seeding, e-mail check, settings read, sign-in and loading must come in that order. The last
 * group runs the whole path for a tenant whose data lives in a project of its own, where the
 * session has to carry over from the built-in one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { AppSettings } from '../../models/misc/app_settings';
import { HomeElement } from '../../models/misc/home_element';
import { UserData } from '../../models/user_data/user_data';
import { AppRepo } from '../../network/app_repo';
import { getAuthInstance, getFirestoreInstance } from '../../network/firebase_helpers';
import { GoalRepo } from '../../network/goal_repo';
import { HomeRepo } from '../../network/home_repo';
import { MessageRepo } from '../../network/message_repo';
import { UserRepo } from '../../network/user_repo';
import { DEFAULT_PROJECT_ID } from '../../platform/memory/platform';
import { listAccess, openDefaultProject, seedTenant, TEST_PASSWORD } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import { sendPushNotification } from '../../network/functions';
import { LOGIN_FAILED_MESSAGE, LoginViewModel, parseProjectConfig, SPLASH_HOLD_MS } from './login_vm';
import { settle } from '../../testing/settle';

/**
 * Stored as JSON text in a tenant's config field. PROJECT_ID also names the database engine that
 * the tests of a tenant with its own project fill and inspect.
 */
const TENANT_CONFIG = { API_KEY: 'key-1', GOOGLE_APP_ID: 'google-app', GCM_SENDER_ID: 'sender-7', PROJECT_ID: 'tenant-project' };

beforeEach(() => {
});

afterEach(() => {
  // Only the splash test fakes timers; restoring them here rather than at its end also covers a
  // run that fails halfway.
  vi.useRealTimers();
});

/**
 * The customers of the configured tenant on the built-in project, which is where the e-mail check
 * looks. A tenant's own project has a separate collection that this does not reach.
 */
async function customers() {
  const project = await openDefaultProject();
  return project.database.collection('apps').doc(config.appId).collection('customers');
}

/** The actions of logIn, recording what was called. */
function actions(success: () => void | Promise<void> = () => {}) {
  // One list for all three actions, so a test compares which were called and in what order in a
  // single assertion.
  const calls: string[] = [];
  return {
    calls,
    failure: (message: string) => calls.push(`failure: ${message}`),
    signOut: () => calls.push('signOut'),
    success: async () => {
      // Recorded before the passed function runs, so a success action that throws still leaves its
      // entry, ahead of the failure that follows.
      calls.push('success');
      await success();
    },
  };
}

describe('validateEmail', () => {
  // Each row stores one record and looks up the same lower-case e-mail. Only an explicit active:
  // false shuts a customer out; a missing field counts as active. The match is exact on letter
  // case, which is why the sign-in form lower-cases the typed text before it asks.
  it.each([
    { title: 'an active customer', record: { email: 'ann@example.com', active: true }, expected: true },
    { title: 'a customer without "active"', record: { email: 'ann@example.com' }, expected: true },
    { title: 'an inactive customer', record: { email: 'ann@example.com', active: false }, expected: false },
    { title: 'no customer with the e-mail', record: { email: 'bob@example.com' }, expected: false },
    { title: 'a customer stored in other letter case', record: { email: 'Ann@example.com' }, expected: false },
  ])('$title: $expected', async ({ record, expected }) => {
    // The stored tenant has a name and a config, so finding neither in the settings afterwards
    // shows that the check did not load them.
    await seedTenant(config.appId, { name: 'Studio', config: JSON.stringify(TENANT_CONFIG) });
    await (await customers()).add(record);
    const vm = new LoginViewModel();
    expect(await vm.validateEmail('ann@example.com', await vm.loadAppId('ann@example.com'))).toBe(expected);
    // Fresh settings: only the id, no config, so the check ran on the built-in project.
    expect(AppRepo().settings.id).toBe(config.appId);
    expect(AppRepo().settings.name).toBeUndefined();
    expect(AppRepo().settings.config).toBeUndefined();
  });
});

describe('logIn', () => {
  beforeEach(async () => {
    await seedTenant();
  });

  it('creates the account for a new user with the trimmed e-mail and password, then succeeds', async () => {
    const a = actions();
    const vm = new LoginViewModel();
    await vm.logIn('  new@example.com ', ' pass-word1 ', true, a.failure, a.signOut, a.success);
    expect(a.calls).toEqual(['success']);
    const accounts = (await openDefaultProject()).auth.accounts;
    expect(accounts.byEmail.has('new@example.com')).toBe(true);
    // Checks against the password without its surrounding spaces: ' pass-word1 ' must have been
    // stored as 'pass-word1', just as the e-mail lost its own.
    await expect(accounts.check('new@example.com', 'pass-word1')).resolves.toBeDefined();
    expect(UserRepo().fbUser.email).toBe('new@example.com');
  });

  // Four different causes must look the same to the user. In the third row the password is right,
  // but newUser asks for a new account where one exists, so creating it fails instead of turning
  // into a sign-in.
  it.each([
    { title: 'a wrong password', email: 'ann@example.com', password: 'wrong-one', newUser: false },
    { title: 'no account', email: 'nobody@example.com', password: TEST_PASSWORD, newUser: false },
    { title: 'an account that already exists', email: 'ann@example.com', password: TEST_PASSWORD, newUser: true },
    { title: 'a badly formed e-mail', email: 'not an email', password: TEST_PASSWORD, newUser: false },
  ])('$title gives the one failure message', async ({ email, password, newUser }) => {
    await (await openDefaultProject()).auth.accounts.create('ann@example.com', TEST_PASSWORD);
    const a = actions();
    await new LoginViewModel().logIn(email, password, newUser, a.failure, a.signOut, a.success);
    expect(a.calls).toEqual([`failure: ${LOGIN_FAILED_MESSAGE}`]);
  });

  // The failure action covers more than rejected credentials: an error thrown by the success
  // action, such as a failed loading, ends in it too.
  it('reports the service being unreachable, and a failing success action, with the same message', async () => {
    const project = await openDefaultProject();
    await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    project.auth.offline = true;
    const offline = actions();
    await new LoginViewModel().logIn('ann@example.com', TEST_PASSWORD, false, offline.failure, offline.signOut, offline.success);
    expect(offline.calls).toEqual([`failure: ${LOGIN_FAILED_MESSAGE}`]);

    project.auth.offline = false;
    const throwing = actions(() => {
      throw new Error('boom');
    });
    await new LoginViewModel().logIn('ann@example.com', TEST_PASSWORD, false, throwing.failure, throwing.signOut, throwing.success);
    // Both entries are expected: the sign-in itself worked and success was called, then its error
    // was turned into the failure message.
    expect(throwing.calls).toEqual(['success', `failure: ${LOGIN_FAILED_MESSAGE}`]);
  });

  it('does nothing at all without an e-mail or a password', async () => {
    const a = actions();
    const vm = new LoginViewModel();
    // Null instead of a subscription tells the caller that there is nothing to cancel later;
    // LoginViewState tests for it before keeping the result.
    expect(await vm.logIn(undefined, TEST_PASSWORD, false, a.failure, a.signOut, a.success)).toBeNull();
    expect(await vm.logIn('ann@example.com', null, false, a.failure, a.signOut, a.success)).toBeNull();
    expect(a.calls).toEqual([]);
  });

  it('calls the sign-out action on a later sign-out only, until its subscription is cancelled', async () => {
    const project = await openDefaultProject();
    await project.auth.accounts.create('ann@example.com', TEST_PASSWORD);
    const a = actions();
    const cancel = await new LoginViewModel().logIn('ann@example.com', TEST_PASSWORD, false, a.failure, a.signOut, a.success);
    // Gives late reports of the sign-in state time to arrive, so a sign-out action called too
    // early would show up in the next check.
    await settle();
    expect(a.calls).toEqual(['success']);

    await project.auth.signOut();
    expect(a.calls).toEqual(['success', 'signOut']);

    // A new session is needed so that the second sign-out is a real change; otherwise the
    // unchanged list would prove nothing about the cancelling. Signing in directly also adds no
    // second 'success'.
    await project.auth.signInWithEmailAndPassword('ann@example.com', TEST_PASSWORD);
    cancel!();
    await project.auth.signOut();
    expect(a.calls).toEqual(['success', 'signOut']);
  });
});

describe('parseProjectConfig', () => {
  it('maps the four keys to the project options', () => {
    // EXTRA is dropped: toEqual would fail if an unknown key reached the project options.
    expect(parseProjectConfig(JSON.stringify({ ...TENANT_CONFIG, EXTRA: 1 }))).toEqual({
      apiKey: 'key-1',
      appId: 'google-app',
      messagingSenderId: 'sender-7',
      projectId: 'tenant-project',
    });
  });

  // The array and the JSON text parse without error, so the shape has to be checked after parsing.
  // JSON.stringify leaves out a key whose value is undefined, which is how the fifth row comes to
  // lack GCM_SENDER_ID.
  it.each([
    { title: 'not JSON', text: '{API_KEY: key}' },
    { title: 'empty text', text: '' },
    { title: 'a JSON array', text: '[]' },
    { title: 'a JSON text', text: '"tenant-project"' },
    { title: 'a key missing', text: JSON.stringify({ ...TENANT_CONFIG, GCM_SENDER_ID: undefined }) },
    { title: 'a value that is not text', text: JSON.stringify({ ...TENANT_CONFIG, PROJECT_ID: 12 }) },
  ])('fails on $title', ({ text }) => {
    // Every one of these failures must mention the config in its message, not surface as some
    // unrelated type error.
    expect(() => parseProjectConfig(text)).toThrow(/config/);
  });
});

describe('ensureAppInitialized', () => {
  it('opens the tenant project once, named after the app id, and only with config', async () => {
    await seedTenant('studio', { config: JSON.stringify(TENANT_CONFIG) });
    const projects = currentRun().platform.projects;
    const opened = vi.spyOn(projects, 'initializeNamed');
    const vm = new LoginViewModel();
    await vm.ensureAppInitialized();
    // The second call finds the project already open and must not open it again under the same
    // name.
    await vm.ensureAppInitialized();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith('studio', parseProjectConfig(JSON.stringify(TENANT_CONFIG)));
    expect(getFirestoreInstance()).toBe(projects.get('studio').database);

    // Settings with an id but no config stand for a tenant without its own project; the count
    // staying at 1 shows that nothing was opened for it.
    AppRepo().settings = new AppSettings('plain');
    await vm.ensureAppInitialized();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // The config is parsed on each call, before an already open project is reused, so settings that
  // have gone bad are not hidden by an earlier success.
  it('fails on a broken config even when the project is already open', async () => {
    await seedTenant('studio', { config: JSON.stringify(TENANT_CONFIG) });
    const vm = new LoginViewModel();
    await vm.ensureAppInitialized();
    AppRepo().settings.config = '{"API_KEY": ';
    await expect(vm.ensureAppInitialized()).rejects.toThrow(/not valid JSON/);
  });
});

describe('loadAllData', () => {
  /** Spies on every step, recording the order they were called in. */
  function recordSteps() {
    const order: string[] = [];
    // The spies sit on this one instance, so tests must call loadAllData on the returned vm; on
    // another LoginViewModel ensureAppInitialized would go unrecorded.
    const vm = new LoginViewModel();
    const steps = [
      [vm, 'ensureAppInitialized'],
      [UserRepo(), 'saveUserData'],
      [AppRepo(), 'restoreAppData'],
      [UserRepo(), 'loadUserInfo'],
      [GoalRepo(), 'fetchGoals'],
      [HomeRepo(), 'fetchHomeElements'],
      [MessageRepo(), 'loadUsers'],
      [MessageRepo(), 'loadMessages'],
    ] as const;
    const spies = new Map<string, ReturnType<typeof vi.spyOn>>();
    for (const [owner, name] of steps) {
      // Taken and bound before the spy replaces the property. Looking the method up by name inside
      // the mock would find the mock itself and recurse without end.
      const original = (owner as unknown as Record<string, () => Promise<void>>)[name]!.bind(owner);
      spies.set(
        name,
        vi.spyOn(owner as unknown as Record<string, (...args: unknown[]) => Promise<void>>, name).mockImplementation(async (...args: unknown[]) => {
          // Pushed before the step runs, so the list shows the order in which steps started and
          // includes one that then fails.
          order.push(name);
          await (original as (...a: unknown[]) => Promise<void>)(...args);
        }),
      );
    }
    return { vm, order, spies };
  }

  // Stands in for logIn in tests that begin at loadAllData: it adds the customer record, creates
  // the account and sets fbUser by hand. It returns the record's document id, which is the id
  // messages are addressed to, not the account's uid.
  async function signedIn(email: string, customer: Record<string, unknown> = {}): Promise<string> {
    const project = await openDefaultProject();
    const record = await (await customers()).add({ email, ...customer });
    const account = await project.auth.accounts.create(email, TEST_PASSWORD);
    UserRepo().fbUser = await project.auth.signInWithEmailAndPassword(account.email, TEST_PASSWORD);
    return record.id;
  }

  it('a malformed stored message is left out, and the loading goes on with the rest', async () => {
    const tenant = await seedTenant();
    const id = await signedIn('ann@example.com');
    // One message without a sender would otherwise keep the customer from signing in at all.
    await tenant.collection('messages').add({ toId: id, message: 'no sender', time: 1, read: false });
    await tenant.collection('messages').add({ fromId: 'admin', toId: id, message: 'hello', time: 2, read: false });
    await new LoginViewModel().loadAllData();
    // The conversation is keyed by the other side, here the sender 'admin'. The message without a
    // sender adds no entry and does not make the loading fail.
    expect(MessageRepo().conversations.map((c) => c.partnerId)).toEqual(['admin']);
  });

  it("runs the steps in order; a customer's loading reads the conversations", async () => {
    const tenant = await seedTenant(config.appId, { name: 'Studio' });
    // A stored element, so the home elements are read once (no defaults to store and re-read).
    await tenant.collection('homeElements').add(HomeElement.defaultHome().toJson());
    await signedIn('ann@example.com');
    const { vm, order } = recordSteps();
    await vm.loadAllData();
    // The whole list is compared, so this also shows that a customer's loading never calls
    // loadUsers.
    expect(order).toEqual([
      'ensureAppInitialized',
      'saveUserData',
      'restoreAppData',
      'loadUserInfo',
      'fetchGoals',
      'fetchHomeElements',
      'loadMessages',
    ]);
    expect(UserRepo().userData.email).toBe('ann@example.com');
    expect(UserRepo().adminMode).toBe(false);
    expect(HomeRepo().elements).toHaveLength(1);
  });

  it("an administrator's loading reads neither the contact list nor the inbox, and drops an earlier sign-in's list", async () => {
    await seedTenant();
    await listAccess('admins', 'boss@example.com');
    // The administrator has a customer record as well, and it is the single entry the contact list
    // returns at the end.
    await signedIn('boss@example.com');
    // A leftover from a previous sign-in: the repository outlives it, so the loading has to empty
    // the list even though it reads no new one.
    MessageRepo().users = [new UserData({ email: 'earlier@example.com' })];
    const { vm, order } = recordSteps();
    await vm.loadAllData();
    expect(order.slice(-1)).toEqual(['fetchHomeElements']);
    expect(UserRepo().adminMode).toBe(true);
    expect(MessageRepo().users).toEqual([]);
    expect(MessageRepo().conversations).toEqual([]);
    // The screens that show the list load it on first need, once.
    await Promise.all([MessageRepo().ensureUsers(), MessageRepo().ensureUsers()]);
    // A third call after the first two have finished. Together they cover callers that share a
    // running load and callers that find it done; all three may cost one loadUsers.
    await MessageRepo().ensureUsers();
    expect(order.filter((step) => step === 'loadUsers')).toEqual(['loadUsers']);
    expect(MessageRepo().users.map((u) => u.email)).toEqual(['boss@example.com']);
  });

  it('stops at the first failing step with its failure', async () => {
    await seedTenant();
    await signedIn('ann@example.com');
    const { vm, order, spies } = recordSteps();
    // This replaces the recording mock, so it has to push the name itself for the step to appear
    // in the order.
    spies.get('fetchGoals')!.mockImplementation(async () => {
      order.push('fetchGoals');
      throw new Error('goals unreadable');
    });
    await expect(vm.loadAllData()).rejects.toThrow('goals unreadable');
    // fetchHomeElements and loadMessages are missing: the steps run one after another, and nothing
    // later starts once one has rejected.
    expect(order).toEqual(['ensureAppInitialized', 'saveUserData', 'restoreAppData', 'loadUserInfo', 'fetchGoals']);
  });

  it('fails without a customer record for the signed-in e-mail', async () => {
    await seedTenant();
    const project = await openDefaultProject();
    await project.auth.accounts.create('ghost@example.com', TEST_PASSWORD);
    UserRepo().fbUser = await project.auth.signInWithEmailAndPassword('ghost@example.com', TEST_PASSWORD);
    // saveUserData creates a record for the account, so remove it before it is read back.
    vi.spyOn(UserRepo(), 'saveUserData').mockResolvedValue();
    await expect(new LoginViewModel().loadAllData()).rejects.toThrow(/No customer record/);
  });

  // The hold depends on an address being stored at all, not on what it contains; only the tenant
  // without the field goes on at once.
  it.each([
    { title: 'a splash image', splash: 'https://img.example.com/splash.png', holdMs: SPLASH_HOLD_MS },
    { title: 'an empty splash address', splash: '', holdMs: SPLASH_HOLD_MS },
    { title: 'no splash image', splash: undefined, holdMs: 0 },
  ])('with $title holds $holdMs ms', async ({ splash, holdMs }) => {
    await seedTenant(config.appId, splash === undefined ? {} : { splashScreenUrl: splash });
    await signedIn('ann@example.com');
    // Faked only after seeding and signing in, so the setup still runs on real timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const loading = new LoginViewModel().loadAllData().then(() => (done = true));
    if (holdMs > 0) {
      // Timeouts are faked, the rest of the event loop is not: run until the hold waits on its timer.
      await settle(() => vi.getTimerCount() > 0, { what: 'the hold timer' });
      expect(vi.getTimerCount()).toBe(1);
      // One millisecond short of the hold the loading must still be pending; the next single
      // millisecond ends it. This pins the length exactly, not just roughly.
      await vi.advanceTimersByTimeAsync(holdMs - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    } else {
      await vi.advanceTimersByTimeAsync(0);
    }
    // In the row without a hold, a timer started by mistake would never fire while timeouts are
    // faked, so this wait would run into the test's time limit.
    await loading;
    expect(done).toBe(true);
  });
});

describe('a tenant with its own project', () => {
  // config is one object shared by all tests here, so the endpoint is kept and put back after each
  // test.
  const endpoint = config.functionsEndpoint;
  beforeEach(() => {
    config.functionsEndpoint = 'https://functions.example.test';
  });
  afterEach(() => {
    config.functionsEndpoint = endpoint;
  });

  it('signs in on the built-in project, then loads from the tenant project with the same session', async () => {
    const tenantDoc = { name: 'Studio', config: JSON.stringify(TENANT_CONFIG) };
    await seedTenant(config.appId, tenantDoc);
    // The tenant project holds the tenant's own copy of its data.
    const world = currentRun().world;
    const tenantDb = world.engine(TENANT_CONFIG.PROJECT_ID);
    // The two copies differ on purpose: another name and the fixed customer id c1. Later checks
    // can tell from these values which project was read.
    tenantDb.commit([
      { op: 'set', path: `apps/${config.appId}`, merge: false, data: { ...tenantDoc, name: 'Studio (own project)' } },
      { op: 'set', path: `apps/${config.appId}/customers/c1`, merge: false, data: { email: 'ann@example.com' } },
    ]);
    // The e-mail check runs on the built-in project, so the customer has to exist there too, apart
    // from c1 in the tenant project.
    await (await customers()).add({ email: 'ann@example.com' });

    const vm = new LoginViewModel();
    expect(await vm.validateEmail('ann@example.com', config.appId)).toBe(true);
    // Needed between the check and the sign-in: validateEmail leaves settings with only the id,
    // and without a config ensureAppInitialized would open no tenant project.
    await AppRepo().fetchAppData();
    const a = actions(() => vm.loadAllData());
    await vm.logIn('ann@example.com', TEST_PASSWORD, true, a.failure, a.signOut, a.success);
    expect(a.calls).toEqual(['success']);

    // The account lives on the built-in project, whose accounts the tenant project shares.
    expect(world.accounts(DEFAULT_PROJECT_ID).byEmail.has('ann@example.com')).toBe(true);
    expect(world.accounts(TENANT_CONFIG.PROJECT_ID).byEmail.size).toBe(0);
    // From the first step on, data comes from and goes to the tenant project.
    const projects = currentRun().platform.projects;
    expect(projects.get(config.appId).options).toEqual(parseProjectConfig(tenantDoc.config));
    expect(AppRepo().settings.name).toBe('Studio (own project)');
    expect(UserRepo().userData.id).toBe('c1');
    // Two ids meet here: userData.id is the document id c1, while the id field stored inside that
    // document is the account's uid.
    expect(tenantDb.getDocument(`apps/${config.appId}/customers/c1`)?.data['id']).toBe(UserRepo().fbUser.uid);
    // The tenant project's sign-in sees the session, and the push request carries its token.
    expect(getAuthInstance()).toBe(projects.get(config.appId).auth);
    expect(getAuthInstance().currentUser?.uid).toBe(UserRepo().fbUser.uid);
    await sendPushNotification('admin', 'Hello', 'New message');
    const pushed = currentRun().platform.http.requests.find((r) => r.url.endsWith('/events/pushNotification'));
    // Leaves the bare token, which must verify against the built-in project's accounts because the
    // account was created there.
    const token = pushed!.headers['Authorization']!.replace(/^Bearer /, '');
    expect(world.accounts(DEFAULT_PROJECT_ID).verify(token)?.email).toBe('ann@example.com');
  });

  it('a second sign-in in the same run does not open the project again', async () => {
    await seedTenant(config.appId, { config: JSON.stringify(TENANT_CONFIG) });
    // The loading reads the settings again from the tenant project, so its copy needs the config
    // too. No customer is stored there; saveUserData creates the record that loadUserInfo then
    // reads.
    currentRun().world.engine(TENANT_CONFIG.PROJECT_ID).commit([
      { op: 'set', path: `apps/${config.appId}`, merge: false, data: { config: JSON.stringify(TENANT_CONFIG) } },
    ]);
    await (await customers()).add({ email: 'ann@example.com' });
    const opened = vi.spyOn(currentRun().platform.projects, 'initializeNamed');
    const signInOnce = async (newUser: boolean) => {
      // A new view model for each sign-in, so the project being opened once cannot rest on state
      // kept in the LoginViewModel.
      const vm = new LoginViewModel();
      await vm.validateEmail('ann@example.com', config.appId);
      await AppRepo().fetchAppData();
      const a = actions(() => vm.loadAllData());
      await vm.logIn('ann@example.com', TEST_PASSWORD, newUser, a.failure, a.signOut, a.success);
      expect(a.calls).toEqual(['success']);
    };
    await signInOnce(true);
    await getAuthInstance().signOut();
    // The sign-out went through the tenant project's auth, yet the built-in session has ended too:
    // both share one session.
    expect((await openDefaultProject()).auth.currentUser).toBeNull();
    // False this time, because the first round created the account and asking for it again would
    // fail.
    await signInOnce(false);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
