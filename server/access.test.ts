// Who gets in: the unsigned visitor reads exactly what the sign-in screen needs; every
// other request needs a valid ID token of this server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, generateKeyPair } from 'jose';
import { ClientDatabase } from '../src/platform/engine/client';
import { LocalBackend } from '../src/platform/local/backend';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, DocumentData } from '../src/platform/database';
import { TokenIssuer } from './tokens';
import { startTestServer, type TestClient, type TestServer } from './test_support';

/**
 * One server and its data serve the whole file. Tests run in order and see what earlier ones
 * wrote, so a test that changes a document must leave what later ones compare against.
 */
let server: TestServer;
let admin: TestClient;
let signedIn: TestClient;
let visitor: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  admin = server.client();
  await admin.signIn('admin@example.com');
  // The exact content matters: several tests compare the whole styles document with `{ font:
  // 'Lato' }`, so another field here would break them.
  await admin.builtIn.database.doc('apps/coaching-app/theme/styles').set({ font: 'Lato' });
  signedIn = server.client();
  await signedIn.signIn('coach@example.com');
  const db = admin.builtIn.database;
  await db.doc('apps/coaching-app/customers/c1').set({ email: 'ann@example.com', active: true });
  await db.doc('apps/coaching-app/programs/p1').set({ title: 'Secret plan' });
  // A tenant this server's operator added.
  server.server.ctx.projects.builtIn().engine.commit([{ op: 'set', path: 'apps/other-app', merge: false, data: { name: 'Other Coaching' } }]);
  // Never signed in, so its own requests carry no user. Its connection is also the one the token
  // tests borrow through `withToken`.
  visitor = server.client();
  await visitor.projects.initializeDefault();
});

afterAll(async () => {
  // The optional call covers a server that failed to start; without it the teardown would add a
  // second error on top of the real one.
  await server?.stop();
});

/** A database of the built-in project whose requests carry the given token. */
function withToken(client: TestClient, token: string | null, projectId = 'local'): Database {
  // The callback supplies the token in place of the client's own session, so a forged, expired or
  // foreign token can be sent over an ordinary connection. Null sends the request unsigned.
  return new ClientDatabase(`t-${Math.random()}`, new LocalBackend(client.connection, projectId, async () => token));
}

