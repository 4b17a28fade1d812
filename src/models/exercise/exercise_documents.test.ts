/*
 * Checks how assignments, exercises, days and circuits turn stored data into fields and back.
 * Cases put raw data into the test database, load it through the class's fromSnapshot and compare
 * the resulting fields; the saving cases then read the raw document again to see what was written.
 * The helpers open the default project anew on each call, so the cases depend on those calls
 * reaching the same data within a test. Tables cover the value rules, while single tests cover
 * copying, equality and the keys written.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentSnapshot } from '../../platform/database';
import { openDefaultProject } from '../../testing/fixtures';
import { Circuit } from './circuit';
import { Exercise } from './exercise';
import { ExerciseAssignment } from './exercise_assignment';
import { ExerciseDay } from './exercise_day';

/**
 * Writes without a merge, so the document holds exactly the given data, then fetches it back so
 * that the class under test sees a real snapshot.
 */
async function storedDoc(path: string, data: DocumentData): Promise<DocumentSnapshot> {
  const db = (await openDefaultProject()).database;
  await db.doc(path).set(data);
  return db.doc(path).get();
}

/**
 * Bypasses the model classes to show what is really stored; undefined when there is no document.
 */
async function rawData(path: string): Promise<DocumentData | undefined> {
  return (await (await openDefaultProject()).database.doc(path).get()).data();
}

const A = 'apps/a1/exerciseDays/d1/assignments/x1';

/**
 * Every call overwrites the same document, so two assignments made in one test share the id "x1"
 * and differ only by their data.
 */
async function assignment(data: DocumentData): Promise<ExerciseAssignment> {
  return ExerciseAssignment.fromSnapshot(await storedDoc(A, data));
}

describe('ExerciseAssignment reps and effort', () => {
  // One number is repeated per set: 3 sets of 10 give [10, 10, 10]. A list that is too short is
  // filled with its last value, so [8, 6] for 3 sets becomes [8, 6, 6], while a longer one is not
  // cut. Without sets the reps are dropped, unless newIsSubset is true: then a list is kept as it
  // stands and a single number gives an empty list.
  it.each<[DocumentData, number[] | undefined]>([
    [{ sets: 3, reps: 10 }, [10, 10, 10]],
    [{ sets: 3, reps: [8, 6] }, [8, 6, 6]],
    [{ sets: 2, reps: [12, 10, 8] }, [12, 10, 8]],
    [{ reps: [5] }, undefined],
    [{ reps: [5], newIsSubset: true }, [5]],
    [{ newIsSubset: true, reps: 10 }, []],
    [{ sets: 3, reps: [] }, undefined],
    [{ sets: 3 }, undefined],
    [{ sets: 0, reps: 10 }, []],
    [{ sets: 2, reps: null }, undefined],
  ])('reads %j as reps %j', async (data, reps) => {
    expect((await assignment(data)).reps).toEqual(reps);
  });

  // Effort is fitted to the sets: for three of them, [7.5] is filled up with zeros to [7.5, 0, 0],
  // and four values lose the last. An empty stored list still yields zeros, but a missing one
  // stays undefined, as does effort without reps.
  it.each<[DocumentData, number[] | undefined]>([
    [{ sets: 3, reps: 10, effortPerSet: [7.5] }, [7.5, 0.0, 0.0]],
    [{ sets: 3, reps: 10, effortPerSet: [7.5, 8.0, 8.5, 9.0] }, [7.5, 8.0, 8.5]],
    [{ sets: 2, reps: [8, 6], effortPerSet: [] }, [0, 0]],
    [{ sets: 3, effortPerSet: [7.5] }, undefined],
    [{ sets: 3, reps: 10 }, undefined],
  ])('reads %j as effort %j', async (data, effort) => {
    expect((await assignment(data)).effortPerSet).toEqual(effort);
  });

  it.each<DocumentData>([{ sets: 3, reps: ['10'] }, { sets: 3, reps: '10' }, { sets: '3', reps: 10 }, { sets: 3, reps: 10, effortPerSet: ['hard'] }])(
    'fails to read %j',
    async (data) => {
      // Fetched outside the expectation, so that a failure to store or read the document cannot
      // pass for the expected throw.
      const snapshot = await storedDoc(A, data);
      expect(() => ExerciseAssignment.fromSnapshot(snapshot)).toThrow();
    },
  );
});

