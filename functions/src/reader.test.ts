// The cloud function's e-mail check on the Firestore emulator: the handler with the admin
// SDK's reader, as the deployed function runs it, over documents the admin SDK wrote.
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOnEmulator, skipWithoutFirestoreEmulator, startFirestoreEmulator, type RunningEmulator } from '../../src/platform/cloud/emulators';
import { handleEndpoint, type EndpointServices } from './endpoint';
import { reader } from './reader';

const APP = 'coaching-app';
// Skipped, and named at the end of CI, where the emulator cannot run.
const skip = skipWithoutFirestoreEmulator(import.meta.url);
let emulator: RunningEmulator;
let admin: { db: Firestore; close(): Promise<void> } | undefined;
let db: Firestore;

beforeAll(async () => {
  if (skip) return;
  emulator = await startFirestoreEmulator();
  // The project and a throwaway credential given there, so the SDK looks for neither on the network.
  admin = adminOnEmulator(emulator.address, 'demo-check', 'email-check');
  db = admin.db;
  const customers = db.collection(`apps/${APP}/customers`);
  await Promise.all([
    customers.doc('a-ann').set({ email: 'ann@example.com', name: 'Ann', messagingToken: 'device-ann' }),
    customers.doc('a-gone').set({ email: 'gone@example.com', active: false }),
    // Two records of one e-mail: the one with the lower id comes first and decides.
    customers.doc('b-twice').set({ email: 'twice@example.com', active: false }),
    customers.doc('c-twice').set({ email: 'twice@example.com', active: true }),
    // A tenant's own project is not asked: the sign-in looks in the built-in project.
    db.doc(`apps/other-app/customers/x`).set({ email: 'ann@example.com', active: false }),
  ]);
}, 90_000);

afterAll(async () => {
  await admin?.close();
  delete process.env.FIRESTORE_EMULATOR_HOST;
  await emulator?.stop();
});

function services(): EndpointServices {
  const refuse = () => {
    throw new Error('not part of the e-mail check');
  };
  return { verify: refuse, tenant: refuse, builtIn: reader(db), signInMethods: async () => [], messaging: { sendToDevices: refuse, sendToTopic: refuse, subscribeToTopic: refuse } };
}

describe.skipIf(skip)('the cloud e-mail check on the emulator', () => {
  it.each([
    { email: 'ann@example.com', appId: APP, whitelisted: true, listed: true },
    { email: 'gone@example.com', appId: APP, whitelisted: false, listed: true },
    { email: 'twice@example.com', appId: APP, whitelisted: false, listed: true },
    { email: 'nobody@example.com', appId: APP, whitelisted: false, listed: false },
    { email: 'ann@example.com', appId: 'other-app', whitelisted: false, listed: true },
    { email: 'ann@example.com', appId: 'no-such-app', whitelisted: false, listed: false },
  ])('$email in $appId: $whitelisted (listed: $listed)', async ({ email, appId, whitelisted, listed }) => {
    const res = await handleEndpoint({ method: 'POST', path: '/events/checkEmail', authorization: undefined, body: { appId, email } }, services());
    expect(res.status).toBe(200);
    // No account exists here: an accepted e-mail carries no sign-in method.
    expect(res.body).toBe(JSON.stringify(whitelisted ? { whitelisted, listed, methods: [] } : { whitelisted, listed }));
  });
});
