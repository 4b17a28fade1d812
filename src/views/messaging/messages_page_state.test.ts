/*
 * Drives the chat page's state without drawing it, and checks both the list it would show and the
 * effects outside it: stored messages, push requests, dialogs, launched addresses and the screen
 * stack. A test signs in first, usually seeds messages or queues a file for the picker, then
 * mounts the state and calls the methods the page would call. Lists fed by the live listener are
 * polled with vi.waitFor, since an update may arrive after the write that caused it has resolved.
 * Disposing the state ends its listener, so one test's page does not go on listening during the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { UserData } from '../../models/user_data/user_data';
import { SelectedFileType } from '../../models/shared/selected_file';
import { MessageRepo } from '../../network/message_repo';
import { getAppReference } from '../../network/requests/requests';
import { pngHeader } from '../../platform/memory/services';
import { screen } from '../../platform/ui';
import { listAccess, openDefaultProject, seedTenant, signIn } from '../../testing/fixtures';
import { currentRun, startRun } from '../../testing/run';
import { captureLogs } from '../../utils/log';
import { MessagesPageState, SEND_FAILED_TEXT, UNREADABLE_PHOTO_TEXT } from './messages_page_state';

const ADMIN = 'boss@x.io';
/**
 * Base time for seeded messages, a minute in the past. Tests add a few milliseconds to it to fix
 * the order: T + 10 is newer than T.
 */
const T = Date.now() - 60_000;
/**
 * Read once before the first test changes it, so that afterEach can put the endpoint back.
 */
const original = config.functionsEndpoint;

/**
 * Draws nothing; the tests need named screens on the stack, not their content.
 */
function Below() {
  return null;
}

const messages = () => getAppReference().collection('messages');
const message = (id: string, data: Record<string, unknown>) => messages().doc(id).set(data);
/**
 * Reads the collection itself rather than the state's cache, so a test sees what was really
 * written.
 */
const stored = async () => (await messages().get()).docs.map((d): Record<string, unknown> => ({ id: d.id, ...d.data() }));
/**
 * Puts each message into one short string, newest first: "hi>" is an own message, "hi<" the
 * partner's, and a trailing "…" marks a copy still being sent.
 */
const shown = (state: MessagesPageState) => state.messages.map((m) => `${m.message}${m.fromMe ? '>' : '<'}${m.pending ? '…' : ''}`);

beforeEach(() => {
  startRun();
  config.functionsEndpoint = 'https://functions.example.test';
});
afterEach(() => {
  config.functionsEndpoint = original;
});

/** The page shown over the home screen, mounted; resolves once its first load is done. */
async function open(user?: UserData): Promise<MessagesPageState> {
  void currentRun().ui.push(screen(Below, {}, 'HomeView'));
  void currentRun().ui.push(screen(Below, {}, 'MessagesPage'));
  const state = new MessagesPageState(user);
  state.mount();
  // mount starts the load without handing back its promise, so the chosen conversation is the sign
  // that it has finished. The listener is attached just after that, which is why tests still wait
  // for its messages.
  await vi.waitFor(() => expect(state.conversation).not.toBeNull());
  return state;
}

/**
 * Returns the customer's own message id, which tests need as fromId or toId to place a message in
 * this conversation.
 */
async function asCustomer(): Promise<string> {
  await seedTenant();
  await signIn('bob@x.io', { firstName: 'Bob' });
  return MessageRepo().myId;
}

/**
 * Stores two customers and signs in as a listed administrator. The returned UserData carry the
 * same ids as the stored records, and a conversation is found by that id: opening with a looks for
 * partner "ca".
 */
async function asAdmin(): Promise<Record<'a' | 'b', UserData>> {
  await seedTenant();
  await listAccess('admins', ADMIN);
  const customers = getAppReference().collection('customers');
  await customers.doc('ca').set({ email: 'a@x.io', firstName: 'Amy' });
  await customers.doc('cb').set({ email: 'b@x.io', firstName: 'Ben' });
  await signIn(ADMIN);
  return { a: new UserData({ id: 'ca', email: 'a@x.io', firstName: 'Amy' }), b: new UserData({ id: 'cb', email: 'b@x.io', firstName: 'Ben' }) };
}

