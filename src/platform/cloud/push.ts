// Push messaging of the built-in project over Firebase Cloud Messaging on the web. The
// device token comes from the SDK (on the service worker's push subscription); messages
// reach the page through our own service worker (public/push-worker.js): shown to the app
// while it is in view, else as a notification whose tap brings the app back or starts it.
// The web SDK cannot put a token on a topic, so that goes through the functions endpoint.
import type { Unsubscribe } from '../database';
import type { Http } from '../http';
import type { Push, PushMessage, PushPermission } from '../push';

/** The SDK's part: whether messaging works in this browser, and this installation's token. */
export interface MessagingSdk {
  supported(): Promise<boolean>;
  getToken(): Promise<string>;
}

/** The browser's part: notification permission, the worker's messages, the page's address. */
export interface PushHost {
  permission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  /** Messages the service worker posts to the page ({ type: "push" | "opened", message }). */
  onWorkerMessage(callback: (data: unknown) => void): Unsubscribe;
  /** The message a tapped notification started the app with, read once from the address. */
  takeLaunchMessage(): PushMessage | null;
  /**
   * Shows the message as a notification through the service worker, whose tap the worker
   * posts back as "opened"; false when the page may not or has no worker.
   */
  showNotification(message: PushMessage): Promise<boolean>;
}

/** The part of local storage kept here: the last token, to tell a refreshed one. */
export interface TokenStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface CloudPushOptions {
  sdk: MessagingSdk;
  host: PushHost | null;
  http: Http;
  /** The functions endpoint ("" for the page's own origin). */
  functionsEndpoint: string;
  /** The built-in project's ID token, or null when nobody is signed in. */
  idToken: () => Promise<string | null>;
  store: TokenStore | null;
}

const TOKEN_KEY = 'cloudPush.token';
/** The query parameter of the address the worker opens the app with. */
export const LAUNCH_PARAM = 'pushMessage';

/** A message as the worker posts it, or null when it is not one. */
export function toPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as { title?: unknown; body?: unknown; data?: unknown };
  const data: Record<string, string> = {};
  if (typeof v.data === 'object' && v.data !== null) {
    for (const [k, x] of Object.entries(v.data)) if (typeof x === 'string') data[k] = x;
  }
  return { title: typeof v.title === 'string' ? v.title : null, body: typeof v.body === 'string' ? v.body : null, data };
}

export class CloudPush implements Push {
  private readonly _onMessage = new Set<(m: PushMessage) => void>();
  private readonly _onOpened = new Set<(m: PushMessage) => void>();
  private readonly _onRefresh = new Set<(t: string) => void>();
  private readonly _launch: PushMessage | null;

  constructor(private readonly _o: CloudPushOptions) {
    this._launch = _o.host?.takeLaunchMessage() ?? null;
    _o.host?.onWorkerMessage((data) => {
      const d = data as { type?: unknown; message?: unknown } | null;
      const message = toPushMessage(d?.message);
      if (!message) return;
      const targets = d?.type === 'push' ? this._onMessage : d?.type === 'opened' ? this._onOpened : null;
      if (targets) for (const l of [...targets]) l(message);
    });
  }

  async requestPermission(): Promise<PushPermission> {
    return this._o.host ? this._o.host.requestPermission() : 'denied';
  }

  async getToken(): Promise<string | null> {
    const host = this._o.host;
    if (!host || host.permission() !== 'granted') return null;
    try {
      if (!(await this._o.sdk.supported())) return null;
      const token = await this._o.sdk.getToken();
      const before = this._o.store?.getItem(TOKEN_KEY) ?? null;
      if (token !== before) {
        this._o.store?.setItem(TOKEN_KEY, token);
        // The SDK renews the token on its own; the app hears of it here.
        if (before !== null) for (const l of [...this._onRefresh]) l(token);
      }
      return token;
    } catch (e) {
      console.error('Push messaging is not available', e);
      return null;
    }
  }

  onTokenRefresh(callback: (token: string) => void): Unsubscribe {
    this._onRefresh.add(callback);
    return () => this._onRefresh.delete(callback);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const token = await this.getToken();
    if (!token) throw new Error('Push messaging is not available on this device');
    const idToken = await this._o.idToken();
    if (!idToken) throw new Error('Sign in first: a topic is joined for a signed-in user');
    const res = await this._o.http.post(
      `${this._o.functionsEndpoint.replace(/\/+$/, '')}/events/subscribeToTopic`,
      { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      JSON.stringify({ token, topic }),
    );
    if (res.status < 200 || res.status >= 300) throw new Error(`Joining the topic failed (${res.status}): ${res.body}`);
  }

  onMessage(callback: (message: PushMessage) => void): Unsubscribe {
    this._onMessage.add(callback);
    return () => this._onMessage.delete(callback);
  }

  onMessageOpenedApp(callback: (message: PushMessage) => void): Unsubscribe {
    this._onOpened.add(callback);
    return () => this._onOpened.delete(callback);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this._launch;
  }

  async presentInForeground(message: PushMessage): Promise<boolean> {
    const host = this._o.host;
    if (!host || host.permission() !== 'granted') return false;
    return host.showNotification(message);
  }
}
