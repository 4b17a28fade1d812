// The operator command against a running server: its writes read back through the app's
// own repositories, its bad inputs refused with nothing written, and its route closed to
// anyone without the secret of the data directory.
import { readFileSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../src/models/misc/app_settings';
import { AppRepo } from '../src/network/app_repo';
import { AccessLevel, UserRepo } from '../src/network/user_repo';
import { eventually } from '../src/platform/engine/contract_suite';
import { setPlatform } from '../src/platform/platform';
import { currentRun } from '../src/testing/run';
import { runCommand } from './operator_cli';
import { OPERATOR_FILE, OPERATOR_PATH, OPERATOR_SECRET_HEADER, isLoopback } from './operator_routes';
import { EXAMPLE_TENANTS } from './examples';
import { startServer } from './app';
import { settingsFromEnv } from './settings';
import { startTestServer, type TestClient, type TestServer } from './test_support';

/**
 * Each test gets a newly started server and runs operator commands against it from this same
 * process. What a command did is checked from two sides: straight from the server's engine, and
 * through the app's repositories once `appAs` has pointed them at a signed-in client. The platform
 * and the repositories are shared by the whole process, so `appAs` has to come before any use of
 * `AppRepo()` or `UserRepo`, and its latest call decides which client and tenant they work with.
 */
const APP = 'coaching-app';
const ADMIN = 'admin@example.com';
let server: TestServer;

/**
 * Resolves to the lines the command prints and rejects with its refusal. The environment holds
 * `DATA_DIR` alone, and it is read at each call, so the commands follow `server` when a test
 * replaces it.
 */
const op = (...argv: string[]) => runCommand(argv, { DATA_DIR: server.dataDir });

beforeEach(async () => {
  // Started anew for each test because the expected lines depend on the starting values: "coaching
  // false -> true" would not be printed if an earlier test had switched it on.
  server = await startTestServer({ appId: APP, adminEmail: ADMIN });
});

afterEach(async () => {
  await server?.stop();
});

/** The app's repositories on a client of the server, signed in with that e-mail. */
async function appAs(email: string, appId = APP): Promise<TestClient> {
  const phone = server.client();
  const { projects, storage, push, http } = phone;
  // Only the parts that talk to the server are replaced; the rest of the run's platform stays as
  // it was.
  setPlatform({ ...currentRun().platform, projects, storage, push, http });
  await phone.signIn(email);
  // Names the tenant first, since `fetchAppData` takes no argument to say which one to load.
  AppRepo().settings = new AppSettings(appId);
  await AppRepo().fetchAppData();
  return phone;
}

/** Everything the commands may write, to show that a refused one wrote nothing. */
function everything(): unknown {
  const engine = server.server.ctx.projects.builtIn().engine;
  // Asks the engine inside the server process, not a client, so no account's rights limit what is
  // seen. Keeping path and data together means that an added, a removed and a changed document
  // each make two dumps differ.
  const dump = (collection: string) => engine.runQuery({ collection, filters: [] }).map((d) => [d.path, d.data]);
  // The first three collections span all tenants; customers are dumped for `APP` only.
  return { apps: dump('apps'), admins: dump('admins'), superadmins: dump('superadmins'), customers: dump(`apps/${APP}/customers`) };
}

describe('tenant settings', () => {
  it('sets the switches the app never writes, prints each change, and the app reads them', async () => {
    // Five settings go in and four lines come out: messaging is true already, so it brings no
    // line.
    const lines = await op('set', 'coaching=true', 'community=true', 'earliestBuild=3', 'name=Studio North', 'messaging=true');
    expect(lines).toEqual([
      `apps/${APP}: coaching false -> true`,
      `apps/${APP}: community false -> true`,
      `apps/${APP}: earliestBuild 0 -> 3`,
      `apps/${APP}: name "Coaching" -> "Studio North"`,
    ]);
    await appAs(ADMIN);
    expect(AppRepo().settings).toMatchObject({ coaching: true, community: true, messaging: true, earliestBuild: 3, name: 'Studio North', active: true });
    expect(await op('set', 'coaching=true')).toEqual([`apps/${APP}: nothing changed`]);
    // The lines are joined and `[\s\S]*` runs across line breaks, so the three parts must appear
    // in this order with anything between them.
    expect((await op('show')).join('\n')).toMatch(/coaching: true[\s\S]*earliestBuild: 3[\s\S]*config: null \(not stored: the default\)/);
    expect(server.logs).toContain(`Operator: apps/${APP}: coaching false -> true`);
  });

  it("stores a tenant's own project as the app reads it, and removes it again", async () => {
    const config = JSON.stringify({ API_KEY: 'k', GOOGLE_APP_ID: 'g', GCM_SENDER_ID: 's', PROJECT_ID: 'studio-own' });
    await op('set', `config=${config}`, 'active=false');
    await appAs(ADMIN);
    expect(AppRepo().settings).toMatchObject({ config, active: false });
    // An empty value removes the setting instead of storing an empty text.
    await op('set', 'config=');
    // The repository still holds the settings loaded by `appAs`, so they must be fetched again
    // before the check.
    await AppRepo().fetchAppData();
    expect(AppRepo().settings.config).toBeUndefined();
  });

  // Two rows begin with a valid `coaching=true` and go wrong in the second pair. They show that
  // all pairs are checked before the first is written; applying them one by one would leave
  // coaching switched on.
  it.each([
    [['set', 'colour=red'], /Unknown key "colour": the keys are name, active, coaching/],
    [['set', 'coaching=yes'], /"coaching" is true or false, not "yes"/],
    [['set', 'earliestBuild=2.5'], /whole number/],
    [['set', 'earliestBuild=-1'], /whole number/],
    [['set', 'name= '], /"name" cannot be empty/],
    [['set', 'config={"PROJECT_ID":'], /this is not JSON/],
    [['set', 'config={"PROJECT_ID":"a"}'], /needs the texts API_KEY, GOOGLE_APP_ID, GCM_SENDER_ID/],
    [['set', 'config={"API_KEY":"k","GOOGLE_APP_ID":"g","GCM_SENDER_ID":"s","PROJECT_ID":"../x"}'], /PROJECT_ID "..\/x" is not a project id/],
    [['set', 'coaching=true', 'community=maybe'], /"community" is true or false/],
    [['set', 'coaching=true', 'coaching=false'], /given twice/],
    [['set', 'coaching'], /Expected key=value, not "coaching"/],
    [['set'], /Nothing to set/],
    [['set', '--app', 'nowhere', 'coaching=true'], /There is no tenant "nowhere"/],
    [['show', '--app', '../admins'], /Not a tenant id/],
    [['create'], /Name the new tenant/],
    [['create', APP], /exists already/],
    [['create', 'a/b'], /Not a tenant id: "a\/b"/],
    [['create', 'studio', 'coaching=on'], /"coaching" is true or false/],
    [['admins', 'add', 'not-an-email'], /Not an e-mail address: "not-an-email"/],
    [['admins', 'add'], /Not an e-mail address/],
    [['admins', 'add', 'a@example.com', 'b@example.com'], /takes one e-mail/],
    [['admins', 'remove', 'nobody@example.com'], /nobody@example.com is not an administrator of coaching-app/],
    [['admins', 'promote', 'a@example.com'], /takes list, add <e-mail> or remove <e-mail>/],
    [['superadmins', 'add', 'ops@@example'], /Not an e-mail address/],
    [['superadmins', 'remove', ADMIN], /is not a super administrator/],
    [['frobnicate'], /Unknown command "frobnicate"/],
    [['show', '--colour'], /Unknown option --colour/],
  ])('refuses %j and writes nothing', async (argv, message) => {
    // Not an empty state: the server starts with a tenant, its administrator and one customer, so
    // a refused command that deleted something would show as well.
    const before = everything();
    await expect(op(...argv)).rejects.toThrow(message);
    expect(everything()).toEqual(before);
  });

  it('asks before it makes a tenant with customers an example app, and writes only once agreed', async () => {
    const before = everything();
    // The one customer counted here exists from the server's start. Without `--yes` the command
    // rejects and changes nothing; the same command with it goes through below.
    await expect(op('set', 'isExample=true')).rejects.toThrow(
      /has 1 customer record\(s\)\. As an example app, every signed-in account reads its customers and their messages\.\nNothing changed: run it again with --yes/,
    );
    expect(everything()).toEqual(before);
    expect(await op('set', 'isExample=true', '--yes')).toEqual([`apps/${APP}: isExample false -> true`]);
    await appAs(ADMIN);
    expect(AppRepo().settings.isExample).toBe(true);
    // Turning it off again asks nothing.
    expect(await op('set', 'isExample=false')).toEqual([`apps/${APP}: isExample true -> false`]);
  });
});

describe('tenants and access lists', () => {
  it('creates a further tenant with its settings, and lists its administrator with a customer record', async () => {
    expect(await op('create', 'studio-north', 'name=Studio North', 'coaching=true')).toEqual([
      expect.stringMatching(/^Created apps\/studio-north: name="Studio North" active=true isExample=false coaching=true .*messaging=true community=false/),
    ]);
    // The blanks and capitals are there on purpose: the address is stored and printed trimmed and
    // in lower case.
    expect(await op('admins', '--app', 'studio-north', 'add', ' Coach@Studio-North.example ')).toEqual([
      'coach@studio-north.example is now an administrator of studio-north',
      'coach@studio-north.example is now an active customer of studio-north',
    ]);
    expect(await op('admins', '--app', 'studio-north')).toEqual(['coach@studio-north.example']);
    const coach = await appAs('coach@studio-north.example', 'studio-north');
    expect(AppRepo().settings).toMatchObject({ id: 'studio-north', name: 'Studio North', coaching: true });
    // `appAs` signs in and loads the tenant but does not tell `UserRepo` who is signed in. That
    // must be set before `loadUserInfo`, which takes no argument.
    UserRepo().fbUser = coach.builtIn.auth.currentUser!;
    await UserRepo().loadUserInfo();
    expect(UserRepo().realIsAdmin).toBe(true);
  });

  it('adds and removes an administrator, and the running server honours each at once', async () => {
    // Bob signs in once, before he has any right. Every later write goes through this same
    // session, so the right has to come and go without a new sign-in.
    const bob = await appAs('bob@example.com');
    const tenant = bob.builtIn.database.collection('apps').doc(APP);
    await expect(tenant.set({ themeColor: '#000000' }, { merge: true })).rejects.toThrow();

    await op('admins', 'add', 'bob@example.com');
    expect(await UserRepo.getAccessLevel('bob@example.com')).toBe(AccessLevel.admin);
    await tenant.set({ themeColor: '#000000' }, { merge: true });
    // Adding twice is no error: the second call reports the state and leaves a single entry, as
    // the list below shows.
    expect(await op('admins', 'add', 'bob@example.com')).toEqual(['bob@example.com is an administrator of coaching-app already: nothing changed']);
    expect(await op('admins')).toEqual([ADMIN, 'bob@example.com'].sort());

    expect(await op('admins', 'remove', 'BOB@example.com')).toEqual(['bob@example.com is no longer an administrator of coaching-app']);
    expect(await UserRepo.getAccessLevel('bob@example.com')).toBe(AccessLevel.user);
    // The same kind of write that succeeded a moment ago is refused now that the right is gone.
    await expect(tenant.set({ themeColor: '#ffffff' }, { merge: true })).rejects.toThrow();
    // Still a customer: removing the right leaves the record.
    expect(await op('admins')).toEqual([ADMIN]);
  });

  it("ends a removed administrator's open listener of the customers", async () => {
    await op('admins', 'add', 'bob@example.com');
    const bob = await appAs('bob@example.com');
    let error: Error | null = null;
    let snapshots = 0;
    const stop = bob.builtIn.database.collection(`apps/${APP}/customers`).onSnapshot(
      () => snapshots++,
      (e) => (error = e),
    );
    // The first snapshot proves that the listener was open and allowed. Without this wait, the
    // error below could come from a listener refused at opening, not from one that was ended.
    await eventually(() => expect(snapshots).toBeGreaterThan(0));
    await op('admins', 'remove', 'bob@example.com');
    await eventually(() => expect(error).not.toBeNull());
    stop();
  });

  it('adds, lists and removes super administrators', async () => {
    expect(await op('superadmins')).toEqual(['No super administrators']);
    expect(await op('superadmins', 'add', 'Ops@Example.com')).toEqual(['ops@example.com is now a super administrator']);
    // `isSuperAdmin` asks through the platform, so a signed-in client must be in place first.
    await appAs(ADMIN);
    expect(await UserRepo.isSuperAdmin('ops@example.com')).toBe(true);
    expect(await op('superadmins', 'list')).toEqual(['ops@example.com']);
    expect(await op('superadmins', 'remove', 'ops@example.com')).toEqual(['ops@example.com is no longer a super administrator']);
    expect(await UserRepo.isSuperAdmin('ops@example.com')).toBe(false);
  });

  it('writes the example apps without a signed-in account, and again rewrites the same documents', async () => {
    expect(await op('examples')).toHaveLength(EXAMPLE_TENANTS.length);
    // The second run would double the records if it made new documents. The exact lists below,
    // with one customer and each program once per tenant, would then fail.
    await op('examples');
    await appAs(ADMIN);
    const apps = await UserRepo().getAllApps();
    expect(apps.filter((a) => a.isExample).map((a) => a.name).sort()).toEqual(EXAMPLE_TENANTS.map((t) => t.name).sort());
    const engine = server.server.ctx.projects.builtIn().engine;
    for (const t of EXAMPLE_TENANTS) {
      expect(engine.runQuery({ collection: `apps/${t.id}/customers`, filters: [] }).map((d) => d.data.email)).toEqual(['demo@example.com']);
      expect(engine.runQuery({ collection: `apps/${t.id}/programs`, filters: [] }).map((d) => d.data.title)).toEqual(t.programs.map((p) => p.title));
    }
  });
});

describe('the operator route', () => {
  // Read at each call, because the file belongs to the running server and is gone once that has
  // closed.
  const secretOf = () => (JSON.parse(readFileSync(join(server.dataDir, OPERATOR_FILE), 'utf8')) as { url: string; secret: string });

  it('keeps its address and secret in the data directory for the server account alone, and forgets them at close', async () => {
    const file = join(server.dataDir, OPERATOR_FILE);
    // The mask drops the file type and keeps the permission bits: a regular file's mode 0o100600
    // becomes 0o600, which lets the owner read and write and nobody else do anything.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(secretOf().url).toBe(server.url);
    // A command that passes the route and is logged has to come first, or the search for the
    // secret in the log would prove little.
    await op('set', 'coaching=true');
    expect(server.logs.join('\n')).not.toContain(secretOf().secret);
    await server.server.close();
    expect(existsSync(file)).toBe(false);
    await expect(op('show')).rejects.toThrow(/No running server keeps its data in .*: start it \(npm start\) with the same DATA_DIR/);
  });

  it.each([
    ['no secret', {}],
    ['a wrong secret', { [OPERATOR_SECRET_HEADER]: 'guess' }],
    ['the secret through a proxy', { 'x-forwarded-for': '203.0.113.9' }],
  ] as [string, Record<string, string>][])('answers %s as if it were not there', async (_, headers) => {
    const before = everything();
    // The table is built before any server runs, so it cannot hold the real secret. The proxy row
    // gets it here, which leaves the forwarding header as the only reason for its 404; the other
    // two rows go out as they stand.
    const withSecret: Record<string, string> = 'x-forwarded-for' in headers ? { [OPERATOR_SECRET_HEADER]: secretOf().secret } : {};
    const res = await fetch(`${server.url}${OPERATOR_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...withSecret, ...headers },
      body: JSON.stringify({ command: 'set', args: ['coaching=true'] }),
    });
    expect(res.status).toBe(404);
    expect(everything()).toEqual(before);
  });

  it('the command sends its secret to no other machine', async () => {
    // `DATA_DIR` is valid, so the command could find a secret to send. The expected text is its
    // own refusal, not a failed connection.
    await expect(runCommand(['show'], { DATA_DIR: server.dataDir, SERVER_URL: 'http://203.0.113.9:8080' })).rejects.toThrow(/only to a server on this machine/);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.0.2.1', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, expected) => {
    // The whole block that starts with 127 counts, also when written as an IPv6-mapped address.
    // 128 lies just outside it, and a missing address counts as not loopback.
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('first start', () => {
  it('takes the tenant name and switches from the environment', () => {
    // The name is trimmed and the switches become booleans, not texts.
    expect(settingsFromEnv({ TENANT_NAME: ' Studio North ', TENANT_COACHING: 'true', TENANT_COMMUNITY: 'false' }).firstTenant).toEqual({
      name: 'Studio North',
      coaching: true,
      community: false,
    });
    expect(settingsFromEnv({}).firstTenant).toEqual({});
    // Wrapped in a function because the error is thrown at once, not through a promise.
    expect(() => settingsFromEnv({ TENANT_MESSAGING: 'yes' })).toThrow('TENANT_MESSAGING must be true or false, not "yes"');
  });

  it('creates the tenant with them once; a restart re-lists no administrator the operator removed', async () => {
    // This test needs other settings, so it stops the server from `beforeEach` and puts its own in
    // the same variable; `op` and `afterEach` then work with the new one.
    await server.stop();
    server = await startTestServer({ appId: 'studio', adminEmail: 'coach@studio.example', firstTenant: { name: 'Studio', coaching: true, community: true } });
    await appAs('coach@studio.example', 'studio');
    // Messaging is true although `firstTenant` does not mention it: a switch left out takes its
    // default.
    expect(AppRepo().settings).toMatchObject({ name: 'Studio', coaching: true, community: true, messaging: true, adminEmail: 'coach@studio.example' });

    await op('admins', 'add', 'second@studio.example');
    await op('admins', 'remove', 'coach@studio.example');
    await server.server.close();
    // The same settings mean the same data directory and the same `adminEmail`. The start
    // therefore meets an existing tenant whose configured administrator was removed, and must not
    // list that address again.
    const again = await startServer(server.settings, { log: () => {} });
    try {
      expect(await op('admins')).toEqual(['second@studio.example']);
    } finally {
      // `afterEach` knows only `server`, so this second one has to be closed here, also when the
      // check fails.
      await again.close();
    }
  });
});
