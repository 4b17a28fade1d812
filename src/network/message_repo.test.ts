/*
 * Covers messaging between a tenant's administrators, who share the one identity "admin", and its
 * customers, who are known by their record id. The tests store messages directly in the database,
 * sign in through asAdmin or asCustomer, and check how MessageRepo groups, streams, marks, sends
 * and counts them. Sending has two stages, storing and then announcing by push, and the failure
 * tests pin which of them may fail the call. The functions endpoint and any spies are shared
 * state, restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../utils/log';
import { config } from '../config';
import { Conversation } from '../models/messaging/conversation';
import { SelectedFile, SelectedFileType } from '../models/shared/selected_file';
import { UserData } from '../models/user_data/user_data';
import type { DocumentData } from '../platform/database';
import { listAccess, openDefaultProject, seedTenant, signIn, TEST_PASSWORD } from '../testing/fixtures';
import { currentRun } from '../testing/run';
import { MessageRepo } from './message_repo';
import { getAppReference } from './requests/requests';
import { UserRepo } from './user_repo';

const APP = 'tenant';
const ADMIN = 'ann@x.io';
/**
 * Base time for stored messages; the small offsets added to it give the intended order.
 */
const T = 1_700_000_000_000;
const original = config.functionsEndpoint;

beforeEach(() => {
  config.functionsEndpoint = 'https://functions.example.test';
});
afterEach(() => {
  config.functionsEndpoint = original;
  // Undoes the spies on the backend and on the ID token, which would otherwise stay in place when
  // an expectation fails halfway through a test.
  vi.restoreAllMocks();
});

const customer = (id: string, data: DocumentData) => getAppReference().collection('customers').doc(id).set(data);
const message = (id: string, data: DocumentData) => getAppReference().collection('messages').doc(id).set(data);
const messageDoc = async (id: string) => (await getAppReference().collection('messages').doc(id).get()).data();

/**
 * Administrator rights come from the access list, so the entry is written before the sign-in. The
 * three customers are the partners that the tests write to and from.
 */
async function asAdmin() {
  await seedTenant(APP);
  await listAccess('admins', ADMIN, APP);
  await customer('c1', { email: 'bob@x.io' });
  await customer('c2', { email: 'cy@x.io' });
  await customer('c3', { email: 'dee@x.io' });
  await signIn(ADMIN);
}

/**
 * The record's e-mail equals the account's, which is how the signed-in user becomes c1. The
 * account is created explicitly so that it can carry a display name, used as the title of the
 * pushes this customer causes.
 */
async function asCustomer(displayName: string | null = null) {
  await seedTenant(APP);
  await customer('c1', { email: 'bob@x.io' });
  const { auth } = await openDefaultProject();
  await auth.accounts.create('bob@x.io', TEST_PASSWORD, displayName);
  await signIn('bob@x.io');
}

describe('messaging identity', () => {
  it('is "admin" for an administrator, also with admin mode off', async () => {
    await asAdmin();
    // Admin mode must not change who the messages belong to; it only shows in the title of a push,
    // as the sendMessage tests check.
    UserRepo().adminMode = false;
    expect(MessageRepo().myId).toBe('admin');
  });

  it("is a customer's record id", async () => {
    await asCustomer();
    expect(MessageRepo().myId).toBe('c1');
  });
});

