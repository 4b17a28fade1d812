/*
 * Covers the app search and the customer search on two levels. The list, text and row functions
 * are called directly, with `SearchViewState` doing the matching, and the opened searches are
 * followed through the fake screen stack, where closing the top screen with an item settles the
 * promise that opened it. Each test gets a new run with one screen at the bottom, and spies are
 * undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../models/misc/app_settings';
import { UserData } from '../../models/user_data/user_data';
import { MessageRepo } from '../../network/message_repo';
import { AccessLevel, UserRepo } from '../../network/user_repo';
import { listAccess, openDefaultProject, seedTenant, signIn } from '../../testing/fixtures';
import { currentRun, startRun } from '../../testing/run';
import { screen } from '../../platform/ui';
import { APP_ID_KEY } from '../home_view_state';
import { appSearchItems, appSearchTexts, copyAppId, COPIED_ID_TEXT, showAppSearch, shortAppId } from './app_search';
import { ADD_CLIENT, ADD_COACH, customerRowTexts, customerSearchItems, customerSearchTexts, openAddRow, PUBLIC_PROGRAMS, showCustomerSearch } from './customer_search';
import { SearchViewState } from '../shared/search_view_state';
import type { AppSearchProps } from './app_search_view';
import { CustomerSearchState } from './customer_search_state';
import { settle } from '../../testing/settle';

// The spies sit on the object `MessageRepo()` returns; left in place they could count or reject
// calls of a later test.
afterEach(() => {
  vi.restoreAllMocks();
});

function app(id: string, fields: Partial<AppSettings> = {}): AppSettings {
  return Object.assign(new AppSettings(id), fields);
}

/**
 * Filters through the real search state, so trimming and case folding are tested along with the
 * texts each search offers. `showAllWhenEmpty` makes an empty query return the whole list in its
 * given order.
 */
function search<T>(items: T[], filter: (item: T) => (string | undefined)[], query = ''): T[] {
  const state = new SearchViewState<T>({ items, filter, showAllWhenEmpty: true });
  state.mount();
  state.query.text = query;
  return state.results;
}

/** The screen the searches open over. */
function Below() {
  return null;
}

beforeEach(() => {
  startRun();
  void currentRun().ui.push(screen(Below, {}));
});

