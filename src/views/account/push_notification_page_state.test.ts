/*
 * Drives the page state without rendering it: a test signs in an administrator, calls
 * `confirmSend`, answers the dialog by its button text and then looks at the requests, the dialog
 * and the screen stack. All of these live in the current run, which is started anew before each
 * test, so nothing carries over between cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { screen } from '../../platform/ui';
import { listAccess, seedTenant, signIn } from '../../testing/fixtures';
import { currentRun, startRun } from '../../testing/run';
import { CONFIRM_TEXT, PushNotificationPageState, SEND_FAILED_TEXT } from './push_notification_page_state';

function Below() {
  return null;
}

/**
 * The two pushed screens let a test see whether a send closed exactly the top one. `mount` is
 * called by hand because no component does it here, and `_send` pops only while the state is
 * mounted.
 */
async function page(): Promise<PushNotificationPageState> {
  await seedTenant();
  await listAccess('admins', 'boss@example.com');
  await signIn('boss@example.com');
  void currentRun().ui.push(screen(Below, {}, 'ProfilePage'));
  void currentRun().ui.push(screen(Below, {}, 'PushNotificationPage'));
  const state = new PushNotificationPageState();
  state.mount();
  return state;
}

const bodies = () => currentRun().platform.http.requests.map((r) => JSON.parse(r.body));

beforeEach(() => {
  startRun();
});

describe('push notification page', () => {
  // The second case leaves title and message empty and is still sent: no field is required.
  it.each([
    { title: 'Hi', message: 'New week', url: '', page: '', sentUrl: null },
    { title: '', message: '', url: 'https://coach.example/plan', page: 'url', sentUrl: 'https://coach.example/plan' },
  ])('sends "$title" to all with page "$page" once confirmed, then closes', async ({ title, message, url, page: sentPage, sentUrl }) => {
    const state = await page();
    state.title.text = title;
    state.message.text = message;
    state.url.text = url;
    // Not awaited, because `confirmSend` waits on the dialog that the test has yet to answer. The
    // dialog can be read at once since an async method runs synchronously up to its first await.
    void state.confirmSend();
    expect(currentRun().ui.dialog?.content).toBe(CONFIRM_TEXT);
    expect(currentRun().ui.dialogActions).toEqual(['Yes, Send It', 'Cancel']);
    await currentRun().ui.tapDialogAction('Yes, Send It');
    expect(bodies()).toEqual([{ appId: config.appId, email: 'all', title, message, url: sentUrl, page: sentPage }]);
    expect(currentRun().platform.http.requests[0]!.headers.Authorization).toMatch(/^Bearer .+/);
    expect(currentRun().ui.dialog).toBeUndefined();
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['ProfilePage']);
  });

  it('"Cancel" sends nothing and keeps the fields', async () => {
    const state = await page();
    state.title.text = 'Kept';
    void state.confirmSend();
    await currentRun().ui.tapDialogAction('Cancel');
    expect(bodies()).toEqual([]);
    expect(state.title.text).toBe('Kept');
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['ProfilePage', 'PushNotificationPage']);
  });

  // The two failures take different paths: 403 falls outside 200 to 299 and leaves `sent` false,
  // while the throw lands in the catch. Both end in the same dialog.
  it.each([
    { what: 'an error status', fail: () => ({ status: 403, body: '{}' }) },
    {
      what: 'an unreachable endpoint',
      fail: () => {
        throw new Error('offline');
      },
    },
  ])('after $what the page stays and says it was not sent', async ({ fail }) => {
    const state = await page();
    currentRun().platform.http.handler = fail;
    state.title.text = 'Hi';
    void state.confirmSend();
    await currentRun().ui.tapDialogAction('Yes, Send It');
    expect(currentRun().ui.dialog?.content).toBe(SEND_FAILED_TEXT);
    expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['ProfilePage', 'PushNotificationPage']);
  });
});