describe('loadMessages', () => {
  it('groups by partner in order of first appearance, each conversation newest first', async () => {
    await asAdmin();
    await message('m01', { fromId: 'c1', toId: 'admin', time: T + 10, message: 'a', read: false });
    await message('m02', { fromId: 'c2', toId: 'admin', time: T + 20, message: 'b' });
    await message('m03', { fromId: 'c1', toId: 'admin', time: T + 30, message: 'c' });
    await message('m04', { fromId: 'admin', toId: 'c2', time: T + 25, message: 'd' });
    await message('m05', { fromId: 'admin', toId: 'c3', time: T + 5, message: 'e' });
    // Without a time it sorts behind every dated message: the c1 conversation runs T + 30, T + 10,
    // undated.
    await message('m06', { fromId: 'admin', toId: 'c1', message: 'undated' });
    // Neither end is "admin", so it must not open a conversation for c8 or c9.
    await message('m07', { fromId: 'c9', toId: 'c8', time: T, message: 'not ours' });
    await MessageRepo().loadMessages();
    const conversations = MessageRepo().conversations;
    // The arrow records the direction, > for sent and < for received, so one string checks both
    // the order and fromMe.
    expect(conversations.map((c) => [c.partnerId, c.messages.map((m) => `${m.id}${m.fromMe ? '>' : '<'}`)])).toEqual([
      ['c1', ['m03<', 'm01<', 'm06>']],
      ['c2', ['m04>', 'm02<']],
      ['c3', ['m05>']],
    ]);
  });

  it('gives a customer one conversation with "admin", and none without messages', async () => {
    await asCustomer();
    await MessageRepo().loadMessages();
    expect(MessageRepo().conversations).toEqual([]);
    await message('m1', { fromId: 'c1', toId: 'admin', time: T });
    await message('m2', { fromId: 'admin', toId: 'c1', time: T + 1 });
    // Sent by admin like m2, but to another customer; it must not slip into this customer's
    // conversation with "admin".
    await message('m3', { fromId: 'admin', toId: 'c2', time: T + 2 });
    await MessageRepo().loadMessages();
    expect(MessageRepo().conversations.map((c) => [c.partnerId, c.messages.map((m) => m.id)])).toEqual([['admin', ['m2', 'm1']]]);
  });

  it.each([
    ['a received message without a sender', { toId: 'admin', time: T }, /no sender/],
    ['a sent message without a recipient', { fromId: 'admin', time: T }, /no recipient/],
    ['a number as text', { fromId: 'c1', toId: 'admin', message: 3 }, /"message"/],
  ])('%s fails the load and leaves no conversations', async (_title, data, error) => {
    await asAdmin();
    await message('m0', { fromId: 'c2', toId: 'admin', time: T });
    // This first load succeeds and fills the cache, so the empty list after the failing one shows
    // that the old conversations are dropped rather than kept.
    await MessageRepo().loadMessages();
    // Each row breaks one thing: a received message needs its sender and a sent one its recipient
    // to name the partner, and the text must be a string.
    await message('m1', data);
    await expect(MessageRepo().loadMessages()).rejects.toThrow(error);
    expect(MessageRepo().conversations).toEqual([]);
  });
});

describe('loadMessages, skipping what cannot be read', () => {
  it('leaves out each malformed message with a warning and keeps the rest', async () => {
    await asAdmin();
    await message('m1', { fromId: 'c1', toId: 'admin', time: T, message: 'kept' });
    await message('m2', { toId: 'admin', time: T + 1 });
    await message('m3', { fromId: 'admin', time: T + 2 });
    await message('m4', { fromId: 'c2', toId: 'admin', message: 3 });
    // A good message with the same partner as the broken m4: c2 keeps its conversation, since
    // single messages are skipped and not whole partners.
    await message('m5', { fromId: 'admin', toId: 'c2', time: T + 3 });
    const logged = captureLogs();
    await MessageRepo().loadMessages({ skipMalformed: true });
    logged.stop();
    expect(MessageRepo().conversations.map((c) => [c.partnerId, c.messages.map((m) => m.id)])).toEqual([
      ['c1', ['m1']],
      ['c2', ['m5']],
    ]);
    // The wrong type in m4 is reported before the missing partners of m2 and m3, so the warnings
    // do not follow the ids.
    expect(logged.records.filter((r) => r.level === 'warn').map((r) => r.message.match(/m\d/)?.[0])).toEqual(['m4', 'm2', 'm3']);
  });
});

describe('listenToConversation', () => {
  it('merges the two directions of one conversation newest first and nothing of other conversations', async () => {
    await asCustomer();
    await message('a1', { fromId: 'admin', toId: 'c1', time: T + 30, message: 'to me' });
    await message('a2', { fromId: 'admin', toId: 'c2', time: T + 40, message: 'to someone else' });
    await message('c1a', { fromId: 'c1', toId: 'admin', time: T + 20, message: 'mine' });
    await message('c2a', { fromId: 'c2', toId: 'admin', time: T + 50, message: 'theirs' });
    // Sent by this customer, but not to "admin"; matching on the sender alone would let it in.
    await message('odd', { fromId: 'c1', toId: 'c2', time: T + 60, message: 'not with admin' });
    // It has the newest time of this conversation, so it would lead the list if it were not
    // skipped for its numeric text.
    await message('bad', { fromId: 'admin', toId: 'c1', time: T + 70, message: 9 });
    const deliveries: string[][] = [];
    const logged = captureLogs();
    const stop = MessageRepo().listenToConversation('admin', (list) => deliveries.push(list.map((m) => `${m.id}${m.fromMe ? '>' : '<'}`)), (e) => {
      // No error is expected from the listener; throwing keeps one from passing unnoticed.
      throw e;
    });
    // The first delivery must already hold both directions. A callback for each direction would
    // show up here as a half-filled list.
    await vi.waitFor(() => expect(deliveries).toHaveLength(1));
    expect(deliveries[0]).toEqual(['a1<', 'c1a>']);
    expect(logged.records).toEqual([expect.objectContaining({ level: 'warn', message: expect.stringMatching(/bad/) })]);
    logged.stop();

    // Either direction changing delivers the merged list again; other conversations never.
    await MessageRepo().sendMessage('again', null, new Conversation('admin'));
    // The message sent just before is stamped with the current time, so the answer is dated a
    // second later to sort ahead of it whatever the clock does in between.
    await message('a3', { fromId: 'admin', toId: 'c1', time: Date.now() + 1000, message: 'answer' });
    await message('a4', { fromId: 'admin', toId: 'c2', time: Date.now() + 2000, message: 'elsewhere' });
    // The sent message has a generated id, so only its arrow can be checked. Both new messages are
    // dated after T + 30 and come before a1 and c1a.
    await vi.waitFor(() => expect(deliveries.at(-1)).toEqual(['a3<', expect.stringMatching(/>$/), 'a1<', 'c1a>']));
    // Anchored: the sent message's generated id may hold these letters anywhere.
    expect(deliveries.flat().some((id) => /^(a2|c2a|a4|odd)[<>]$/.test(id))).toBe(false);
    stop();
  });
});

