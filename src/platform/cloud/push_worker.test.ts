// The push worker (public/push-worker.js) run in a fake worker scope: a message goes to a
// page in view, or becomes a notification whose tap tells a running app or starts one.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own address, three folders up, so the result doesn't depend on the
 * directory the tests are started in.
 */
const SOURCE = readFileSync(new URL('../../../public/push-worker.js', import.meta.url), 'utf8');

type Win = { visibilityState: string; posted: unknown[]; focused: boolean; postMessage(m: unknown): void; focus(): Promise<void> };

/**
 * Runs the worker's source afresh for each call, so handlers and records are not shared between
 * tests. The windows passed in are what the worker gets from clients.matchAll.
 */
function worker(windows: Win[]) {
  const handlers = new Map<string, (e: unknown) => void>();
  const shown: { title: string; options: { body?: string; data: unknown } }[] = [];
  const opened: string[] = [];
  const self = {
    addEventListener: (type: string, h: (e: unknown) => void) => handlers.set(type, h),
    clients: { matchAll: async () => windows, openWindow: async (url: string) => void opened.push(url) },
    registration: { showNotification: async (title: string, options: { body?: string; data: unknown }) => void shown.push({ title, options }) },
    location: { origin: 'https://app.example.com' },
  };
  // The script sees only these names besides the language's own built-ins. If the worker starts
  // using another browser global, it has to be added here.
  runInNewContext(SOURCE, { self, URL, JSON, Object });
  async function dispatch(type: string, event: Record<string, unknown>) {
    // Starts out resolved so that a handler that never calls waitUntil still finishes. Only the
    // promise of the last waitUntil call is awaited.
    let done: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }
  return {
    shown,
    opened,
    push: (payload: unknown) => dispatch('push', { data: { json: () => payload } }),
    tap: (data: unknown) => dispatch('notificationclick', { notification: { data, close() {} } }),
  };
}

function win(visibilityState: string): Win {
  return {
    visibilityState,
    posted: [],
    focused: false,
    postMessage(m) {
      this.posted.push(m);
    },
    async focus() {
      this.focused = true;
    },
  };
}

const payload = { notification: { title: 'New message', body: 'Hi' }, data: { page: 'messages', url: '' }, from: '123' };
/**
 * What the worker should make of the payload: title and body move to the top level, data is kept,
 * and from is dropped.
 */
const message = { title: 'New message', body: 'Hi', data: { page: 'messages', url: '' } };

describe('push worker', () => {
  it('gives a message to the page in view and shows nothing', async () => {
    const shownWin = win('visible');
    // The hidden window comes first, so a worker that simply took the first window would fail
    // here.
    const w = worker([win('hidden'), shownWin]);
    await w.push(payload);
    expect(shownWin.posted).toEqual([{ type: 'push', message }]);
    expect(w.shown).toEqual([]);
  });

  it('shows a notification when no page is in view, and its tap brings the running app back', async () => {
    const hidden = win('hidden');
    const w = worker([hidden]);
    await w.push(payload);
    expect(w.shown).toEqual([{ title: 'New message', options: { body: 'Hi', data: message } }]);
    // The tap gets the data stored with the shown notification, as a browser would hand it back.
    await w.tap(w.shown[0]!.options.data);
    expect(hidden.posted).toEqual([{ type: 'opened', message }]);
    expect(hidden.focused).toBe(true);
  });

  it('starts the app with the tapped message when none is running', async () => {
    const w = worker([]);
    await w.push({ notification: { title: 'Sale' }, data: { page: 'products' } });
    await w.tap(w.shown[0]!.options.data);
    expect(w.opened).toHaveLength(1);
    const url = new URL(w.opened[0]!);
    expect(url.origin).toBe('https://app.example.com');
    // The parameter name has to match LAUNCH_PARAM in push.ts, by which the page finds the message
    // when it starts. The payload had no body, which arrives as null.
    expect(JSON.parse(url.searchParams.get('pushMessage')!)).toEqual({ title: 'Sale', body: null, data: { page: 'products' } });
  });
});
