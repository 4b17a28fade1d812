// The functions endpoint on the cloud, apart from its hosting: a request in, a response
// out, with the ID-token check, the tenant's documents and Cloud Messaging behind small
// interfaces (firebase-admin in ./index.ts, fakes in the tests).
import type { PushMessage } from '../../src/platform/push';
import { renderPlainPage } from '../../server/pages';
import { CHECK_EMAIL_PATH, ENDPOINT_PAGES, checkEmail, deviceTokens, parsePushRequest, parseTopicRequest, pushMessageOf, pushRefusal, recipientsOf } from './requests';

export interface Claims {
  uid: string;
  email: string | null;
}

/** Reads of one project's database: documents where a field equals a value, or a whole collection. */
export interface Reader {
  where(collection: string, field: string, value: string): Promise<Record<string, unknown>[]>;
  all(collection: string): Promise<Record<string, unknown>[]>;
}

export interface Messenger {
  /** Sends to each device; gives how many took it. */
  sendToDevices(tokens: string[], message: PushMessage): Promise<number>;
  sendToTopic(topic: string, message: PushMessage): Promise<void>;
  subscribeToTopic(token: string, topic: string): Promise<void>;
}

export interface EndpointServices {
  /**
   * The claims of a valid ID token, or null. With an app id, a token of that tenant's own
   * project counts too (the app signs in there once the project is open).
   */
  verify(idToken: string, appId: string | null): Promise<Claims | null>;
  /** The tenant's documents: in its own project when its "config" names one, else the built-in one. */
  tenant(appId: string): Promise<Reader>;
  /** The built-in project's documents. */
  builtIn: Reader;
  /** The sign-in methods of the built-in project's account with an e-mail; empty when there is none. */
  signInMethods(email: string): Promise<string[]>;
  messaging: Messenger;
}

export interface EndpointRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

export interface EndpointResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const json = (status: number, value: unknown): EndpointResponse => ({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });

function bearer(header: string | undefined): string | null {
  const m = /^Bearer (.+)$/.exec(header ?? '');
  return m && m[1] !== 'null' ? m[1]! : null;
}

async function senderOf(reader: Reader, appId: string, email: string | null): Promise<{ isAdmin: boolean; isCustomer: boolean }> {
  if (!email) return { isAdmin: false, isCustomer: false };
  const [superadmins, admins, records] = await Promise.all([reader.where('superadmins', 'email', email), reader.where('admins', 'appId', appId), reader.where(`apps/${appId}/customers`, 'email', email)]);
  return {
    isAdmin: superadmins.length > 0 || admins.some((a) => a.email === email),
    isCustomer: records.length > 0 && records.every((r) => r.active !== false),
  };
}

async function customerTokens(reader: Reader, appId: string, emails: Iterable<string>): Promise<string[]> {
  const found = await Promise.all([...new Set(emails)].map((e) => reader.where(`apps/${appId}/customers`, 'email', e)));
  return deviceTokens(found.flat().map((r) => r.messagingToken));
}

async function pushNotification(req: EndpointRequest, s: EndpointServices): Promise<EndpointResponse> {
  const idToken = bearer(req.authorization);
  const parsed = parsePushRequest(req.body);
  if (typeof parsed === 'string') return json(400, { error: parsed });
  const claims = idToken ? await s.verify(idToken, parsed.appId) : null;
  if (!claims) return json(401, { error: 'A valid ID token is needed: "Authorization: Bearer <token>"' });
  const reader = await s.tenant(parsed.appId);
  const refusal = pushRefusal(parsed, await senderOf(reader, parsed.appId, claims.email));
  if (refusal) return json(403, { error: refusal });
  const message = pushMessageOf(parsed);
  const to = recipientsOf(parsed);
  if ('topic' in to) {
    await s.messaging.sendToTopic(to.topic, message);
    return json(200, { topic: to.topic });
  }
  let emails: string[];
  if ('admins' in to) {
    const [admins, superadmins] = await Promise.all([reader.where('admins', 'appId', parsed.appId), reader.all('superadmins')]);
    emails = [...admins, ...superadmins].map((d) => d.email).filter((e): e is string => typeof e === 'string' && e.length > 0);
  } else {
    emails = to.emails;
  }
  const tokens = await customerTokens(reader, parsed.appId, emails);
  const delivered = tokens.length > 0 ? await s.messaging.sendToDevices(tokens, message) : 0;
  return json(200, { devices: tokens.length, delivered });
}

async function subscribeToTopic(req: EndpointRequest, s: EndpointServices): Promise<EndpointResponse> {
  const idToken = bearer(req.authorization);
  const claims = idToken ? await s.verify(idToken, null) : null;
  if (!claims) return json(401, { error: 'A valid ID token is needed: "Authorization: Bearer <token>"' });
  const parsed = parseTopicRequest(req.body);
  if (typeof parsed === 'string') return json(400, { error: parsed });
  // A tenant's topic carries its administrators' messages to all: its customers and administrators join it.
  const sender = await senderOf(await s.tenant(parsed.topic), parsed.topic, claims.email);
  if (!sender.isAdmin && !sender.isCustomer) return json(403, { error: `Only the customers and administrators of "${parsed.topic}" receive its notifications` });
  await s.messaging.subscribeToTopic(parsed.token, parsed.topic);
  return json(200, { topic: parsed.topic });
}

// Unsigned: the sign-in form asks before anyone has signed in.
async function checkEmailRoute(req: EndpointRequest, s: EndpointServices): Promise<EndpointResponse> {
  const answer = await checkEmail(req.body, (collection, email) => s.builtIn.where(collection, 'email', email), (email) => s.signInMethods(email));
  return json(answer.status, answer.value);
}

export async function handleEndpoint(req: EndpointRequest, s: EndpointServices): Promise<EndpointResponse> {
  const page = ENDPOINT_PAGES[req.path];
  if (page) {
    if (req.method !== 'GET') return json(405, { error: 'Only GET is served here' });
    const { headers, html } = renderPlainPage(page);
    return { status: 200, headers, body: html };
  }
  const routes: Record<string, (r: EndpointRequest, s: EndpointServices) => Promise<EndpointResponse>> = {
    '/events/pushNotification': pushNotification,
    '/events/subscribeToTopic': subscribeToTopic,
    [CHECK_EMAIL_PATH]: checkEmailRoute,
  };
  const route = routes[req.path];
  if (!route) return json(404, { error: `No such path: ${req.path}` });
  if (req.method !== 'POST') return json(405, { error: 'Only POST is served here' });
  try {
    return await route(req, s);
  } catch (e) {
    console.error('The functions endpoint failed', e);
    return json(500, { error: 'The request could not be carried out' });
  }
}
