// The Cloud Functions of the built-in project: one HTTPS function, "events", serving the
// functions endpoint (hosting forwards "/events/**" to it). Messaging always belongs to the
// built-in project; a tenant with a project of its own keeps its documents and accounts there.
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getMessaging, type Message } from 'firebase-admin/messaging';
import { onDocumentWritten, type Change, type DocumentSnapshot } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import type { PushMessage } from '../../src/platform/push';
import { isValidProjectId } from '../../src/platform/local/protocol';
import { ACCESS_INDEX, CUSTOMER_EMAILS, adminApps, customerEntry, indexKey } from './access_index';
import { handleEndpoint, type Claims, type EndpointServices } from './endpoint';
import { reader } from './reader';

const builtIn = initializeApp();
const builtInDb = getFirestore(builtIn);

/** A tenant's own project, reached with this project's service account (granted access there). */
function projectApp(projectId: string): App {
  return getApps().find((a) => a.name === projectId) ?? initializeApp({ projectId }, projectId);
}

/** The project named by the tenant's "config", or null. */
async function tenantProjectId(appId: string): Promise<string | null> {
  const config = (await builtInDb.doc(`apps/${appId}`).get()).get('config');
  if (typeof config !== 'string') return null;
  try {
    const id = (JSON.parse(config) as Record<string, unknown>).PROJECT_ID;
    return isValidProjectId(id) ? id : null;
  } catch {
    return null;
  }
}

async function verifyWith(app: App, idToken: string): Promise<Claims | null> {
  try {
    const t = await getAuth(app).verifyIdToken(idToken);
    return { uid: t.uid, email: t.email ?? null };
  } catch {
    return null;
  }
}

function notification(m: PushMessage): Pick<Message, 'notification' | 'data'> {
  return { notification: { title: m.title ?? undefined, body: m.body ?? undefined }, data: m.data };
}

/** Cloud Messaging takes at most this many devices per call. */
const MULTICAST_LIMIT = 500;

const services: EndpointServices = {
  async verify(idToken, appId) {
    const own = await verifyWith(builtIn, idToken);
    if (own || appId === null) return own;
    const projectId = await tenantProjectId(appId);
    return projectId ? verifyWith(projectApp(projectId), idToken) : null;
  },
  async tenant(appId) {
    const projectId = await tenantProjectId(appId);
    return reader(projectId ? getFirestore(projectApp(projectId)) : builtInDb);
  },
  builtIn: reader(builtInDb),
  async signInMethods(email) {
    try {
      return (await getAuth(builtIn).getUserByEmail(email)).providerData.map((p) => p.providerId);
    } catch (error) {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') return [];
      throw error;
    }
  },
  messaging: {
    async sendToDevices(tokens, message) {
      let delivered = 0;
      for (let i = 0; i < tokens.length; i += MULTICAST_LIMIT) {
        const res = await getMessaging(builtIn).sendEachForMulticast({ tokens: tokens.slice(i, i + MULTICAST_LIMIT), ...notification(message) });
        delivered += res.successCount;
      }
      return delivered;
    },
    async sendToTopic(topic, message) {
      await getMessaging(builtIn).send({ topic, ...notification(message) });
    },
    async subscribeToTopic(token, topic) {
      const res = await getMessaging(builtIn).subscribeToTopic([token], topic);
      if (res.failureCount > 0) throw new Error(`Joining topic "${topic}" failed: ${res.errors[0]?.error.message ?? 'unknown'}`);
    },
  },
};

export const events = onRequest({ cors: true }, async (req, res) => {
  // Through hosting the path is "/events/..."; on the function's own address it is "/...".
  const path = req.path.startsWith('/events/') ? req.path : `/events${req.path}`;
  const out = await handleEndpoint({ method: req.method, path, authorization: req.get('authorization'), body: req.body }, services);
  res.status(out.status).set(out.headers).send(out.body);
});

// ---- the access index that firestore.rules reads (see ./access_index.ts) ----

/** The e-mails a write concerns: the one before and the one after. */
function emailsOf(change: Change<DocumentSnapshot> | undefined): string[] {
  const out = new Set<string>();
  for (const snap of [change?.before, change?.after]) {
    const e = snap?.get('email');
    if (typeof e === 'string' && indexKey(e)) out.add(e);
  }
  return [...out];
}

/**
 * On the emulator only: holds the customer index back by this many milliseconds, as a cold
 * start of the deployed function does, so the app can be tried against a slow index.
 */
const emulatedIndexDelayMs = process.env.FUNCTIONS_EMULATOR === 'true' ? Math.max(0, Number(process.env.EMULATED_INDEX_DELAY_MS) || 0) : 0;

export const indexCustomers = onDocumentWritten('apps/{app}/customers/{customer}', async (event) => {
  if (emulatedIndexDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, emulatedIndexDelayMs));
  const app = event.params.app;
  for (const email of emailsOf(event.data)) {
    const records = (await builtInDb.collection(`apps/${app}/customers`).where('email', '==', email).get()).docs.map((d) => ({ id: d.id, data: d.data() }));
    const entry = customerEntry(records);
    await builtInDb.doc(`${ACCESS_INDEX}/${indexKey(email)}`).set({ customer: { [app]: entry ?? FieldValue.delete() } }, { merge: true });
    // The e-mail's key follows its records: made for a record written past the rules (the
    // console), dropped with the last record, so that the e-mail can have a record again.
    const key = builtInDb.doc(`apps/${app}/${CUSTOMER_EMAILS}/${indexKey(email)}`);
    if (entry) {
      await builtInDb.runTransaction(async (t) => {
        if (!(await t.get(key)).exists) t.set(key, { customerId: entry.id });
      });
    } else {
      await key.delete();
    }
  }
});

export const indexAdmins = onDocumentWritten('admins/{entry}', async (event) => {
  for (const email of emailsOf(event.data)) {
    const entries = (await builtInDb.collection('admins').where('email', '==', email).get()).docs.map((d) => d.data());
    await builtInDb.doc(`${ACCESS_INDEX}/${indexKey(email)}`).set({ admin: adminApps(entries) }, { mergeFields: ['admin'] });
  }
});

export const indexSuperadmins = onDocumentWritten('superadmins/{entry}', async (event) => {
  for (const email of emailsOf(event.data)) {
    const listed = !(await builtInDb.collection('superadmins').where('email', '==', email).limit(1).get()).empty;
    await builtInDb.doc(`${ACCESS_INDEX}/${indexKey(email)}`).set({ superadmin: listed }, { merge: true });
  }
});