describe('markAllAsRead', () => {
  it('writes only the read mark of unread received messages', async () => {
    await asAdmin();
    // Kept as stored: no attachment keys, a time the app cannot read, a key the app does not know.
    const unread = { fromId: 'c1', toId: 'admin', time: 'yesterday', message: 'hi', read: false, device: 'ios' };
    await message('m1', unread);
    // This and the next two must stay untouched: m2 is already read, m3 was sent by admin, and m4
    // has no mark, which counts as read.
    await message('m2', { fromId: 'c1', toId: 'admin', time: T, read: true });
    await message('m3', { fromId: 'admin', toId: 'c1', time: T, read: false });
    await message('m4', { fromId: 'c1', toId: 'admin', time: T });
    // The marks are set on the loaded conversations, so the load has to come first.
    await MessageRepo().loadMessages();
    const { backend } = await openDefaultProject();
    // Set up after the load and the stored documents, so that it records only the writes of
    // markAllAsRead. The spy still passes each call on to the real commit.
    const commit = vi.spyOn(backend, 'commit');

    await MessageRepo().markAllAsRead();

    // One commit with a single field. Writing the whole message back would add attachment keys and
    // lose the device key and the unreadable time.
    expect(commit.mock.calls.map(([writes]) => writes)).toEqual([[{ op: 'update', path: `apps/${APP}/messages/m1`, data: { read: true } }]]);
    expect(await messageDoc('m1')).toEqual({ ...unread, read: true });
    expect(await messageDoc('m3')).toMatchObject({ read: false });
    const [conversation] = MessageRepo().conversations;
    // The cached message is marked as well, without another load.
    expect(conversation!.messages.find((m) => m.id === 'm1')!.read).toBe(true);
  });

  it('stops at a failed write; the messages before it stay marked', async () => {
    await asAdmin();
    // The falling times fix the order of the marking: m1, then m2 in the same conversation, then
    // m3 in the next. When m2 fails, m1 is already written and m3 has not been tried.
    await message('m1', { fromId: 'c1', toId: 'admin', time: T + 2, read: false });
    await message('m2', { fromId: 'c1', toId: 'admin', time: T + 1, read: false });
    await message('m3', { fromId: 'c2', toId: 'admin', time: T, read: false });
    await MessageRepo().loadMessages();
    // Deleted meanwhile: the mark must not bring back a stub document.
    await getAppReference().collection('messages').doc('m2').delete();
    // An update of a missing document is rejected with not-found, whereas a merging set would
    // create one that holds nothing but the read mark.
    await expect(MessageRepo().markAllAsRead()).rejects.toMatchObject({ code: 'not-found' });
    expect(await messageDoc('m1')).toMatchObject({ read: true });
    expect(await messageDoc('m2')).toBeUndefined();
    expect(await messageDoc('m3')).toMatchObject({ read: false });
  });
});

