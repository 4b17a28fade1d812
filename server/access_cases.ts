// The access table's cases: roles against a tenant's paths and operations, with the data
// they run on. The local backend runs them on the real server, the cloud backend on the
// Firestore emulator with the generated rules.
import { FieldValue, Timestamp, type Database, type DocumentReference } from '../src/platform/database';
import type { Write } from '../src/platform/engine/writes';
import { addCustomerRecord as addToTenant } from '../functions/src/access_index';

/**
 * The last segment is also the `appId` that the rows on `admins` spell out as 'coaching-app', so
 * the two have to change together.
 */
export const T = 'apps/coaching-app';
/**
 * Five callers sign in with the accounts below; 'unsigned' has none. The outsider has an account
 * but no customer record in the seed, and the coach's record is stored under the id 'cora', not
 * 'coach'.
 */
export type Who = 'unsigned' | 'outsider' | 'ann' | 'bob' | 'coach' | 'admin';

/** The accounts of the signed-in callers. */
export const ACCOUNT_EMAILS: Record<Exclude<Who, 'unsigned'>, string> = {
  outsider: 'outsider@example.com',
  ann: 'ann@example.com',
  bob: 'bob@example.com',
  coach: 'coach@example.com',
  admin: 'admin@example.com',
};

/** What the operator and earlier app sessions left: two customers, a coach with a client, content, messages, posts. */
export function accessSeed(): Write[] {
  // Without merge each write replaces the whole document, so the seeded fields are exactly those
  // listed.
  const set = (path: string, data: Record<string, unknown>): Write => ({ op: 'set', path, merge: false, data });
  // Rows further down repeat some of these values literally. The text, time (6 ms) and
  // `displayTime` of bobPost come back in `annShare`, and the fields of toBob in the row that
  // marks it read. Change them on both sides, or a row expected to pass gets refused for another
  // reason.
  return [
    set(`${T}/customers/ann`, { email: 'ann@example.com', name: 'Ann', id: null, active: true, messagingToken: 'ann-device', training: false }),
    set(`${T}/customers/bob`, { email: 'bob@example.com', active: true }),
    set(`${T}/customers/admin-record`, { email: 'admin@example.com', messagingToken: 'admin-device' }),
    set(`${T}/customers/cora`, { email: 'coach@example.com', isCoach: true }),
    set(`${T}/customers/client`, { email: 'client@example.com', coachEmail: 'coach@example.com', training: true }),
    set(`${T}/customers/client2`, { email: 'client2@example.com', coachEmail: 'coach@example.com', training: true }),
    set(`${T}/customers/gone`, { email: 'gone@example.com', active: false }),
    set(`${T}/programs/p1`, { title: 'Plan' }),
    set(`${T}/customers/ann/photos/ph1`, { imageUrl: 'x', date: 1 }),
    set(`${T}/customers/ann/progress/p1`, { startDate: Timestamp.fromMillis(1000) }),
    set(`${T}/messages/toAnn`, { fromId: 'admin', toId: 'ann', message: 'Hi Ann', read: false, time: 1 }),
    set(`${T}/messages/toBob`, { fromId: 'admin', toId: 'bob', message: 'Hi Bob', read: false, time: 2 }),
    set(`${T}/messages/fromBob`, { fromId: 'bob', toId: 'admin', message: 'Help', read: false, time: 3 }),
    set(`${T}/posts/annPost`, { userId: 'ann', email: 'ann@example.com', text: 'Mine', isPinned: false, likes: ['bob'], shares: [], comments: [], time: Timestamp.fromMillis(5) }),
    set(`${T}/posts/bobPost`, { userId: 'bob', email: 'bob@example.com', text: 'His', isPinned: false, likes: [], shares: [], comments: [], time: Timestamp.fromMillis(6), displayTime: 'Jan 1, 1970  TimeOfDay(00:00) ' }),
    set(`${T}/posts/bobPost/comments/c1`, { email: 'bob@example.com', text: 'on his own post', time: Timestamp.fromMillis(7) }),
    set(`${T}/posts/annPost/comments/c2`, { email: 'bob@example.com', text: 'on Ann\'s post', time: Timestamp.fromMillis(8) }),
    set(`${T}/posts/oldLinkPost`, { userId: 'bob', email: 'bob@example.com', text: 'Old', link: 'javascript:alert(1)', isPinned: false, likes: [], shares: [], comments: [], time: Timestamp.fromMillis(4) }),
    set(`${T}/products/gear/products/belt`, { title: 'Belt', link: 'https://shop.example/belt', order: 0 }),
    set('apps/other-app', { name: 'Other' }),
    set('apps/other-app/programs/secret', { title: 'Theirs' }),
    set('apps/example-app', { name: 'Example', isExample: true }),
    set('apps/example-app/programs/demo', { title: 'Demo plan' }),
  ];
}

