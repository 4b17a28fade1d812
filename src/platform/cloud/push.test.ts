// Cloud push at its interfaces: the SDK's token, the browser's permission and worker
// messages, and the topic request to the functions endpoint.
import { describe, expect, it } from 'vitest';
import type { Http } from '../http';
import type { PushMessage, PushPermission } from '../push';
import { CloudPush, type PushHost } from './push';

/**
 * Plays the browser's part for CloudPush. Its public fields are read at call time, so a test may
 * change the permission or the worker after setup. The launch message is the exception: it has to
 * be in place before CloudPush is constructed.
 */
class FakeHost implements PushHost {
  granted: PushPermission = 'granted';
  launch: PushMessage | null = null;
  /**
   * One slot is enough because CloudPush registers a single listener, in its constructor; a second
   * registration would replace the first.
   */
  private _listener: ((data: unknown) => void) | null = null;
  permission() {
    return this.granted;
  }
  async requestPermission() {
    return this.granted;
  }
  onWorkerMessage(callback: (data: unknown) => void) {
    this._listener = callback;
    return () => (this._listener = null);
  }
  /**
   * Hands out the same message on each call and doesn't clear it. CloudPush asks once while it is
   * constructed and keeps the answer.
   */
  takeLaunchMessage() {
    return this.launch;
  }
  /** What the worker was asked to show; false stands for a page without a worker. */
  shown: PushMessage[] = [];
  hasWorker = true;
  async showNotification(message: PushMessage) {
    if (!this.hasWorker) return false;
    this.shown.push(message);
    return true;
  }
  /**
   * Runs the listener synchronously, so a test can check the results on the next line without
   * awaiting.
   */
  post(data: unknown) {
    this._listener?.(data);
  }
}

function setup(o: { token?: () => Promise<string>; status?: number; signedIn?: boolean; launch?: PushMessage } = {}) {
  const host = new FakeHost();
  // Must come before the CloudPush below is created, since its constructor takes the launch
  // message.
  if (o.launch) host.launch = o.launch;
  const store = new Map<string, string>();
  const posts: { url: string; headers: Record<string, string>; body: unknown }[] = [];
  const http: Http = {
    post: async (url, headers, body) => {
      // The body is parsed back from JSON so that tests compare objects and not the order of keys
      // in a string.
      posts.push({ url, headers, body: JSON.parse(body) });
      return { status: o.status ?? 200, body: '{}' };
    },
  };
  // Counts SDK calls so that each token lasts for two of them: calls 0 and 1 give token-0, calls 2
  // and 3 give token-1.
  let n = 0;
  const push = new CloudPush({
    sdk: { supported: async () => true, getToken: o.token ?? (async () => `token-${Math.floor(n++ / 2)}`) },
    host,
    http,
    functionsEndpoint: 'https://functions.example.com/',
    // Only an explicit false means signed out; leaving the option away gives a signed-in user.
    idToken: async () => (o.signedIn === false ? null : 'id-token'),
    store: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
  });
  return { push, host, posts, store };
}

describe('cloud push', () => {
  // The first call finds the store empty, so token-0 is saved without telling anyone. The second
  // finds the same token. The third gets token-1 while token-0 is stored, which is the one case
  // that reaches the listener.
  it('tells of a token the SDK renewed, not of the first one or an unchanged one', async () => {
    const { push } = setup();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    expect(await push.getToken()).toBe('token-0');
    expect(await push.getToken()).toBe('token-0');
    expect(await push.getToken()).toBe('token-1');
    expect(refreshed).toEqual(['token-1']);
  });

  it('has no token without permission or when the SDK fails', async () => {
    const denied = setup();
    denied.host.granted = 'denied';
    expect(await denied.push.getToken()).toBeNull();
    // The rejection is caught inside getToken, which logs it and returns null, so this test prints
    // an error even when it passes.
    const failing = setup({ token: async () => Promise.reject(new Error('messaging/permission-blocked')) });
    expect(await failing.push.getToken()).toBeNull();
  });

  it('joins a topic through the functions endpoint with the device token and the ID token', async () => {
    const { push, posts } = setup();
    await push.subscribeToTopic('coaching-app');
    // The configured endpoint ends in a slash, which is stripped before the path is added, so the
    // address has a single one.
    expect(posts).toEqual([
      {
        url: 'https://functions.example.com/events/subscribeToTopic',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer id-token' },
        body: { token: 'token-0', topic: 'coaching-app' },
      },
    ]);
  });

  it('fails to join a topic when the endpoint refuses or nobody is signed in', async () => {
    await expect(setup({ status: 403 }).push.subscribeToTopic('t')).rejects.toThrow(/403/);
    const unsigned = setup({ signedIn: false });
    await expect(unsigned.push.subscribeToTopic('t')).rejects.toThrow(/Sign in/);
    // The ID token is checked before the request is made, so nothing is posted.
    expect(unsigned.posts).toEqual([]);
  });

  it("hands the worker's messages to the foreground or opened listeners, and the launch message once asked", async () => {
    const launch = { title: 'New message', body: 'Hi', data: { page: 'messages' } };
    const { push, host } = setup({ launch });
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    const stop = push.onMessageOpenedApp((m) => opened.push(m));
    // Data keeps only string values: n is the number 5 and is dropped, while url stays.
    host.post({ type: 'push', message: { title: 'T', body: 'B', data: { url: 'https://x.example', n: 5 } } });
    host.post({ type: 'opened', message: { title: null, body: null, data: { page: 'products' } } });
    host.post({ type: 'other', message: { title: 'ignored' } });
    // A string has no message property, so it is turned away before its type is looked at.
    host.post('not a message');
    expect(foreground).toEqual([{ title: 'T', body: 'B', data: { url: 'https://x.example' } }]);
    expect(opened).toEqual([{ title: null, body: null, data: { page: 'products' } }]);
    stop();
    host.post({ type: 'opened', message: { title: 'after', data: {} } });
    expect(opened).toHaveLength(1);
    expect(await push.getInitialMessage()).toEqual(launch);
  });

  // Both conditions are needed. Without permission CloudPush answers false before it asks the
  // host; without a worker the host itself answers false.
  it.each([
    ['granted', true, true],
    ['denied', true, false],
    ['default', true, false],
    ['granted', false, false],
  ] as const)('a foreground message with permission %s and a worker %s is shown by the system: %s', async (permission, worker, shown) => {
    const { push, host } = setup();
    host.granted = permission;
    host.hasWorker = worker;
    const message = { title: 'Gym closed', body: 'See you Tuesday', data: { page: 'messages' } };
    expect(await push.presentInForeground(message)).toBe(shown);
    expect(host.shown).toEqual(shown ? [message] : []);
  });
});
