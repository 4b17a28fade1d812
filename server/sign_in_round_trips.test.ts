// "Login" on the local backend, counted: the round trips from the password to the home
// screen, the requests they carry, and the commits of a tenant's very first sign-in.
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { Timestamp, type DocumentData } from '../src/platform/database';
import { setPlatform } from '../src/platform/platform';
import { createLocalServices } from '../src/platform/local/services';
import { autoId } from '../src/platform/engine/paths';
import type { Write } from '../src/platform/engine/writes';
import { HomeElement } from '../src/models/misc/home_element';
import { currentRun, startRun } from '../src/testing/run';
import { route } from '../src/views/routes';
import { LoginViewState } from '../src/views/account/login_view_state';
import { UserRepo } from '../src/network/user_repo';
import { GoalRepo } from '../src/network/goal_repo';
import { HomeRepo } from '../src/network/home_repo';
import { MessageRepo } from '../src/network/message_repo';
import { MapStore, startTestServer, type TestServer } from './test_support';
import { roundTripGate, type RoundTripGate } from './round_trips';

const APP = config.appId;
const PASSWORD = 'secret-password';
const endpoint = config.functionsEndpoint;
let server: TestServer | undefined;

afterEach(async () => {
  config.functionsEndpoint = endpoint;
  await server?.stop();
  server = undefined;
});

const topIs = (name: string) => currentRun().ui.top?.name === name;

/** The app's run on the local backend, its every request through the gate. */
function appOnServer(s: TestServer, gate: RoundTripGate) {
  startRun();
  const services = createLocalServices({
    serverUrl: s.url,
    builtInProjectId: 'local',
    bucket: 'local-bucket',
    WebSocket: gate.WebSocket,
    fetch: gate.fetch,
    store: new MapStore(),
    notifications: null,
    connection: { readTimeoutMs: 5000, maxRetryMs: 200 },
  });
  const { projects, storage, push, http } = services;
  setPlatform({ ...currentRun().platform, projects, storage, push, http });
  config.functionsEndpoint = s.url;
  return services;
}

/** Stores the documents (path to data) on the server's built-in project, in one commit. */
function store(s: TestServer, docs: Record<string, DocumentData>): void {
  s.server.ctx.projects.builtIn().engine.commit(Object.entries(docs).map(([path, data]): Write => ({ op: 'set', path, data, merge: false })));
}

/** The sign-in screen after "Next" with the e-mail, ready for the password. */
async function atPassword(email: string): Promise<LoginViewState> {
  void currentRun().ui.push(route('LoginView'));
  const state = new LoginViewState();
  state.mount();
  await state.initFuture;
  state.emailChanged(email);
  await state.submit();
  expect(state.acceptedEmail).toBe(email);
  return state;
}

/** Taps "Login" with the password and counts the trips until the home screen is shown. */
async function login(gate: RoundTripGate, state: LoginViewState, password = PASSWORD): Promise<number> {
  state.passwordChanged(password);
  gate.counting = true;
  const pressed = state.submit();
  const trips = await gate.run(() => topIs('HomeView'));
  await pressed;
  return trips;
}

describe('"Login" on the local backend', () => {
  it.each([
    { who: 'a customer', admin: false, most: 2 },
    { who: 'an administrator', admin: true, most: 2 },
  ])('of $who reaches the home screen in $most round trips, each document read once', async ({ admin, most }) => {
    server = await startTestServer({ appId: APP });
    const record = autoId();
    const customer = `apps/${APP}/customers/${record}`;
    const account = await server.client().signIn('ann@example.com', PASSWORD);
    store(server, {
      [`apps/${APP}`]: { name: 'Studio', active: true, messaging: true },
      [`apps/${APP}/theme/styles`]: { font: 'Lato' },
      // Linked to the account at an earlier sign-in.
      [customer]: { email: 'ann@example.com', name: 'Ann', active: true, id: account.uid },
      [`apps/${APP}/goals/g1`]: { title: 'Weight' },
      [`${customer}/goals/g1`]: {},
      [`${customer}/goals/g1/entries/e1`]: { value: 80, date: Timestamp.fromMillis(1_700_000_000_000) },
      [`apps/${APP}/homeElements/h1`]: HomeElement.defaultHome().toJson(),
      [`apps/${APP}/messages/m1`]: { fromId: record, toId: 'admin', time: 1, message: 'hi', read: false },
      ...(admin ? { [`admins/${autoId()}`]: { email: 'ann@example.com', appId: APP } } : {}),
    });

    const gate = roundTripGate();
    appOnServer(server, gate);
    const state = await atPassword('ann@example.com');
    const trips = await login(gate, state);

    expect(topIs('HomeView')).toBe(true);
    expect(trips, gate.requests.map((r) => `${r.trip} ${r.what}`).join('\n')).toBeLessThanOrEqual(most);
    // The sign-in, then the reads together.
    expect(gate.requests.filter((r) => r.trip === 1).map((r) => r.what)).toEqual(['POST /api/auth/local/signIn']);
    // A record linked at an earlier sign-in is not written again.
    expect(gate.requests.filter((r) => r.what.startsWith('commit'))).toEqual([]);
    const reads = gate.requests.filter((r) => /^(get|query)/.test(r.what)).map((r) => r.what);
    expect(reads.filter((r, i) => reads.indexOf(r) !== i)).toEqual([]);
    // What the first screen read is not read again.
    expect(reads).not.toContain(`get apps/${APP}`);
    expect(reads).not.toContain(`get apps/${APP}/theme/styles`);
    // What the steps loaded is what they would have read one by one.
    expect(UserRepo().userData.goalEntries.map((e) => e.value)).toEqual([80]);
    expect(UserRepo().adminMode).toBe(admin);
    expect(GoalRepo().goals.map((g) => g.title)).toEqual(['Weight']);
    expect(HomeRepo().elements).toHaveLength(1);
    if (!admin) expect(MessageRepo().conversations.map((c) => c.messages.length)).toEqual([1]);
    const linked = server.server.ctx.projects.builtIn().engine.getDocument(customer);
    expect(linked?.data).toMatchObject({ id: UserRepo().fbUser.uid, email: 'ann@example.com' });
  });

  it("of a tenant's very first sign-in stores the record's link, then the default home elements in one commit", async () => {
    server = await startTestServer({ appId: APP, adminEmail: 'admin@example.com' });
    const gate = roundTripGate();
    appOnServer(server, gate);
    const state = await atPassword('admin@example.com');
    expect(state.newUser).toBe(true);
    const trips = await login(gate, state, 'a-new-password');
    const commits = gate.requests.filter((r) => r.what.startsWith('commit'));
    expect(commits.map((c) => c.what.replace(/\/[A-Za-z0-9]{20}/g, '/<id>'))).toEqual([
      `commit apps/${APP}/customers/<id>`,
      `commit ${Array(6).fill(`apps/${APP}/homeElements/<id>`).join(', ')}`,
    ]);
    // Creating the account, the reads, the link, the defaults.
    expect(trips).toBeLessThanOrEqual(4);
    const stored = server.server.ctx.projects.builtIn().engine.runQuery({ collection: `apps/${APP}/homeElements`, filters: [] });
    expect(stored.map((d) => d.data.name).sort()).toEqual(['Home', 'Messages', 'Products', 'Profile', 'Progress', 'Shopping List']);
  });
});