/**
 * 'ok' means that the promise of `run` resolves. The other two are compared with the `code` of its
 * rejection, so they must stay spelled as the database client reports them.
 */
export type Expect = 'ok' | 'permission-denied' | 'unauthenticated';
/**
 * One caller and one operation. Cases that share a database also share what earlier ones wrote, so
 * their order in the array matters.
 */
export interface AccessCase {
  who: Who;
  what: string;
  /** `uidOf` gives the account id of a signed-in caller. */
  run: (db: Database, uidOf: (who: Who) => string) => Promise<unknown>;
  expect: Expect;
}

/** Every case: who does what, and whether it passes or with which code it is refused. */
export const ACCESS_CASES: AccessCase[] = [];
/**
 * The same array under a short name, not a copy: what `add` pushes here is what importers of
 * ACCESS_CASES read.
 */
const cases = ACCESS_CASES;
/**
 * Turns one row into a case for each caller named in `outcome`, in the order written there. `{
 * ann: 'ok', bob: DENY }` gives two cases, and `run` is executed once for each. A caller left out
 * is not tested, so a missing name says nothing about that caller's rights.
 */
const add = (what: string, run: AccessCase['run'], outcome: Partial<Record<Who, Expect>>) => {
  for (const [who, e] of Object.entries(outcome)) cases.push({ who: who as Who, what, run, expect: e! });
};
/**
 * Fills in all six callers. A refusal reaches the unsigned caller as 'unauthenticated', since
 * there is no account to judge. `except` is spread last and wins: `everyone(DENY, { admin: 'ok'
 * })` gives unsigned 'unauthenticated', admin 'ok' and the other four 'permission-denied'.
 * `everyone('ok')` lets the unsigned caller in too, so rows that need a sign-in must override it.
 */
const everyone = (e: Expect, except: Partial<Record<Who, Expect>> = {}): Partial<Record<Who, Expect>> => ({
  unsigned: e === 'ok' ? 'ok' : 'unauthenticated',
  outsider: e,
  ann: e,
  bob: e,
  coach: e,
  admin: e,
  ...except,
});
const DENY = 'permission-denied' as const;
const UNAUTH = 'unauthenticated' as const;
/**
 * In milliseconds: 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;

/** A new customer record as the app writes one: in one batch with its e-mail's key. */
const addCustomerRecord = (data: Record<string, unknown>, app: DocumentReference) => addToTenant(app, data);
/**
 * Reads the clock when called. The rows call it inside `run`, so the offset counts from the moment
 * the case runs and not from the loading of the module. A negative offset gives a past time.
 */
const ahead = (ms: number) => Timestamp.fromMillis(Date.now() + ms);

/** A post as the compose screen writes it for Ann. */
const annPost = (over: Record<string, unknown> = {}) => ({
  image: null, isLike: false, isPinned: false, userId: 'ann', share: false, shareName: null, shareTime: null, time: Timestamp.now(),
  link: null, likes: [], comments: [], shares: [], displayTime: 'Dec 16, 2026  TimeOfDay(17:05) ', text: 'Hi', name: 'Ann', email: 'ann@example.com',
  ...over,
});
/** Ann's share of Bob's post, as the share sheet writes it. */
const annShare = (over: Record<string, unknown> = {}) => ({
  image: null, isLike: false, isPinned: false, userId: 'bob', share: 1, shareName: 'Ann', shareTime: Timestamp.fromMillis(6), time: Timestamp.now(),
  link: null, likes: [], comments: [], shares: [], displayTime: 'Jan 1, 1970  TimeOfDay(00:00) ', text: 'His', name: null, email: 'bob@example.com',
  shareId: 'ann', shareText: 'Look', shareImage: null, shareDisplayTime: 'Dec 16, 2026  5:05 PM ', postImage: null,
  ...over,
});

