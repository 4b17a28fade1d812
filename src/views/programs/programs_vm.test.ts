/*
 * Runs ProgramsVM against a seeded tenant and checks both what it returns and what it leaves in
 * the database. Before a test, a tenant with coaching on is seeded, a customer is signed in and a
 * new view model is made. Nested hooks then write source documents through put, and the tests read
 * the results back with data and all. The listing tests load first and then filter, while the copy
 * tests compare whole documents, so a lost, added or wrongly defaulted field makes them fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Program } from '../../models/programs/program';
import { Section } from '../../models/programs/section';
import { UserData } from '../../models/user_data/user_data';
import { AppRepo } from '../../network/app_repo';
import { AccessLevel, UserRepo } from '../../network/user_repo';
import type { DocumentData, DocumentReference } from '../../platform/database';
import { seedTenant, signIn } from '../../testing/fixtures';
import { captureLogs } from '../../utils/log';
import { listedPrograms, ProgramsVM } from './programs_vm';

let tenant: DocumentReference;
let vm: ProgramsVM;

beforeEach(async () => {
  tenant = await seedTenant(undefined, { coaching: true });
  await signIn('kim@example.com');
  // The listing and hasPersonalizedData tests set this flag on the repository, so it is put back
  // to a known value before the next test starts.
  UserRepo().adminMode = false;
  vm = new ProgramsVM();
});

/**
 * Builds the record in memory and stores nothing. What ties it to programs is the id, which
 * matches their customerId field.
 */
const client = (id: string) => new UserData({ id, email: `${id}@example.com` });

/**
 * Writes one document at a slash-separated path that alternates collection and document id, so the
 * number of segments must be even.
 */
async function put(path: string, data: DocumentData): Promise<DocumentReference> {
  const ref = tenant.collection(path.split('/')[0]!);
  const segments = path.split('/');
  let doc = ref.doc(segments[1]!);
  // For 'programs/p/sections/w1' the start is programs/p, and one pass with i = 2 steps down to
  // sections/w1. A two-segment path skips the loop.
  for (let i = 2; i < segments.length; i += 2) doc = doc.collection(segments[i]!).doc(segments[i + 1]!);
  await doc.set(data);
  return doc;
}

async function data(ref: DocumentReference): Promise<DocumentData | undefined> {
  return (await ref.get()).data();
}

/** Every document of a collection, sorted by the given key's text form, so random ids do not matter. */
async function all(ref: DocumentReference, name: string, key: string): Promise<{ id: string; data: DocumentData }[]> {
  const snapshot = await ref.collection(name).get();
  // Keys compare as text, so 10 would sort before 2. The orders sorted here are single digits,
  // which keeps text and number order the same. Documents with equal keys have no promised order
  // between them.
  return snapshot.docs
    .map((doc) => ({ id: doc.id, data: doc.data() }))
    .sort((a, b) => String(a.data[key]).localeCompare(String(b.data[key])));
}

describe('which programs a client sees', () => {
  // id, stored fields, then whether it is listed: public tab for a customer, public tab in
  // admin mode, c1's personalised tab for a customer, and in admin mode.
  const table: [string, DocumentData, boolean, boolean, boolean, boolean][] = [
    ['training', { tabs: ['exercise', 'meal'], order: 1 }, true, true, false, false],
    ['hiddenFolder', { tabs: ['folder'], visible: false, order: 2 }, false, true, false, false],
    ['carousel', { tabs: ['carousel'], order: 3 }, true, true, false, false],
    ['video', { tabs: ['oneVideo'], order: 4 }, true, true, false, false],
    ['pdf', { tabs: ['onePdf'], order: 5 }, true, true, false, false],
    ['link', { tabs: ['link'], order: 6 }, true, true, false, false],
    ['library', { tabs: ['video'], order: 7 }, true, true, false, false],
    ['mine', { tabs: ['exercise'], customerId: 'c1', order: 1 }, false, false, true, true],
    ['mineHidden', { tabs: ['meal'], customerId: 'c1', visible: false, order: 2 }, false, false, false, true],
    ['theirs', { customerId: 'c2', order: 0 }, false, false, false, false],
    ['inFolder', { tabs: ['oneVideo'], customerId: 'hiddenFolder', order: 0 }, false, false, false, false],
  ];

  beforeEach(async () => {
    // The title defaults to the id, and the row's own fields are spread last so that they would
    // win.
    for (const [id, fields] of table) await put(`programs/${id}`, { title: id, ...fields });
  });

  async function listed(selected: UserData | null, adminMode: boolean): Promise<string[]> {
    UserRepo().adminMode = adminMode;
    // The public list handed out is the repository's cached one, so loading has to come after the
    // rows are written and before the list is asked for.
    await vm.loadAllData();
    return listedPrograms(await vm.getAllPrograms(selected), adminMode).map((p) => p.id!);
  }

  // The last value is the index into a table row, where 0 is the id and 1 the stored fields.
  // Column 5, for example, picks mine and mineHidden, while column 4 picks mine alone.
  it.each([
    ['public, customer', null, false, 2],
    ['public, admin mode', null, true, 3],
    ['c1, customer', client('c1'), false, 4],
    ['c1, admin mode', client('c1'), true, 5],
  ] as const)('%s', async (_, selected, adminMode, column) => {
    // The expected ids come out in table order and toEqual compares the sequence too. Rows that
    // are listed together must therefore stand in the table by ascending order value.
    const expected = table.filter((row) => row[column]).map((row) => row[0]);
    expect(await listed(selected, adminMode)).toEqual(expected);
  });

  it('hands out the cached public list itself, and counts the search\'s record without id as no client', async () => {
    await vm.loadAllData();
    const { ProgramRepo } = await import('../../network/program_repo');
    // toBe demands the same array, not an equal one. The screen depends on that in the public tab:
    // its programs field and the list createProgram adds to are then one array.
    expect(await vm.getAllPrograms(null)).toBe(ProgramRepo().programs);
    expect(await vm.getAllPrograms(new UserData({ email: 'Public programs' }))).toBe(ProgramRepo().programs);
  });
});