describe('unsigned access', () => {
  const allowed: { title: string; path: string; fields: DocumentData }[] = [
    { title: 'the tenant document', path: 'apps/coaching-app', fields: { adminEmail: 'admin@example.com' } },
    { title: 'another tenant document', path: 'apps/other-app', fields: { name: 'Other Coaching' } },
    { title: 'the styles document', path: 'apps/coaching-app/theme/styles', fields: { font: 'Lato' } },
  ];
  it.each(allowed)('reads $title', async ({ path, fields }) => {
    const snapshot = await visitor.builtIn.database.doc(path).get();
    expect(snapshot.exists).toBe(true);
    // A partial match, since the tenant document holds more fields than the ones listed. The next
    // test compares the styles document exactly.
    expect(snapshot.data()).toMatchObject(fields);
  });

  it('sees the tenant document and its styles', async () => {
    const db = visitor.builtIn.database;
    expect((await db.doc('apps/coaching-app').get()).get('adminEmail')).toBe('admin@example.com');
    expect((await db.doc('apps/coaching-app/theme/styles').get()).data()).toEqual({ font: 'Lato' });
  });

  const refused: { title: string; run: (db: Database) => Promise<unknown> }[] = [
    { title: 'a customer document', run: (db) => db.doc('apps/coaching-app/customers/c1').get() },
    { title: 'another theme document', run: (db) => db.doc('apps/coaching-app/theme/other').get() },
    { title: 'a program', run: (db) => db.doc('apps/coaching-app/programs/p1').get() },
    { title: 'the admins list', run: (db) => db.collection('admins').get() },
    { title: 'all customers', run: (db) => db.collection('apps/coaching-app/customers').get() },
    { title: 'customers by another field', run: (db) => db.collection('apps/coaching-app/customers').where('active', '==', true).get() },
    // The sign-in and sign-up ask the functions endpoint about an e-mail instead.
    { title: 'customers by e-mail', run: (db) => db.collection('apps/coaching-app/customers').where('email', '==', 'ann@example.com').get() },
    {
      title: 'customers by e-mail and another filter',
      // A `filtered` condition in `checkList` accepts exactly one `==` filter with a string value
      // and no ordering. This query has two filters and the next has an `orderBy`, so neither
      // could pass through such a grant.
      run: (db) => db.collection('apps/coaching-app/customers').where('email', '==', 'ann@example.com').where('active', '==', true).get(),
    },
    { title: 'customers by e-mail, ordered', run: (db) => db.collection('apps/coaching-app/customers').where('email', '==', 'ann@example.com').orderBy('name').get() },
    { title: 'customers by a list of e-mails', run: (db) => db.collection('apps/coaching-app/customers').where('email', 'in', ['ann@example.com']).get() },
    { title: 'the list of tenants', run: (db) => db.collection('apps').get() },
    { title: 'a write to the tenant document', run: (db) => db.doc('apps/coaching-app').set({ name: 'Hacked' }, { merge: true }) },
    { title: 'adding a customer', run: (db) => db.collection('apps/coaching-app/customers').add({ email: 'x@example.com' }) },
  ];
  it.each(refused)('is refused $title', async ({ run }) => {
    // `_refuse` picks the code by whether the caller has claims: none gives `unauthenticated`,
    // while a signed-in user lacking the right gets `permission-denied`. The code therefore also
    // shows that the request arrived unsigned.
    await expect(run(visitor.builtIn.database)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('cannot listen, not even to the tenant document', async () => {
    // The refusal arrives through the listener's error callback, which resolves the promise. A
    // delivered snapshot is ignored, so if listening were allowed the test would fail by timing
    // out.
    const error = await new Promise<Error>((done) => visitor.builtIn.database.doc('apps/coaching-app').onSnapshot(() => {}, done));
    expect(error).toMatchObject({ code: 'unauthenticated' });
  });

  it('reads nothing of another project', async () => {
    await expect(withToken(visitor, null, 'tenant-project').doc('apps/coaching-app').get()).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('changed nothing by the refused writes', async () => {
    // Relies on running after the refused cases, one of which tried to set the name to "Hacked".
    // It reads as a signed-in user, so the check does not depend on what a visitor may see.
    expect((await signedIn.builtIn.database.doc('apps/coaching-app').get()).get('name')).toBe('Coaching');
  });
});

describe('signed-in access', () => {
  it.each([
    { title: 'adding an administrator', run: (db: Database) => db.collection('admins').add({ email: 'coach@example.com', appId: 'coaching-app' }) },
    { title: 'adding a super administrator', run: (db: Database) => db.collection('superadmins').add({ email: 'coach@example.com' }) },
    { title: 'changing the seeded administrator', run: (db: Database) => db.collection('admins').doc('seeded').set({ email: 'coach@example.com', appId: 'coaching-app' }) },
  ])('is refused $title, and nothing of it is written', async ({ run }) => {
    const db = signedIn.builtIn.database;
    await expect(run(db)).rejects.toMatchObject({ code: 'permission-denied' });
    const engine = server.server.ctx.projects.builtIn().engine;
    // Reads the engine directly, past the access checks, so a stray write would show whoever may
    // read the list. Comparing the e-mails catches both an added entry and a changed `seeded` one.
    expect(engine.runQuery({ collection: 'admins', filters: [] }).map((d) => d.data.email)).toEqual(['admin@example.com']);
    expect(engine.runQuery({ collection: 'superadmins', filters: [] })).toEqual([]);
  });

  describe("the tenant's own document and theme", () => {
    // Covers a merge, an update, a deletion and a full replacement, because `_checkWrite` sorts
    // writes into create, update and delete by comparing the document before and after, not by the
    // method called.
    const writes: { title: string; run: (db: Database) => Promise<unknown> }[] = [
      { title: 'a change of the tenant document', run: (db) => db.doc('apps/coaching-app').set({ config: '{"PROJECT_ID":"elsewhere"}' }, { merge: true }) },
      { title: 'an update of the tenant document', run: (db) => db.doc('apps/coaching-app').update({ adminEmail: 'coach@example.com' }) },
      { title: 'the deletion of the tenant document', run: (db) => db.doc('apps/coaching-app').delete() },
      { title: 'a change of the styles', run: (db) => db.doc('apps/coaching-app/theme/styles').set({ font: 'Comic Neue' }) },
    ];
    it.each(writes)('refuses a customer $title, and nothing of it is written', async ({ run }) => {
      const db = signedIn.builtIn.database;
      await expect(run(db)).rejects.toMatchObject({ code: 'permission-denied' });
      // Had the deletion gone through, `data()` would be undefined and the match below would fail.
      const tenant = (await db.doc('apps/coaching-app').get()).data()!;
      expect(tenant).toMatchObject({ name: 'Coaching', adminEmail: 'admin@example.com' });
      // The merge case tried to add this field. `toMatchObject` would overlook an extra field, so
      // its absence needs its own check.
      expect(tenant.config).toBeUndefined();
      expect((await db.doc('apps/coaching-app/theme/styles').get()).data()).toEqual({ font: 'Lato' });
    });

    it("lets the tenant's administrator write them, and no one else's", async () => {
      const db = admin.builtIn.database;
      await db.doc('apps/coaching-app').set({ welcomeMessage: 'Hello' }, { merge: true });
      // Writes the value already stored, so the permission is exercised while the styles stay as
      // the other tests expect.
      await db.doc('apps/coaching-app/theme/styles').set({ font: 'Lato' }, { merge: true });
      expect((await db.doc('apps/coaching-app').get()).get('welcomeMessage')).toBe('Hello');
      // The admin role is looked up by `appId`, so an entry for `coaching-app` gives no rights on
      // `other-app`, even though the same account has just written its own tenant.
      await expect(db.doc('apps/other-app').set({ name: 'Mine now' })).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('lets a super administrator write any tenant', async () => {
      // Committed straight to the engine, which skips `checkCommit`. A super administrator
      // receives the admin role in whichever tenant is asked about, without an `admins` entry for
      // it.
      server.server.ctx.projects.builtIn().engine.commit([{ op: 'set', path: 'superadmins/root', merge: false, data: { email: 'root@example.com' } }]);
      const root = server.client();
      await root.signIn('root@example.com');
      // Replaces the document, so from here on `other-app` is named "Other". The unsigned tests
      // expecting "Other Coaching" have to run before this one.
      await root.builtIn.database.doc('apps/other-app').set({ name: 'Other' });
      expect((await root.builtIn.database.doc('apps/other-app').get()).get('name')).toBe('Other');
      // Takes the entry out again, so later tests run without a super administrator in the
      // built-in project.
      server.server.ctx.projects.builtIn().engine.commit([{ op: 'delete', path: 'superadmins/root' }]);
    });

  });

  it('still reads the access lists', async () => {
    const admins = await signedIn.builtIn.database.collection('admins').where('appId', '==', 'coaching-app').get();
    expect(admins.docs.map((d) => d.get('email'))).toEqual(['admin@example.com']);
  });
});

describe('ID tokens', () => {
  it('are refused when forged with another key', async () => {
    // A fresh key pair of the same algorithm. The token names a real account, the built-in project
    // and an hour of validity, which leaves the signature as the thing to object to.
    const { privateKey } = await generateKeyPair('ES256');
    const forged = await new SignJWT({ email: 'coach@example.com', project: 'local' })
      .setProtectedHeader({ alg: 'ES256' })
      .setIssuer('coaching-local-backend')
      .setSubject(signedIn.builtIn.auth.currentUser!.uid)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
    await expect(withToken(visitor, forged).doc('apps/coaching-app/programs/p1').get()).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('are refused when expired, also when signed with the server key', async () => {
    const issuer = await TokenIssuer.load(server.dataDir);
    const claims = { uid: admin.builtIn.auth.currentUser!.uid, email: 'admin@example.com', project: 'local' };
    // The negative lifetime puts the expiry in the past at the moment of signing.
    const expired = await issuer.sign(claims, -10);
    await expect(withToken(visitor, expired).doc('apps/coaching-app/programs/p1').get()).rejects.toMatchObject({ code: 'unauthenticated' });
    // the same key with a valid lifetime is accepted: only the expiry was refused
    const fresh = await issuer.sign(claims, 60);
    expect((await withToken(visitor, fresh).doc('apps/coaching-app/programs/p1').get()).get('title')).toBe('Secret plan');
  });

  it('are refused when tampered with', async () => {
    const token = await signedIn.builtIn.auth.currentUser!.getIdToken();
    const [h, p, s] = token.split('.');
    const payload = JSON.parse(Buffer.from(p!, 'base64url').toString());
    // Swaps the project claim from `local` to `other` but keeps the old signature, which covers
    // header and payload and so no longer matches. The expected `unauthenticated` shows the token
    // itself failing, rather than `tokenOpens` turning down a valid one with another project.
    const changed = Buffer.from(JSON.stringify({ ...payload, project: 'other' })).toString('base64url');
    await expect(withToken(visitor, `${h}.${changed}.${s}`).doc('apps/coaching-app/programs/p1').get()).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it("of the built-in project open the projects that tenants name; a token of any other project nothing", async () => {
    const builtInToken = await signedIn.builtIn.auth.currentUser!.getIdToken();
    // Not named by any tenant: refused before any file is made for it.
    await expect(withToken(visitor, builtInToken, 'tenant-a').doc('things/x').get()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(existsSync(join(server.dataDir, 'projects', 'tenant-a.sqlite'))).toBe(false);

    // Only the operator names a project for a new tenant: another tenant's administrator may not.
    const naming = { config: JSON.stringify({ PROJECT_ID: 'tenant-a' }) };
    // This account administers `coaching-app` alone, so it holds no admin role in the tenant it
    // tries to create.
    await expect(admin.builtIn.database.doc('apps/tenant-a-app').set(naming)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await admin.builtIn.database.doc('apps/tenant-a-app').get()).exists).toBe(false);
    // Plays the operator by writing to the engine directly. The tenant's `config` now names
    // `tenant-a`, which is what lets a built-in token reach that project.
    server.server.ctx.projects.builtIn().engine.commit([{ op: 'set', path: 'apps/tenant-a-app', merge: false, data: naming }]);
    // Goes into the engine of `tenant-a`, not the built-in one. `Caller` looks roles up in the
    // project being accessed, so the coach becomes super administrator there and stays an ordinary
    // user in the built-in project.
    server.server.ctx.projects.open('tenant-a').engine.commit([{ op: 'set', path: 'superadmins/s', merge: false, data: { email: 'coach@example.com' } }]);
    // The same token and path were refused at the start of this test; what changed is the tenant
    // naming the project and the role inside it.
    await withToken(visitor, builtInToken, 'tenant-a').doc('things/x').set({ v: 1 });
    // No separate sign-in takes place for the named project: its current user is expected to be
    // the one from the built-in session.
    const tenant = await signedIn.projects.initializeNamed('tenant-a', { apiKey: '', appId: '', messagingSenderId: '', projectId: 'tenant-a' });
    expect(tenant.auth.currentUser?.email).toBe(signedIn.builtIn.auth.currentUser!.email);
    expect((await tenant.database.doc('things/x').get()).data()).toEqual({ v: 1 });

    // A token that another project issued (as a sign-up on it would) opens nothing, not even that project.
    const issuer = await TokenIssuer.load(server.dataDir);
    // Signed with the server's key, still valid, and carrying an e-mail that is super
    // administrator in `tenant-a`. Only the project claim counts against it: `tokenOpens` compares
    // `tenant-a` with the built-in id `local` and returns false, hence `permission-denied` and not
    // `unauthenticated`.
    const foreign = await issuer.sign({ uid: 'u1', email: 'coach@example.com', project: 'tenant-a' }, 60);
    await expect(withToken(visitor, foreign, 'tenant-a').doc('things/x').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(withToken(visitor, foreign, 'local').doc('apps/coaching-app/programs/p1').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses project ids that are not plain names', async () => {
    const token = await signedIn.builtIn.auth.currentUser!.getIdToken();
    // A project id becomes a file name, as in `projects/tenant-a.sqlite`, so `../local` would
    // point outside that directory. The token is valid here, and `invalid-argument` shows the id
    // being rejected for its form, not for missing rights.
    for (const bad of ['../local', 'UPPER', 'a/b', '', '-x']) {
      await expect(withToken(visitor, token, bad).doc('things/x').get()).rejects.toMatchObject({ code: 'invalid-argument' });
    }
  });
});
