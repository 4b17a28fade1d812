/*
 * Drives a LibraryViewState without drawing it and compares three things: the items it holds, the
 * screens on the ui stack and the documents stored. `shown` prepares each case: it seeds a tenant,
 * signs a user in, stores a program with its items, then mounts the state and waits for its load.
 * The tests call the state's methods directly, and play the part of the form by calling the
 * `onSave` and `onDelete` found in the props of the top screen. The module's `tenant` is set anew
 * by `shown`, so it must run before a test reads stored documents.
 */
import { describe, expect, it, vi } from 'vitest';
import { PdfOnly } from '../../models/library_items/pdf_only';
import { VideoOnly } from '../../models/library_items/video_only';
import { ItemType } from '../../models/programs/item_type';
import { Program } from '../../models/programs/program';
import { UserRepo } from '../../network/user_repo';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { screen, type Screen } from '../../platform/ui';
import { listAccess, seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import type { FirebaseObjectFormProps } from '../routes';
import { LibraryViewState } from './library_view_state';

let tenant: DocumentReference;
/**
 * Looked up at each use, so that a test gets the ui of the run it belongs to and not one kept from
 * module loading.
 */
const ui = () => currentRun().ui;

/**
 * Draws nothing; only its place on the stack matters, as the screen beneath what a test opens.
 */
function ListStandIn() {
  return null;
}

/**
 * Fields in `options.program` are spread last, so they win over the default title and tabs.
 */
async function shown(type: ItemType, docs: Record<string, DocumentData>, options: { admin?: boolean; program?: DocumentData } = {}): Promise<LibraryViewState> {
  tenant = await seedTenant(undefined, { logoUrl: 'https://logo.png' });
  // The address listed here must be the one signed in on the next line, or the user would not
  // count as an administrator.
  if (options.admin) await listAccess('admins', 'coach@example.com');
  await signIn(options.admin ? 'coach@example.com' : 'ann@example.com');
  // Mirrors the state's constructor: whatever is not a PDF library reads videos, so a folder type
  // is seeded under `videos` as well.
  const collection = type === ItemType.pdf ? 'pdfs' : 'videos';
  await tenant.collection('programs').doc('lib').set({ title: 'Library', tabs: [type === ItemType.pdf ? 'PDF' : 'video'], ...options.program });
  for (const [id, data] of Object.entries(docs)) await tenant.collection('programs').doc('lib').collection(collection).doc(id).set(data);
  void ui().push(screen(ListStandIn, {}));
  const state = new LibraryViewState({ program: Program.fromSnapshot(await tenant.collection('programs').doc('lib').get()), type });
  state.mount();
  // `mount` gives no promise for the load it starts, so readiness is polled. The items are already
  // set when `ready` turns true; a failed load never gets there and ends the wait with an error.
  await vi.waitFor(() => expect(state.load.ready).toBe(true));
  return state;
}

const ids = (state: LibraryViewState) => state.items.map((i) => i.id);
/**
 * The orders equal the positions, which lets the reorder tests compare against plain indexes. v3
 * has no `videoUrl` and serves as the item that cannot be played.
 */
const threeVideos = {
  v1: { title: 'One', videoUrl: 'https://v/1.mp4', order: 0 },
  v2: { title: 'Two', videoUrl: 'https://v/2.mp4', order: 1 },
  v3: { title: 'Three', order: 2 },
};

describe('a library', () => {
  it.each<[string, ItemType, string, typeof VideoOnly | typeof PdfOnly, string]>([
    ['video', ItemType.video, 'videos', VideoOnly, 'video'],
    ['PDF', ItemType.pdf, 'pdfs', PdfOnly, 'PDF'],
    ['of another kind, read as videos', ItemType.folder, 'videos', VideoOnly, 'video'],
  ])('%s: its items by order, each of its class, the kind named in its texts', async (_, type, __, cls, name) => {
    // Seeded out of order on purpose: 1, none, 0 has to come out as a, b, new, with the item
    // lacking an order placed last.
    const state = await shown(type, { b: { title: 'B', order: 1 }, new: { title: 'New' }, a: { title: 'A', order: 0 } });
    expect(ids(state)).toEqual(['a', 'b', 'new']);
    for (const item of state.items) expect(item).toBeInstanceOf(cls);
    expect(state.kindName).toBe(name);
  });

  it("shows the tenant's logo in the header of a program without a picture", async () => {
    expect((await shown(ItemType.video, {})).headerImage).toBe('https://logo.png');
    expect((await shown(ItemType.video, {}, { program: { imageUrl: 'https://own.png' } })).headerImage).toBe('https://own.png');
  });

  it('plays a video unmuted, opens a PDF outside, and does nothing for an item without its address', async () => {
    const videos = await shown(ItemType.video, threeVideos);
    // `open` awaits the navigation, which may stay pending while the player is showing. Racing it
    // against a resolved promise lets the test go on after a few microtasks with the player on
    // top.
    await Promise.race([videos.open(videos.items[0]!), Promise.resolve()]);
    expect(ui().top!.name).toBe('VideoPlayer');
    expect(ui().top!.props).toEqual({ url: 'https://v/1.mp4', mute: false });
    // Taken with the player still open; the same depth afterwards shows that the item without an
    // address pushed no screen.
    const depth = ui().stack.length;
    await videos.open(videos.items[2]!);
    expect(ui().stack.length).toBe(depth);

    const pdfs = await shown(ItemType.pdf, { p1: { title: 'Plan', pdfUrl: 'https://p/plan.pdf', order: 0 }, p2: { title: 'Empty', order: 1 } });
    await pdfs.open(pdfs.items[0]!);
    await pdfs.open(pdfs.items[1]!);
    // Two items were opened but one address is expected, since p2 has no `pdfUrl`.
    expect(currentRun().platform.launcher.launched).toEqual(['https://p/plan.pdf']);
  });
});

describe("the administrator's changes", () => {
  it('"Add video" stores the new item before the list is read again, after the reordered ones and with its sound on', async () => {
    const state = await shown(ItemType.video, threeVideos, { admin: true });
    // Not awaited, because the form has to stay open while the test reads its props and saves
    // through it.
    void state.addItem();
    const form = ui().top as Screen<FirebaseObjectFormProps>;
    expect(form.props.title).toBe('Add video');
    expect(form.props.onDelete).toBeUndefined();
    expect((form.props.object as VideoOnly).soundOn).toBe(true);
    // `onSave` waits for the store and then for `loadItems`, so the list can be checked straight
    // after it without polling.
    await form.props.onSave(form.props.object, { title: 'Four', videoUrl: 'https://v/4.mp4', soundOn: true });
    // Once the save has completed the list already holds it.
    expect(state.items.map((i) => i.title)).toEqual(['One', 'Two', 'Three', 'Four']);
  });

  it('"Edit PDF" saves the fields into the item, and its delete removes the document', async () => {
    const state = await shown(ItemType.pdf, { p1: { title: 'Plan', order: 0 }, p2: { title: 'Log', order: 1 } }, { admin: true });
    // The edit option first pops the top screen, taking it for its own options sheet. Without a
    // sheet here the pop would take away the screen beneath.
    void ui().showBottomSheet(screen(ListStandIn, {}), { label: 'Options' });
    state.options(state.items[0]!)[0]!.onTap();
    // The option's `onTap` returns nothing to wait for, hence the polling until the form is on
    // top.
    await vi.waitFor(() => expect(ui().top!.name).toBe('FirebaseObjectForm'));
    const form = ui().top as Screen<FirebaseObjectFormProps>;
    expect(form.props.title).toBe('Edit PDF');
    await form.props.onSave(form.props.object, { title: 'Meal Plan', pdfUrl: 'https://p/meal.pdf' });
    const stored = (await tenant.collection('programs').doc('lib').collection('pdfs').doc('p1').get()).data();
    // `order` was not among the saved fields; finding it still 0 shows that the save merges into
    // the document instead of replacing it.
    expect(stored).toMatchObject({ title: 'Meal Plan', pdfUrl: 'https://p/meal.pdf', order: 0 });
    expect(state.items[0]!.title).toBe('Meal Plan');
    // The ids are read right after this await, so the delete must have reloaded the list before it
    // resolves.
    await form.props.onDelete!(form.props.object);
    expect(ids(state)).toEqual(['p2']);
  });

  // The target position is counted before the item is taken out, so with three items 3 means
  // behind the last: 0 to 3 turns v1, v2, v3 into v2, v3, v1. A start of 3 names no item and a
  // target of 4 lies past the end; null marks such refused moves.
  it.each<[string, number, number, string[] | null]>([
    ['the first to the end', 0, 3, ['v2', 'v3', 'v1']],
    ['the last to the top', 2, 0, ['v3', 'v1', 'v2']],
    ['from the add row', 3, 0, null],
    ['past the end', 0, 4, null],
  ])('reorders %s', async (_, from, to, expected) => {
    const state = await shown(ItemType.video, threeVideos, { admin: true });
    state.reorder(from, to);
    const orders = async () =>
      Object.fromEntries((await tenant.collection('programs').doc('lib').collection('videos').get()).docs.map((d) => [d.id, d.get('order')]));
    if (expected === null) {
      expect(ids(state)).toEqual(['v1', 'v2', 'v3']);
      expect(await orders()).toEqual({ v1: 0, v2: 1, v3: 2 });
      return;
    }
    expect(ids(state)).toEqual(expected);
    // `reorder` changes the list at once but saves in the background, so only the stored orders
    // are polled. For the first case they become v2: 0, v3: 1, v1: 2.
    await vi.waitFor(async () => expect(await orders()).toEqual(Object.fromEntries(expected.map((id, i) => [id, i]))));
  });

  it('a drop outside admin mode changes nothing', async () => {
    const state = await shown(ItemType.video, threeVideos, { admin: true });
    // Switched off after mounting: `reorder` asks UserRepo at each call, so the same state now
    // refuses 0 to 3, a move the table above shows to be valid.
    UserRepo().adminMode = false;
    state.reorder(0, 3);
    expect(ids(state)).toEqual(['v1', 'v2', 'v3']);
  });
});
