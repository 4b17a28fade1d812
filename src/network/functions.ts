// The functions endpoint: its address, and the push request (the endpoint sends the
// notification for us; one authorised JSON POST, the response handed back unexamined).
import { config } from '../config';
import { AppRepo } from './app_repo';
import { getAuthInstance } from './firebase_helpers';
import type { HttpResponse } from '../platform/http';
import { platform } from '../platform/platform';

export const PUSH_NOTIFICATION_PATH = '/events/pushNotification';

/** An address on the functions endpoint; without a configured endpoint, the page's own origin. */
export function functionsUrl(path: string): string {
  const base = config.functionsEndpoint || (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!base) throw new Error('No functions endpoint is configured');
  return base.replace(/\/+$/, '') + path;
}

export interface PushOptions {
  /** What a tapped notification opens: "messages", "products" or "url". */
  page?: string;
  /** The address a "url" notification opens. */
  url?: string;
}

/**
 * Asks the functions endpoint to notify `email`: a customer's e-mail, "admin" (the tenant's
 * administrators) or "all". A failure to get the token or to reach the endpoint fails; an
 * error status does not.
 */
export async function sendPushNotification(
  email: string | null | undefined,
  message: string | null | undefined,
  title: string | null | undefined,
  options: PushOptions = {},
): Promise<HttpResponse> {
  const user = getAuthInstance().currentUser;
  const token = user ? await user.getIdToken() : null;
  const body = JSON.stringify({
    appId: AppRepo().settings.id ?? null,
    email: email ?? null,
    title: title ?? null,
    message: message ?? null,
    url: options.url ?? null,
    page: options.page ?? null,
  });
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  return platform().http.post(functionsUrl(PUSH_NOTIFICATION_PATH), headers, body);
}
