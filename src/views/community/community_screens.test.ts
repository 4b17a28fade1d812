/*
 * Drives the view states and PostActions behind the community screens as a screen would, without
 * drawing anything, and checks the result in three places: the stored documents, the shared
 * CommunityCubit, and what the run's ui and platform recorded. Each test starts from a seeded
 * tenant and a signed-in user. A failing database is played by making one prototype method reject
 * once. Results of a live query arrive after the write that caused them, so those checks poll
 * instead of reading at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type Database, type DocumentData } from '../../platform/database';
import { currentRun } from '../../testing/run';
import { openDefaultProject, seedTenant, signIn } from '../../testing/fixtures';
import { UserRepo } from '../../network/user_repo';
import { eventually } from '../../platform/engine/contract_suite';
import { screen } from '../../platform/ui';
import { CommunityCubit } from './community_vm';
import { CommentViewState, text } from './comment_view_state';
import { CreatePostViewState, POST_FAILED } from './create_post_view_state';
import { NAME_FAILED, NewsFeedState, latestPost } from './news_feed_state';
import { PostActions, initialOf, usesShareCard, type PinControl } from './post_actions';
import { AGE_TICK_MS, ageClock, timeAgo } from './time_ago';

let db: Database;
let cubit: CommunityCubit;
let me: string;
/**
 * A function, because db is assigned in beforeEach and does not exist yet when the file is read.
 */
const posts = () => db.collection('apps/t1/posts');
const read = async (id: string) => (await posts().doc(id).get()).data();

// The user's id is taken after signIn, since it is not known beforehand. Checks on ownership,
// likes and shares compare with it.
beforeEach(async () => {
  db = (await openDefaultProject()).database;
  await seedTenant('t1', { name: 'Tenant', community: true });
  await signIn('ann@example.com', { name: 'Ann' });
  cubit = CommunityCubit.get();
  me = UserRepo().userData.id!;
});

describe('the time-ago rule', () => {
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // The rows lie around the changes of unit, and counts round down: 119 minutes read as 1 hour,
  // and 30 days as 4 weeks because 30 / 7 is about 4.3. Days run up to 7, weeks up to 30 days, and
  // 365 days still read as 12 months. The negative age is a time five days ahead, which must not
  // give a negative count.
  it.each([
    [45 * S, 'just now'],
    [59 * S, 'just now'],
    [-5 * D, 'just now'],
    [61 * S, '1 minute ago'],
    [59 * M, '59 minutes ago'],
    [H + 59 * M, '1 hour ago'],
    [23 * H, '23 hours ago'],
    [25 * H, '1 day ago'],
    [7 * D, '7 days ago'],
    [8 * D, '1 week ago'],
    [30 * D, '4 weeks ago'],
    [31 * D, '1 month ago'],
    [365 * D, '12 months ago'],
    [366 * D, '1 year ago'],
    [730 * D, '2 years ago'],
  ])('an age of %i ms reads "%s"', (age, label) => {
    // The same fixed moment serves to build the stored time and to read it, so the label does not
    // depend on when the test runs.
    const now = new Date(2026, 11, 20, 12, 0);
    expect(timeAgo(Timestamp.fromMillis(now.getTime() - age), now)).toBe(label);
  });

  it('an absent time gives no label', () => {
    expect(timeAgo(undefined)).toBe('');
  });

  it('labels refresh on one shared timer that runs only while a label listens', () => {
    vi.useFakeTimers();
    try {
      const clock = ageClock();
      let ticks = 0;
      const a = () => ticks++;
      const b = () => ticks++;
      clock.addListener(a);
      clock.addListener(b);
      // One millisecond short of the period nothing has fired. The next millisecond completes it,
      // and one tick calls both listeners, which makes 2.
      vi.advanceTimersByTime(AGE_TICK_MS - 1);
      expect(ticks).toBe(0);
      vi.advanceTimersByTime(1);
      expect(ticks).toBe(2);
      // With the last listener gone the clock must stop by itself: three more periods leave the
      // count at 2.
      clock.removeListener(a);
      clock.removeListener(b);
      expect(clock.ticking).toBe(false);
      vi.advanceTimersByTime(AGE_TICK_MS * 3);
      expect(ticks).toBe(2);
    } finally {
      // Runs even when an expectation above fails, so that the tests after this one do not inherit
      // the fake timers.
      vi.useRealTimers();
    }
  });
});

