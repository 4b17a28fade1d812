/*
 * Runs `UserRepo` against the in-memory backend: access levels, the loading of the customer record
 * with its goal entries, new entries, and the checks and writes around sign-in. Tests seed a
 * tenant first, because the customer paths lie below it, and most then call `signIn`, which leaves
 * a customer record stored and loaded. Results are compared both in the repository's state and in
 * the stored documents, since a write may reach one and not the other. Tests that need an account
 * without a customer record set `fbUser` by hand instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { Goal } from '../models/user_data/goal';
import { DatabaseError, Timestamp } from '../platform/database';
import { MemoryBackend } from '../platform/memory/database';
import { listAccess, openDefaultProject, seedTenant, signIn, TEST_PASSWORD } from '../testing/fixtures';
import { currentRun } from '../testing/run';
import { AppRepo } from './app_repo';
import { getAppReference } from './requests/requests';
import { ACCESS_RETRY_WAITS_MS, AccessLevel, ENTRY_EXISTS_MESSAGE, UserRepo } from './user_repo';

const APP = 'tenant';

/**
 * Queries the database anew, so assertions see what is stored and not what the repository holds. A
 * customer with this exact e-mail must exist, or the result is undefined despite the type.
 */
async function customerDoc(email: string) {
  const found = await getAppReference().collection('customers').where('email', '==', email).get();
  return found.docs[0]!;
}

describe('access levels', () => {
  // The e-mail must match a list entry exactly: other letter case or a trailing space gives no
  // rights. An admin entry counts just for its own tenant, and the super administrators' list wins
  // when both name the user.
  it.each([
    { title: 'listed as admin of this tenant', admins: [['ann@x.io', APP]], supers: [], level: AccessLevel.admin },
    { title: 'listed only for another tenant', admins: [['ann@x.io', 'other']], supers: [], level: AccessLevel.user },
    { title: 'listed with other letter case', admins: [['Ann@x.io', APP]], supers: [], level: AccessLevel.user },
    { title: 'listed with a trailing space', admins: [['ann@x.io ', APP]], supers: [], level: AccessLevel.user },
    { title: 'a super administrator', admins: [], supers: ['ann@x.io'], level: AccessLevel.superAdmin },
    { title: 'a super administrator also listed as admin', admins: [['ann@x.io', APP]], supers: ['ann@x.io'], level: AccessLevel.superAdmin },
    { title: 'in no list', admins: [['bob@x.io', APP]], supers: ['bob@x.io'], level: AccessLevel.user },
  ])('$title: $level', async ({ admins, supers, level }) => {
    await seedTenant(APP);
    for (const [email, appId] of admins) await listAccess('admins', email!, appId);
    for (const email of supers) await listAccess('superadmins', email);
    // The level is asked for by address before anyone signs in, so it cannot depend on loaded
    // state; the sign-in below must then arrive at the same level.
    expect(await UserRepo.getAccessLevel('ann@x.io')).toBe(level);

    await signIn('ann@x.io');
    expect(UserRepo().accessLevel).toBe(level);
    const isAdmin = level === AccessLevel.admin || level === AccessLevel.superAdmin;
    expect(UserRepo().realIsAdmin).toBe(isAdmin);
    expect(UserRepo().adminMode).toBe(isAdmin);
  });

  it('realIsAdmin ignores the admin-mode switch, and a reload turns the switch back on', async () => {
    await seedTenant(APP);
    await listAccess('admins', 'ann@x.io', APP);
    await signIn('ann@x.io');
    // Only the switch changes here. `realIsAdmin` has to follow the access level, so an
    // administrator viewing the app as a customer is still known as one.
    UserRepo().adminMode = false;
    expect(UserRepo().realIsAdmin).toBe(true);
    await UserRepo().loadUserInfo();
    expect(UserRepo().adminMode).toBe(true);
  });
});

