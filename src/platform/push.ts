// Push messaging of the built-in project.
import type { Unsubscribe } from './database';

export interface PushMessage {
  title: string | null;
  body: string | null;
  data: Record<string, string>;
}

export type PushPermission = 'granted' | 'denied' | 'default';

export interface Push {
  requestPermission(): Promise<PushPermission>;
  /** This installation's device token; null when messaging is not available. */
  getToken(): Promise<string | null>;
  onTokenRefresh(callback: (token: string) => void): Unsubscribe;
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(callback: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification was tapped while the app was running in the background. */
  onMessageOpenedApp(callback: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Shows a message that arrived in the foreground as the system's notification, whose tap
   * reaches `onMessageOpenedApp`. False where the page may not show notifications, so the
   * app shows the message itself.
   */
  presentInForeground(message: PushMessage): Promise<boolean>;
}