describe('ExerciseAssignment', () => {
  it('has its defaults when nothing is stored', async () => {
    // The id comes from the document's path, so it is set even though the data is empty.
    expect(await assignment({})).toMatchObject({
      id: 'x1', notes: '', isSubset: false, newIsSubset: false, isSuperset: false, isCircuit: false,
      sets: undefined, reps: undefined, effortPerSet: undefined, rest: undefined, duration: undefined,
      itemId: undefined, order: 999, assignmentIds: undefined, custom: {}, type: 'exercise',
    });
  });

  it('keeps unknown keys after its own, drops smartReps and always writes the kind "exercise"', async () => {
    // The stored kind "circuit" is there to be overwritten, and "Tempo" stands for a key the class
    // does not know.
    const a = await assignment({ type: 'circuit', itemId: 'e1', Tempo: '3-1-1', smartReps: 2, order: 1, assignmentIds: ['m1'] });
    expect(a.custom).toEqual({ Tempo: '3-1-1' });
    const json = a.toJson();
    // The array comparison also fixes the order of the keys, with the unknown one last.
    expect(Object.keys(json)).toEqual([
      'type', 'notes', 'isSubset', 'isCircuit', 'reps', 'effortPerSet', 'sets', 'rest', 'duration', 'itemId',
      'order', 'newIsSubset', 'isSuperset', 'assignmentIds', 'Tempo',
    ]);
    expect(json).not.toHaveProperty('smartReps');
    await a.saveChanges();
    // smartReps stays in the document only because writes merge.
    expect(await rawData(A)).toMatchObject({ type: 'exercise', Tempo: '3-1-1', smartReps: 2, order: 1, notes: '' });
  });

  it('copies without id, location or effort, with fresh lists and the very same custom map', async () => {
    const a = await assignment({ sets: 2, reps: [8, 6], effortPerSet: [7, 8], itemId: 'e1', order: 4, rest: 60, assignmentIds: ['m1'], Tempo: 'slow' });
    const copy = a.copy();
    expect(copy).toMatchObject({ id: undefined, reference: undefined, effortPerSet: undefined, sets: 2, reps: [8, 6], itemId: 'e1', order: 4, rest: 60, notes: '' });
    // Lists must be new ones, or editing the reps of a copy would change the original too.
    expect(copy.reps).not.toBe(a.reps);
    expect(copy.assignmentIds).not.toBe(a.assignmentIds);
    // Written through the copy and then looked for in the original, which proves that both hold
    // one map. Whoever edits the custom values of a copy edits both.
    copy.custom['Grip'] = 'wide';
    expect(a.custom).toEqual({ Tempo: 'slow', Grip: 'wide' });
  });

  it('compares reps by identity and ignores the effort', async () => {
    const a = await assignment({ sets: 2, reps: 10, itemId: 'e1', Tempo: 'slow' });
    const b = await assignment({ sets: 2, reps: 10, itemId: 'e1', Tempo: 'slow' });
    // Every load builds its own reps list, so two loads of identical data are unequal until they
    // share that list, as the next step arranges.
    expect(a.equals(b)).toBe(false);
    b.reps = a.reps;
    // Set on one side only: equality and hash must both stay unaffected.
    b.effortPerSet = [9, 9];
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    b.custom = { Tempo: 'fast' };
    expect(a.equals(b)).toBe(false);
    // The same id is not enough when the classes differ.
    expect(a.equals(new Circuit({ id: 'x1' }))).toBe(false);
  });
});