describe('loadUserInfo', () => {
  it('loads the record with the entries of every goal, each under its goal id', async () => {
    await seedTenant(APP);
    const user = await signIn('cy@x.io', { firstName: 'Cy' });
    expect(UserRepo().fbUser).toBe(user);
    const ref = (await customerDoc('cy@x.io')).ref;
    // Entries are found through their goal's marker document.
    for (const goal of ['weight', 'empty', 'waist']) await ref.collection('goals').doc(goal).set({});
    // The stored goalId "stale" must lose to the id of the goal the entry lies under, so "weight"
    // is expected below. The goal "empty" has no entries and adds nothing to the list.
    await ref.collection('goals').doc('weight').collection('entries').add({ value: 80, date: Timestamp.fromMillis(1000), goalId: 'stale' });
    await ref.collection('goals').doc('weight').collection('entries').add({ value: 79.5, date: Timestamp.fromMillis(2000) });
    await ref.collection('goals').doc('waist').collection('entries').add({ value: 90, date: Timestamp.fromMillis(3000) });
    await UserRepo().loadUserInfo();
    const data = UserRepo().userData;
    expect([data.id, data.firstName]).toEqual([ref.id, 'Cy']);
    // Sorted by time because the order between goals is not part of what is checked. The 999 is
    // the order an entry gets when none is stored.
    expect(data.goalEntries.map((e) => [e.goalId, e.value, e.date.getTime(), e.order]).sort((a, b) => (a[2] as number) - (b[2] as number))).toEqual([
      ['weight', 80, 1000, 999],
      ['weight', 79.5, 2000, 999],
      ['waist', 90, 3000, 999],
    ]);
    expect(data.goalEntries.every((e) => e.reference?.parent.id === 'entries')).toBe(true);
  });

  it('without a customer record fails and keeps the previous state', async () => {
    await seedTenant(APP);
    await listAccess('admins', 'ann@x.io', APP);
    await signIn('ann@x.io');
    // Kept to compare by identity later: a failed load must leave this very object in place, not
    // an equal copy.
    const before = UserRepo().userData;
    const { auth } = await openDefaultProject();
    await auth.accounts.create('ghost@x.io', TEST_PASSWORD);
    // Setting the user directly skips the `signIn` helper, which would leave a customer record
    // behind. The account exists, but no customer has its e-mail.
    UserRepo().fbUser = await auth.signInWithEmailAndPassword('ghost@x.io', TEST_PASSWORD);
    await expect(UserRepo().loadUserInfo()).rejects.toThrow(/ghost@x.io/);
    expect(UserRepo().userData).toBe(before);
    // The level and the switch still belong to the earlier administrator, although `fbUser` is
    // already the new account: a failed load replaces none of the three loaded values.
    expect([UserRepo().accessLevel, UserRepo().adminMode]).toEqual([AccessLevel.admin, true]);
  });

  it('reading the user or the record before they are set fails', () => {
    // The user and the record throw while unset, whereas the access level and the switch have
    // starting values that grant nothing.
    expect(() => UserRepo().fbUser).toThrow(/signed in/);
    expect(() => UserRepo().userData).toThrow(/not been loaded/);
    expect([UserRepo().accessLevel, UserRepo().adminMode]).toEqual([AccessLevel.user, false]);
  });

  it('an example tenant shows the demo customer while admin mode is off', async () => {
    await seedTenant(APP, { isExample: true });
    await getAppReference().collection('customers').add({ email: config.demoCustomerEmail, firstName: 'Demo' });
    await listAccess('admins', 'ann@x.io', APP);

    // First load of the run: admin mode is still off, so even the administrator sees the demo record...
    await signIn('ann@x.io', { firstName: 'Ann' });
    expect(UserRepo().userData.firstName).toBe('Demo');
    // ...while the access level is the administrator's own.
    expect([UserRepo().accessLevel, UserRepo().adminMode]).toEqual([AccessLevel.admin, true]);
    // The first load turned admin mode on, so this second one picks the administrator's own
    // record. Which record is loaded depends on the switch as it stood before the load.
    await UserRepo().loadUserInfo();
    expect(UserRepo().userData.firstName).toBe('Ann');
  });

  it('a customer of an example tenant always sees the demo customer', async () => {
    await seedTenant(APP, { isExample: true });
    await getAppReference().collection('customers').add({ email: config.demoCustomerEmail, firstName: 'Demo' });
    await signIn('cy@x.io', { firstName: 'Cy' });
    // Loading again changes nothing for a customer: admin mode stays off, so the demo record is
    // chosen each time.
    await UserRepo().loadUserInfo();
    expect([UserRepo().userData.firstName, UserRepo().adminMode]).toEqual(['Demo', false]);
  });
});