describe('opening', () => {
  it("shows a new customer an empty conversation with the administrators, and sends only once it is there", async () => {
    await asCustomer();
    void currentRun().ui.push(screen(Below, {}, 'MessagesPage'));
    // Mounted by hand, because open would wait past the moment tested here: the load has begun but
    // no conversation is chosen yet.
    const state = new MessagesPageState();
    state.mount();
    // Before the load: nothing to send to, and the typed text stays.
    expect(state.canSend).toBe(false);
    state.text.text = 'Too early';
    // Returns at the missing conversation, before the line that clears the field.
    await state.sendMessage();
    expect(state.text.text).toBe('Too early');
    await vi.waitFor(() => expect(state.conversation?.partnerId).toBe('admin'));
    // With no earlier thread the state makes an empty one and adds it to the repository's cache,
    // so both hold the same object. Nothing is stored until a message is sent, as the last check
    // shows.
    expect(MessageRepo().conversations).toContain(state.conversation);
    expect([state.withAdmins, state.canSend, state.messages]).toEqual([true, true, []]);
    expect(await stored()).toEqual([]);
    state.dispose();
  });

  // Only Amy's thread is opened, yet Ben's m2 is marked too, because marking runs over all
  // conversations before one is chosen. The administrator's own m3 stays unread: that flag belongs
  // to the customer.
  it('marks every unread incoming message read, of every conversation, and not those that arrive later', async () => {
    const { a } = await asAdmin();
    await message('m1', { fromId: 'ca', toId: 'admin', time: T, message: 'from Amy', read: false });
    await message('m2', { fromId: 'cb', toId: 'admin', time: T + 1, message: 'from Ben', read: false });
    await message('m3', { fromId: 'admin', toId: 'ca', time: T + 2, message: 'to Amy', read: false });
    const state = await open(a);
    expect(state.withAdmins).toBe(false);
    await vi.waitFor(() => expect(shown(state)).toEqual(['to Amy>', 'from Amy<']));
    expect((await stored()).map((m) => [m.id, m['read']])).toEqual([
      ['m1', true],
      ['m2', true],
      ['m3', false],
    ]);

    // Marking is part of the load, not of the listener, so a message that arrives while the page
    // is open is shown but keeps read: false.
    await message('m4', { fromId: 'ca', toId: 'admin', time: T + 3, message: 'live', read: false });
    await vi.waitFor(() => expect(shown(state)[0]).toBe('live<'));
    expect(state.messages[0]!.read).toBe(false);
    state.dispose();
  });

  it("takes an administrator in admin mode without a customer to the conversations instead", async () => {
    await asAdmin();
    // open cannot be used here: this path leaves before a conversation is chosen, so its wait
    // would run into the timeout.
    const state = await new Promise<MessagesPageState>((resolve) => {
      void currentRun().ui.push(screen(Below, {}, 'HomeView'));
      void currentRun().ui.push(screen(Below, {}, 'MessagesPage'));
      const s = new MessagesPageState();
      s.mount();
      resolve(s);
    });
    // The replacement is put off with a zero timeout, so the stack has to be polled. HomeView
    // stays underneath, since only the top screen is swapped.
    await vi.waitFor(() => expect(currentRun().ui.stack.map((s) => s.name)).toEqual(['HomeView', 'ConversationsPage']));
    expect(state.conversation).toBeNull();
    state.dispose();
  });
});