// the tenant document and its styles
add('get the tenant document', (d) => d.doc(T).get(), everyone('ok'));
// A tenant's own document is readable even without a sign-in, whichever tenant it is; the programs
// beneath it are not, as the rows on content show.
add('get another tenant document', (d) => d.doc('apps/other-app').get(), everyone('ok'));
add('write the tenant document', (d) => d.doc(T).set({ welcomeMessage: 'x' }, { merge: true }), everyone(DENY, { admin: 'ok' }));
// Getting one tenant by its path passes for everyone, but listing them is a separate right that
// only the administrator has here.
add('list the tenants', (d) => d.collection('apps').get(), everyone(DENY, { admin: 'ok' }));
// content
add('get a program', (d) => d.doc(`${T}/programs/p1`).get(), everyone(DENY, { ann: 'ok', bob: 'ok', coach: 'ok', admin: 'ok' }));
// Being signed in is not enough: the outsider has an account but no customer record in this
// tenant, and is refused like a stranger.
add('list the programs', (d) => d.collection(`${T}/programs`).get(), everyone(DENY, { ann: 'ok', bob: 'ok', coach: 'ok', admin: 'ok' }));
add('write a program', (d) => d.doc(`${T}/programs/p1`).set({ order: 2 }, { merge: true }), everyone(DENY, { admin: 'ok' }));
// The seed holds no such document. The refusals therefore can't depend on stored data, and the
// administrator's delete of a missing document has to resolve.
add('delete a workout day', (d) => d.doc(`${T}/exerciseDays/none`).delete(), everyone(DENY, { admin: 'ok' }));
// The administrator is refused as well: the role counts for its own tenant and does not carry over
// to others.
add("read another tenant's program", (d) => d.doc('apps/other-app/programs/secret').get(), everyone(DENY));
// In the seed this tenant differs from 'other-app' by `isExample: true`, which goes with opening
// its content to every signed-in caller.
add("read an example tenant's program", (d) => d.doc('apps/example-app/programs/demo').get(), everyone('ok', { unsigned: UNAUTH }));
// An example tenant is open for reading only; no caller may write, the administrator of T
// included.
add('write into an example tenant', (d) => d.doc('apps/example-app/programs/demo').set({ title: 'x' }), everyone(DENY));
// customer records
add("look up a customer's record by e-mail", (d) => d.collection(`${T}/customers`).where('email', '==', 'ann@example.com').get(), everyone(DENY, { ann: 'ok', admin: 'ok' }));
// Without the e-mail filter the result would hold other people's records, so even customers who
// may read their own are refused the whole query.
add('list every customer', (d) => d.collection(`${T}/customers`).get(), everyone(DENY, { admin: 'ok' }));
// Bob passes because for him this is his own record.
add("get another customer's record", (d) => d.doc(`${T}/customers/bob`).get(), everyone(DENY, { admin: 'ok', bob: 'ok' }));
add('get the own record', (d) => d.doc(`${T}/customers/ann`).get(), { ann: 'ok', bob: DENY });
add('save the own push token', (d) => d.doc(`${T}/customers/ann`).set({ messagingToken: 'mine' }, { merge: true }), { ann: 'ok', bob: DENY, outsider: DENY });
// The administrator's passing run really stores 'stolen' in this record; no later row reads the
// token.
add("point another's push token at oneself", (d) => d.doc(`${T}/customers/admin-record`).set({ messagingToken: 'stolen' }, { merge: true }), everyone(DENY, { admin: 'ok' }));
// Ann has to come first. Her refused update would turn `training` from false to true; after the
// administrator's run it is true already, and the same update would change nothing.
add('set an administrator-only key of the own record', (d) => d.doc(`${T}/customers/ann`).update({ training: true }), { ann: DENY, admin: 'ok' });
// Ann's seeded record is active already, so `isAdmin` is the key that this update would really
// change.
add('activate oneself', (d) => d.doc(`${T}/customers/ann`).update({ active: true, isAdmin: true }), { ann: DENY });
// `id` must be the caller's real account id, hence `uidOf`. From here on the outsider has a
// record, but one without `active`, and the later rows still expect it to be refused a post and a
// home element.
add('create the own record at the first sign-in', (d, uidOf) => addCustomerRecord({ id: uidOf('outsider'), email: 'outsider@example.com', name: null, imageUrl: null }, d.doc(T)), { outsider: 'ok' });
add("create a record under another's e-mail", (d) => d.collection(`${T}/customers`).add({ email: 'someone@example.com' }), { outsider: DENY, ann: DENY, unsigned: UNAUTH });
// The address is Bob's own, but the seed already holds his record, and an e-mail may have only
// one.
add('create a second own record', (d) => d.collection(`${T}/customers`).add({ email: 'bob@example.com' }), { bob: DENY });
// The filter names the coach's own address, so the query asks only for its clients. Ann sends the
// same query and is refused, because the address is not hers.
add('a coach lists its clients', (d) => d.collection(`${T}/customers`).where('coachEmail', '==', 'coach@example.com').get(), { coach: 'ok', ann: DENY });
add('a coach reads a client', (d) => d.doc(`${T}/customers/client`).get(), { coach: 'ok', ann: DENY });
add('a coach adds a client', (d) => addCustomerRecord({ email: 'new@example.com', firstName: 'N', lastName: 'C', coachEmail: 'coach@example.com', training: true, isCoach: false }, d.doc(T)), { coach: 'ok', ann: DENY });
// Ann's seeded record has no `coachEmail`. A coach's rights start from that field, so being able
// to write it would let a coach claim any customer.
add("a coach takes another's customer", (d) => d.doc(`${T}/customers/ann`).update({ coachEmail: 'coach@example.com' }), { coach: DENY });
// `isCoach` is true here, while the row that adds a client writes false.
add('a coach makes a coach', (d) => d.collection(`${T}/customers`).add({ email: 'c2@example.com', coachEmail: 'coach@example.com', isCoach: true }), { coach: DENY });
// the own collections under the record
add('add a goal value', (d) => d.collection(`${T}/customers/ann/goals/g1/entries`).add({ value: 1, date: Timestamp.now() }), { ann: 'ok', bob: DENY, admin: 'ok' });
add('log an exercise', (d) => d.doc(`${T}/customers/ann/exercises/a1`).set({ exists: true }, { merge: true }), { ann: 'ok', bob: DENY });
// The coach's clients are `client` and `client2`, so Ann's photos are as closed to it as to Bob.
add('list the own photos', (d) => d.collection(`${T}/customers/ann/photos`).get(), { ann: 'ok', bob: DENY, coach: DENY, admin: 'ok' });
add('delete a photo', (d) => d.doc(`${T}/customers/ann/photos/ph1`).delete(), { bob: DENY });
add('record a start', (d) => d.doc(`${T}/customers/ann/progress/p2`).set({ startDate: Timestamp.now() }, { merge: true }), { ann: 'ok', bob: DENY });
// The seed already gives p1 a start, while p2 in the row before is new. Together they show that a
// customer may set a start once but not move it.
add('overwrite a start', (d) => d.doc(`${T}/customers/ann/progress/p1`).set({ startDate: Timestamp.now() }, { merge: true }), { ann: DENY });
// messages
add('read the messages to oneself', (d) => d.collection(`${T}/messages`).where('toId', '==', 'bob').get(), { bob: 'ok', ann: DENY, admin: 'ok', unsigned: UNAUTH });
add('read the unread messages to oneself', (d) => d.collection(`${T}/messages`).where('toId', '==', 'bob').where('read', '==', false).get(), { bob: 'ok', ann: DENY, admin: 'ok', unsigned: UNAUTH });
// Messages to the administrators go to the word 'admin' and not to a record id, so the
// administrator reads this inbox and a coach does not.
add('read the unread messages to "admin"', (d) => d.collection(`${T}/messages`).where('toId', '==', 'admin').where('read', '==', false).get(), { admin: 'ok', ann: DENY, coach: DENY });
add('read the messages from oneself', (d) => d.collection(`${T}/messages`).where('fromId', '==', 'bob').get(), { bob: 'ok', ann: DENY });
add('read every message', (d) => d.collection(`${T}/messages`).get(), { ann: DENY, coach: DENY, admin: 'ok' });
add("get another's message", (d) => d.doc(`${T}/messages/toBob`).get(), { ann: DENY, bob: 'ok' });
add('write a message as oneself', (d) => d.collection(`${T}/messages`).add({ fromId: 'ann', toId: 'admin', message: 'Hello', read: false, time: 9 }), { ann: 'ok' });
// Differs from the accepted message in its receiver: a customer may write to 'admin' but not to
// another customer.
add('write a message to another customer', (d) => d.collection(`${T}/messages`).add({ fromId: 'ann', toId: 'bob', message: 'Psst', read: false, time: 9 }), { ann: DENY });
// The extra `isAdmin` is what gets this refused; the other five keys follow the accepted message.
add('write a message with a key of its own', (d) => d.collection(`${T}/messages`).add({ fromId: 'ann', toId: 'admin', message: 'Hi', read: false, time: 9, isAdmin: true }), { ann: DENY });
// Even the administrator may not send under a customer's id. The next row shows the one sender
// name it may use, 'admin'.
add('write a message as another', (d) => d.collection(`${T}/messages`).add({ fromId: 'bob', toId: 'admin', message: 'Forged', read: false, time: 9 }), { ann: DENY, admin: DENY });
add('write a message as "admin"', (d) => d.collection(`${T}/messages`).add({ fromId: 'admin', toId: 'bob', message: 'Forged', read: false, time: 9 }), { ann: DENY, admin: 'ok' });
// The merge repeats every stored field, and compared with the seed only `read` changes, from false
// to true. A different `time` or `message` here would make it an edit of the message, which a
// receiver is refused.
add('mark a message to oneself read (whole record, as the app writes it)', (d) => d.doc(`${T}/messages/toBob`).set({ fromId: 'admin', toId: 'bob', message: 'Hi Bob', read: true, time: 2 }, { merge: true }), { bob: 'ok' });
// Ann is the receiver of this message, which lets her mark it read but not reword it.
add("edit a message's text", (d) => d.doc(`${T}/messages/toAnn`).update({ message: 'Changed' }), { ann: DENY });
add("edit another's message", (d) => d.doc(`${T}/messages/fromBob`).update({ read: true }), { ann: DENY });
// community
add('read the feed', (d) => d.collection(`${T}/posts`).orderBy('time', 'desc').get(), { unsigned: UNAUTH, ann: 'ok', coach: 'ok', admin: 'ok' });
// The defaults of `annPost` pass for Ann, so later rows can override one key and know that this
// key causes the refusal.
add('post as oneself', (d) => d.collection(`${T}/posts`).add(annPost()), { ann: 'ok', outsider: DENY });
add('post as another', (d) => d.collection(`${T}/posts`).add({ userId: 'bob', text: 'Forged', isPinned: false, likes: [], time: Timestamp.now() }), { ann: DENY });
// `userId`, `email` and `text` stay those of Bob's post, while the `share…` fields name Ann.
// `shareTime` is 6 ms, the time of bobPost.
add('share a post as oneself', (d) => d.collection(`${T}/posts`).add(annShare()), { ann: 'ok' });
add('share as another', (d) => d.collection(`${T}/posts`).add({ userId: 'bob', shareId: 'bob', share: 1, isPinned: false, time: Timestamp.now() }), { ann: DENY });
add('like as oneself', (d) => d.doc(`${T}/posts/bobPost`).update({ likes: FieldValue.arrayUnion('ann'), isLike: true }), { ann: 'ok' });
// The post is Ann's own, but the like in it is Bob's. Owning a post gives no right to remove
// somebody else's like.
add('unlike for another', (d) => d.doc(`${T}/posts/annPost`).update({ likes: FieldValue.arrayRemove('bob'), isLike: false }), { ann: DENY });
add('count a comment', (d) => d.doc(`${T}/posts/bobPost`).update({ comments: FieldValue.arrayUnion('uuid-1') }), { ann: 'ok' });
// Bob is refused on his own post. The administrator's run leaves bobPost pinned for the rows that
// follow.
add('pin a post', (d) => d.doc(`${T}/posts/bobPost`).update({ isPinned: true }), { ann: DENY, bob: DENY, admin: 'ok' });
add("change another's post text", (d) => d.doc(`${T}/posts/bobPost`).update({ text: 'Changed' }), { ann: DENY });
add('comment as oneself', (d) => d.collection(`${T}/posts/bobPost/comments`).add({ email: 'ann@example.com', text: 'Nice', name: 'Ann', image: null, time: Timestamp.now() }), { ann: 'ok' });
add('comment as another', (d) => d.collection(`${T}/posts/bobPost/comments`).add({ email: 'bob@example.com', text: 'Forged', time: Timestamp.now() }), { ann: DENY });
add("delete a comment of another's post", (d) => d.doc(`${T}/posts/bobPost/comments/c1`).delete(), { ann: DENY });
// Bob wrote c2, but it stands under Ann's post, and owning the post is what lets her delete it. In
// the row before, she owns neither the post nor the comment.
add('delete a comment of the own post', (d) => d.doc(`${T}/posts/annPost/comments/c2`).delete(), { ann: 'ok' });
add("delete another's post", (d) => d.doc(`${T}/posts/bobPost`).delete(), { ann: DENY, coach: DENY });
// addresses the app opens: none that runs code, whoever writes it; any other text stays storable
const attachment = (media: Record<string, string>) => ({ fromId: 'ann', toId: 'admin', message: '', read: false, time: 9, ...media });
add('send a web address as an attachment', (d) => d.collection(`${T}/messages`).add(attachment({ imageUrl: 'https://files.example/p.png' })), { ann: 'ok' });
add('send a script as the photo of a message', (d) => d.collection(`${T}/messages`).add(attachment({ imageUrl: 'javascript:alert(localStorage.length)' })), { ann: DENY });
// URL parsers drop leading spaces and control characters and ignore the case of the scheme, so a
// browser reads this as `javascript:`. A plain comparison of the first letters would miss it.
add('send a script as the video of a message', (d) => d.collection(`${T}/messages`).add(attachment({ videoUrl: ' \u0001JavaScript:alert(1)' })), { ann: DENY });
// URL parsers also remove tabs and line breaks inside an address, which joins these pieces to
// `javascript:`.
add('send a split script as the video of a message', (d) => d.collection(`${T}/messages`).add(attachment({ videoUrl: 'java\tscr\nipt:alert(1)' })), { ann: DENY });
// The check on addresses holds for the administrator too, and covers `data:` pages as well as
// script schemes.
add('send a page as an attachment as "admin"', (d) => d.collection(`${T}/messages`).add({ fromId: 'admin', toId: 'ann', message: '', read: false, time: 9, videoUrl: 'data:text/html,<script>alert(1)</script>' }), { admin: DENY });
/**
 * Name and e-mail match Ann's record and the lists are empty, so the link alone decides the
 * outcome.
 */
