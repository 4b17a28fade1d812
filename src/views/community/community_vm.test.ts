/*
 * Tests CommunityCubit directly, without a view state in between: what it writes under the
 * tenant's posts, which lists its live queries fill and which states it emits. Each test takes the
 * run's cubit after sign-in and records the class name of every state it emits from then on, so
 * that order can be compared as well as presence. The tests read the database past the cubit to
 * see what was really stored. Work the cubit starts without handing back a promise is awaited by
 * polling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../utils/log';
import { Timestamp, type Database } from '../../platform/database';
import { currentRun } from '../../testing/run';
import { openDefaultProject, seedTenant, signIn } from '../../testing/fixtures';
import { UserRepo } from '../../network/user_repo';
import { eventually } from '../../platform/engine/contract_suite';
import { CommunityCubit, postDisplayTime, shareDisplayTime } from './community_vm';
import { pngHeader } from '../../platform/memory/services';
import { AddPinnedPost, CommunityState, DeletePostState, ErrorUploadPostImageState, InitState } from './community_events';

let db: Database;
let cubit: CommunityCubit;
let states: string[];
const posts = () => db.collection('apps/t1/posts');

beforeEach(async () => {
  db = (await openDefaultProject()).database;
  await seedTenant('t1', { name: 'Tenant' });
  await signIn('ann@example.com', { name: 'Ann' });
  cubit = CommunityCubit.get();
  states = [];
  // The initial state is not among the recorded ones, so a test may compare the whole array with
  // just what its own calls emit.
  cubit.listen((s: CommunityState) => states.push(s.constructor.name));
});

describe('community holder: the feed', () => {
  it('is made once per run, starts in its initial state and touches nothing', () => {
    expect(CommunityCubit.get()).toBe(cubit);
    expect(cubit.state).toBeInstanceOf(InitState);
    expect([cubit.posts, cubit.postIds, cubit.pinnedPosts, cubit.comment]).toEqual([[], [], [], []]);
  });

  it('an empty feed still emits its state', async () => {
    await cubit.getAllPosts();
    // getAllPosts resolves once the listener is attached, not when posts arrive. The state is
    // emitted even for zero documents, which lets a screen tell an empty feed from one still
    // loading.
    await eventually(() => expect(states).toEqual(['GetPostsState']));
    expect(cubit.posts).toEqual([]);
  });

  it('lists posts newest first and pinned ones in both lists, following later changes', async () => {
    // Written in the order 1000, 3000, 2000, so the expected order can come only from the times.
    // "new" has no isPinned key at all and counts as not pinned, because the cubit tests for
    // exactly true.
    await posts().doc('old').set({ text: 'old', time: Timestamp.fromMillis(1000), isPinned: true });
    await posts().doc('new').set({ text: 'new', time: Timestamp.fromMillis(3000) });
    await posts().doc('mid').set({ text: 'mid', time: Timestamp.fromMillis(2000), isPinned: false });
    await cubit.getAllPosts();
    await eventually(() => expect(cubit.postIds).toEqual(['new', 'mid', 'old']));
    expect(cubit.pinnedPostIds).toEqual(['old']);
    expect(cubit.pinnedPosts[0]!.text).toBe('old');
    // No second getAllPosts is needed: each snapshot rebuilds the four lists, and pinned posts
    // keep the order of the feed.
    await posts().doc('new').update({ isPinned: true });
    await eventually(() => expect(cubit.pinnedPostIds).toEqual(['new', 'old']));
  });

  it('keeps one posts listener however often the feed asks for it', async () => {
    const project = currentRun().platform.projects.defaultProject();
    // Each call drops the earlier listener before it attaches the next, so five calls leave one
    // and not five.
    for (let i = 0; i < 5; i++) await cubit.getAllPosts();
    expect(project.database.listenerCount).toBe(1);
  });

  it('writes a new post with every key and reloads the feed', async () => {
    const time = new Date(2026, 11, 16, 17, 5);
    await cubit.addPost('Hello', time, null);
    const [doc] = (await posts().get()).docs;
    // Compares the whole document, so a key that is left out fails the test even where its value
    // would be null.
    expect(doc!.data()).toEqual({
      image: null, isLike: false, isPinned: false, userId: UserRepo().userData.id, share: false, shareName: null, shareTime: null,
      time: Timestamp.fromDate(time), link: null, likes: [], comments: [], shares: [], displayTime: 'Dec 16, 2026  TimeOfDay(17:05) ',
      text: 'Hello', name: 'Ann', email: 'ann@example.com',
    });
    // LoadingState comes from addPost before the write, GetPostsState from the query that addPost
    // starts again afterwards.
    await eventually(() => expect(states).toEqual(['LoadingState', 'GetPostsState']));
  });

  it.each([
    ['removes my like and clears the flag, other likes stay', ['other', 'ME'], ['other'], false],
    ['adds my like and sets the flag', ['other'], ['other', 'ME'], true],
  ])('toggleLike %s', async (_, before, after, isLike) => {
    const me = UserRepo().userData.id!;
    // The table is built before anyone is signed in, so "ME" holds the place of the user's id
    // until the test runs.
    const swap = (l: string[]) => l.map((x) => (x === 'ME' ? me : x));
    // The flag starts as the opposite of the expected value, so a write that changed just the
    // likes would fail.
    await posts().doc('p').set({ likes: swap(before), isLike: !isLike });
    // Works from the list it is handed and returns nothing, so the stored result is polled. For
    // example, ["other", "ME"] has to become ["other"] with the flag false.
    cubit.toggleLike('p', swap(before));
    await vi.waitFor(async () => expect((await posts().doc('p').get()).data()).toEqual({ likes: swap(after), isLike }));
  });
});

describe('community holder: pins, deletes and shares', () => {
  it('pins with a snackbar and a state, and shows the error text when the write fails', async () => {
    const { ui } = currentRun();
    await posts().doc('p').set({ isPinned: true });
    await cubit.pinPost('p');
    expect((await posts().doc('p').get()).get('isPinned')).toBe(true);
    expect(ui.snackbar?.text).toBe('Post pinned');
    expect(cubit.state).toBeInstanceOf(AddPinnedPost);
    // No such document exists, so the write is rejected. The cubit then shows the error's own
    // message and returns before emitting, which is why the recorded states still hold just the
    // earlier pin.
    await cubit.unPinPost('gone');
    expect(ui.snackbar?.text).toMatch(/No document to update/);
    expect(states).toEqual(['AddPinnedPost']);
  });

  it('deletes the post, then each of its comments, and closes the dialog', async () => {
    const { ui } = currentRun();
    await posts().doc('p').set({ text: 'x' });
    await posts().doc('p').collection('comments').doc('c1').set({ text: 'a' });
    await posts().doc('p').collection('comments').doc('c2').set({ text: 'b' });
    const dialog = ui.showDialog({ title: 'Delete post?', actions: [] });
    await cubit.deletePost('p');
    // Resolves with undefined because the cubit closed the dialog itself and no action was tapped.
    await expect(dialog).resolves.toBeUndefined();
    expect(ui.snackbar?.text).toBe('Post deleted');
    expect(cubit.state).toBeInstanceOf(DeletePostState);
    expect((await posts().doc('p').get()).exists).toBe(false);
    // deletePost starts removing the comments but does not wait for it, so they may outlast the
    // post for a moment.
    await vi.waitFor(async () => expect((await posts().doc('p').collection('comments').get()).empty).toBe(true));
  });

  it('writes a share post of the source and closes the share sheet', async () => {
    const { ui } = currentRun();
    const sourceTime = Timestamp.fromMillis(5000);
    const sheet = ui.showBottomSheet({ component: () => null, props: {}, key: 'share' }, { label: 'Share' });
    // The arguments go by position: email, image, link, name, postImage, displayTime, shareText,
    // time, text, userId. Without a close option the cubit pops the top of the ui, which here is
    // the sheet.
    await cubit.sharePost('bob@example.com', 'https://img', null, 'Bob', 'https://img', 'Dec 1, 2026  TimeOfDay(09:00) ', 'Look', sourceTime, 'Source', 'bob-id');
    await expect(sheet).resolves.toBeUndefined();
    const [doc] = (await posts().get()).docs;
    const data = doc!.data();
    expect(data).toMatchObject({
      share: 1, shares: [], likes: [], comments: [], shareImage: null, image: 'https://img', postImage: 'https://img',
      userId: 'bob-id', shareId: UserRepo().userData.id, shareName: 'Ann', shareTime: sourceTime, shareText: 'Look', text: 'Source', name: 'Bob',
    });
    // The pattern accepts both clocks, since the cubit picks one by the device's locale. The two
    // spaces after the year and the one at the end are part of the stored text.
    expect(data.shareDisplayTime).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} {2}\d{1,2}:\d{2}( [AP]M)? $/);
  });

  it('formats the sharing moment on both clocks', () => {
    const t = new Date(2026, 11, 16, 17, 5);
    expect(shareDisplayTime(t, false)).toBe('Dec 16, 2026  5:05 PM ');
    // Hour 0 is written as 12, because 0 % 12 is 0 and would otherwise show as 0:07. In the same
    // way 17 % 12 gives the 5 of the line above.
    expect(shareDisplayTime(new Date(2026, 11, 16, 0, 7), false)).toBe('Dec 16, 2026  12:07 AM ');
    expect(shareDisplayTime(t, true)).toBe('Dec 16, 2026  17:05 ');
    expect(postDisplayTime(new Date(2026, 0, 2, 7, 9))).toBe('Jan 2, 2026  TimeOfDay(07:09) ');
  });
});

describe('community holder: images and comments', () => {
  it('a cancelled pick logs, keeps the earlier image and still emits', async () => {
    const { platform } = currentRun();
    const logged = captureLogs();
    const first = { name: 'a.png', bytes: pngHeader(10, 10) };
    platform.media.nextImages.push(first);
    await cubit.getImagePost();
    // One picture was queued, so this second pick comes back with nothing; the first picture must
    // survive it.
    await cubit.getImagePost();
    expect(cubit.postImage).toBe(first);
    logged.stop();
    expect(logged.records.map((r) => r.message)).toEqual(['No image selected.']);
    expect(states).toEqual(['GetImagePostState', 'GetImagePostState']);
  });

  it('sends an image comment without text, storing the picture under the community folder', async () => {
    const { platform, world } = currentRun();
    await posts().doc('p').set({ comments: [] });
    platform.media.nextImages.push({ name: 'photo.jpg', bytes: new Uint8Array([1, 2, 3]) });
    await cubit.pickImageForComment();
    await cubit.uploadCommentImage('p', '');
    const [comment] = (await posts().doc('p').collection('comments').get()).docs;
    expect(comment!.get('text')).toBe('');
    expect(comment!.get('image')).toMatch(/^memory:\/\//);
    expect([...world.files.keys()]).toEqual([expect.stringMatching(/^local-bucket\/images\/t1\/community\/.+-photo\.jpg$/)]);
    expect(cubit.commentImage).toBeNull();
    expect(states).toContain('UploadCommentImageState');
    // Called without an identifier, it counts the cubit's latest. uploadCommentImage makes one and
    // createComment then replaces it, so the id left in the cubit is the second one.
    await cubit.comments('p');
    expect((await posts().doc('p').get()).get('comments')).toEqual([cubit.id]);
  });

  it('a failed upload keeps the picked image, writes no post and says so', async () => {
    const { platform } = currentRun();
    const logged = captureLogs();
    cubit.postImage = { name: 'a.png', bytes: new Uint8Array([1]) };
    platform.storage.root = () => {
      throw new Error('storage is down');
    };
    // Resolves in spite of the failed upload. The single LoadingState below shows that addPost,
    // which emits another before it writes, was not reached.
    await cubit.uploadPostImage('text', new Date(), null);
    expect(states).toEqual(['LoadingState', 'ErrorUploadPostImageState']);
    expect(cubit.state).toBeInstanceOf(ErrorUploadPostImageState);
    expect(cubit.postImage).not.toBeNull();
    expect((await posts().get()).empty).toBe(true);
    logged.stop();
    expect(logged.records).toEqual([expect.objectContaining({ level: 'error', message: 'The post image could not be uploaded' })]);
  });

  it("shows only the open post's comments, oldest first", async () => {
    // The ids run against the times: "x" is newer than "y", so an order by id would give a2 first
    // and fail.
    await posts().doc('a').collection('comments').doc('x').set({ text: 'a2', time: Timestamp.fromMillis(2) });
    await posts().doc('a').collection('comments').doc('y').set({ text: 'a1', time: Timestamp.fromMillis(1) });
    await posts().doc('b').collection('comments').doc('z').set({ text: 'b1', time: Timestamp.fromMillis(1) });
    cubit.getCommentsForPost('a');
    await eventually(() => expect(cubit.comment.map((c) => c.text)).toEqual(['a1', 'a2']));
    cubit.getCommentsForPost('b');
    await eventually(() => expect(cubit.comment.map((c) => c.text)).toEqual(['b1']));
    // a listener of post a's comments shows when the new comment has been delivered
    let seenOnA = 0;
    const probe = posts().doc('a').collection('comments').onSnapshot((s) => (seenOnA = s.size));
    await posts().doc('a').collection('comments').add({ text: 'a3', time: Timestamp.fromMillis(3) });
    await vi.waitFor(() => expect(seenOnA).toBe(3));
    probe();
    // Means something only after the new comment has been delivered; checked earlier, it would
    // pass even if the cubit were still listening to post a.
    expect(cubit.comment.map((c) => c.text)).toEqual(['b1']);
  });
});

