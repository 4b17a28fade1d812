/*
 * Exercises FolderVM against a seeded tenant: folderWith stores a small library, a folder "f" and
 * the entries a test names, then hands back a view model over that folder. The first group loads
 * the entries and checks which object each one resolves to, in what order, and what is left out.
 * The second group saves an order or removes an entry, then reads the stored documents back. What
 * ties the two together is folderItemId, which loading sets and writing relies on to find the
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { Circuit } from '../../models/exercise/circuit';
import { Exercise } from '../../models/exercise/exercise';
import { Meal } from '../../models/nutrition/meal';
import { Program } from '../../models/programs/program';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { listAccess, seedTenant, signIn } from '../../testing/fixtures';
import { currentRun } from '../../testing/run';
import { captureLogs } from '../../utils/log';
import { FolderVM } from './folder_vm';

/**
 * Set anew by each folderWith call and read by entryIds and the write tests, so folderWith has to
 * run before either.
 */
let tenant: DocumentReference;

/** A tenant with a folder "f", its entries by id, and the library documents they may point at. */
async function folderWith(entries: Record<string, DocumentData>, admin = false): Promise<FolderVM> {
  tenant = await seedTenant();
  // The access entry is written before the sign-in, so it is already in place when the session
  // starts.
  if (admin) await listAccess('admins', 'coach@example.com');
  await signIn(admin ? 'coach@example.com' : 'ann@example.com');
  // The ids differ between collections, so the id of a loaded object shows which collection it was
  // found in.
  await tenant.collection('exercises').doc('e1').set({ title: 'Squat' });
  await tenant.collection('circuits').doc('c1').set({ title: 'Core' });
  await tenant.collection('meals').doc('m1').set({ title: 'Porridge' });
  await tenant.collection('programs').doc('f').set({ title: 'Folder', tabs: ['folder'] });
  // customerId ties a child program to its folder: the view model looks for child programs only
  // among those fetched for the folder's id.
  await tenant.collection('programs').doc('v1').set({ title: 'Clip', tabs: ['oneVideo'], customerId: 'f' });
  await tenant.collection('programs').doc('sub').set({ title: 'Sub', tabs: ['folder'], customerId: 'f' });
  // A child of another folder: an entry here pointing at it finds nothing.
  await tenant.collection('programs').doc('elsewhere').set({ title: 'Elsewhere', tabs: ['link'], customerId: 'other' });
  for (const [id, data] of Object.entries(entries)) await tenant.collection('programs').doc('f').collection('items').doc(id).set(data);
  return new FolderVM(Program.fromSnapshot(await tenant.collection('programs').doc('f').get()));
}

const entry = (type: string, itemId: string, order: number) => ({ type, itemId, order });
const entryIds = async () => (await tenant.collection('programs').doc('f').collection('items').get()).docs.map((d) => d.id).sort();

