/*
 * Drives ProfilePageState without rendering it, against an in-memory run whose screen stack,
 * dialogs, preferences and launched addresses can be read back. Each case starts a new run, seeds
 * an own app, signs a user in at a chosen access level and puts a home screen at the bottom of the
 * stack. The example-app cases go further and play the sign-in screen's part by hand, because
 * switching apps only stores ids and pushes that screen, which then does the loading. Dialog and
 * search calls are started without awaiting them, answered through the run, and only then checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { AppRepo } from '../../network/app_repo';
import { GoalRepo } from '../../network/goal_repo';
import { MessageRepo } from '../../network/message_repo';
import { UserRepo } from '../../network/user_repo';
import { screen } from '../../platform/ui';
import { listAccess, openDefaultProject, seedTenant, signIn } from '../../testing/fixtures';
import { currentRun, startRun } from '../../testing/run';
import { APP_ID_KEY, HomeViewState, OG_APP_ID_KEY } from '../home_view_state';
import { LoginViewState } from './login_view_state';
import type { AppSearchProps } from './app_search_view';
import { ProfilePageState, RESET_FAILED_TEXT, type ProfileEntryKey } from './profile_page_state';
import { settle } from '../../testing/settle';

const ADMIN = 'boss@example.com';
const CUSTOMER = 'ann@example.com';
const EXAMPLE = 'demo-yoga';

function Below() {
  return null;
}

type Level = 'user' | 'admin' | 'superadmin';

/**
 * The e-mail follows the level unless one is passed: 'user' gives the customer address, the other
 * two the admin address. The access list is written before signing in, so the level is already in
 * place when sign-in runs. Fields in tenant override the seeded defaults because they are spread
 * last.
 */
async function profile(level: Level, tenant: Record<string, unknown> = {}, email = level === 'user' ? CUSTOMER : ADMIN): Promise<ProfilePageState> {
  await seedTenant(config.appId, { name: 'Own', adminEmail: 'help@own.com', ...tenant });
  if (level === 'admin') await listAccess('admins', email);
  if (level === 'superadmin') await listAccess('superadmins', email);
  await signIn(email);
  // This bottom entry is what later stack checks find below the sign-in screen, or find gone after
  // logging out.
  void currentRun().ui.push(screen(Below, {}, 'HomeView'));
  const state = new ProfilePageState();
  state.mount();
  return state;
}

const keys = (state: ProfilePageState) => state.entries.map((e) => e.key);

beforeEach(() => {
  startRun();
});