describe('live conversation', () => {
  // Messages to someone else are seeded both before the page opens and while it listens, so the
  // load and the listener are each tested for keeping them out.
  it("shows a customer both directions of its own conversation in time order, and nobody else's", async () => {
    const me = await asCustomer();
    await message('x1', { fromId: 'admin', toId: 'someone-else', time: T + 5, message: 'not for Bob' });
    await message('b1', { fromId: me, toId: 'admin', time: T, message: 'hi' });
    await message('a1', { fromId: 'admin', toId: me, time: T + 10, message: 'hello Bob' });
    const state = await open();
    await vi.waitFor(() => expect(shown(state)).toEqual(['hello Bob<', 'hi>']));
    // Written before a2 and with a later time, T + 20 against T + 15. If it leaked in, it would
    // stand above "again" and the exact comparison would fail.
    await message('x2', { fromId: 'admin', toId: 'someone-else', time: T + 20, message: 'also not' });
    await message('a2', { fromId: 'admin', toId: me, time: T + 15, message: 'again' });
    await vi.waitFor(() => expect(shown(state)).toEqual(['again<', 'hello Bob<', 'hi>']));
    state.dispose();
  });

  it('skips a message that cannot be read and logs it', async () => {
    const me = await asCustomer();
    await message('ok', { fromId: 'admin', toId: me, time: T, message: 'fine' });
    // A number where the text belongs makes this record unreadable. The warning has to name its
    // id, so that the record can be found.
    await message('bad', { fromId: 'admin', toId: me, time: T + 1, message: 42 });
    // Capturing starts before the page opens, since the load already reads the bad record.
    const logged = captureLogs();
    const state = await open();
    await vi.waitFor(() => expect(shown(state)).toEqual(['fine<']));
    logged.stop();
    expect(logged.records.some((r) => r.level === 'warn' && /bad/.test(r.message))).toBe(true);
    state.dispose();
  });

  it('stops listening when the page goes', async () => {
    const me = await asCustomer();
    const state = await open();
    // The listener writes into this object, so holding on to it shows whether an update still gets
    // through after dispose.
    const before = state.conversation!;
    state.dispose();
    await message('late', { fromId: 'admin', toId: me, time: T, message: 'late' });
    // Nothing can be awaited for an update that should not come; the short pause gives a listener
    // left behind the time to deliver it.
    await new Promise((r) => setTimeout(r, 20));
    expect(before.messages).toEqual([]);
  });
});