describe('resolving the entries of a folder', () => {
  // A null kind marks an entry that must yield nothing. "c1" is missed among the exercises and
  // then found among the circuits, while a meal entry is looked up among the meals alone, so "e1"
  // finds nothing there.
  it.each<[string, DocumentData, (new (...args: never[]) => object) | null, string | null]>([
    ['a meal of the library', entry('meal', 'm1', 0), Meal, 'm1'],
    ['a deleted meal', entry('meal', 'gone', 0), null, null],
    ['an exercise of the library', entry('exercise', 'e1', 0), Exercise, 'e1'],
    ['an exercise entry naming a circuit', entry('exercise', 'c1', 0), Circuit, 'c1'],
    ['a deleted exercise', entry('exercise', 'gone', 0), null, null],
    ['a single video of the folder', entry('oneVideo', 'v1', 0), Program, 'v1'],
    ['a sub-folder of the folder', entry('folder', 'sub', 0), Program, 'sub'],
    ['a deleted child program', entry('onePdf', 'gone', 0), null, null],
    ["another folder's child", entry('link', 'elsewhere', 0), null, null],
    ['a meal entry naming an exercise', entry('meal', 'e1', 0), null, null],
  ])('%s', async (_, stored, kind, target) => {
    const vm = await folderWith({ x: stored });
    const items = await vm.loadItems();
    if (kind === null) {
      expect(items).toEqual([]);
      return;
    }
    expect(items).toHaveLength(1);
    expect(items[0]).toBeInstanceOf(kind);
    expect(items[0]!.id).toBe(target);
    // The entry's own id, not the target's: a reorder or removal needs the former.
    expect(items[0]!.folderItemId).toBe('x');
  });

  it('lists the entries by their order and passes over the missing ones', async () => {
    // Stored out of order on purpose: b has 0, c 1 with a missing target, e 2, a 3, and d has no
    // order and comes last.
    const vm = await folderWith({
      a: entry('meal', 'm1', 3),
      b: entry('exercise', 'e1', 0),
      c: entry('meal', 'gone', 1),
      d: { type: 'oneVideo', itemId: 'v1' },
      e: entry('exercise', 'c1', 2),
    });
    const items = await vm.loadItems();
    expect(items.map((i) => [i.folderItemId, i.id])).toEqual([
      ['b', 'e1'],
      ['e', 'c1'],
      ['a', 'm1'],
      ['d', 'v1'],
    ]);
  });

  it('leaves out an entry of a kind it cannot read, and logs it, instead of failing the folder', async () => {
    // b has an unknown type and c has none at all; both targets exist, so only the type can be the
    // cause.
    const vm = await folderWith({ a: entry('meal', 'm1', 0), b: entry('hologram', 'm1', 1), c: { itemId: 'e1', order: 2 } });
    const logs = captureLogs();
    try {
      const items = await vm.loadItems();
      expect(items.map((i) => i.folderItemId)).toEqual(['a']);
      expect(logs.records.filter((r) => r.level === 'warn').map((r) => r.message)).toEqual([
        expect.stringContaining('/items/b'),
        expect.stringContaining('/items/c'),
      ]);
    } finally {
      // Ends the capture even when an expectation above throws.
      logs.stop();
    }
  });

  it('gives each of two entries of the same item an object of its own', async () => {
    const vm = await folderWith({ a: entry('meal', 'm1', 0), b: entry('meal', 'm1', 1), c: entry('exercise', 'e1', 2), d: entry('exercise', 'e1', 3) });
    const items = await vm.loadItems();
    expect(items.map((i) => [i.folderItemId, i.id])).toEqual([
      ['a', 'm1'],
      ['b', 'm1'],
      ['c', 'e1'],
      ['d', 'e1'],
    ]);
    // Were the object shared, setting folderItemId for b would overwrite the "a" set before it,
    // and both would point at entry b.
    expect(items[0]).not.toBe(items[1]);
    // The copy keeps the prototype as well as the fields, so it still passes as a Meal.
    expect(items[1]).toBeInstanceOf(Meal);
    expect((items[1] as Meal).title).toBe('Porridge');
    expect(items[2]).not.toBe(items[3]);

    // The second entry moves and goes on its own.
    await vm.saveOrder([items[1]!, items[0]!, items[2]!, items[3]!]);
    // The swap stores b as 0 and a as 1, while c and d keep 2 and 3.
    expect((await vm.loadItems()).map((i) => i.folderItemId)).toEqual(['b', 'a', 'c', 'd']);
    // The object from the first load still works after the reorder, as its entry is found by id
    // and not by position.
    await vm.removeItem(items[1]!);
    expect(await entryIds()).toEqual(['a', 'c', 'd']);
  });

  it('an empty folder has no items', async () => {
    // Without entries the exercise and circuit lookups receive an empty id list, and the load
    // still has to end in an empty array.
    const vm = await folderWith({});
    expect(await vm.loadItems()).toEqual([]);
  });
});

describe('writing the entries', () => {
  it('numbers the entries from 0 in list order, with the save feedback', async () => {
    // The skipped entry points at a missing meal, so it is never loaded or passed to saveOrder,
    // and its order stays 7.
    const vm = await folderWith({ a: entry('meal', 'm1', 0), b: entry('exercise', 'e1', 1), c: entry('oneVideo', 'v1', 2), skipped: entry('meal', 'gone', 7) }, true);
    const [a, b, c] = await vm.loadItems();
    await vm.saveOrder([c!, a!, b!]);
    const orders = Object.fromEntries((await tenant.collection('programs').doc('f').collection('items').get()).docs.map((d) => [d.id, d.get('order')]));
    expect(orders).toEqual({ c: 0, a: 1, b: 2, skipped: 7 });
    expect(currentRun().ui.snackbar?.text).toBe('Saved!');
    // The entries keep what else they hold.
    expect((await tenant.collection('programs').doc('f').collection('items').doc('a').get()).data()).toEqual({ type: 'meal', itemId: 'm1', order: 1 });
  });

  it('removes only the entry; its target stays stored', async () => {
    const vm = await folderWith({ a: entry('oneVideo', 'v1', 0), b: entry('meal', 'm1', 1) }, true);
    const [video] = await vm.loadItems();
    await vm.removeItem(video!);
    expect(await entryIds()).toEqual(['b']);
    // Still a child of the folder, though no entry shows it any more.
    expect((await tenant.collection('programs').doc('v1').get()).get('customerId')).toBe('f');
    expect((await vm.loadItems()).map((i) => i.id)).toEqual(['m1']);
  });

  it("refuses to write for an object shown through no entry, rather than adding a new document", async () => {
    const vm = await folderWith({}, true);
    // A new Meal has not come from loadItems, so it carries no folderItemId to name an entry.
    await expect(vm.removeItem(new Meal())).rejects.toThrow(/not placed in the folder/);
    expect(await entryIds()).toEqual([]);
  });
});