describe('hasPersonalizedData', () => {
  beforeEach(async () => {
    // This one program belongs to c1, which makes c2 the client without programs in the rows
    // below.
    await put('programs/mine', { customerId: 'c1' });
  });

  // The values after the name are coaching, admin mode, access level, client and expected result.
  // Coaching off wins over everything else. Admin mode or the coach level is enough without a
  // client, but the admin level with admin mode off is not, and then the client's own programs
  // decide.
  it.each<[string, boolean, boolean, AccessLevel, UserData | null, boolean]>([
    ['coaching off, admin mode', false, true, AccessLevel.admin, client('c1'), false],
    ['admin mode without client', true, true, AccessLevel.admin, null, true],
    ['coach without client', true, false, AccessLevel.coach, null, true],
    ['customer with programs', true, false, AccessLevel.user, client('c1'), true],
    ['customer without programs', true, false, AccessLevel.user, client('c2'), false],
    ['customer, no client', true, false, AccessLevel.user, null, false],
    ['admin with admin mode off, client without programs', true, false, AccessLevel.admin, client('c2'), false],
  ])('%s', async (_, coaching, adminMode, level, selected, expected) => {
    AppRepo().settings.coaching = coaching;
    UserRepo().adminMode = adminMode;
    UserRepo().accessLevel = level;
    expect(await vm.hasPersonalizedData(selected)).toBe(expected);
  });
});

