// The generated firestore.rules against the access table's own cases, on the Firestore
// emulator: each caller a client of the cloud adapter with the emulator's stand-in tokens,
// the data seeded past the rules, the access index as the functions keep it.
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_CASES, ACCOUNT_EMAILS, T, accessSeed, type Expect, type Who } from '../../server/access_cases';
import type { Database, DocumentData } from '../../src/platform/database';
import { CloudDatabase } from '../../src/platform/cloud/database';
import { skipWithoutFirestoreEmulator, startFirestoreEmulator, type RunningEmulator } from '../../src/platform/cloud/emulators';
import { ACCESS_INDEX, accessDocument } from './access_index';
import { firestoreRules } from './firestore_rules';

setLogLevel('silent');

const PROJECT = 'demo-rules';
const RULES_FILE = new URL('../../firestore.rules', import.meta.url);
/** What the operator lists at the start (the local backend's first start does the same). */
const OPERATOR_ADMIN = { email: ACCOUNT_EMAILS.admin, appId: 'coaching-app' };

// Skipped, and named at the end of CI, where the emulator cannot run.
const skip = skipWithoutFirestoreEmulator(import.meta.url);
let emulator: RunningEmulator;
let env: RulesTestEnvironment;
const apps: FirebaseApp[] = [];
const clients = {} as Record<Who, Database>;
const uidOf = (who: Who) => `uid-${who}`;

function client(name: string, token: string | { sub: string; email: string } | null): Database {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'fake', appId: 'fake' }, `rules-${name}`);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emulator.host, emulator.port, token ? { mockUserToken: token } : {});
  return new CloudDatabase(db, name);
}

beforeAll(async () => {
  if (skip) return;
  emulator = await startFirestoreEmulator();
  env = await initializeTestEnvironment({ projectId: PROJECT, firestore: { host: emulator.host, port: emulator.port, rules: readFileSync(RULES_FILE, 'utf8') } });
  // "owner" is the emulator's token that passes every rule, as the admin SDK does.
  const owner = client('owner', 'owner');
  const seed = accessSeed();
  for (const w of seed) if (w.op === 'set') await owner.doc(w.path).set(w.data as DocumentData);
  await owner.collection('admins').add(OPERATOR_ADMIN);
  const customers = seed.filter((w) => w.op === 'set' && /^apps\/coaching-app\/customers\/[^/]+$/.test(w.path));
  const records = customers.map((w) => ({ id: w.path.split('/').at(-1)!, data: (w as { data: Record<string, unknown> }).data }));
  for (const email of Object.values(ACCOUNT_EMAILS)) {
    await owner.doc(`${ACCESS_INDEX}/${email}`).set(accessDocument(email, { superadmins: [], admins: [OPERATOR_ADMIN], customers: { 'coaching-app': records } }));
  }
  clients.unsigned = client('unsigned', null);
  for (const [who, email] of Object.entries(ACCOUNT_EMAILS)) clients[who as Who] = client(who, { sub: uidOf(who as Who), email });
}, 90_000);

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await env?.cleanup();
  await emulator?.stop();
});

/**
 * Where the cloud answers otherwise than the local backend, and why. Every other case must
 * come out as the table says (the database refuses every denied request with
 * "permission-denied", where the local backend tells an unsigned caller "unauthenticated").
 */
const DIFFERENCES: { what: string; who: Who[]; expect: Expect; why: string }[] = [
  { what: 'store it twice', who: ['bob'], expect: 'ok', why: 'whether the tenant has an element of that kind already needs a query' },
  { what: 'share words the source never had', who: ['ann'], expect: 'ok', why: 'the source post is found by its fields, which needs a query' },
  { what: 'share a post that does not exist', who: ['ann'], expect: 'ok', why: 'the source post is found by its fields, which needs a query' },
];

function expected(who: Who, what: string, local: Expect): Expect {
  const d = DIFFERENCES.find((x) => x.what === what && x.who.includes(who));
  if (d) return d.expect;
  return local === 'unauthenticated' ? 'permission-denied' : local;
}

describe.skipIf(skip)('firestore.rules', () => {
  it('is generated from the access table as it stands', () => {
    expect(readFileSync(RULES_FILE, 'utf8')).toBe(firestoreRules());
  });

  it('names only cases that exist among its differences', () => {
    for (const d of DIFFERENCES) for (const who of d.who) expect(ACCESS_CASES.some((c) => c.what === d.what && c.who === who)).toBe(true);
  });

  it.each(ACCESS_CASES.map((c) => ({ ...c, title: `${c.who}: ${c.what}`, outcome: expected(c.who, c.what, c.expect) })))(
    '$title -> $outcome',
    async ({ who, run, outcome }) => {
      const result = run(clients[who], uidOf);
      if (outcome === 'ok') await expect(result).resolves.not.toThrow();
      else await expect(result).rejects.toMatchObject({ code: outcome });
    },
  );

  it('gives a customer the messages of its conversation by each party, and no one else\'s', async () => {
    const toBob = await clients.bob.collection(`${T}/messages`).where('toId', '==', 'bob').get();
    expect(toBob.docs.map((d) => d.id)).toContain('toBob');
    expect(toBob.docs.every((d) => d.get('toId') === 'bob')).toBe(true);
    const fromBob = await clients.bob.collection(`${T}/messages`).where('fromId', '==', 'bob').get();
    expect(fromBob.docs.map((d) => d.id)).toContain('fromBob');
    await expect(clients.bob.collection(`${T}/messages`).where('toId', '==', 'ann').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