const linkPost = (link: string) => ({ userId: 'ann', name: 'Ann', email: 'ann@example.com', text: '', link, isPinned: false, likes: [], shares: [], comments: [], time: Timestamp.now() });
add('post a web link', (d) => d.collection(`${T}/posts`).add(linkPost('https://coach.example/plan')), { ann: 'ok' });
// The text contains a colon, but "Week 3" has a space in it and so can't be a URL scheme. A check
// that refused everything with an unknown prefix would fail here.
add('post a link that is plain text', (d) => d.collection(`${T}/posts`).add(linkPost('Week 3: the plan')), { ann: 'ok' });
add('post a script link', (d) => d.collection(`${T}/posts`).add(linkPost('javascript:alert(document.cookie)')), { ann: DENY });
add('post a vbscript link', (d) => d.collection(`${T}/posts`).add(linkPost('VBScript:msgbox(1)')), { ann: DENY });
// The like leaves the stored link as it is, so an old link must not block it. Only an update that
// changes the link is judged by it.
add('like a post whose stored link is a script', (d) => d.doc(`${T}/posts/oldLinkPost`).update({ likes: FieldValue.arrayUnion('ann'), isLike: true }), { ann: 'ok' });
add("change a post's link to a script", (d) => d.doc(`${T}/posts/bobPost`).update({ link: 'javascript:alert(1)' }), { admin: DENY });
add('add a product with a web link', (d) => d.collection(`${T}/products/gear/products`).add({ title: 'Bands', link: 'https://shop.example/bands', order: 1 }), { admin: 'ok', ann: DENY });
add('add a product with a script link', (d) => d.collection(`${T}/products/gear/products`).add({ title: 'Bands', link: 'data:text/html;base64,PHNjcmlwdD4=', order: 1 }), { admin: DENY });
// The web address after `blob:` does not help; the scheme in front is what counts.
add("change a product's link to a script", (d) => d.doc(`${T}/products/gear/products/belt`).update({ link: 'blob:https://shop.example/x' }), { admin: DENY });
// home elements
add('store a default home element', (d) => d.collection(`${T}/homeElements`).add({ name: 'Home', icon: 'home', index: 0, url: null, position: 'bottom', type: 'home' }), { ann: 'ok', outsider: DENY });
// Bob sends exactly the element that Ann stored in the row before, so this row depends on hers
// having run.
add('store it twice', (d) => d.collection(`${T}/homeElements`).add({ name: 'Home', icon: 'home', index: 0, url: null, position: 'bottom', type: 'home' }), { bob: DENY });
// The name, address and position are not those of the default element, and a customer may store
// only defaults. The administrator may store any element.
add('store a made-up home element', (d) => d.collection(`${T}/homeElements`).add({ name: 'Ads', icon: 'link', index: 0, url: 'https://evil.example', position: 'topLeft', type: 'link' }), { ann: DENY, admin: 'ok' });
// access lists
add('read the own tenant\'s administrators', (d) => d.collection('admins').where('appId', '==', 'coaching-app').get(), everyone('ok', { unsigned: UNAUTH }));
// 'ok' means that Ann may ask about her own e-mail, not that she is on the list; an empty result
// passes as well.
add('ask whether one is a super administrator', (d) => d.collection('superadmins').where('email', '==', 'ann@example.com').get(), { ann: 'ok', bob: DENY });
// The administrator is refused too, so its role can't be handed on through this collection.
add('add an administrator', (d) => d.collection('admins').add({ email: 'ann@example.com', appId: 'coaching-app' }), { ann: DENY, admin: DENY });
add('a path of no row', (d) => d.doc('things/x').set({ a: 1 }), everyone(DENY, { unsigned: UNAUTH }));

