// Sign-in on the cloud adapter against the Authentication emulator (firebase-tools).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../auth';
import { startAuthEmulator, type RunningEmulator } from './emulators';
import { CloudProjects } from './projects';

/**
 * Also the audience the emulator writes into its tokens, which the first test checks.
 */
const PROJECT = 'demo-auth';
/**
 * One emulator serves the whole file, so accounts outlive the test that made them, and tests that
 * create accounts need e-mails of their own.
 */
let emulator: RunningEmulator;
let projects: CloudProjects;

beforeAll(async () => {
  emulator = await startAuthEmulator(PROJECT);
  projects = new CloudProjects({ builtIn: { projectId: PROJECT, apiKey: 'fake-api-key', appId: 'fake' }, emulators: { auth: emulator.address } });
}, 120_000);

afterAll(async () => {
  // If the emulator did not start, both variables are still unset and this hook runs all the same.
  // The clients are closed before the server they talk to.
  await projects?.closeAll();
  await emulator?.stop();
});

const auth = async () => (await projects.initializeDefault()).auth;

describe('cloud sign-in on the Authentication emulator', () => {
  it('creates an account, signs out and in again, and reports each change of user', async () => {
    const a = await auth();
    const seen: (string | null)[] = [];
    const stop = a.onAuthStateChanged((u) => seen.push(u?.email ?? null));
    const created = await a.createUserWithEmailAndPassword('first@example.com', 'secret-1');
    expect(created.email).toBe('first@example.com');
    // Compares identity, not content: the adapter must hand out the same wrapper as long as the
    // SDK's user is the same object.
    expect(a.currentUser).toBe(created);
    // The middle of a token's three dot-separated parts holds its claims as base64url JSON. It is
    // only decoded here; the signature is not checked.
    const claims = JSON.parse(Buffer.from((await created.getIdToken()).split('.')[1]!, 'base64url').toString()) as { email: string; aud: string };
    expect(claims).toMatchObject({ email: 'first@example.com', aud: PROJECT });
    await a.signOut();
    expect(a.currentUser).toBeNull();
    const again: AuthUser = await a.signInWithEmailAndPassword('first@example.com', 'secret-1');
    expect(again.uid).toBe(created.uid);
    // The listener is called asynchronously, hence the polling. The first null is the state on
    // subscribing, so this test needs to begin signed out; the rest are creation, sign-out and
    // sign-in.
    await expect.poll(() => seen).toEqual([null, 'first@example.com', null, 'first@example.com']);
    stop();
    await a.signOut();
  });

  it('answers the sign-in methods of an e-mail and sends a reset mail to a known one', async () => {
    const a = await auth();
    await a.createUserWithEmailAndPassword('methods@example.com', 'secret-1');
    await a.signOut();
    // The spaces and capitals are deliberate: the adapter trims and lowercases the address before
    // asking.
    expect(await a.fetchSignInMethodsForEmail(' Methods@Example.com ')).toEqual(['password']);
    expect(await a.fetchSignInMethodsForEmail('nobody@example.com')).toEqual([]);
    await expect(a.sendPasswordResetEmail('methods@example.com')).resolves.toBeUndefined();
  });

  // Two cases accept two codes, because a service that hides whether an account exists answers
  // both with invalid-credential.
  const refusals: { title: string; run: (a: Awaited<ReturnType<typeof auth>>) => Promise<unknown>; codes: string[] }[] = [
    { title: 'a wrong password', run: (a) => a.signInWithEmailAndPassword('wrong@example.com', 'not-it'), codes: ['wrong-password', 'invalid-credential'] },
    { title: 'an unknown e-mail', run: (a) => a.signInWithEmailAndPassword('unknown@example.com', 'secret-1'), codes: ['user-not-found', 'invalid-credential'] },
    { title: 'an e-mail already in use', run: (a) => a.createUserWithEmailAndPassword('wrong@example.com', 'secret-2'), codes: ['email-already-in-use'] },
    { title: 'a weak password', run: (a) => a.createUserWithEmailAndPassword('weak@example.com', '123'), codes: ['weak-password'] },
    { title: 'a badly formed e-mail', run: (a) => a.signInWithEmailAndPassword('not-an-email', 'secret-1'), codes: ['invalid-email'] },
  ];
  it.each(refusals)('refuses $title with its code', async ({ run, codes }) => {
    const a = await auth();
    // Several cases need this account, so whichever runs first creates it, and each case can also
    // run alone.
    if ((await a.fetchSignInMethodsForEmail('wrong@example.com')).length === 0) {
      await a.createUserWithEmailAndPassword('wrong@example.com', 'secret-1');
      await a.signOut();
    }
    // An unexpected success becomes null, so the name check below fails and the case cannot pass
    // unnoticed.
    const error = await run(a).then(
      () => null,
      (e: unknown) => e as { name: string; code: string },
    );
    expect(error?.name).toBe('AuthError');
    expect(codes).toContain(error?.code);
  });
});