describe('pin and delete by role', () => {
  // A function, because the table below is built before beforeEach has set the id; the test calls
  // it once the user is known.
  const own = () => ({ userId: me, shareId: me, isPinned: false });
  const others = { userId: 'bob', shareId: 'bob', isPinned: true };
  it.each<[string, boolean, () => DocumentData, boolean, PinControl, boolean, boolean]>([
    // who, admin mode, post, card delete, card pin, share delete, share pin
    ['a customer on their own unpinned post', false, own, true, 'none', true, false],
    ["a customer on another's pinned post", false, () => others, false, 'pinnedIcon', false, false],
    ["an administrator on another's pinned post", true, () => others, true, 'unpinButton', true, true],
    ['an administrator on an unpinned post', true, () => ({ ...others, isPinned: false }), true, 'pinButton', true, true],
  ])('%s', (_, admin, post, canDelete, pin, canDeleteShare, canPinShare) => {
    // The role comes from UserRepo and not from the post, so it is set for every row, also to
    // false, before the getters are read.
    UserRepo().adminMode = admin;
    const actions = new PostActions(post(), 'p');
    expect([actions.canDelete, actions.pinControl, actions.canDeleteShare, actions.canPinShare]).toEqual([canDelete, pin, canDeleteShare, canPinShare]);
  });

  // A share post names two users: userId is the author of the source, shareId the one who shared
  // it. The second expectation swaps the two ids, so the right to delete must move with shareId.
  it('the sharer, not the source author, deletes a share card', () => {
    const share = { userId: me, shareId: 'bob', share: 1 };
    expect(new PostActions(share, 'p').canDeleteShare).toBe(false);
    expect(new PostActions({ ...share, shareId: me, userId: 'bob' }, 'p').canDeleteShare).toBe(true);
  });

  it("the pin button unpins a pinned post at once; the share card's asks first", async () => {
    const { ui } = currentRun();
    UserRepo().adminMode = true;
    // The document has to exist first, because pinning updates it and an update of an absent
    // document fails.
    await posts().doc('p').set({ isPinned: true });
    await new PostActions({ isPinned: true }, 'p').togglePin();
    expect((await read('p'))!.isPinned).toBe(false);
    expect(ui.snackbar?.text).toBe('Post unpinned');
    // The dialog is already open when confirmPin returns, but its promise stays pending until an
    // answer is given. It is therefore kept and awaited after the tap; awaiting it here would
    // block the test.
    const asked = new PostActions({ isPinned: true, share: 1 }, 'p').confirmPin();
    expect(ui.dialog?.title).toBe('Do you want to pin this post?');
    await ui.tapDialogAction('YES');
    await asked;
    expect((await read('p'))!.isPinned).toBe(true);
  });

  it('the delete confirmation deletes on "Yes" only', async () => {
    const { ui } = currentRun();
    await posts().doc('p').set({ userId: me });
    const actions = new PostActions({ userId: me }, 'p');
    // Not awaited, because it waits for the dialog's answer. The awaited tap stands in for it, and
    // the store is read right after.
    void actions.confirmDelete();
    expect([ui.dialog?.content, ui.dialogActions]).toEqual(['Do you want to delete this post?', ['No', 'Yes']]);
    await ui.tapDialogAction('No');
    expect(await read('p')).toBeDefined();
    void actions.confirmDelete();
    await ui.tapDialogAction('Yes');
    expect((await posts().doc('p').get()).exists).toBe(false);
    expect(ui.snackbar?.text).toBe('Post deleted');
    expect(ui.dialog).toBeUndefined();
  });
});

