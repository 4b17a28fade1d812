// Push messaging over the local backend's WebSocket. The installation's device token is
// given out by the server and kept in local storage; messages arrive on the socket while
// the app is open: shown to the app (onMessage) while it is in view, else as a browser
// notification (when permitted) whose tap brings the app back (onMessageOpenedApp).
import type { Unsubscribe } from '../database';
import type { Push, PushMessage, PushPermission } from '../push';
import type { TokenSource } from './backend';
import type { KeyValueStore } from './auth';
import type { LocalConnection, OkReply } from './connection';
import { logger } from '../../utils/log';

const log = logger('LocalPush');

/** The parts of the browser the notifications need; absent in Node. */
export interface NotificationHost {
  /** The page is not in view (document.hidden). */
  hidden(): boolean;
  permission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  /** Shows a notification; onClick runs when it is tapped. */
  show(message: PushMessage, onClick: () => void): void;
}

/** The browser's Notification API, when the page has one. */
export function browserNotifications(): NotificationHost | null {
  if (typeof window === 'undefined' || typeof document === 'undefined' || typeof Notification === 'undefined') return null;
  return {
    hidden: () => document.hidden,
    permission: () => Notification.permission as PushPermission,
    requestPermission: async () => (await Notification.requestPermission()) as PushPermission,
    show(message, onClick) {
      const n = new Notification(message.title ?? '', { body: message.body ?? undefined, data: message.data });
      n.onclick = () => {
        window.focus();
        n.close();
        onClick();
      };
    },
  };
}

const DEVICE_KEY = 'localPush.deviceToken';

/** The user id an ID token was issued to (its subject), or null; the server checks the token itself. */
function accountOf(idToken: string | null): string | null {
  const payload = idToken?.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { sub?: unknown };
    return typeof claims.sub === 'string' ? claims.sub : null;
  } catch {
    return null;
  }
}

export class LocalPush implements Push {
  private readonly _onMessage = new Set<(m: PushMessage) => void>();
  private readonly _onOpened = new Set<(m: PushMessage) => void>();
  private readonly _onRefresh = new Set<(t: string) => void>();
  private _device: string | null;
  private _registration: Promise<string | null> | null = null;
  private _stopSession: (() => void) | null = null;
  /** The account (user id) the registration was made for. */
  private _registeredFor: string | null = null;

  constructor(
    private readonly _connection: LocalConnection,
    /** The built-in project's sign-in: push always belongs to it. */
    private readonly _token: TokenSource,
    private readonly _store: KeyValueStore | null,
    private readonly _notifications: NotificationHost | null = browserNotifications(),
  ) {
    this._device = _store?.getItem(DEVICE_KEY) ?? null;
    _connection.onPush((m) => this._deliver({ title: m.title ?? null, body: m.body ?? null, data: { ...(m.data ?? {}) } }));
  }

  async requestPermission(): Promise<PushPermission> {
    return this._notifications ? this._notifications.requestPermission() : 'denied';
  }

  /**
   * Registers this installation (needs a signed-in user); null when that fails. A
   * registration belongs to the account it was made for: after another account signs in on
   * the phone, the device is registered again, so that account gets a token of its own.
   */
  async getToken(): Promise<string | null> {
    const account = accountOf(await this._token());
    if (this._registration && account !== this._registeredFor) {
      this._stopSession?.();
      this._stopSession = null;
      this._registration = null;
    }
    if (!this._registration) {
      this._registeredFor = account;
      this._registration = new Promise<string | null>((resolve) => {
        let settled = false;
        this._stopSession?.();
        // Sent again after every reconnect, so the server knows which socket reaches the device.
        this._stopSession = this._connection.session(
          async () => ({ op: 'pushRegister', token: await this._token(), device: this._device }),
          (reply: OkReply) => {
            const device = reply.device ?? null;
            if (device && device !== this._device) {
              const had = this._device !== null;
              this._device = device;
              this._store?.setItem(DEVICE_KEY, device);
              if (had && settled) for (const l of [...this._onRefresh]) l(device);
            }
            settled = true;
            resolve(device);
          },
          (error) => {
            if (settled) return;
            settled = true;
            log.error('Push registration failed', error);
            this._stopSession?.();
            this._stopSession = null;
            this._registration = null; // asked again on the next call, e.g. after sign-in
            resolve(null);
          },
        );
      });
    }
    return this._registration;
  }

  onTokenRefresh(callback: (token: string) => void): Unsubscribe {
    this._onRefresh.add(callback);
    return () => this._onRefresh.delete(callback);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const device = await this.getToken();
    if (!device) throw new Error('Push messaging is not available: sign in first');
    await this._connection.request('write', async () => ({ op: 'pushSubscribe', token: await this._token(), device, topic }));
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
    // Messages come only while the app is open, so none can have started it.
    return null;
  }

  async presentInForeground(message: PushMessage): Promise<boolean> {
    const n = this._notifications;
    if (!n || n.permission() !== 'granted') return false;
    n.show(message, () => this._opened(message));
    return true;
  }

  private _opened(message: PushMessage): void {
    for (const l of [...this._onOpened]) l(message);
  }

  private _deliver(message: PushMessage): void {
    const n = this._notifications;
    if (n && n.hidden() && n.permission() === 'granted') {
      n.show(message, () => this._opened(message));
      return;
    }
    for (const l of [...this._onMessage]) l(message);
  }
}