describe('sendMessage', () => {
  async function storedMessages() {
    return (await getAppReference().collection('messages').get()).docs.map((d) => d.data());
  }
  // Reads the requests at the moment it is called, so it has to be called after the send.
  const pushBodies = () => currentRun().platform.http.requests.map((r) => JSON.parse(r.body));

  // The files already have an address, and for a picture or a video that address is what the
  // message stores; their bytes are left empty.
  it.each([
    { title: 'a picture', file: new SelectedFile('png', new Uint8Array(), SelectedFileType.image, 'https://files/p.png'), image: 'https://files/p.png', video: null },
    { title: 'a video', file: new SelectedFile('mp4', new Uint8Array(), SelectedFileType.video, 'https://files/v.mp4'), image: null, video: 'https://files/v.mp4' },
    { title: 'a PDF', file: new SelectedFile('pdf', new Uint8Array(), SelectedFileType.pdf, 'https://files/d.pdf'), image: null, video: null },
    { title: 'no file', file: null, image: null, video: null },
  ])("a customer's message with $title goes to admin and is announced to admin", async ({ file, image, video }) => {
    await asCustomer('Bob Smith');
    // The time is taken during the send and cannot be known beforehand, so the test only demands
    // that it is not earlier than this moment.
    const before = Date.now();
    await MessageRepo().sendMessage('Hello coach', file, new Conversation('admin'));
    // Destructuring the rest makes sure that exactly one document was written.
    const [stored, ...rest] = await storedMessages();
    expect(rest).toEqual([]);
    expect(stored).toEqual({ fromId: 'c1', toId: 'admin', time: expect.any(Number), message: 'Hello coach', imageUrl: image, videoUrl: video, read: false });
    expect(stored!['time']).toBeGreaterThanOrEqual(before);
    // The push is addressed to the word admin, which stands for the tenant's administrators, so no
    // customer record is looked up for an address.
    expect(pushBodies()).toEqual([{ appId: APP, email: 'admin', title: 'Bob Smith', message: 'Hello coach', url: null, page: null }]);
  });

  // With admin mode on the customer sees a neutral title; with it off, the administrator's own
  // e-mail, as this account was given no display name.
  it.each([
    { title: 'admin mode on', adminMode: true, pushTitle: 'New message' },
    { title: 'admin mode off', adminMode: false, pushTitle: ADMIN },
  ])("an administrator's message is announced to the customer's e-mail, titled for $title", async ({ adminMode, pushTitle }) => {
    await asAdmin();
    UserRepo().adminMode = adminMode;
    await MessageRepo().sendMessage('See you', undefined, new Conversation('c2'));
    expect(await storedMessages()).toMatchObject([{ fromId: 'admin', toId: 'c2', message: 'See you', read: false }]);
    // The conversation knows its partner only as c2; the address comes from the e-mail in that
    // customer's record.
    expect(pushBodies()).toEqual([{ appId: APP, email: 'cy@x.io', title: pushTitle, message: 'See you', url: null, page: null }]);
  });

  it('announces with a null e-mail to a partner whose record has none', async () => {
    await asAdmin();
    // A record without an e-mail is not a failure: the request still goes out, with null in its
    // place.
    await customer('c4', { name: 'No Mail' });
    await MessageRepo().sendMessage('Hi', null, new Conversation('c4'));
    expect(pushBodies()).toMatchObject([{ email: null }]);
  });

  // The requests column tells how far the push got. A refused connection is counted, because the
  // client records the request before its handler throws; a missing record or token stops the push
  // before anything is posted.
  it.each([
    {
      title: 'the endpoint cannot be reached',
      partner: 'c2',
      arrange: () => {
        currentRun().platform.http.handler = () => {
          throw new Error('connection refused');
        };
      },
      requests: 1,
    },
    { title: "the partner's record is missing", partner: 'gone', arrange: () => {}, requests: 0 },
    {
      title: 'the ID token cannot be had',
      partner: 'c2',
      // A function and not a ready value, since the signed-in user it spies on exists only after
      // asAdmin has run.
      arrange: () => {
        vi.spyOn(UserRepo().fbUser, 'getIdToken').mockRejectedValue(new Error('token expired'));
      },
      requests: 0,
    },
  ])('a stored message is sent when $title; the failure is logged', async ({ partner, arrange, requests }) => {
    await asAdmin();
    arrange();
    const logged = captureLogs();
    // The message is stored by now, so the call must resolve; a rejection would tell the sender
    // that it was lost and invite a second copy.
    await expect(MessageRepo().sendMessage('Stored anyway', null, new Conversation(partner))).resolves.toBeUndefined();
    expect(await storedMessages()).toMatchObject([{ fromId: 'admin', toId: partner, message: 'Stored anyway' }]);
    expect(currentRun().platform.http.requests).toHaveLength(requests);
    logged.stop();
    // Exactly one record: the failure is neither swallowed nor logged twice, and the error itself
    // goes along as a detail.
    expect(logged.records).toEqual([
      expect.objectContaining({ level: 'error', message: expect.stringMatching(/push notification could not be sent/), details: [expect.any(Error)] }),
    ]);
  });

  it('a message that cannot be stored fails and announces nothing', async () => {
    await asAdmin();
    // Switched off only after asAdmin, whose seeding and sign-in need the backend.
    (await openDefaultProject()).backend.offline = true;
    await expect(MessageRepo().sendMessage('Lost', null, new Conversation('c2'))).rejects.toMatchObject({ code: 'unavailable' });
    // Storing comes first, so a message that was not stored is not announced to its recipient.
    expect(currentRun().platform.http.requests).toEqual([]);
  });
});