describe('the share flow and the cards it reaches', () => {
  // Holds the fields a share post copies. The fixed time lets shareTime be compared exactly,
  // shares starts empty so that one share gives exactly one entry, and the link is left out to
  // show that it is stored as null.
  const source = { email: 'bob@example.com', image: 'https://img/1', name: 'Bob', displayTime: 'Dec 1, 2026  TimeOfDay(09:00) ', time: Timestamp.fromMillis(5000), text: 'Source', userId: 'bob', shares: [], likes: [], comments: [] };

  it('stores the share post, closes only its own sheet, then counts the share', async () => {
    const { ui } = currentRun();
    await posts().doc('src').set(source);
    const page = ui.push(screen(() => null, {}));
    const actions = new PostActions(source, 'src');
    const sheet = ui.showBottomSheet(screen(() => null, {}), { label: 'Share' });
    // The key ties the closer handed to shareNow to this one sheet, whereas the cubit's fallback
    // without a closer pops whatever is on top.
    const key = ui.sheet!.key;
    expect(await actions.shareNow('Look at this', () => ui.dismissSheet(key))).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(ui.stack).toHaveLength(1);
    // The share post gets a generated id, so it is found as the document that is not the source.
    // Its shareTime is the source's time, not the moment of sharing.
    const shared = (await posts().get()).docs.find((d) => d.id !== 'src')!.data();
    expect(shared).toMatchObject({ share: 1, shareId: me, shareName: 'Ann', shareText: 'Look at this', link: null, text: 'Source', shareTime: source.time });
    // The cubit's share starts its write without returning a promise, so the source is polled
    // until the sharer's id has arrived.
    await vi.waitFor(async () => expect((await read('src'))!.shares).toEqual([me]));
    void page;
  });

  it('a share whose post is not stored is not counted and its sheet stays', async () => {
    const { ui } = currentRun();
    await posts().doc('src').set(source);
    // The spy sits on the prototype so that it reaches the collection object the code makes for
    // itself. It rejects once and then calls the real method again.
    vi.spyOn(Object.getPrototypeOf(posts()), 'add').mockRejectedValueOnce(new Error('offline'));
    const close = vi.fn();
    expect(await new PostActions(source, 'src').shareNow('x', close)).toBe(false);
    expect(close).not.toHaveBeenCalled();
    expect((await read('src'))!.shares).toEqual([]);
    expect(ui.snackbar).toBeNull();
  });

  // A shareId is enough by itself to choose the share card. The entries in "shares" have no say: a
  // source post with three of them keeps the normal card, and a share post with none is still a
  // share post.
  it.each([
    ['a normal post', { share: false, shares: [] }, false],
    ['a share post nobody shared further', { share: 1, shareId: 'x', shares: [] }, true],
    ['a share post that was shared further', { share: 1, shareId: 'x', shares: ['y'] }, true],
    ['a share post known by its sharer only', { shareId: 'x' }, true],
    ['a source post that was shared', { share: false, shares: ['x'], userId: 'u' }, false],
    ['a source post shared by many', { shares: ['x', 'y', 'z'] }, false],
    ['a post without "shares"', {}, false],
  ])('%s: share card %s', (_, post, share) => {
    expect(usesShareCard(post)).toBe(share);
  });

  it('a shared source post without a sharer name still gives its card what it reads', () => {
    const actions = new PostActions({ shares: ['x'] }, 'p');
    // The thumb with a skin tone is two code points, so taking the first one alone would lose the
    // tone. Missing likes count as 0, and the accented letter is turned into a capital.
    expect([initialOf(undefined), initialOf('émile'), initialOf('👍🏽 ok'), actions.shareCount, actions.likes]).toEqual(['', 'É', '👍🏽', 1, 0]);
  });
});

describe('comments', () => {
  beforeEach(async () => {
    await posts().doc('p').set({ comments: [] });
    // The comment field is reached without a view state, so text left in it by another test could
    // be sent by this one.
    text().clear();
  });

  it('an empty comment without a picture writes nothing', async () => {
    const { ui } = currentRun();
    await new CommentViewState('p').sendComment();
    expect(ui.snackbar?.text).toBe('Type your comment !');
    expect((await posts().doc('p').collection('comments').get()).empty).toBe(true);
  });

  it('two comments sent at once are both counted, each under its own identifier', async () => {
    const state = new CommentViewState('p');
    text().text = 'first';
    const one = state.sendComment();
    // The field must be empty as soon as the send has started, while the first write is still
    // under way, so that the next comment can be typed without waiting.
    expect(text().text).toBe('');
    text().text = 'second';
    const two = state.sendComment();
    await Promise.all([one, two]);
    // Each send has to count its own identifier. The cubit's id field holds just the one made
    // last, so reading it after the writes could name the second comment twice.
    expect((await read('p'))!.comments).toHaveLength(2);
    // Sent within the same millisecond, the two may come in either order.
    await eventually(() => expect(cubit.comment.map((c) => c.text).sort()).toEqual(['first', 'second']));
  });

  it("a comment's picture stays picked when its write fails, and nothing is counted", async () => {
    const { platform } = currentRun();
    const picture = { name: 'photo.png', bytes: new Uint8Array([1, 2, 3]) };
    platform.media.nextImages.push(picture);
    const state = new CommentViewState('p');
    await state.pickImage();
    // The upload itself succeeds and only the comment's write fails. By then uploadCommentImage
    // has already emptied commentImage, so its inner catch has to put the same file back, which
    // the identity check below confirms.
    vi.spyOn(Object.getPrototypeOf(posts().doc('p').collection('comments')), 'add').mockRejectedValueOnce(new Error('offline'));
    await state.sendComment();
    expect(cubit.commentImage).toBe(picture);
    expect((await read('p'))!.comments).toEqual([]);
  });

  it("another post's comments never show as the opened post's", async () => {
    await posts().doc('a').collection('comments').add({ text: 'on a', time: Timestamp.fromMillis(1) });
    cubit.getCommentsForPost('a');
    await eventually(() => expect(cubit.comment).toHaveLength(1));
    cubit.getCommentsForPost('b');
    // Checked without waiting: getCommentsForPost empties the list itself when the post id
    // changes, before the first snapshot of the new post can arrive.
    expect(cubit.comment).toEqual([]);
  });
});

