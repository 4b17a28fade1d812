// The functions endpoint's requests and their checks, the same for the cloud functions and
// the local backend's handlers: what a push request holds, who may send it to whom, which
// devices it reaches, the topic request the web needs, the sign-in e-mail check, and the
// endpoint's two pages.
import type { DatabaseEngine } from '../../src/platform/engine/engine';
import { isPlainMap } from '../../src/platform/engine/values';
import type { PushMessage } from '../../src/platform/push';
import type { PlainPage } from '../../server/pages';

export interface PushRequest {
  appId: string;
  email: string;
  title: string;
  message: string;
  url: string | null;
  page: string | null;
}

/** The request body, or the reason it cannot be one. */
export const isTenantId = (id: unknown): id is string => typeof id === 'string' && id.length > 0 && !id.includes('/') && id !== '.' && id !== '..';

export function parsePushRequest(body: unknown): PushRequest | string {
  if (!isPlainMap(body)) return 'The body must be a JSON object with "appId", "email", "title", "message", "url" and "page"';
  const appId = body.appId;
  if (!isTenantId(appId)) return '"appId" must be a tenant id';
  if (typeof body.email !== 'string' || body.email.trim().length === 0) return '"email" must be a customer\'s e-mail, "admin" or "all"';
  for (const key of ['title', 'message'] as const) if (typeof body[key] !== 'string') return `"${key}" must be a text`;
  for (const key of ['url', 'page'] as const) {
    if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string') return `"${key}" must be a text or null`;
  }
  return {
    appId,
    email: body.email,
    title: body.title as string,
    message: body.message as string,
    url: (body.url as string | null | undefined) ?? null,
    page: (body.page as string | null | undefined) ?? null,
  };
}

/**
 * Why the sender may not send this request (answered with 403), or null when it may:
 * customers notify only the administrators; every user, or one customer, only an
 * administrator does.
 */
export function pushRefusal(req: PushRequest, sender: { isAdmin: boolean; isCustomer: boolean }): string | null {
  if (!sender.isAdmin && !sender.isCustomer) return 'Only the customers and administrators of the app send its notifications';
  if (req.email !== 'admin' && !sender.isAdmin) return 'Only an administrator of the app notifies all users or a customer';
  return null;
}

/** The notification as the devices get it: "page" and "url" only when given. */
export function pushMessageOf(req: PushRequest): PushMessage {
  const data: Record<string, string> = {};
  if (req.page !== null) data.page = req.page;
  if (req.url !== null) data.url = req.url;
  return { title: req.title, body: req.message, data };
}

/**
 * Who a request reaches: "all" is the tenant's topic (every device of the app joins it);
 * "admin" the devices in the customer records of the tenant's administrators and of the
 * super administrators; anything else the devices in the records with that e-mail.
 */
export type Recipients = { topic: string } | { admins: true } | { emails: string[] };

export function recipientsOf(req: PushRequest): Recipients {
  if (req.email === 'all') return { topic: req.appId };
  if (req.email === 'admin') return { admins: true };
  return { emails: [req.email] };
}

/** The device tokens among stored values ("messagingToken"), each once. */
export function deviceTokens(values: readonly unknown[]): string[] {
  return [...new Set(values.filter((v): v is string => typeof v === 'string' && v.length > 0))];
}

export interface TopicRequest {
  token: string;
  topic: string;
}

/** The web's topic request ({ "token", "topic" }), or the reason it cannot be one. */
export function parseTopicRequest(body: unknown): TopicRequest | string {
  if (!isPlainMap(body)) return 'The body must be a JSON object with "token" and "topic"';
  if (typeof body.token !== 'string' || body.token.length === 0 || body.token.length > 4096) return '"token" must be a device token';
  // The topics are the tenants' (their ids), which the app joins.
  if (typeof body.topic !== 'string' || !/^[a-zA-Z0-9-_.~%]{1,200}$/.test(body.topic) || !isTenantId(body.topic)) return '"topic" must be a tenant\'s topic';
  return { token: body.token, topic: body.topic };
}