describe('app search', () => {
  const apps = [
    app('b1', { name: 'beta', isExample: true, active: false, adminEmail: 'Head.COACH@fit.com' }),
    app('a1', { name: 'Alpha', isExample: false, active: true }),
    app('n1', { isExample: true }),
  ];

  // The flag picks the test an app must pass. With true, b1 stays although inactive and a1 goes
  // because it is no example. With false only activity counts: b1 goes, while n1 stays although it
  // is an example.
  it('lists the unnamed app first, then by name, and keeps examples (also inactive) or active apps', () => {
    expect(appSearchItems(apps, true).map((a) => a.id)).toEqual(['n1', 'b1']);
    expect(appSearchItems(apps, false).map((a) => a.id)).toEqual(['n1', 'a1']);
    expect(appSearchItems([], true)).toEqual([]);
  });

  it('matches name, administrator e-mail and id, ignoring case and spaces', () => {
    const items = appSearchItems(apps, true);
    // The padded upper-case query finds b1 through its administrator e-mail, as neither its name
    // nor its id contains "coach".
    expect(search(items, appSearchTexts, '  COACH ').map((a) => a.id)).toEqual(['b1']);
    expect(search(items, appSearchTexts, 'N1').map((a) => a.id)).toEqual(['n1']);
    expect(search(items, appSearchTexts, '').map((a) => a.id)).toEqual(['n1', 'b1']);
    expect(search(items, appSearchTexts, 'zzz')).toEqual([]);
    expect(shortAppId('abcdefgh')).toBe('abcde...');
  });

  it('copies the whole id and says so; an app without an id copies nothing', async () => {
    await copyAppId(app('abcdefgh'));
    expect(currentRun().platform.clipboard.text).toBe('abcdefgh');
    expect(currentRun().ui.snackbar?.text).toBe(COPIED_ID_TEXT);
    // Hidden here so that the null check at the end speaks for the second copy alone.
    currentRun().ui.hideSnackbar();
    const noId = new AppSettings('x');
    // The constructor takes an id, so it is removed afterwards. The clipboard must still hold
    // 'abcdefgh' from the first copy, which shows that not even an empty text was written.
    noId.id = undefined;
    await copyAppId(noId);
    expect(currentRun().platform.clipboard.text).toBe('abcdefgh');
    expect(currentRun().ui.snackbar).toBeNull();
  });

  // Only 'demo-a' is an example, so 'live' must be missing from a search for examples. The config
  // is stored to show who gets to read it.
  async function tenants(): Promise<void> {
    const db = (await openDefaultProject()).database;
    await db.collection('apps').doc('demo-a').set({ name: 'Demo A', isExample: true, adminEmail: 'a@demo.com', config: '{"secret":1}' });
    await db.collection('apps').doc('live').set({ name: 'Live', adminEmail: 'live@x.com' });
  }

  it.each([
    { level: 'admin', emails: ['a@demo.com'], configs: [undefined] },
    { level: 'superadmin', emails: ['a@demo.com'], configs: ['{"secret":1}'] },
  ])('lists the administrators\' e-mails to every administrator, the config only to a super administrator ($level)', async ({ level, emails, configs }) => {
    await seedTenant();
    await tenants();
    await listAccess(level === 'admin' ? 'admins' : 'superadmins', 'boss@x.com');
    await signIn('boss@x.com');
    // Kept as a promise, since it settles only when the search is closed. The screen does not open
    // at once, so the test polls for it before reading its props.
    const chosen = showAppSearch(true);
    await expect.poll(() => currentRun().ui.top?.name).toBe('AppSearch');
    const props = currentRun().ui.top!.props as AppSearchProps;
    expect(props.examplesOnly).toBe(true);
    expect(props.apps.map((a) => a.name)).toEqual(['Demo A']);
    expect(props.apps.map((a) => a.adminEmail)).toEqual(emails);
    expect(props.apps.map((a) => a.config)).toEqual(configs);
    expect(search(props.apps, appSearchTexts, ' A@DEMO ').map((a) => a.id)).toEqual(['demo-a']);
    currentRun().ui.closeTop(props.apps[0]);
    expect((await chosen)?.id).toBe('demo-a');
    // Choosing only hands the app back; the search itself stores no id under `APP_ID_KEY`.
    expect(currentRun().platform.preferences.values.has(APP_ID_KEY)).toBe(false);
  });
});