describe('addGoalEntry', () => {
  // The id is assigned after construction because it names the document under "goals" that the
  // entries go below. Being functions, these give each use a fresh goal.
  const weight = () => Object.assign(new Goal({ title: 'Weight' }), { id: 'weight' });
  const waist = () => Object.assign(new Goal({ title: 'Waist' }), { id: 'waist' });

  // The rule goes by calendar day in local time, not by elapsed hours: 8:00 and 20:00 on 10 May
  // are refused, while 23:59 and 00:01, two minutes apart, are both kept. The rows with another
  // month or year show that an equal day number alone is not a clash. Months count from 0, so 4 is
  // May.
  it.each([
    { title: 'same goal, same day', first: new Date(2024, 4, 10, 8), goal: weight, second: new Date(2024, 4, 10, 20), refused: true },
    { title: 'same goal, 23:59 then 00:01 of the next day', first: new Date(2024, 4, 10, 23, 59), goal: weight, second: new Date(2024, 4, 11, 0, 1), refused: false },
    { title: 'same goal, same day of another month', first: new Date(2024, 4, 10), goal: weight, second: new Date(2024, 5, 10), refused: false },
    { title: 'same goal, same day of another year', first: new Date(2024, 4, 10), goal: weight, second: new Date(2025, 4, 10), refused: false },
    { title: 'another goal, same day', first: new Date(2024, 4, 10, 8), goal: waist, second: new Date(2024, 4, 10, 9), refused: false },
  ])('$title: refused $refused', async ({ first, goal, second, refused }) => {
    await seedTenant(APP);
    await signIn('cy@x.io');
    await UserRepo().addGoalEntry(weight(), 80, first);
    const attempt = UserRepo().addGoalEntry(goal(), 79, second);
    if (refused) {
      // The rejection value is the message itself and not an Error around it, so a caller that
      // reads a `message` property would find none.
      await expect(attempt).rejects.toBe(ENTRY_EXISTS_MESSAGE);
      expect(UserRepo().userData.goalEntries).toHaveLength(1);
      // The store is checked as well as the loaded list, since a refusal that came after the write
      // would leave two entries here.
      const entries = await (await customerDoc('cy@x.io')).ref.collection('goals/weight/entries').get();
      expect(entries.size).toBe(1);
    } else {
      await attempt;
      expect(UserRepo().userData.goalEntries).toHaveLength(2);
    }
  });

  it('writes the marker and the entry, and reloads the entries', async () => {
    await seedTenant(APP);
    await signIn('cy@x.io');
    const when = new Date(2024, 0, 2, 7, 15);
    await UserRepo().addGoalEntry(weight(), 81.5, when);
    const ref = (await customerDoc('cy@x.io')).ref;
    expect((await ref.collection('goals').doc('weight').get()).data()).toEqual({});
    const entries = await ref.collection('goals/weight/entries').get();
    // The stored entry has just a value and a date. The goalId seen after the reload comes from
    // the goal it lies under.
    expect(entries.docs.map((d) => d.data())).toEqual([{ value: 81.5, date: Timestamp.fromDate(when) }]);
    const [entry] = UserRepo().userData.goalEntries;
    expect([entry?.goalId, entry?.value, entry?.date.getTime()]).toEqual(['weight', 81.5, when.getTime()]);
  });

  it('without a date records now', async () => {
    await seedTenant(APP);
    await signIn('cy@x.io');
    // The exact moment cannot be known, so it is held between clock readings taken before and
    // after the call.
    const before = Date.now();
    await UserRepo().addGoalEntry(weight(), 70);
    const time = UserRepo().userData.goalEntries[0]!.date.getTime();
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
  });
});