describe('copySection and copySections', () => {
  let target: DocumentReference;

  beforeEach(async () => {
    // The field extra shows that a copy writes a known set of fields instead of cloning the stored
    // document.
    await put('exerciseDays/d1', { title: 'Legs', subtitle: 'Heavy', imageUrl: 'https://img/legs.png', order: 0, extra: 'not copied' });
    await put('exerciseDays/d1/assignments/a', { type: 'exercise', itemId: 'e1', sets: 3, reps: 8, order: 1, newIsSubset: true, notes: 'A' });
    await put('exerciseDays/d1/assignments/b', { type: 'exercise', itemId: 'e2', sets: 3, reps: [10, 8], order: 2, newIsSubset: true, notes: 'B' });
    // The id 'gone' has no document, so the copied superset has to skip it and still keep a before
    // b.
    await put('exerciseDays/d1/assignments/s', {
      type: 'exercise', itemId: 'superset', isSuperset: true, sets: 4, order: 0, assignmentIds: ['a', 'gone', 'b'], effortPerSet: [7, 7, 7, 7],
    });
    await put('exerciseDays/d1/assignments/s2', { type: 'exercise', itemId: 'superset', isSuperset: true, sets: 2, order: 3 });
    await put('exerciseDays/d2', { title: 'Arms', order: 1 });
    await put('exerciseDays/d2/assignments/c', { type: 'exercise', itemId: 'circ1', isCircuit: true, order: 0, rounds: 5 });
    await put('mealDays/n1', { title: 'Eat', order: 0, itemIds: ['m2', 'm1'] });
    await put('programs/p', { title: 'Plan', tabs: ['exercise', 'meal'] });
    // The day order differs from the days' own order fields, and 'deleted' names no document. The
    // copy must follow this array and drop the dead id.
    await put('programs/p/sections/w1', { title: 'Week 1', order: 0, color: '#ff0000', exerciseDays: ['d2', 'd1', 'deleted'], mealDays: ['n1'] });
    await put('programs/p/sections/w2', { title: 'Week 2', order: 1, locked: true, startAfterId: 'w1', daysDelay: 7, exerciseDays: ['d2'] });
    await put('programs/p/sections/w3', { title: 'Week 3', order: 2, locked: true, startAfterId: 'elsewhere', daysDelay: 3 });
    target = await put('programs/copy', { title: 'Plan - copy' });
  });

  // Reads the week from the database at each call, so a test gets it as stored after its own put
  // calls.
  async function week(id: string): Promise<Section> {
    return Section.fromSnapshot(await tenant.collection('programs').doc('p').collection('sections').doc(id).get());
  }

  it('copies a week with its days, assignments and supersets as new documents that link the same library items', async () => {
    const copy = await vm.copySection(await week('w1'), target);
    expect(copy).not.toBeNull();

    const weeks = await all(target, 'sections', 'title');
    expect(weeks).toHaveLength(1);
    const newWeek = weeks[0]!;
    expect(newWeek.id).toBe(copy!.id);
    // Arms comes first because the source lists d2 before d1.
    const [arms, legs] = newWeek.data['exerciseDays'] as string[];
    const [eat] = newWeek.data['mealDays'] as string[];
    expect(newWeek.data).toEqual({
      title: 'Week 1', locked: false, visible: true, startAfterId: null, weeksDelay: null, daysDelay: null, order: 0, color: '#ff0000',
      exerciseDays: [arms, legs],
      mealDays: [eat],
    });
    // The library items stay shared, but the days must be new documents, or editing the copy would
    // change the original program.
    expect([arms, legs, eat].every((id) => id && !['d1', 'd2', 'n1'].includes(id))).toBe(true);

    const day = (id: string) => tenant.collection('exerciseDays').doc(id);
    // d1 stores no thumbnail, so the image address is expected there as well; d2 has neither and
    // gets null for both.
    expect(await data(day(legs!))).toEqual({ title: 'Legs', subtitle: 'Heavy', imageUrl: 'https://img/legs.png', thumbnail: 'https://img/legs.png', pdfUrl: null, order: 0 });
    expect(await data(day(arms!))).toEqual({ title: 'Arms', subtitle: null, imageUrl: null, thumbnail: null, pdfUrl: null, order: 1 });
    expect(await data(tenant.collection('mealDays').doc(eat!))).toEqual({
      title: 'Eat', subtitle: null, imageUrl: null, thumbnail: null, pdfUrl: null, order: 0, itemIds: ['m2', 'm1'],
    });

    const base = { type: 'exercise', isSubset: false, isCircuit: false, effortPerSet: null, rest: null, duration: null, assignmentIds: null, isSuperset: false };
    // A single number of reps is spread over the sets: 8 with 3 sets becomes [8, 8, 8].
    const memberA = { ...base, notes: 'A', itemId: 'e1', sets: 3, reps: [8, 8, 8], order: 1, newIsSubset: true };
    // A list that is too short is filled up with its last value: [10, 8] with 3 sets becomes [10,
    // 8, 8].
    const memberB = { ...base, notes: 'B', itemId: 'e2', sets: 3, reps: [10, 8, 8], order: 2, newIsSubset: true };
    const legsAssignments = await all(day(legs!), 'assignments', 'order');
    // Members are copied once as they are and once more for the superset, which names the
    // second copies in its own order; the superset without members is left out.
    expect(legsAssignments.map((a) => a.data)).toEqual(
      expect.arrayContaining([memberA, memberA, memberB, memberB]),
    );
    // arrayContaining does not count repeats, so the total matters: two members copied twice make
    // 4, plus one superset.
    expect(legsAssignments).toHaveLength(5);
    const superset = legsAssignments.find((a) => a.data['isSuperset'] === true)!;
    const [newA, newB] = superset.data['assignmentIds'] as string[];
    expect(superset.data).toEqual({
      ...base, notes: '', itemId: 'superset', sets: 4, reps: null, order: 0, newIsSubset: false, isSuperset: true, assignmentIds: [newA, newB],
    });
    // Looks the ids up among the day's new assignments, which proves that the superset points at
    // copies and not at a or b of the source.
    expect(legsAssignments.find((a) => a.id === newA)!.data).toEqual(memberA);
    expect(legsAssignments.find((a) => a.id === newB)!.data).toEqual(memberB);

    const armsAssignments = await all(day(arms!), 'assignments', 'order');
    expect(armsAssignments.map((a) => a.data)).toEqual([
      { ...base, notes: '', itemId: 'circ1', isCircuit: true, sets: null, reps: null, order: 0, newIsSubset: false, rounds: 5 },
    ]);

    // The source stays as it was.
    expect((await data(tenant.collection('programs').doc('p').collection('sections').doc('w1')))!['exerciseDays']).toEqual(['d2', 'd1', 'deleted']);
    expect((await tenant.collection('exerciseDays').doc('d1').collection('assignments').get()).size).toBe(4);
  });

  it('copies all weeks and points a week locked behind another week at that week\'s copy', async () => {
    const weeks = await Promise.all(['w1', 'w2', 'w3'].map(week));
    // The weeks go in together because w2 waits for w1: its startAfterId can be turned into the
    // new id only when w1 is copied in the same call.
    expect(await vm.copySections(weeks, target)).toBe(true);
    const copies = await all(target, 'sections', 'title');
    expect(copies.map((c) => c.data['title'])).toEqual(['Week 1', 'Week 2', 'Week 3']);
    const [w1, w2, w3] = copies;
    expect(w2!.data).toMatchObject({ locked: true, startAfterId: w1!.id, daysDelay: 7, order: 1 });
    // A link to a week outside the program is kept as it was.
    expect(w3!.data['startAfterId']).toBe('elsewhere');
    // w2 shares d2 with w1 in the source, and its copy must not link back to that day.
    expect(w2!.data['exerciseDays']).toHaveLength(1);
    expect(w2!.data['exerciseDays']).not.toEqual(['d2']);
  });

  it('reports a week that fails part-way, keeping what was written, while the other weeks are copied', async () => {
    // The text in reps makes copying d2 fail. d2 is the first day of w1, whereas w3 has no days
    // and is not touched by it.
    await put('exerciseDays/d2/assignments/bad', { type: 'exercise', itemId: 'e1', reps: 'many', sets: 2 });
    const logs = captureLogs();
    const weeks = await Promise.all(['w1', 'w3'].map(week));
    // A failing week is logged and turned into false instead of a rejection; copyProgram in the
    // screen relies on this to show its snackbar and still open the copy.
    expect(await vm.copySections(weeks, target)).toBe(false);
    logs.stop();
    expect(logs.records.some((r) => r.level === 'error' && r.context === 'ProgramsVM')).toBe(true);
    const copies = await all(target, 'sections', 'title');
    expect(copies.map((c) => c.data['title'])).toEqual(['Week 1', 'Week 3']);
    // Week 1 stopped at its first day, after that day had been listed.
    expect(copies[0]!.data['exerciseDays']).toHaveLength(1);
    // Meal days come after the exercise days, so the field was not yet written when the week
    // stopped.
    expect(copies[0]!.data['mealDays']).toBeUndefined();
    // Called for a single week, the same failure gives null. This runs after the copies were read,
    // since it writes to the target again.
    expect(await vm.copySection(await week('w1'), target)).toBeNull();
  });
});