describe('customer search', () => {
  // u2 is the coach to be left out and u3 has neither e-mail nor name. "add" occurs in the last
  // name of u1 but in the e-mail of u5, so one query exercises both texts.
  const users = [
    new UserData({ id: 'u1', email: 'zed@x.com', firstName: 'Zed', lastName: 'Addams' }),
    new UserData({ id: 'u2', email: 'coach@x.com', isCoach: true }),
    new UserData({ id: 'u3' }),
    new UserData({ id: 'u4', email: 'Bob@x.com' }),
    new UserData({ id: 'u5', email: 'madd@x.com', lastName: 'Smith' }),
  ];

  it('puts the three fixed rows first, leaves out coaches and sorts by e-mail, absent first', () => {
    const items = customerSearchItems(users);
    expect(items.map((u) => u.email)).toEqual([ADD_CLIENT, ADD_COACH, PUBLIC_PROGRAMS, undefined, 'Bob@x.com', 'madd@x.com', 'zed@x.com']);
    // The fixed rows carry their label in `email` and have no id, which tells them apart from
    // stored users.
    expect(items.slice(0, 3).map((u) => u.id)).toEqual([undefined, undefined, undefined]);
  });

  it('finds "add" in the fixed rows, e-mails, ids and names', () => {
    const found = search(customerSearchItems(users), customerSearchTexts, ' ADD');
    expect(found.map((u) => u.email)).toEqual([ADD_CLIENT, ADD_COACH, 'madd@x.com', 'zed@x.com']);
    expect(search(customerSearchItems(users), customerSearchTexts, 'u3').map((u) => u.id)).toEqual(['u3']);
  });

  // The last name decides the form. With one, the title is first name, space, last name, so a
  // missing first name leaves a leading space, and the e-mail is the subtitle, empty if absent.
  // Without one, the e-mail or 'No email' is the title and there is no subtitle, even when a first
  // name exists.
  it.each([
    { user: new UserData({ email: 'z@x.com', firstName: 'Zed', lastName: 'Addams' }), title: 'Zed Addams', subtitle: 'z@x.com' },
    { user: new UserData({ lastName: 'Smith' }), title: ' Smith', subtitle: '' },
    { user: new UserData({ email: 'bob@x.com', firstName: 'Bob' }), title: 'bob@x.com', subtitle: null },
    { user: new UserData({}), title: 'No email', subtitle: null },
  ])('a row reads "$title"', ({ user, title, subtitle }) => {
    expect(customerRowTexts(user)).toEqual({ title, subtitle });
  });

  it('reads the contact list when the search first opens in a sign-in, and searches it in memory after', async () => {
    const tenant = await seedTenant();
    await listAccess('admins', 'boss@x.com');
    await tenant.collection('customers').add({ email: 'ann@x.com' });
    await signIn('boss@x.com');
    // A plain spy still calls the real method, so this counts the reads without changing them.
    const reads = vi.spyOn(MessageRepo(), 'loadUsers');
    const first = new CustomerSearchState();
    expect(first.load.ready).toBe(false);
    first.mount();
    await settle(() => first.load.ready);
    // The first three items are the fixed rows; the contacts, here including the signed-in
    // administrator, come after them.
    expect(first.items.slice(3).map((u) => u.email)).toEqual(['ann@x.com', 'boss@x.com']);
    // `toBe` compares identity: two reads of `items` must give the same array, not one rebuilt on
    // each access.
    expect(first.items).toBe(first.items);
    first.dispose();
    // A second state after the first is disposed must find the contacts already held elsewhere, so
    // the count of reads stays at one.
    const again = new CustomerSearchState();
    again.mount();
    await settle(() => again.load.ready);
    expect(again.items.map((u) => u.email)).toEqual(first.items.map((u) => u.email));
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('shows a failed read of the contact list with a retry', async () => {
    await seedTenant();
    await listAccess('admins', 'boss@x.com');
    await signIn('boss@x.com');
    // Only the first call is rejected; the retry falls through to the real read and succeeds.
    vi.spyOn(MessageRepo(), 'loadUsers').mockRejectedValueOnce(new Error('offline'));
    const state = new CustomerSearchState();
    state.mount();
    await settle(() => state.load.failed);
    await state.load.retry();
    expect(state.load.ready).toBe(true);
    expect(state.items.slice(3).map((u) => u.email)).toEqual(['boss@x.com']);
  });

  it('opens the new customer page over the search for a client or a coach, and yields what it is closed with', async () => {
    await seedTenant();
    await listAccess('admins', 'boss@x.com');
    await signIn('boss@x.com');
    // Puts the contacts in memory directly, so that `users[0]` is the very object expected back at
    // the end.
    MessageRepo().users = users;
    const chosen = showCustomerSearch('Assign program');
    expect(currentRun().ui.top?.name).toBe('CustomerSearch');
    expect(currentRun().ui.top?.props).toEqual({ searchLabel: 'Assign program' });
    // Called without users; the first two fixed rows are the client and the coach row, in that
    // order.
    const [client, coach] = customerSearchItems();
    openAddRow(coach!);
    expect(currentRun().ui.top?.props).toEqual({ accessLevel: AccessLevel.coach });
    currentRun().ui.closeTop();
    openAddRow(client!);
    expect(currentRun().ui.top?.props).toEqual({ accessLevel: AccessLevel.user });
    // Skips the bottom screen pushed before each test. The new customer page lies over the search,
    // which stays open below it.
    expect(currentRun().ui.stack.slice(1).map((s) => s.name)).toEqual(['CustomerSearch', 'NewCustomerPage']);
    // The first close removes the new customer page and gives no result. The second closes the
    // search with a user, and only that settles `chosen`.
    currentRun().ui.closeTop();
    currentRun().ui.closeTop(users[0]);
    expect(await chosen).toBe(users[0]);
    expect(UserRepo().realIsAdmin).toBe(true);
  });
});