describe('sign-in checks and customer writes', () => {
  // Only an explicit `active: false` shuts a customer out; a record without the field is let in.
  // The e-mail is compared with its letter case, as in the access lists.
  it.each([
    { title: 'no customer has the e-mail', customer: null, allowed: false },
    { title: 'an inactive customer', customer: { email: 'cy@x.io', active: false }, allowed: false },
    { title: 'a customer without "active"', customer: { email: 'cy@x.io' }, allowed: true },
    { title: 'an active customer', customer: { email: 'cy@x.io', active: true }, allowed: true },
    { title: 'a customer whose e-mail differs in case', customer: { email: 'Cy@x.io' }, allowed: false },
  ])('checkIsEmailWhitelisted: $title', async ({ customer, allowed }) => {
    await seedTenant(APP);
    if (customer) await getAppReference().collection('customers').add(customer);
    expect(await UserRepo().checkIsEmailWhitelisted('cy@x.io')).toBe(allowed);
  });

  it("checkIsEmailWhitelisted asks the functions endpoint, unsigned, and reads only the built-in project's customers", async () => {
    await seedTenant(APP);
    // A tenant project holding the customer does not count: the check runs before it is open.
    currentRun().world.engine('tenant-project').commit([{ op: 'set', path: `apps/${APP}/customers/c1`, merge: false, data: { email: 'cy@x.io' } }]);
    expect(await UserRepo().checkIsEmailWhitelisted('cy@x.io')).toBe(false);
    const [request] = currentRun().platform.http.requests;
    // Comparing the whole request is what shows that no authorization header goes along. The body
    // is compared as text, so the order of its keys, appId before email, matters too.
    expect(request).toEqual({
      url: `${config.functionsEndpoint}/events/checkEmail`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appId: APP, email: 'cy@x.io' }),
    });
  });

  // Each of these answers must reject instead of giving false, so that a broken or throttled check
  // is not taken for "no such customer".
  it.each([
    { title: 'an error status', status: 429, body: '{"error":"Too many attempts"}', error: /failed \(429\)/ },
    { title: 'an answer without the flag', status: 200, body: '{"email":"cy@x.io"}', error: /answered/ },
    { title: 'a flag that is not a boolean', status: 200, body: '{"whitelisted":"yes"}', error: /answered/ },
    { title: 'an answer that is not JSON', status: 200, body: '<html>', error: /JSON/ },
  ])('checkIsEmailWhitelisted fails on $title', async ({ status, body, error }) => {
    await seedTenant(APP);
    // The customer does exist, so a failure can only come from the answer set up on the next line.
    await getAppReference().collection('customers').add({ email: 'cy@x.io' });
    currentRun().platform.http.handler = () => ({ status, body });
    await expect(UserRepo().checkIsEmailWhitelisted('cy@x.io')).rejects.toThrow(error);
  });

  it('checkIsNewUser is true only when an account exists', async () => {
    await seedTenant(APP);
    // Despite the method's name, false means that no account has this e-mail yet; a caller
    // branching on the name alone would take the wrong path.
    expect(await UserRepo().checkIsNewUser('new@x.io')).toBe(false);
    await (await openDefaultProject()).auth.accounts.create('old@x.io', TEST_PASSWORD);
    expect(await UserRepo().checkIsNewUser('old@x.io')).toBe(true);
  });

  it('saveUserData merges the account into an existing record', async () => {
    await seedTenant(APP);
    const user = await signIn('cy@x.io', { firstName: 'Cy', name: 'Kept' });
    await UserRepo().saveUserData();
    // The account adds its uid as the id, while the name already on record stays. No imageUrl key
    // appears, unlike in a record created from nothing.
    expect((await customerDoc('cy@x.io')).data()).toEqual({ email: 'cy@x.io', firstName: 'Cy', name: 'Kept', id: user.uid });
  });

  describe('saveUserData on a record whose rights are not in place yet (a slow access index)', () => {
    const refused = () => new DatabaseError('permission-denied', 'Missing or insufficient permissions.');

    // There is one try at the start and one after each wait, so a list of n waits allows n + 1
    // tries. Refusing that many uses them all up, whatever the length of the list.
    it.each([
      { title: 'granted after two refusals: linked', refusals: 2, linked: true },
      { title: 'refused past the last wait: fails', refusals: ACCESS_RETRY_WAITS_MS.length + 1, linked: false },
    ])('$title', async ({ refusals, linked }) => {
      await seedTenant(APP);
      const user = await signIn('cy@x.io', { firstName: 'Cy' });
      // Installed after the sign-in, so the commits of the setup are neither refused nor counted.
      // Spying on the prototype catches the backend whichever instance the repository uses.
      const commit = vi.spyOn(MemoryBackend.prototype, 'commit');
      // Each queued refusal serves one commit; once they are used up, the spy passes calls on to
      // the real method.
      for (let i = 0; i < refusals; i++) commit.mockRejectedValueOnce(refused());
      // Faked only now, after the setup has run on real timers; the waits between tries then pass
      // without delaying the test.
      vi.useFakeTimers();
      try {
        // Success and failure both become plain values, so a rejection that happens while the
        // timers are being run already has a handler.
        const saving = UserRepo().saveUserData().then(() => true, (e: unknown) => e);
        await vi.runAllTimersAsync();
        const outcome = await saving;
        if (linked) expect(outcome).toBe(true);
        else expect(outcome).toMatchObject({ code: 'permission-denied' });
        // Two refusals and the commit that succeeds make three calls. In the failing case the last
        // refusal is also the last call.
        expect(commit).toHaveBeenCalledTimes(linked ? refusals + 1 : refusals);
      } finally {
        // In `finally`, so that a failed expectation cannot leave fake timers or the spy to the
        // tests that follow.
        vi.useRealTimers();
        commit.mockRestore();
      }
      expect((await customerDoc('cy@x.io')).get('id')).toBe(linked ? user.uid : undefined);
    });

    it('does not try again on any other failure', async () => {
      await seedTenant(APP);
      await signIn('cy@x.io', { firstName: 'Cy' });
      // Just one commit is refused, so a second try would succeed and the call would resolve. The
      // rejection and the single call together rule out a retry.
      const commit = vi.spyOn(MemoryBackend.prototype, 'commit').mockRejectedValueOnce(new DatabaseError('invalid-argument', 'bad'));
      try {
        await expect(UserRepo().saveUserData()).rejects.toMatchObject({ code: 'invalid-argument' });
        expect(commit).toHaveBeenCalledTimes(1);
      } finally {
        commit.mockRestore();
      }
    });
  });

  it('saveUserData adds a record when there is none', async () => {
    await seedTenant(APP);
    const { auth } = await openDefaultProject();
    await auth.accounts.create('new@x.io', TEST_PASSWORD, 'New Person');
    UserRepo().fbUser = await auth.signInWithEmailAndPassword('new@x.io', TEST_PASSWORD);
    await UserRepo().saveUserData();
    const all = await getAppReference().collection('customers').get();
    // The whole collection is compared, so exactly one record may exist. The name is the account's
    // display name, and the absent picture is stored as null instead of being left out.
    expect(all.docs.map((d) => d.data())).toEqual([{ id: UserRepo().fbUser.uid, name: 'New Person', email: 'new@x.io', imageUrl: null }]);
  });

  it('saveAppOpened and saveMessagingToken merge one key each into the record', async () => {
    await seedTenant(APP);
    await signIn('cy@x.io', { firstName: 'Cy' });
    await UserRepo().saveAppOpened();
    await UserRepo().saveMessagingToken('token-1');
    expect((await customerDoc('cy@x.io')).data()).toEqual({ email: 'cy@x.io', firstName: 'Cy', appOpened: true, messagingToken: 'token-1' });
    // An undefined token is written as null, which clears the former one; leaving the key out of a
    // merge would keep "token-1".
    await UserRepo().saveMessagingToken(undefined);
    expect((await customerDoc('cy@x.io')).get('messagingToken')).toBeNull();
  });

  it('the customer writes need the record loaded', async () => {
    await seedTenant(APP);
    await expect(UserRepo().saveAppOpened()).rejects.toThrow(/not been loaded/);
    // The goal has an id, so the record that was never loaded is what makes this fail.
    await expect(UserRepo().addGoalEntry(Object.assign(new Goal(), { id: 'g' }), 1)).rejects.toThrow(/not been loaded/);
  });

  it('getAllApps lists every tenant of the project as settings', async () => {
    await seedTenant('b-app', { name: 'B' });
    await seedTenant('a-app', { name: 'A', isExample: true });
    const apps = await UserRepo().getAllApps();
    // The tenants come back by id, although "b-app" was seeded first.
    expect(apps.map((a) => [a.id, a.name, a.isExample, a.active])).toEqual([
      ['a-app', 'A', true, true],
      ['b-app', 'B', false, true],
    ]);
    // Listing the tenants does not switch the current one, which is still the tenant seeded last.
    expect(AppRepo().settings.id).toBe('a-app');
  });
});