describe('copyFolder', () => {
  beforeEach(async () => {
    await put('programs/F', { title: 'Folder', tabs: ['folder'], order: 4, imageUrl: 'https://img/f.png' });
    await put('programs/F/items/ex', { type: 'exercise', itemId: 'e1', sets: 3, reps: 12, order: 0, notes: 'Slow' });
    await put('programs/F/items/meal', { type: 'meal', itemId: 'm1', order: 1 });
    await put('programs/F/items/inner', { type: 'folder', itemId: 'G', order: 2 });
    await put('programs/F/items/vid', { type: 'oneVideo', itemId: 'V', order: 3 });
    // No program has the id 'deleted', so this entry is left out of the copy.
    await put('programs/F/items/dead', { type: 'link', itemId: 'deleted', order: 4 });
    // L does exist, yet an entry of type video is not carried over either, which leaves four of
    // the six entries.
    await put('programs/F/items/lib', { type: 'video', itemId: 'L', order: 5 });
    // For a program inside a folder, customerId holds the id of that folder, not of a client.
    await put('programs/G', { title: 'Inner', tabs: ['folder'], customerId: 'F', order: 0 });
    await put('programs/G/items/pdf', { type: 'onePdf', itemId: 'P', order: 0 });
    // Neither V nor P stores an order, and their copies are expected with 999.
    await put('programs/V', { title: 'Clip', tabs: ['oneVideo'], videoUrl: 'https://v/1.mp4', customerId: 'F', soundOn: false });
    await put('programs/P', { title: 'Sheet', tabs: ['onePdf'], pdfUrl: 'https://p/1.pdf', customerId: 'G' });
    await put('programs/L', { title: 'Library', tabs: ['video'], customerId: 'F' });
  });

  // The values a copied program is written with when its source lacks the field; the expectations
  // spread this first and then override it.
  const programFields = {
    subtitle: null, videoUrl: null, soundOn: true, imageUrl: null, thumbnail: null, locked: false, visible: true, startAfterId: null,
    weeksDelay: null, daysDelay: null, pdfUrl: null, linkUrl: null,
  };

  it('copies a folder with its entries, inner folders and single-item children into new documents', async () => {
    const folder = Program.fromSnapshot(await tenant.collection('programs').doc('F').get());
    const copy = await vm.copyFolder(folder, client('c1'));
    expect(copy.title).toBe('Folder - copy');
    expect(copy.reference!.path).toBe(`${tenant.path}/programs/${copy.id}`);
    expect(await data(copy.reference!)).toEqual({
      ...programFields, title: 'Folder - copy', imageUrl: 'https://img/f.png', thumbnail: 'https://img/f.png', order: 4, customerId: 'c1', tabs: ['folder'],
    });

    const items = await all(copy.reference!, 'items', 'order');
    expect(items).toHaveLength(4);
    const [ex, meal, inner, vid] = items.map((i) => i.data);
    // The exercise entry is written with the full set of assignment fields and still names library
    // item e1. The meal entry below keeps just its type, item and order.
    expect(ex).toEqual({
      type: 'exercise', notes: 'Slow', isSubset: false, isCircuit: false, reps: [12, 12, 12], effortPerSet: null, sets: 3, rest: null, duration: null,
      itemId: 'e1', order: 0, newIsSubset: false, isSuperset: false, assignmentIds: null,
    });
    expect(meal).toEqual({ type: 'meal', itemId: 'm1', order: 1 });
    expect(inner).toMatchObject({ type: 'folder', order: 2 });
    expect(vid).toMatchObject({ type: 'oneVideo', order: 3 });

    const programs = tenant.collection('programs');
    const innerCopy = programs.doc(inner!['itemId'] as string);
    // The parent link moves from F to the new folder's id, and the title gets no suffix because
    // that is added to the outermost folder alone.
    expect(await data(innerCopy)).toEqual({ ...programFields, title: 'Inner', order: 0, customerId: copy.id, tabs: ['folder'] });
    expect(await data(programs.doc(vid!['itemId'] as string))).toEqual({
      ...programFields, title: 'Clip', videoUrl: 'https://v/1.mp4', soundOn: false, order: 999, customerId: copy.id, tabs: ['oneVideo'],
    });
    const innerItems = await all(innerCopy, 'items', 'order');
    expect(innerItems).toHaveLength(1);
    expect(innerItems[0]!.data).toMatchObject({ type: 'onePdf', order: 0 });
    // One level deeper the rule is the same: the sheet belongs to the copied inner folder, not to
    // G or the outer copy.
    expect(await data(programs.doc(innerItems[0]!.data['itemId'] as string))).toEqual({
      ...programFields, title: 'Sheet', pdfUrl: 'https://p/1.pdf', order: 999, customerId: innerCopy.id, tabs: ['onePdf'],
    });
    // Four new programs (the folder, the inner folder, the clip, the sheet) beside the five.
    expect((await programs.get()).size).toBe(9);
  });

  it('makes a public copy without a client', async () => {
    const folder = Program.fromSnapshot(await tenant.collection('programs').doc('G').get());
    const copy = await vm.copyFolder(folder, null);
    expect(copy.customerId).toBeUndefined();
    // No client means undefined on the object but null in the stored document.
    expect((await data(copy.reference!))!['customerId']).toBeNull();
    expect(copy.title).toBe('Inner - copy');
  });

  it('passes a failure on, keeping what was written', async () => {
    await put('programs/F/items/broken', { type: 'exercise', itemId: 'e1', sets: 'three', order: 9 });
    const folder = Program.fromSnapshot(await tenant.collection('programs').doc('F').get());
    // Unlike copySections, copyFolder rejects, and the screen's own copyFolder catches that to
    // close its dialog and report the failure.
    await expect(vm.copyFolder(folder, null)).rejects.toThrow();
    const copies = (await tenant.collection('programs').where('title', '==', 'Folder - copy').get()).docs;
    // The new folder's document is written before its entries are finished, so it remains after
    // the failure.
    expect(copies).toHaveLength(1);
  });
});
