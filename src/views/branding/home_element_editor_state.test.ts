/*
 * Drives the home element editor's state object directly, without rendering a page, and compares
 * three places: the editor's own copies, the HomeRepo cache and the stored documents. openEditor
 * seeds a tenant, fills the cache and pushes two placeholder screens, so that the pop at the end
 * of a successful save settles the promise a test waits on. storedElements reads the documents
 * back, which lets a test set a snapshot from before the edits against one from after them. The
 * reorder cases fill the cache by hand instead, since they need chosen gaps between the slots.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeElement, HomeElementPosition, HomeElementType } from '../../models/misc/home_element';
import { iconForKey } from '../../models/misc/selected_icons';
import { HomeRepo } from '../../network/home_repo';
import { getAppReference } from '../../network/requests/requests';
import { screen } from '../../platform/ui';
import { seedTenant } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import { addEntries, BOTTOM_SLOTS, HomeElementEditorState, isDeletable, TOP_LEFT, TOP_RIGHT } from './home_element_editor_state';
import { SAVE_FAILED } from './theme_popup_state';

const APP = 'tenant';

async function storedElements() {
  const snapshot = await getAppReference().collection('homeElements').get();
  // The document id is kept beside the fields, so a test can tell a merged document, which keeps
  // its id through a rename, from a newly added one.
  return snapshot.docs.map((d): Record<string, unknown> & { id: string } => ({ id: d.id, ...d.data() }));
}

/** A tenant whose default elements (community and messaging on) are stored and cached. */
async function openEditor() {
  await seedTenant(APP, { community: true, messaging: true });
  await HomeRepo().fetchHomeElements();
  // Retries until each cached element carries its document reference. The editor's copies take the
  // reference over: without it a save would add a second document instead of merging, and remove
  // would not queue a deletion.
  await vi.waitFor(async () => expect(HomeRepo().elements.every((e) => e.reference)).toBe(true));
  await HomeRepo().fetchHomeElements();
  const run = currentRun();
  // Stays open beneath the editor for the whole test, so its promise is not awaited. A successful
  // save pops just the screen above it.
  void run.ui.push(screen(() => null, {}, 'theme'));
  const closed = run.ui.push(screen(() => null, {}, 'editor'));
  const state = new HomeElementEditorState();
  // Mounting runs initState, which copies the cache at that moment, so both fetches have to be
  // finished before this.
  state.mount();
  return { state, closed, run };
}

/**
 * An empty slot is reported as null in its own place, so a gap shows up instead of shortening the
 * list.
 */
const bottomNames = (state: HomeElementEditorState) => BOTTOM_SLOTS.map((s) => state.elementAt(s)?.name ?? null);
const entry = (position: HomeElementPosition, name: string) => addEntries(position).find((e) => e.name === name)!;