describe('compose', () => {
  it('"Post" with nothing typed does nothing; with a text it closes once the post is stored', async () => {
    const { ui } = currentRun();
    void ui.push(screen(() => null, {}));
    const state = new CreatePostViewState();
    state.mount();
    await state.createPost();
    expect((await posts().get()).empty).toBe(true);
    // A link alone is enough to post; the text is then stored as an empty string and the image as
    // null.
    state.link.text = 'https://example.com';
    await state.createPost();
    const [doc] = (await posts().get()).docs;
    expect(doc!.data()).toMatchObject({ text: '', link: 'https://example.com', image: null });
    expect(ui.stack).toHaveLength(1);
  });

  it('keeps the text and the picture when the post cannot be stored, and says so', async () => {
    const { ui, platform } = currentRun();
    void ui.push(screen(() => null, {}));
    // The second screen takes the place of the compose page: it must still be there after the
    // failure and be gone after the second attempt, so the stack goes from 2 to 1.
    void ui.push(screen(() => null, {}));
    const state = new CreatePostViewState();
    state.mount();
    platform.media.nextImages.push({ name: 'a.png', bytes: new Uint8Array([1]) });
    await state.pickImage();
    state.text.text = 'Leg day!';
    vi.spyOn(Object.getPrototypeOf(posts()), 'add').mockRejectedValueOnce(new Error('offline'));
    // Stays pending while the failure dialog is open, so it is awaited only after "OK" has been
    // tapped.
    const posting = state.createPost();
    await eventually(() => expect(ui.dialog?.title).toBe(POST_FAILED));
    expect(ui.stack).toHaveLength(2);
    // The cubit clears postImage only when the post's write has succeeded, so the second attempt
    // below needs nothing typed or picked again.
    expect([state.text.text, cubit.postImage?.name]).toEqual(['Leg day!', 'a.png']);
    await ui.tapDialogAction('OK');
    await posting;
    await state.createPost();
    expect(ui.stack).toHaveLength(1);
    expect((await posts().get()).docs[0]!.data()).toMatchObject({ text: 'Leg day!', image: expect.stringMatching(/^memory:/) });
    expect(cubit.postImage).toBeNull();
  });

  it('the link dialog needs a link and "Cancel" removes it', async () => {
    const { ui } = currentRun();
    const state = new CreatePostViewState();
    state.mount();
    const body = screen(() => null, {});
    void state.addLink(body);
    expect(ui.dialog?.body).toBe(body);
    // With an empty field "Ok" raises linkRequired and leaves the same dialog open. linkField is
    // the draft; link takes its value only when "Ok" accepts it.
    await ui.tapDialogAction('Ok');
    expect([state.linkRequired, ui.dialog?.body]).toEqual([true, body]);
    state.linkField.text = 'example.com/x';
    await ui.tapDialogAction('Ok');
    expect([state.link.text, state.linkRequired, ui.dialog]).toEqual(['example.com/x', false, undefined]);
    void state.addLink(body);
    expect(state.linkField.text).toBe('example.com/x');
    // "Cancel" does more than drop the draft: it also clears the link accepted earlier.
    await ui.tapDialogAction('Cancel');
    expect(state.link.text).toBe('');
  });

  // The second address has a leading space and mixed case, so a plain comparison with the start of
  // the text would let it through.
  it.each(['javascript:alert(1)', ' JavaScript:fetch(1)', 'data:text/html,<b>x</b>'])(
    'the link dialog refuses %j, which would run code when tapped, and keeps any other text',
    async (script) => {
      const { ui } = currentRun();
      const state = new CreatePostViewState();
      state.mount();
      void state.addLink(screen(() => null, {}));
      state.linkField.text = script;
      await ui.tapDialogAction('Ok');
      expect([state.linkInvalid, state.link.text, ui.dialog !== undefined]).toEqual([true, '', true]);
      // A colon alone is no ground for refusal, so this text is accepted and the earlier
      // linkInvalid mark is taken back.
      state.linkField.text = 'Week 3: the plan';
      await ui.tapDialogAction('Ok');
      expect([state.linkInvalid, state.link.text, ui.dialog]).toEqual([false, 'Week 3: the plan', undefined]);
    },
  );

  // launchUrl judges the stored link by itself, without the compose dialog. A refused link
  // launches nothing and shows a snackbar; an accepted one shows none, hence undefined.
  it.each([
    ['a web address', 'https://coach.example/plan', ['https://coach.example/plan'], undefined],
    ['a script', 'javascript:alert(1)', [], 'This link is invalid'],
    ['plain text', 'my plan', [], 'This link is invalid'],
  ])("a post's link that is %s opens only when it is a web address", async (_, link, launched, snackbar) => {
    const { ui, platform } = currentRun();
    await new PostActions({ link }, 'p').launchUrl();
    expect(platform.launcher.launched).toEqual(launched);
    expect(ui.snackbar?.text).toBe(snackbar);
  });
});

