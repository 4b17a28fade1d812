// What a resumed start costs on the memory world: an administrator (or a customer) of a
// tenant of a given size reloads the app, the sign-in screen hands over to the home screen,
// and the home screen runs its own start. Counts what the backend answered (documents and
// their bytes, by read) so a test can hold the cost to the tenant's size.
import { config } from '../config';
import { HomeElement } from '../models/misc/home_element';
import type { DocumentData } from '../platform/database';
import type { ServerUpdate } from '../platform/engine/engine';
import type { StoredDoc } from '../platform/engine/query';
import { MemoryBackend } from '../platform/memory/database';
import { DEFAULT_PROJECT_ID } from '../platform/memory/platform';
import type { Screen } from '../platform/ui';
import { openDefaultProject, TEST_PASSWORD } from './fixtures';
import { currentRun, startRun } from './run';
import { settle } from './settle';

export interface TenantSize {
  customers: number;
  messages: number;
}

export interface StartCost {
  /** Documents the backend answered with: reads, queries and the first updates of listeners. */
  documents: number;
  /** Their stored data as JSON, in bytes. */
  bytes: number;
  /** Calls to the backend: reads, queries and listeners. */
  calls: number;
  /** From the sign-in screen's start to the home screen's start done, in ms (memory world: no network). */
  elapsed: number;
  /** Documents by what asked for them, the largest first. */
  byRead: [string, number][];
}

/** The administrator whose start is measured. */
export const START_ADMIN_EMAIL = 'boss@example.com';
/** Unread messages to the administrators at every size: an inbox that is looked after. */
export const START_UNREAD = 3;

/**
 * The built-in tenant of that size as stored documents: the customers, the administrator
 * among them, and messages between the customers and "admin", both ways, all read but a few.
 */
export function tenantDocuments(size: TenantSize, adminEmail = START_ADMIN_EMAIL): [string, DocumentData][] {
  const app = `apps/${config.appId}`;
  const docs: [string, DocumentData][] = [];
  const put = (path: string, data: DocumentData) => docs.push([path, data]);
  put(app, { name: 'Studio', messaging: true, community: true });
  put(`${app}/theme/styles`, { font: 'Lato' });
  for (const [i, element] of [HomeElement.defaultHome(), HomeElement.defaultProfile()].entries()) put(`${app}/homeElements/e${i}`, element.toJson());
  put(`${app}/goals/weight`, { title: 'Weight' });
  put('admins/boss', { email: adminEmail, appId: config.appId });
  put('superadmins/root', { email: 'root@example.com' });
  put(`${app}/customers/boss`, { email: adminEmail, firstName: 'Boss', appOpened: true, active: true });
  for (let i = 0; i < size.customers; i++) {
    put(`${app}/customers/c${i}`, { email: `customer${i}@example.com`, firstName: `Customer ${i}`, lastName: 'Example', messaging: true, active: true });
  }
  for (let i = 0; i < size.messages; i++) {
    const customer = `c${i % Math.max(size.customers, 1)}`;
    const toAdmin = i % 2 === 0;
    put(`${app}/messages/m${i}`, {
      fromId: toAdmin ? customer : 'admin',
      toId: toAdmin ? 'admin' : customer,
      time: 1_700_000_000_000 + i * 1000,
      message: `Message number ${i} of the conversation`,
      imageUrl: null,
      videoUrl: null,
      read: !(toAdmin && i >= size.messages - 2 * START_UNREAD),
    });
  }
  return docs;
}

/** Counts what the memory backend answers until the returned function is called. */
function countAnswers(): { cost: Omit<StartCost, 'elapsed'>; stop: () => void } {
  const proto = MemoryBackend.prototype;
  const original = { getDocument: proto.getDocument, runQuery: proto.runQuery, listen: proto.listen };
  const byRead = new Map<string, number>();
  const cost = { documents: 0, bytes: 0, calls: 0, byRead: [] as [string, number][] };
  const answered = (what: string, docs: readonly (StoredDoc | { data: DocumentData | null })[]) => {
    byRead.set(what, (byRead.get(what) ?? 0) + docs.length);
    cost.documents += docs.length;
    for (const doc of docs) cost.bytes += JSON.stringify(doc.data ?? null).length;
  };
  proto.getDocument = async function (this: MemoryBackend, path: string) {
    cost.calls++;
    const doc = await original.getDocument.call(this, path);
    answered(`get ${path}`, doc ? [doc] : []);
    return doc;
  };
  proto.runQuery = async function (this: MemoryBackend, query) {
    cost.calls++;
    const docs = await original.runQuery.call(this, query);
    answered(`query ${JSON.stringify(query)}`, docs);
    return docs;
  };
  proto.listen = function (this: MemoryBackend, target, onUpdate, onError) {
    cost.calls++;
    const what = `listen ${JSON.stringify(target)}`;
    return original.listen.call(this, target, (update: ServerUpdate) => {
      answered(what, update.upserts);
      onUpdate(update);
    }, onError);
  };
  return {
    cost,
    stop: () => {
      Object.assign(proto, original);
      cost.byRead = [...byRead].sort((a, b) => b[1] - a[1]);
    },
  };
}

/** The screens a start goes through, given by the caller (this layer does not import screens). */
export interface StartScreens {
  /** The sign-in screen as the root pushes it. */
  loginRoute: Screen;
  login: () => { mount(): void };
  home: () => { mount(): void; dispose(): void; readonly unreadCount: number };
}

/** A fresh run: the tenant of that size, the administrator signed in, the app reloaded to its home screen. */
export async function measureAdminStart(size: TenantSize, screens: StartScreens): Promise<StartCost> {
  startRun();
  const project = await openDefaultProject();
  // Straight into the store, without commits, so large sizes stay quick.
  const store = currentRun().world.engine(DEFAULT_PROJECT_ID).store;
  for (const [path, data] of tenantDocuments(size)) store.put(path, data);
  await project.auth.accounts.create(START_ADMIN_EMAIL, TEST_PASSWORD);
  await project.auth.signInWithEmailAndPassword(START_ADMIN_EMAIL, TEST_PASSWORD);
  const { cost, stop } = countAnswers();
  const started = performance.now();
  let home: ReturnType<StartScreens['home']> | null = null;
  try {
    void currentRun().ui.push(screens.loginRoute);
    screens.login().mount();
    await settle(() => currentRun().ui.top?.name === 'HomeView', { what: 'the home screen', turns: 20000 });
    home = screens.home();
    home.mount();
    await settle(() => home!.unreadCount === START_UNREAD, { what: 'the unread count', turns: 20000 });
    await settle(undefined, { turns: 20000 });
  } finally {
    stop();
    home?.dispose();
  }
  return { ...cost, elapsed: performance.now() - started };
}