describe('profile page entries', () => {
  const ACCOUNT: ProfileEntryKey[] = ['account', 'password'];
  const ADMIN_TOOLS: ProfileEntryKey[] = ['adminMode', 'examples', 'push', 'reportBug'];
  // An undefined adminMode leaves the mode as sign-in set it, which the expected chips show to be
  // on for administrators. The fourth row separates two conditions: with the mode switched off the
  // chip goes, yet the tools stay, because entries asks for realIsAdmin and chip asks for
  // adminMode. Otherwise an administrator could not reach the switch to turn the mode back on.
  it.each([
    { level: 'user' as Level, privacy: false, adminMode: undefined, entries: [...ACCOUNT, 'logOut'], chip: null },
    { level: 'user' as Level, privacy: true, adminMode: undefined, entries: [...ACCOUNT, 'privacy', 'logOut'], chip: null },
    { level: 'admin' as Level, privacy: true, adminMode: undefined, entries: [...ACCOUNT, ...ADMIN_TOOLS, 'privacy', 'logOut'], chip: 'ADMIN' },
    { level: 'admin' as Level, privacy: false, adminMode: false, entries: [...ACCOUNT, ...ADMIN_TOOLS, 'logOut'], chip: null },
    { level: 'superadmin' as Level, privacy: false, adminMode: undefined, entries: [...ACCOUNT, ...ADMIN_TOOLS, 'logOut'], chip: 'SUPERADMIN' },
  ])('$level, privacy policy $privacy, admin mode $adminMode: $entries', async ({ level, privacy, adminMode, entries, chip }) => {
    const state = await profile(level, privacy ? { privacyPolicyUrl: 'https://own.com/privacy' } : {});
    if (adminMode !== undefined) state.setAdminMode(adminMode);
    expect(keys(state)).toEqual(entries);
    expect(state.chip).toBe(chip);
  });

  it('the admin-mode switch changes the mode in memory and its subtitle', async () => {
    const state = await profile('admin');
    // A function, not a stored entry, since the subtitle is fixed when the getter builds its list;
    // an entry kept from before the tap would still show the old text.
    const subtitle = () => state.entries.find((e) => e.key === 'adminMode')!.subtitle;
    expect(subtitle()).toBe('Turn off to view the app as a customer.');
    await state.tap('adminMode');
    expect(UserRepo().adminMode).toBe(false);
    expect(subtitle()).toBe('Turn on to edit your app.');
    state.setAdminMode(true);
    expect(UserRepo().adminMode).toBe(true);
  });

  it('names the user by e-mail without a display name, and shows the record\'s avatar without a photo', async () => {
    const state = await profile('user');
    expect(state.displayName).toBe(CUSTOMER);
    expect(state.avatarUrl).toBe(UserRepo().userData.profilePicUrl);
    // Merging leaves the record's other fields in place. The write goes straight to the database,
    // so loadUserInfo has to run before avatarUrl can return the new picture.
    await UserRepo().userData.reference!.set({ imageUrl: 'https://img/ann.png' }, { merge: true });
    await UserRepo().loadUserInfo();
    expect(state.avatarUrl).toBe('https://img/ann.png');
  });

  it('opens account information, the push page, the problem report and the privacy policy', async () => {
    const state = await profile('admin', { privacyPolicyUrl: 'https://own.com/privacy' });
    // The top screen is read right after the call without awaiting it, so navigation must push the
    // page before tap returns.
    void state.tap('account');
    expect(currentRun().ui.top?.name).toBe('AccountInfo');
    currentRun().ui.closeTop();
    void state.tap('push');
    expect(currentRun().ui.top?.name).toBe('PushNotificationPage');
    await state.tap('reportBug');
    await state.tap('privacy');
    // Launches are kept in order, the problem report first. Only the end of its address is
    // matched, because functionsUrl supplies the part before the path.
    expect(currentRun().platform.launcher.launched).toEqual([expect.stringMatching(/\/events\/reportBug$/), 'https://own.com/privacy']);
  });
});

describe('password and log-out', () => {
  it('sends the reset link to the account e-mail once confirmed, and shows a failure', async () => {
    const state = await profile('user');
    const project = await openDefaultProject();
    // Not awaited, because the dialog must be answered while the call is still pending. Cancelling
    // leaves the request list empty, so the single address found later can only come from the
    // confirmed attempt.
    void state.changePassword();
    expect(currentRun().ui.dialog?.title).toBe('Change password');
    expect(currentRun().ui.dialogActions).toEqual(['Cancel', 'Send link']);
    await currentRun().ui.tapDialogAction('Cancel');
    expect(project.auth.accounts.resetRequests).toEqual([]);

    void state.changePassword();
    await currentRun().ui.tapDialogAction('Send link');
    expect(project.auth.accounts.resetRequests).toEqual([CUSTOMER]);
    expect(currentRun().ui.dialog).toBeUndefined();

    // Going offline after one success keeps the count telling: the list still holds one address,
    // so the failed attempt added none. The first dialog is closed before the failure text opens
    // in a new one.
    project.auth.offline = true;
    void state.changePassword();
    await currentRun().ui.tapDialogAction('Send link');
    expect(currentRun().ui.dialog?.content).toBe(RESET_FAILED_TEXT);
    expect(project.auth.accounts.resetRequests).toEqual([CUSTOMER]);
  });

  it('signs out and leaves the sign-in screen alone on the stack', async () => {
    const state = await profile('user');
    void state.logOut();
    expect(currentRun().ui.dialogActions).toEqual(['Cancel', 'Log out']);
    await currentRun().ui.tapDialogAction('Log out');
    expect((await openDefaultProject()).auth.currentUser).toBeNull();
    // The home screen pushed by profile is gone as well, since pushFresh replaces the whole stack
    // where navigate would add to it.
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['LoginView']);
    expect(currentRun().ui.dialog).toBeUndefined();
  });
});