describe('the news feed', () => {
  it('asks for a user name once, saving it as typed, and starts the one posts query', async () => {
    await signIn('nameless@example.com');
    const state = new NewsFeedState();
    state.mount();
    expect(state.needsName).toBe(true);
    await state.saveName();
    expect(state.needsName).toBe(true);
    // Only an empty field is refused. Two spaces count as a name and are stored untrimmed.
    state.userName.text = '  ';
    await state.saveName();
    expect(UserRepo().userData.name).toBe('  ');
    expect(state.needsName).toBe(false);
    expect(cubit.hasPostsQuery).toBe(true);
    // The cubit outlives a feed state, so by the second mount hasPostsQuery is already true and
    // the database must still have a single listener.
    new NewsFeedState().mount();
    expect(currentRun().platform.projects.defaultProject().database.listenerCount).toBe(1);
  });

  it('a failed save enables the button again and says so', async () => {
    const { ui } = currentRun();
    await signIn('nameless@example.com');
    const state = new NewsFeedState();
    state.mount();
    state.userName.text = 'Nia';
    // Placed after signIn and mount so that the one rejection falls on the save of the name. The
    // document "x" serves only to reach the prototype.
    vi.spyOn(Object.getPrototypeOf(posts().doc('x')), 'set').mockRejectedValueOnce(new Error('offline'));
    const saving = state.saveName();
    await eventually(() => expect(ui.dialog?.title).toBe(NAME_FAILED));
    // Checked while the dialog is still open: the button comes back before the message is
    // dismissed.
    expect(state.saveEnabled).toBe(true);
    await ui.tapDialogAction('OK');
    await saving;
  });

  it('the page of a pinned post acts on that post, whatever the lists hold later', async () => {
    const { ui } = currentRun();
    // The later time puts "a" first, so position 1 in the pinned list is "b".
    await posts().doc('a').set({ text: 'a', time: Timestamp.fromMillis(2), isPinned: true, likes: [] });
    await posts().doc('b').set({ text: 'b', time: Timestamp.fromMillis(1), isPinned: true, likes: [] });
    await cubit.getAllPosts();
    await eventually(() => expect(cubit.pinnedPostIds).toEqual(['a', 'b']));
    void new NewsFeedState().openPinned(1);
    const props = ui.top!.props as { postId: string; post: DocumentData };
    expect(props.postId).toBe('b');
    // Unpinning "a" moves "b" to position 0 and leaves position 1 empty. A page that kept the
    // position would lose its post; one that keeps the id still finds it.
    await posts().doc('a').update({ isPinned: false });
    await eventually(() => expect(cubit.pinnedPostIds).toEqual(['b']));
    await posts().doc('b').update({ likes: [me] });
    await eventually(() => expect(latestPost(cubit, props.postId, props.post)?.likes).toEqual([me]));
  });
});
