/*
 * Exercises the stored-object base class through a minimal subclass against the test database.
 * Most cases store a document, load it as an object, act through that object and then read the
 * document again by its own reference, so that they check what was stored and not just memory.
 * Others change or delete the document behind the object's back to show which calls read afresh.
 * The last cases cover objects without a location and a second open project.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../platform/database';
import { openDefaultProject } from '../testing/fixtures';
import { currentRun } from '../testing/run';
import { FirebaseObject, type JsonMap } from './firebase_object';
import { readString } from './shared/read';

// A stored class that writes "title" and "note" only, and stores no order.
class Note extends FirebaseObject {
  title?: string;
  note?: string;
  static fromSnapshot(snapshot: DocumentSnapshot): Note {
    return FirebaseObject.readSnapshot(new Note(), snapshot);
  }
  /**
   * Leaves the order untouched, so the base class's 999 shows through even when the document has
   * one.
   */
  override loadJson(data: JsonMap): void {
    this.title = readString(data, 'title');
    this.note = readString(data, 'note');
  }
  /**
   * Returns undefined for absent fields, unlike classes that convert them to null, so the save
   * tests also cover how undefined is stored.
   */
  override toJson(): JsonMap {
    return { title: this.title, note: this.note };
  }
}

/**
 * Hands back the reference beside the object, so a test can alter the document without the object
 * noticing.
 */
async function storedNote(data: JsonMap, path = 'apps/a/notes/n1') {
  const { database } = await openDefaultProject();
  const ref = database.doc(path);
  await ref.set(data);
  return { database, ref, note: Note.fromSnapshot(await ref.get()) };
}