describe('example apps', () => {
  // Two apps are stored but only one carries isExample, so a search that ignored the flag would
  // return both. The demo customer gives the example a customer list that can be told apart from
  // the own app's.
  async function exampleTenant(): Promise<void> {
    const db = (await openDefaultProject()).database;
    await db.collection('apps').doc(EXAMPLE).set({ name: 'Yoga Demo', isExample: true });
    await db.collection('apps').doc(EXAMPLE).collection('customers').add({ email: config.demoCustomerEmail, appOpened: true });
    await db.collection('apps').doc('other').set({ name: 'Not an example' });
  }

  /** The sign-in screen pushed last, run as it would be shown. */
  async function runLogin(): Promise<void> {
    expect(currentRun().ui.top?.name).toBe('LoginView');
    const login = new LoginViewState();
    login.mount();
    await login.initFuture;
    // Polled because the home screen may appear only after initFuture has resolved.
    await expect.poll(() => currentRun().ui.top?.name).toBe('HomeView');
    login.unmount();
  }

  it('switches into the chosen example through the sign-in screen, and "Back to My App" returns', async () => {
    const state = await profile('admin');
    await exampleTenant();
    // The promise is kept and awaited later: it cannot settle until the search closes, so awaiting
    // it here would hang the test.
    const switched = state.viewExampleApp();
    await expect.poll(() => currentRun().ui.top?.name).toBe('AppSearch');
    const search = currentRun().ui.top!.props as AppSearchProps;
    expect(search.apps.map((a) => a.id)).toEqual([EXAMPLE]);
    // The value given to closeTop becomes the search's answer. Closing with no value is how the
    // cases below leave without a choice.
    currentRun().ui.closeTop(search.apps[0]);
    await switched;
    // The switch does not await its preference writes or its navigation, so both need time to
    // finish before they are read.
    await settle();
    const preferences = currentRun().platform.preferences.values;
    expect(preferences.get(OG_APP_ID_KEY)).toBe(config.appId);
    expect(preferences.get(APP_ID_KEY)).toBe(EXAMPLE);
    // The home screen stays below the sign-in screen, which loads the example again.
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['HomeView', 'LoginView']);
    await runLogin();
    expect(AppRepo().settings.id).toBe(EXAMPLE);
    expect(AppRepo().settings.name).toBe('Yoga Demo');

    // The way back mirrors the way in: backToMyApp drops the remembered own id and leaves a
    // sign-in screen on top, which runLogin then runs to load the own app. A new home state is
    // mounted afterwards to see the bar without anything carried over from the first one.
    const home = new HomeViewState();
    home.mount();
    await settle();
    expect(home.showBackBar).toBe(true);
    await home.backToMyApp();
    home.unmount();
    await settle();
    expect(preferences.has(OG_APP_ID_KEY)).toBe(false);
    await runLogin();
    expect(AppRepo().settings.id).toBe(config.appId);
    expect(AppRepo().settings.name).toBe('Own');
    const again = new HomeViewState();
    again.mount();
    await settle();
    expect(again.showBackBar).toBe(false);
    expect(UserRepo().realIsAdmin).toBe(true);
  });

  it('leaving the search without a choice changes nothing', async () => {
    const state = await profile('admin');
    await exampleTenant();
    const switched = state.viewExampleApp();
    await expect.poll(() => currentRun().ui.top?.name).toBe('AppSearch');
    currentRun().ui.closeTop();
    await switched;
    await settle();
    // Without a chosen id the method returns before its first preference write, so not even the
    // own app's id is stored.
    expect(currentRun().platform.preferences.values.size).toBe(0);
    expect(AppRepo().settings.id).toBe(config.appId);
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['HomeView']);
  });

  /** Opens the example from the profile and lets the sign-in screen load it. */
  async function intoExample(state: ProfilePageState): Promise<void> {
    await exampleTenant();
    const switched = state.viewExampleApp();
    await expect.poll(() => currentRun().ui.top?.name).toBe('AppSearch');
    currentRun().ui.closeTop((currentRun().ui.top!.props as AppSearchProps).apps[0]);
    await switched;
    await settle();
    await runLogin();
  }

  it('Log Out inside an example ends it: the next sign-in screen starts from the built-in app', async () => {
    const state = await profile('admin');
    await intoExample(state);
    expect(AppRepo().settings.id).toBe(EXAMPLE);
    void state.logOut();
    await currentRun().ui.tapDialogAction('Log out');
    const preferences = currentRun().platform.preferences.values;
    // Before logging out the remembered id is the own app's and the current id is demo-yoga.
    // Ending the example copies the first over the second and then removes it, so one key is left,
    // holding the own id.
    expect(preferences.has(OG_APP_ID_KEY)).toBe(false);
    expect(preferences.get(APP_ID_KEY)).toBe(config.appId);
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['LoginView']);
    // Run by hand because runLogin waits for a home screen, and here nobody is signed in.
    const login = new LoginViewState();
    login.mount();
    await login.initFuture;
    expect(AppRepo().settings.id).toBe(config.appId);
    expect(AppRepo().settings.name).toBe('Own');
    login.unmount();
  });

  it('Log Out outside an example leaves the stored app ids alone', async () => {
    const state = await profile('admin');
    void state.logOut();
    await currentRun().ui.tapDialogAction('Log out');
    // With no remembered own id, ending the example returns before writing anything.
    expect(currentRun().platform.preferences.values.size).toBe(0);
  });

  it('a failed switch puts the own customer list back with the own app', async () => {
    const state = await profile('admin');
    const own = (await openDefaultProject()).database.collection('apps').doc(config.appId).collection('customers');
    await own.add({ email: 'own-client@example.com' });
    await MessageRepo().loadUsers();
    await exampleTenant();
    const switched = state.viewExampleApp();
    await expect.poll(() => currentRun().ui.top?.name).toBe('AppSearch');
    // Set before the search closes, since closing lets the switch continue. Only one fetch is
    // rejected, and it runs alongside loadUsers, so the example's customers may already be in the
    // list when the switch fails. The way back must load the own customers again to replace them.
    vi.spyOn(GoalRepo(), 'fetchGoals').mockRejectedValueOnce(new Error('offline'));
    currentRun().ui.closeTop((currentRun().ui.top!.props as AppSearchProps).apps[0]);
    await switched;
    await settle();
    expect(AppRepo().settings.id).toBe(config.appId);
    const emails = MessageRepo().users.map((u) => u.email);
    expect(emails).toContain('own-client@example.com');
    expect(emails).not.toContain(config.demoCustomerEmail);
  });

  it('a failed switch puts the own app back instead of leaving the example current', async () => {
    const state = await profile('admin');
    await exampleTenant();
    const switched = state.viewExampleApp();
    await expect.poll(() => currentRun().ui.top?.name).toBe('AppSearch');
    const search = currentRun().ui.top!.props as AppSearchProps;
    // Switched off only once the search has its results, so the failure hits the loading of the
    // example. It stays off until the switch has ended, which means the recovery runs offline too
    // and the own id has to be restored without the backend.
    (await openDefaultProject()).backend.offline = true;
    currentRun().ui.closeTop(search.apps[0]);
    await switched;
    (await openDefaultProject()).backend.offline = false;
    await settle();
    expect(AppRepo().settings.id).toBe(config.appId);
    expect(currentRun().platform.preferences.values.has(OG_APP_ID_KEY)).toBe(false);
    // No sign-in screen was pushed, because the failure path returns before the navigation.
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['HomeView']);
  });
});