describe('loadUsers', () => {
  it("gives an administrator every customer, marked by the access lists, not by the stored flag", async () => {
    await seedTenant(APP);
    await listAccess('admins', ADMIN, APP);
    await listAccess('admins', 'other@x.io', 'another-tenant');
    await listAccess('superadmins', 'sue@x.io');
    // The stored flag and the lists disagree on purpose. The flag says no for c1, who is in the
    // superadmins list, and yes for c2, who is in neither.
    await customer('c1', { email: 'sue@x.io', isAdmin: false });
    await customer('c2', { email: 'cy@x.io', isAdmin: true });
    // Administrator of another tenant only, which gives no rights here.
    await customer('c3', { email: 'other@x.io' });
    await customer('c4', { name: 'No Mail' });
    await customer('c5', { email: ADMIN });
    await signIn(ADMIN);
    await MessageRepo().loadUsers();
    expect(MessageRepo().users.map((u) => [u.id, u.email, u.isAdmin])).toEqual([
      ['c1', 'sue@x.io', true],
      ['c2', 'cy@x.io', false],
      ['c3', 'other@x.io', false],
      ['c4', undefined, false],
      ['c5', ADMIN, true],
    ]);
  });

  it("leaves a customer's contact list as it is", async () => {
    await asCustomer();
    const kept = [new UserData({ email: 'x@x.io' })];
    MessageRepo().users = kept;
    await MessageRepo().loadUsers();
    // Identity, not equality: the customer's array must not even be replaced by an equal one.
    expect(MessageRepo().users).toBe(kept);
  });
});

describe('listenToUnreadCount', () => {
  it.each([
    { who: 'an administrator', as: asAdmin, me: 'admin', other: 'c1' },
    { who: 'a customer', as: asCustomer, me: 'c1', other: 'admin' },
  ])('listens to the unread messages to $who only, and counts those that others sent', async ({ as, me, other }) => {
    await as();
    await message('unread', { fromId: other, toId: me, time: T, message: 'new', read: false });
    await message('read', { fromId: other, toId: me, time: T, message: 'seen', read: true });
    await message('noMark', { fromId: other, toId: me, time: T, message: 'old' }); // absent: read
    // Unread and addressed to me, but also sent by me: the query delivers it and the count has to
    // leave it out.
    await message('mine', { fromId: me, toId: me, time: T, message: 'to myself', read: false });
    await message('elsewhere', { fromId: other, toId: 'c9', time: T, message: 'not to me', read: false });
    // What the backend sends the listener: the unread messages to me, not the whole inbox.
    const backend = currentRun().platform.projects.defaultProject().backend;
    // Holds the original method, bound to its object, before the spy takes its place; calling
    // backend.listen inside the spy would call the spy again.
    const listen = backend.listen.bind(backend);
    const sent: string[][] = [];
    // Notes the ids in each update and then hands the update on unchanged, so the listener works
    // as usual while the test sees what was delivered.
    vi.spyOn(backend, 'listen').mockImplementation((target, onUpdate, onError) =>
      listen(target, (u) => (sent.push(u.upserts.map((d) => d.id)), onUpdate(u)), onError),
    );
    const counts: number[] = [];
    const stop = MessageRepo().listenToUnreadCount((n) => counts.push(n), (e) => {
      throw e;
    });
    await vi.waitFor(() => expect(counts).toEqual([1]));
    // Two documents arrive but one is counted. The read, unmarked and foreign messages are missing
    // here, so they are filtered out by the query and not after delivery.
    expect(sent).toEqual([['mine', 'unread']]);
    // Once read, the message no longer matches the query. The one sent to myself still does, and
    // the count must be 0 all the same.
    await getAppReference().collection('messages').doc('unread').update({ read: true });
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
    // Shows that the listener is still running after the count has dropped to 0.
    await message('later', { fromId: other, toId: me, time: T + 1, message: 'again', read: false });
    await vi.waitFor(() => expect(counts.at(-1)).toBe(1));
    stop();
  });
});