describe('sending', () => {
  const photo = () => ({ name: 'beach.png', bytes: pngHeader(2400, 1200) });

  it('shows "Sending..." with the photo, uploads it, stores the message, then asks for the push', async () => {
    const me = await asCustomer();
    const state = await open();
    currentRun().platform.media.nextImages.push(photo());
    await state.selectImage();
    expect([state.picking, state.attachment?.extension]).toEqual([false, 'png']);
    state.text.text = 'Look';
    // Deliberately not awaited. sendMessage runs up to its first await, the upload, before it
    // returns, so the emptied field and the pending copy can be checked at once.
    const sending = state.sendMessage();
    expect(state.text.text).toBe('');
    expect(shown(state)).toEqual(['Look>…']);
    await sending;
    const [doc, ...rest] = await stored();
    expect(rest).toEqual([]);
    expect(doc).toMatchObject({ fromId: me, toId: 'admin', message: 'Look', imageUrl: expect.stringContaining(`${me}`), videoUrl: null, read: false });
    // toMatchObject also compares the array's length, so this proves that exactly one push was
    // asked for, addressed to the administrators.
    expect(currentRun().platform.http.requests.map((r) => JSON.parse(r.body))).toMatchObject([{ email: 'admin', message: 'Look' }]);
    expect(state.attachment).toBeNull();
    // sendMessage has dropped its copy by now, so the one row left has to come from the listener,
    // which may lag behind the store.
    await vi.waitFor(() => expect(shown(state).map((s) => s.replace('…', ''))).toEqual(['Look>']));
    state.dispose();
  });

  it('keeps the text and the attachment when the message cannot be stored, and says so', async () => {
    await asCustomer();
    const state = await open();
    currentRun().platform.media.nextVideos.push({ name: 'clip.mp4', bytes: new Uint8Array([1, 2]) });
    currentRun().platform.media.videoDurations.set('clip.mp4', 5);
    await state.selectVideo();
    state.text.text = 'Lost?';
    // Goes offline only after the page has loaded and the video is held, so that the send is the
    // step that fails.
    (await openDefaultProject()).backend.offline = true;
    const logged = captureLogs();
    await state.sendMessage();
    logged.stop();
    // The copy is gone and the text is back in the field. The video stays held, so pressing send
    // again repeats the whole message.
    expect([state.text.text, state.attachment?.extension, shown(state)]).toEqual(['Lost?', 'mp4', []]);
    expect(currentRun().ui.dialog?.content).toBe(SEND_FAILED_TEXT);
    expect(currentRun().platform.http.requests).toEqual([]);
    state.dispose();
  });

  // Here the upload reports the photo as unreadable by returning null. Unlike after a failed
  // store, the attachment is let go, since another try with the same bytes would end the same way.
  it('sends nothing with a photo that cannot be read, keeps the text and says why', async () => {
    await asCustomer();
    const state = await open();
    currentRun().platform.media.nextImages.push({ name: 'broken.png', bytes: new Uint8Array([9, 9, 9]) });
    await state.selectImage();
    state.text.text = 'With a photo';
    await state.sendMessage();
    expect([state.text.text, state.attachment, shown(state)]).toEqual(['With a photo', null, []]);
    expect(currentRun().ui.dialog?.content).toBe(UNREADABLE_PHOTO_TEXT);
    expect(await stored()).toEqual([]);
    state.dispose();
  });

  // At 45 seconds the picker throws before a file is handed over, so attachment stays null. The
  // reset of picking sits in a finally block, which is what brings the button back after an error.
  it('refuses a video over 20 seconds, says why and brings the attach button back', async () => {
    await asCustomer();
    const state = await open();
    const media = currentRun().platform.media;
    media.nextVideos.push({ name: 'long.mp4', bytes: new Uint8Array([1]) });
    media.videoDurations.set('long.mp4', 45);
    const logged = captureLogs();
    await state.selectVideo();
    logged.stop();
    expect([state.picking, state.attachment]).toEqual([false, null]);
    expect(logged.records.some((r) => r.level === 'error')).toBe(true);
    expect(currentRun().ui.dialog?.content).toBe('Video must be 20 seconds or shorter.');
    state.dispose();
  });

  it('holds a video of exactly 20 seconds without a word', async () => {
    await asCustomer();
    const state = await open();
    const media = currentRun().platform.media;
    media.nextVideos.push({ name: 'edge.mp4', bytes: new Uint8Array([1]) });
    // A fraction above 20 is still accepted: 20.9 counts as 20, so the limit works in whole
    // seconds.
    media.videoDurations.set('edge.mp4', 20.9);
    await state.selectVideo();
    expect(state.attachment?.type).toBe(SelectedFileType.video);
    expect(currentRun().ui.dialog).toBeUndefined();
    state.dispose();
  });

  // Sending depends on the conversation alone, so an empty field still stores a message with an
  // empty text. The two addresses differ: the message goes to the record id "cb", the push to
  // Ben's email.
  it('sends an empty text too, and an administrator answers the customer it opened', async () => {
    const { b } = await asAdmin();
    const state = await open(b);
    await state.sendMessage();
    expect(await stored()).toMatchObject([{ fromId: 'admin', toId: 'cb', message: '' }]);
    expect(currentRun().platform.http.requests.map((r) => JSON.parse(r.body))).toMatchObject([{ email: 'b@x.io', title: 'New message' }]);
    state.dispose();
  });
});

describe('attachments', () => {
  // Each row gives the media fields, the addresses expected to be launched and the snackbar
  // expected. In the first row both fields are set and only the photo's address opens. The last
  // two hold addresses that are not web pages: nothing is launched and the user is told.
  it.each([
    ['a photo', { imageUrl: 'https://files.example/p.png', videoUrl: 'https://files.example/v.mp4' }, ['https://files.example/p.png'], null],
    ['a video', { videoUrl: 'https://files.example/v.mp4' }, ['https://files.example/v.mp4'], null],
    ['a script as the photo', { imageUrl: 'javascript:alert(localStorage.length)' }, [], 'This link is invalid'],
    ['a page as the video', { videoUrl: 'data:text/html,<script>alert(1)</script>' }, [], 'This link is invalid'],
  ])('a tap on %s opens only a web address outside', async (_, media, launched, snackbar) => {
    const { a } = await asAdmin();
    await message('m1', { fromId: 'ca', toId: 'admin', time: T, message: '', read: true, ...media });
    const state = await open(a);
    await vi.waitFor(() => expect(state.messages).toHaveLength(1));
    await state.openAttachment(state.messages[0]!);
    expect(currentRun().platform.launcher.launched).toEqual(launched);
    // The table uses null for no snackbar, so a missing one is turned into null before the
    // comparison.
    expect(currentRun().ui.snackbar?.text ?? null).toBe(snackbar);
    state.dispose();
  });
});