describe('the home element editor', () => {
  it('shows the default elements in their slots; home and profile cannot be deleted', async () => {
    const { state } = await openEditor();
    expect(bottomNames(state)).toEqual(['Home', 'Progress', 'Community', 'Products', 'Profile']);
    expect([state.elementAt(TOP_LEFT)?.name, state.elementAt(TOP_RIGHT)?.name]).toEqual(['Shopping List', 'Messages']);
    expect(BOTTOM_SLOTS.map((s) => isDeletable(state.elementAt(s)!))).toEqual([false, true, true, true, false]);
    // Messages and Shopping List are offered although both already sit in the top slots: the
    // entries depend on the position alone, not on what is in use.
    expect(addEntries(HomeElementPosition.topLeft).map((e) => e.name)).toEqual(['Messages', 'Shopping List', 'Website Link']);
    expect(addEntries(HomeElementPosition.bottom).map((e) => e.name)).toEqual(['Progress', 'Community', 'Products', 'Embedded Website']);
  });

  it('stores renames, icons, a replaced tab and a new top button on "Save", deleting the removed one only then', async () => {
    const { state, closed, run } = await openEditor();
    const before = await storedElements();
    const community = state.elementAt(BOTTOM_SLOTS[2]!)!;
    const messages = state.elementAt(TOP_RIGHT)!;
    // The slot has to be emptied first, because add returns without a change while elementAt still
    // finds something there. Community has a reference, so it is also queued for deletion.
    state.remove(community);
    state.add(BOTTOM_SLOTS[2]!, entry(HomeElementPosition.bottom, 'Embedded Website'));
    const web = state.elementAt(BOTTOM_SLOTS[2]!)!;
    expect([web.name, web.type, web.position, web.index, web.url]).toEqual(['Embedded Website', HomeElementType.webView, 'bottom', 2, '']);
    state.setUrl(web, 'https://coach.example/plan');
    state.remove(messages);
    state.add(TOP_RIGHT, entry(HomeElementPosition.topRight, 'Website Link'));
    state.setName(state.elementAt(TOP_RIGHT)!, 'Book a call');
    state.setUrl(state.elementAt(TOP_RIGHT)!, 'https://coach.example/call');
    state.setName(state.elementAt(BOTTOM_SLOTS[0]!)!, 'Start');

    // The icon dialog: its grid's tap closes it with the icon; "Cancel" keeps the icon.
    const picking = state.changeIcon(state.elementAt(BOTTOM_SLOTS[0]!)!);
    run.ui.closeDialog(iconForKey('rocket'));
    await picking;
    const cancelling = state.changeIcon(state.elementAt(BOTTOM_SLOTS[1]!)!);
    // "Cancel" carries no value, so changeIcon gets undefined and skips the assignment. The
    // "bar_chart" check after the save relies on this.
    await run.ui.tapDialogAction('Cancel');
    await cancelling;

    // Nothing is stored or deleted before "Save".
    expect(await storedElements()).toEqual(before);
    await state.save();
    await closed;

    const stored = await storedElements();
    const byName = (name: string) => stored.find((d) => d['name'] === name);
    // Seven defaults, less Community and Messages, plus the embedded website and the link.
    expect(stored).toHaveLength(7);
    expect(byName('Community')).toBeUndefined();
    expect(byName('Messages')).toBeUndefined();
    const { id: startId, ...start } = byName('Start')!;
    expect(start).toEqual({ name: 'Start', icon: 'rocket', index: 0, url: null, position: 'bottom', type: 'home' });
    // The renamed copy still points at the document Home had, so the save merged into it and the
    // id is unchanged.
    expect(startId).toBe(before.find((d) => d['name'] === 'Home')!.id);
    expect(byName('Progress')).toMatchObject({ icon: 'bar_chart' });
    // The id of a new document cannot be known beforehand, so it is split off and the remaining
    // fields are compared exactly, which also catches an extra field.
    const { id: _w, ...webDoc } = byName('Embedded Website')!;
    expect(webDoc).toEqual({ name: 'Embedded Website', icon: 'link', index: 2, url: 'https://coach.example/plan', position: 'bottom', type: 'webView' });
    const { id: _l, ...linkDoc } = byName('Book a call')!;
    expect(linkDoc).toEqual({ name: 'Book a call', icon: 'link', index: 0, url: 'https://coach.example/call', position: 'topRight', type: 'link' });
    // The cache is what was stored.
    expect(HomeRepo().elements.map((e) => e.name).sort()).toEqual(stored.map((d) => d['name']).sort());
    expect(HomeRepo().topRight?.type).toBe(HomeElementType.link);
  });

  it('leaving without "Save" leaves the cache and the database as they were', async () => {
    const { state } = await openEditor();
    const cached = HomeRepo().elements;
    // Copied out into plain arrays. Comparing the element objects later would compare them with
    // themselves and miss an edit made through a shared reference.
    const names = cached.map((e) => [e.name, e.index, e.icon]);
    const before = await storedElements();
    state.setName(state.elementAt(BOTTOM_SLOTS[0]!)!, 'Renamed');
    state.remove(state.elementAt(BOTTOM_SLOTS[2]!)!);
    state.add(BOTTOM_SLOTS[2]!, entry(HomeElementPosition.bottom, 'Products'));
    // Renumbers all the bottom copies, so cached indexes would change too if the editor shared its
    // elements with the cache.
    state.reorder(0, 5);
    state.unmount();
    // Checks for the very same array; the next check covers the elements inside it.
    expect(HomeRepo().elements).toBe(cached);
    expect(cached.map((e) => [e.name, e.index, e.icon])).toEqual(names);
    expect(await storedElements()).toEqual(before);
  });

  // Drags are slot numbers, the new one counted before the row is taken out.
  it.each<[string, (string | null)[], number, number, (string | null)[]]>([
    ['first to the end', ['A', 'B', 'C', 'D', 'E'], 0, 5, ['B', 'C', 'D', 'E', 'A']],
    ['last to the top', ['A', 'B', 'C', 'D', 'E'], 4, 0, ['E', 'A', 'B', 'C', 'D']],
    ['down by one', ['A', 'B', 'C', 'D', 'E'], 1, 3, ['A', 'C', 'B', 'D', 'E']],
    ['with a gap, any drag closes it', ['A', 'B', null, 'D', 'E'], 0, 1, ['A', 'B', 'D', 'E', null]],
    ['with a gap, the dragged one moves', ['A', 'B', null, 'D', 'E'], 4, 0, ['E', 'A', 'B', 'D', null]],
    ['an empty slot changes nothing', ['A', 'B', null, 'D', 'E'], 2, 0, ['A', 'B', null, 'D', 'E']],
  ])('reorders the bottom tabs: %s', async (_, slots, from, to, expected) => {
    await seedTenant(APP);
    // The nulls are dropped but still counted by index: in A, B, null, D, E the element D gets
    // index 3, and slot 2 stays empty.
    HomeRepo().elements = slots.flatMap((name, index) =>
      name ? [new HomeElement(name, iconForKey('home'), index, HomeElementPosition.bottom, HomeElementType.progress)] : [],
    );
    const state = new HomeElementEditorState();
    state.mount();
    // For "down by one", 1 to 3: B is taken out, leaving A, C, D, E, and the target becomes 3 - 1
    // = 2, which gives A, C, B, D, E. With the gap, 0 to 1 has target 0, so A stays first, but the
    // renumbering to 0 to 3 still moves the empty slot to the end.
    state.reorder(from, to);
    expect(bottomNames(state)).toEqual(expected);
  });

  it('stores an added element once over two saves', async () => {
    const { state, run } = await openEditor();
    state.remove(state.elementAt(TOP_LEFT)!);
    state.add(TOP_LEFT, entry(HomeElementPosition.topLeft, 'Messages'));
    await state.save();
    // The first save popped its screen, so the second editor needs one of its own; otherwise its
    // save would pop the "theme" screen.
    void run.ui.push(screen(() => null, {}, 'again'));
    const again = new HomeElementEditorState();
    // Copies what the first save left in the cache. The rename ends up in one document only if the
    // added element received its reference during that save.
    again.mount();
    again.setName(again.elementAt(TOP_LEFT)!, 'Inbox');
    await again.save();
    const stored = await storedElements();
    expect(stored.filter((d) => d['position'] === 'topLeft').map((d) => d['name'])).toEqual(['Inbox']);
    expect(stored).toHaveLength(7);
  });

  it('after a failed save says so, keeps the cache and the removed element, and saves on a second try', async () => {
    const { state, closed, run } = await openEditor();
    const cached = HomeRepo().elements;
    state.remove(state.elementAt(BOTTOM_SLOTS[2]!)!);
    state.setName(state.elementAt(BOTTOM_SLOTS[1]!)!, 'Goals');
    // Spying on the prototype reaches the editor's copies whichever is saved first, and just one
    // call is rejected.
    const spy = vi.spyOn(HomeElement.prototype, 'saveChanges').mockRejectedValueOnce(new Error('offline'));
    await state.save();
    expect(run.ui.dialog?.content).toBe(SAVE_FAILED);
    expect(HomeRepo().elements).toBe(cached);
    // Deletions start only after the elements are saved, so a failure there leaves the removed
    // element's document in place.
    expect((await storedElements()).map((d) => d['name'])).toContain('Community');
    spy.mockRestore();
    await run.ui.tapDialogAction('OK');
    // The failed attempt cleared the saving flag and left Community in the queue, since an element
    // leaves it only after its delete has succeeded. This call therefore does the whole job again.
    await state.save();
    await closed;
    const names = (await storedElements()).map((d) => d['name']);
    expect(names).not.toContain('Community');
    expect(names).toContain('Goals');
  });
});