/** The e-mail check of sign-in and sign-up: open to unsigned visitors, so it answers yes or no and no record. */
export const CHECK_EMAIL_PATH = '/events/checkEmail';

export interface EmailCheckRequest {
  appId: string;
  email: string;
}

/** The whole answer: whether the e-mail belongs to an active customer of the tenant, and to any customer. */
export interface EmailCheckAnswer {
  /** An active customer: the sign-in goes on to the password. */
  whitelisted: boolean;
  /** Any customer, active or not: the sign-up adds no second record. */
  listed: boolean;
  /**
   * The sign-in methods of the e-mail's account (none yet: empty), so the sign-in needs no
   * second call. Only for an active customer: anyone else learns nothing about accounts.
   */
  methods?: string[];
}

/** The check's body ({ "appId", "email" }), or the reason it cannot be one. */
export function parseEmailCheck(body: unknown): EmailCheckRequest | string {
  if (!isPlainMap(body)) return 'The body must be a JSON object with "appId" and "email"';
  if (!isTenantId(body.appId)) return '"appId" must be a tenant id';
  if (typeof body.email !== 'string' || body.email.length === 0) return '"email" must be a text';
  return { appId: body.appId, email: body.email };
}

/** The customer records of a collection whose "email" is exactly the given one, in the order the database returns them. */
export type CustomersWithEmail = (collection: string, email: string) => Promise<readonly Record<string, unknown>[]> | readonly Record<string, unknown>[];

/** The lookup over one database engine: the local backend's built-in project, the memory world's. */
export function engineCustomers(engine: Pick<DatabaseEngine, 'runQuery'>): CustomersWithEmail {
  return (collection, email) => engine.runQuery({ collection, filters: [{ field: 'email', op: '==', value: email }] }).map((d) => d.data);
}

/**
 * Answers the e-mail check from the tenant's customers in the built-in project, where the
 * sign-in looks before any tenant project is open: the first record with exactly that
 * e-mail decides, active when its "active" is absent or true; no record (an unknown tenant
 * has none) is no. A stored "active" that is not a boolean cannot be read as a yes: it is
 * inactive, as the access checks take it.
 */
export async function checkEmail(
  body: unknown,
  customersWith: CustomersWithEmail,
  signInMethods?: SignInMethods,
): Promise<{ status: number; value: EmailCheckAnswer | { error: string } }> {
  const parsed = parseEmailCheck(body);
  if (typeof parsed === 'string') return { status: 400, value: { error: parsed } };
  const [first] = await customersWith(`apps/${parsed.appId}/customers`, parsed.email);
  if (!first) return { status: 200, value: { whitelisted: false, listed: false } };
  const active = first.active;
  const whitelisted = active === undefined || active === null || active === true;
  if (!whitelisted || !signInMethods) return { status: 200, value: { whitelisted, listed: true } };
  // Accounts are keyed by the e-mail as the sign-in gives it: trimmed and lower-cased.
  const methods = await signInMethods(parsed.email.trim().toLowerCase());
  return { status: 200, value: { whitelisted, listed: true, methods } };
}

/** The sign-in methods of the account with an e-mail (trimmed, lower-cased); empty when there is none. */
export type SignInMethods = (email: string) => Promise<string[]> | string[];

/**
 * What the return page runs: it tells the in-app web page around it where it is, since an
 * app cannot read the address of a frame from another origin.
 */
export const RETURN_PAGE_SCRIPT = "if (parent !== window) parent.postMessage({ type: 'navigation', url: location.href }, '*');";

/** The endpoint's plain pages: the problem report, and the page in-app web pages close on. */
export const ENDPOINT_PAGES: Readonly<Record<string, PlainPage>> = {
  '/events/reportBug': {
    title: 'Report a problem',
    body: '<p>Something did not work as it should? Tell your coach\'s support team what you did, what you expected and what happened instead, with the time it happened.</p><p>You can close this page and return to the app.</p>',
  },
  '/events/actions/return': { title: 'Done', body: '<p>You can return to the app.</p>', script: RETURN_PAGE_SCRIPT, anyFrame: true },
};