describe('Exercise and ExerciseDay', () => {
  const E = 'apps/a1/exercises/e1';

  // A missing logType depends on openLog: 2 when the log is closed, 1 when it is open; a stored 3
  // wins over both. In the description, a run of two or more spaces becomes a line break and a
  // single space stays, so the text is split after "Brace." and "Then" but not before "Slowly".
  it.each<[DocumentData, Partial<Exercise>]>([
    [{}, { soundOn: true, openLog: false, logType: 2, title: undefined, description: undefined }],
    [{ openLog: true }, { logType: 1 }],
    [{ openLog: true, logType: 3 }, { logType: 3 }],
    [{ name: 'Squat', videoUrl: '', pdfUrl: '', imageUrl: '' }, { title: 'Squat', videoUrl: undefined, pdfUrl: undefined, imageUrl: undefined, thumbnail: undefined }],
    [{ imageUrl: 'i.png' }, { thumbnail: 'i.png' }],
    [{ description: 'Brace.  Then   push. Slowly' }, { description: 'Brace.\nThen\npush. Slowly' }],
  ])('reads the exercise %j', async (data, expected) => {
    expect(Exercise.fromSnapshot(await storedDoc(E, data))).toMatchObject(expected);
  });

  it('has its defaults when new, and its order is never stored', async () => {
    // logType is undefined here but 2 after loading an empty document, so that default belongs to
    // loading and not to construction.
    expect(new Exercise()).toMatchObject({ soundOn: true, openLog: false, order: 999, logType: undefined });
    expect(Exercise.fromSnapshot(await storedDoc(E, { order: 3 })).order).toBe(999);
  });

  it('stores the description with its line breaks', async () => {
    const e = Exercise.fromSnapshot(await storedDoc(E, { title: 'Row', description: 'One.  Two.' }));
    // Saving writes the converted text, so the double space is gone from the document afterwards.
    await e.saveChanges();
    expect((await rawData(E))!['description']).toBe('One.\nTwo.');
  });

  // The stored order 0 guards against a fallback that treats zero as absent, and the empty
  // thumbnail against one that accepts empty text.
  it.each<[DocumentData, Partial<ExerciseDay>]>([
    [{ name: 'Leg day', imageUrl: '', pdfUrl: '' }, { title: 'Leg day', imageUrl: undefined, thumbnail: undefined, pdfUrl: undefined, order: 999 }],
    [{ title: 'Day', imageUrl: 'i.png', thumbnail: '', order: 0 }, { thumbnail: 'i.png', order: 0 }],
  ])('reads the day %j', async (data, expected) => {
    const day = ExerciseDay.fromSnapshot(await storedDoc('apps/a1/exerciseDays/d1', data));
    expect(day).toMatchObject(expected);
    expect(Object.keys(day.toJson())).toEqual(['title', 'subtitle', 'imageUrl', 'thumbnail', 'pdfUrl', 'order']);
  });
});

describe('Circuit', () => {
  const C = 'apps/a1/circuits/c1';

  // Unlike a day, a circuit keeps an empty image address as it is, ignores "name" and does not
  // borrow the image as its thumbnail.
  it('reads its texts as stored, without legacy name or fallbacks', async () => {
    const c = Circuit.fromSnapshot(await storedDoc(C, { name: 'Old', imageUrl: '', rounds: 3 }));
    expect(c).toMatchObject({ title: undefined, imageUrl: '', thumbnail: undefined, itemId: undefined, rounds: 3, countdown: 0, notes: '', order: 999 });
  });

  it('stores the marker id and the kind "exercise" when made by the constructor', async () => {
    const c = new Circuit({ title: 'Burn' });
    // Notes are undefined on a constructed circuit but empty text on a loaded one, which is why
    // the save below writes null for them.
    expect(c).toMatchObject({ itemId: 'circuit', rounds: 0, countdown: 0, order: 999, notes: undefined, type: 'circuit' });
    // A constructed object has no location, and saveChanges throws without one, so the test
    // assigns it by hand.
    c.reference = (await openDefaultProject()).database.doc(C);
    await c.saveChanges();
    expect(await rawData(C)).toEqual({
      type: 'exercise', notes: null, rounds: 0, countdown: 0, itemId: 'circuit', order: 999,
      title: 'Burn', subtitle: null, imageUrl: null, thumbnail: null,
    });
  });

  it('equals a circuit of the same id and fields', () => {
    const a = new Circuit({ id: 'c1', title: 'Burn' });
    const b = new Circuit({ id: 'c1', title: 'Burn' });
    expect(a.equals(b) && a.hashCode === b.hashCode).toBe(true);
    // One differing field must be enough to break equality.
    b.rounds = 2;
    expect(a.equals(b)).toBe(false);
  });
});