describe('FirebaseObject', () => {
  it('fromSnapshot takes the id and location from the document, then its data', async () => {
    const { ref, note } = await storedNote({ title: 'Hello', order: 3 });
    expect(note.id).toBe('n1');
    expect(note.reference?.isEqual(ref)).toBe(true);
    expect(note.title).toBe('Hello');
    // A class that stores no order reports 999, whatever the document holds.
    expect(note.order).toBe(999);
  });

  it('fromSnapshot of a missing document fails', async () => {
    const { database } = await openDefaultProject();
    // Fetching a missing document succeeds and gives a snapshot without data; it is the load that
    // throws. The async wrapper turns that throw into a rejection.
    await expect(async () => Note.fromSnapshot(await database.doc('apps/a/notes/none').get())).rejects.toThrow(/does not exist/);
  });

  it('saveChanges merges: unlisted keys stay, absent values are written as null', async () => {
    // Three cases in one document: "title" is changed, "note" is cleared, and "extra" is a key the
    // class never writes.
    const { ref, note } = await storedNote({ title: 'Old', note: 'keep?', extra: 'stays' });
    note.title = 'New';
    note.note = undefined;
    await note.saveChanges();
    expect((await ref.get()).data()).toEqual({ title: 'New', note: null, extra: 'stays' });
  });

  it('saveChanges creates a missing document', async () => {
    const { database } = await openDefaultProject();
    const note = new Note();
    // Setting the reference is all it takes to make a new object storable; the id is not needed
    // for saving.
    note.reference = database.doc('apps/a/notes/fresh');
    note.title = 'T';
    await note.saveChanges();
    expect((await note.reference.get()).data()).toEqual({ title: 'T', note: null });
  });

  it('reload reads the document again and keeps id and location', async () => {
    const { ref, note } = await storedNote({ title: 'One' });
    // Changes the document directly, so the object still holds "One" until it reloads.
    await ref.set({ title: 'Two' }, { merge: true });
    await note.reload();
    expect([note.title, note.id, note.reference?.path]).toEqual(['Two', 'n1', 'apps/a/notes/n1']);
    // With the document gone, reload has no data to load and must fail instead of keeping the old
    // fields silently.
    await ref.delete();
    await expect(note.reload()).rejects.toThrow();
  });

  it('delete removes the document but not its sub-collections', async () => {
    const { database, ref, note } = await storedNote({ title: 'x' });
    // Documents below a deleted one live on under their own paths, so a caller who wants them gone
    // must delete them separately.
    await ref.collection('parts').doc('p').set({ a: 1 });
    await note.delete();
    expect((await ref.get()).exists).toBe(false);
    expect((await database.doc('apps/a/notes/n1/parts/p').get()).exists).toBe(true);
  });

  it('addIdToArray keeps one copy and creates a missing document with only that key', async () => {
    const { ref, note } = await storedNote({ ids: ['a'] });
    await note.addIdToArray('ids', 'b');
    // The repeated call is the point: the union finds "b" already there and adds nothing.
    await note.addIdToArray('ids', 'b');
    expect((await ref.get()).get('ids')).toEqual(['a', 'b']);

    const { database } = await openDefaultProject();
    const blank = new Note();
    blank.reference = database.doc('apps/a/notes/new');
    // The merge writes one key and does not go through toJson, so the new document has neither
    // title nor note.
    await blank.addIdToArray('ids', 'z');
    expect((await blank.reference.get()).data()).toEqual({ ids: ['z'] });
  });

  // Removal takes out all equal elements, so ["a", "b", "a"] without "a" leaves ["b"]. A value
  // that is no list is replaced by an empty one, and so is a missing key, which means that even a
  // removal with nothing to remove can write.
  it.each([
    { before: ['a', 'b', 'a'], remove: 'a', after: ['b'] },
    { before: ['a'], remove: 'z', after: ['a'] },
    { before: 'not a list', remove: 'a', after: [] },
    { before: undefined, remove: 'a', after: [] },
  ])('removeIdFromArray($remove) on $before leaves $after', async ({ before, remove, after }) => {
    // The undefined case stores another key instead, so the document exists and just the list is
    // missing.
    const { ref, note } = await storedNote(before === undefined ? { title: 't' } : { ids: before });
    await note.removeIdFromArray('ids', remove);
    expect((await ref.get()).get('ids')).toEqual(after);
  });

  it('getIdList reads afresh: the stored array, or empty when the key is absent', async () => {
    const { ref, note } = await storedNote({ ids: ['x'] });
    // Added after the object was loaded, so finding "y" proves that the list comes from the
    // database and not from the object.
    await ref.set({ ids: ['x', 'y'] }, { merge: true });
    expect(await note.getIdList('ids')).toEqual(['x', 'y']);
    expect(await note.getIdList('other')).toEqual([]);
  });

  it('getIdList fails on a key holding no array and on a missing document', async () => {
    const { ref, note } = await storedNote({ ids: 'x' });
    await expect(note.getIdList('ids')).rejects.toThrow(/list/);
    // A missing document is an error, whereas a missing key merely gives an empty list.
    await ref.delete();
    await expect(note.getIdList('ids')).rejects.toThrow();
  });

  it('getSubCollection builds every document in the order the database returns them', async () => {
    const { ref, note } = await storedNote({ title: 'parent' });
    expect(await note.getSubCollection('children', Note.fromSnapshot)).toEqual([]);
    // Stored as "b" before "a" but expected the other way round: the result follows the ids, not
    // the order of writing.
    await ref.collection('children').doc('b').set({ title: 'B' });
    await ref.collection('children').doc('a').set({ title: 'A' });
    await ref.collection('other').doc('c').set({ title: 'C' });
    // The builder is passed without its class, which works because fromSnapshot does not use
    // "this".
    const children = await note.getSubCollection('children', Note.fromSnapshot);
    expect(children.map((c) => [c.id, c.title, c.reference?.path])).toEqual([
      ['a', 'A', 'apps/a/notes/n1/children/a'],
      ['b', 'B', 'apps/a/notes/n1/children/b'],
    ]);
  });

  it('an object that was never stored fails every operation', async () => {
    const note = new Note();
    // Wrapped in functions so that each operation starts inside the loop, where its rejection is
    // awaited. The missing reference is detected within async methods, so it arrives as a
    // rejection and not as a direct throw.
    const ops = [() => note.reload(), () => note.saveChanges(), () => note.delete(), () => note.getIdList('k'), () => note.addIdToArray('k', 'v'), () => note.removeIdFromArray('k', 'v'), () => note.getSubCollection('c', Note.fromSnapshot)];
    for (const op of ops) await expect(op()).rejects.toThrow(/not been stored/);
  });

  it('keeps writing to the database it was read from', async () => {
    const { note } = await storedNote({ title: 'built-in' });
    // Opened after the note was read, so a save that looked up a current project could land here;
    // the note's own reference must decide.
    const other = await currentRun().platform.projects.initializeNamed('tenant', { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'tenant-project' });
    note.title = 'changed';
    await note.saveChanges();
    expect(note.reference?.firestore.projectName).toBe('[DEFAULT]');
    expect((await (await openDefaultProject()).database.doc('apps/a/notes/n1').get()).get('title')).toBe('changed');
    // The same path in the second project must stay empty.
    expect((await other.database.doc('apps/a/notes/n1').get()).exists).toBe(false);
  });
});