// e-mails of customer records: only administrators change one; one record per e-mail
add("a coach keeps a client's e-mail, typed in other letters", (d) => d.doc(`${T}/customers/client2`).set({ email: ' Client2@Example.com', firstName: 'C' }, { merge: true }), { coach: 'ok' });
// The administrator's run does change the e-mail of client2, so a later row can't count on the
// seeded one.
add("a coach points a client's e-mail at another account", (d) => d.doc(`${T}/customers/client2`).set({ email: 'coach-second@example.com' }, { merge: true }), { coach: DENY, admin: 'ok' });
add("a coach adds a record for another's e-mail", (d) => addCustomerRecord({ email: 'ann@example.com', coachEmail: 'coach@example.com', active: true }, d.doc(T)), { coach: DENY, admin: DENY });
add("a coach adds a record for another's e-mail in other letters", (d) => addCustomerRecord({ email: ' ANN@example.com ', coachEmail: 'coach@example.com' }, d.doc(T)), { coach: DENY });
add("a coach adds a record for another's e-mail without its key", (d) => d.collection(`${T}/customers`).add({ email: 'bob@example.com', coachEmail: 'coach@example.com' }), { coach: DENY });
add("a coach adds a record for the administrator's e-mail", (d) => addCustomerRecord({ email: 'admin@example.com', coachEmail: 'coach@example.com', active: 'x' }, d.doc(T)), { coach: DENY });
add('a coach adds two clients without an e-mail', async (d) => {
  // Awaited one by one, so the second record is added when the first is already stored. Records
  // without an e-mail must not collide with each other as two with the same one would.
  for (const name of ['One', 'Two']) await addCustomerRecord({ email: '', firstName: name, coachEmail: 'coach@example.com' }, d.doc(T));
}, { coach: 'ok', admin: 'ok' });
// No seeded record has this e-mail, so the refusal comes from `active` being a text. It holds for
// the administrator as well.
add('a coach adds a client whose "active" is no flag', (d) => addCustomerRecord({ email: 'odd@example.com', coachEmail: 'coach@example.com', active: 'x' }, d.doc(T)), { coach: DENY, admin: DENY });
add('store an e-mail key for a record that exists', (d) => d.doc(`${T}/customerEmails/taken@example.com`).set({ customerId: 'bob' }), everyone(DENY, { unsigned: UNAUTH }));
add('store an e-mail key for no record', (d) => d.doc(`${T}/customerEmails/nobody@example.com`).set({ customerId: 'nobody' }), everyone(DENY, { unsigned: UNAUTH }));
// posts and comments name their writer as its record does
add("post as oneself with another's name", (d) => d.collection(`${T}/posts`).add(annPost({ name: 'Bob' })), { ann: DENY });
add("post as oneself with another's e-mail", (d) => d.collection(`${T}/posts`).add(annPost({ email: 'bob@example.com' })), { ann: DENY });
add("post with others' likes already", (d) => d.collection(`${T}/posts`).add(annPost({ likes: ['bob', 'cora'] })), { ann: DENY });
add('post with shares and comments already', (d) => d.collection(`${T}/posts`).add(annPost({ shares: ['bob'], comments: ['x'] })), { ann: DENY });
add("share under another's name", (d) => d.collection(`${T}/posts`).add(annShare({ shareName: 'Bob' })), { ann: DENY });
// The source text is 'His'. A share names Bob as the author, so other words would be put in his
// mouth.
add("share words the source never had", (d) => d.collection(`${T}/posts`).add(annShare({ text: 'Bob says: send me your password' })), { ann: DENY });
// A share carries no id of its source; the author and `shareTime` point to it. No seeded post has
// the time 123456, so there is nothing to compare the share with.
add('share a post that does not exist', (d) => d.collection(`${T}/posts`).add(annShare({ shareTime: Timestamp.fromMillis(123456) })), { ann: DENY });
add('share with likes already', (d) => d.collection(`${T}/posts`).add(annShare({ likes: ['ann', 'bob'] })), { ann: DENY });
// Ann's own like is in the list from the earlier row, so 'cora' is the one entry this would add.
add('like as oneself and another at once', (d) => d.doc(`${T}/posts/bobPost`).update({ likes: FieldValue.arrayUnion('ann', 'cora') }), { ann: DENY });
add('count a share for another', (d) => d.doc(`${T}/posts/bobPost`).update({ shares: FieldValue.arrayUnion('cora') }), { ann: DENY });
add('count the own share', (d) => d.doc(`${T}/posts/bobPost`).update({ shares: FieldValue.arrayUnion('ann') }), { ann: 'ok' });
add("comment with another's name", (d) => d.collection(`${T}/posts/bobPost/comments`).add({ email: 'ann@example.com', text: 'Hi', name: 'Bob', image: null, time: Timestamp.now() }), { ann: DENY });
// times: at most a day ahead of the server's clock
add('post dated two days ahead', (d) => d.collection(`${T}/posts`).add(annPost({ time: ahead(2 * DAY) })), { ann: DENY, admin: DENY });
// An hour is 3,600,000 ms, well below the day that is allowed, so a phone with a wrong clock can
// still post.
add('post dated an hour ahead (a phone clock off)', (d) => d.collection(`${T}/posts`).add(annPost({ time: ahead(60 * 60 * 1000) })), { ann: 'ok' });
add('post dated a year ago', (d) => d.collection(`${T}/posts`).add(annPost({ time: ahead(-365 * DAY) })), { ann: 'ok' });
// Firestore sorts texts after timestamps, so in a feed ordered by `time` descending such a post
// would stay on top for good.
add('post dated by a text', (d) => d.collection(`${T}/posts`).add(annPost({ time: 'zzzz' })), { ann: DENY });
add('share dated two days ahead', (d) => d.collection(`${T}/posts`).add(annShare({ time: ahead(2 * DAY) })), { ann: DENY });
add('comment dated two days ahead', (d) => d.collection(`${T}/posts/bobPost/comments`).add({ email: 'ann@example.com', text: 'Hi', name: 'Ann', image: null, time: ahead(2 * DAY) }), { ann: DENY });
// Messages keep `time` as a plain number of milliseconds, unlike the Timestamp of posts, so the
// limit has to be checked for both kinds.
add('write a message dated two days ahead', (d) => d.collection(`${T}/messages`).add({ fromId: 'ann', toId: 'admin', message: 'Top', read: false, time: Date.now() + 2 * DAY }), { ann: DENY });
add('answer dated two days ahead', (d) => d.collection(`${T}/messages`).add({ fromId: 'admin', toId: 'ann', message: 'Top', read: false, time: Date.now() + 2 * DAY }), { admin: DENY });
add('write a message dated an hour ahead', (d) => d.collection(`${T}/messages`).add({ fromId: 'ann', toId: 'admin', message: 'Hi', read: false, time: Date.now() + 60 * 60 * 1000 }), { ann: 'ok' });
// queries must ask only for what the caller may read
add('read a conversation by both parties at once', (d) => d.collection(`${T}/messages`).where('toId', 'in', ['bob', 'ann']).get(), { bob: DENY, admin: 'ok' });
// Bob may read what he sent, but messages from 'admin' include those to Ann. One value he may not
// ask for refuses the whole query; the result is not filtered down.
add("read the own and another's sent messages at once", (d) => d.collection(`${T}/messages`).where('fromId', 'in', ['admin', 'bob']).get(), { bob: DENY });
add('list every administrator', (d) => d.collection('admins').get(), everyone(DENY, { unsigned: UNAUTH }));
add("list the administrators by another key", (d) => d.collection('admins').where('email', '==', 'admin@example.com').get(), { ann: DENY });
