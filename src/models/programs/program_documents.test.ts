/*
 * Checks how content kinds, programs, weeks and folder entries are read from stored documents and
 * written back. Most cases store raw data at a path, read it back as a snapshot and pass that to
 * fromSnapshot; the save cases then call saveChanges and look at the raw document again. Both
 * helpers open the default project themselves, so the save cases depend on those calls reaching
 * the same database within a test. The kind lookups and the tab getters are checked in memory.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentSnapshot } from '../../platform/database';
import { openDefaultProject } from '../../testing/fixtures';
import { FolderItem } from './folder_item';
import { ItemType, ItemTypeExtension, itemTypeValues, toItemType } from './item_type';
import { Program, ProgramKind } from './program';
import { Section } from './section';

/**
 * Returns what the database gives back for the data, so the readers are tested on a real snapshot
 * and not on the literal that was passed in.
 */
async function storedDoc(path: string, data: DocumentData): Promise<DocumentSnapshot> {
  const db = (await openDefaultProject()).database;
  await db.doc(path).set(data);
  return db.doc(path).get();
}

/**
 * Goes round the model classes, so a test can also see keys they never read, such as "extra".
 */
async function rawData(path: string): Promise<DocumentData | undefined> {
  return (await (await openDefaultProject()).database.doc(path).get()).data();
}

describe('ItemType', () => {
  it('turns every stored name back into its kind', () => {
    // Also guards against two kinds sharing a stored name: toItemType returns the first match, so
    // the later kind would come back as the earlier one.
    for (const t of itemTypeValues) expect(toItemType(ItemTypeExtension.name(t))).toBe(t);
    expect(ItemTypeExtension.name(ItemType.lifestyleItem)).toBe('lifestyle item');
    expect(ItemTypeExtension.name(ItemType.pdf)).toBe('PDF');
    expect(ItemTypeExtension.toString(ItemType.pdf)).toBe('ItemType.pdf');
  });

  // 'pdf' and 'lifestyleItem' are enum values, but the stored names are 'PDF' and 'lifestyle
  // item'; 'Exercise' differs from its stored name only in case.
  it.each(['pdf', 'Exercise', 'lifestyleItem', ''])('refuses the unknown name %j', (name) => {
    expect(() => toItemType(name)).toThrow(/No element/);
  });

  it.each([
    [ItemType.video, 'videos'],
    [ItemType.pdf, 'pdfs'],
    [ItemType.carousel, 'folders'],
    [ItemType.folder, 'folders'],
    [ItemType.circuit, 'circuits'],
  ])('gives %s the collection %s', (type, name) => {
    expect(ItemTypeExtension.collectionName(type)).toBe(name);
  });

  // These kinds have no entry in collectionNames, so the lookup must throw and not hand undefined
  // to a path.
  it.each([ItemType.link, ItemType.oneVideo, ItemType.onePdf])('has no collection for %s', (type) => {
    expect(() => ItemTypeExtension.collectionName(type)).toThrow('Not allowed');
  });
});

const P = 'apps/a1/programs/p1';
const S = 'apps/a1/programs/p1/sections/s1';

describe('Program', () => {
  // Each row gives the stored data and only the fields that matter to it; toMatchObject ignores
  // the others. In the first row the 2 weeks become 2 * 7 = 14 days, while weeksDelay itself stays
  // 2.
  it.each<[string, DocumentData, Partial<Program>]>([
    [
      'legacy name and weeks',
      { name: 'Strong', weeksDelay: 2 },
      { title: 'Strong', daysDelay: 14, weeksDelay: 2, tabs: [ItemType.exercise, ItemType.meal], soundOn: true, locked: false, visible: true, order: 999 },
    ],
    ['title wins over name', { title: 'T', name: 'N' }, { title: 'T' }],
    ['stored days win over weeks, even 0', { daysDelay: 0, weeksDelay: 3 }, { daysDelay: 0 }],
    ['no delay at all', {}, { daysDelay: undefined, weeksDelay: undefined, customerId: undefined, title: undefined }],
    ['empty image and no thumbnail', { imageUrl: '' }, { imageUrl: undefined, thumbnail: undefined }],
    ['empty thumbnail takes the image', { imageUrl: 'i.png', thumbnail: '' }, { imageUrl: 'i.png', thumbnail: 'i.png' }],
    ['own thumbnail stays', { imageUrl: 'i.png', thumbnail: 't.png' }, { thumbnail: 't.png' }],
    ['empty video and PDF read as none', { videoUrl: '', pdfUrl: '', linkUrl: '' }, { videoUrl: undefined, pdfUrl: undefined, linkUrl: '' }],
    ['empty tabs stay empty', { tabs: [] }, { tabs: [] }],
    ['stored tabs', { tabs: ['PDF', 'folder'] }, { tabs: [ItemType.pdf, ItemType.folder] }],
    ['flags and order', { soundOn: false, locked: true, visible: false, order: 3, customerId: 'c1' }, { soundOn: false, locked: true, visible: false, order: 3, customerId: 'c1' }],
  ])('reads %s', async (_, data, expected) => {
    const program = Program.fromSnapshot(await storedDoc(P, data));
    expect(program.id).toBe('p1');
    expect(program.reference?.path).toBe(P);
    expect(program).toMatchObject(expected);
  });

  it.each<[string, DocumentData]>([
    ['an unknown tab', { tabs: ['exercise', 'podcast'] }],
    ['a text for a flag', { locked: 'yes' }],
    ['a real number for the order', { order: 1.5 }],
  ])('fails to read %s', async (_, data) => {
    // Stored outside the expect below, so that only the reading can supply the expected error.
    const snapshot = await storedDoc(P, data);
    expect(() => Program.fromSnapshot(snapshot)).toThrow();
  });

  it('has the defaults when made without a document', () => {
    const p = new Program();
    expect(p).toMatchObject({ soundOn: true, locked: false, visible: true, tabs: [ItemType.exercise, ItemType.meal], order: 999, id: undefined });
    // Two new programs do not share their tabs.
    p.tabs.push(ItemType.video);
    // Holds because defaultTabs builds a new array on each call; with one shared constant the
    // pushed video would show up here.
    expect(new Program().tabs).toEqual([ItemType.exercise, ItemType.meal]);
  });

  it('saves the title and the worked-out days, keeping the legacy name and unknown keys', async () => {
    const program = Program.fromSnapshot(await storedDoc(P, { name: 'Strong', weeksDelay: 2, extra: 'kept' }));
    await program.saveChanges();
    const data = await rawData(P);
    // "name" and "extra" are not in toJson, so they survive only if saveChanges leaves keys it was
    // not given. The derived 14 is now stored, and on the next load it wins over weeksDelay.
    expect(data).toMatchObject({ name: 'Strong', title: 'Strong', daysDelay: 14, weeksDelay: 2, extra: 'kept', tabs: ['exercise', 'meal'], order: 999 });
    // Compares the complete key list in order, so adding, removing or moving a key in toJson fails
    // here until the list is updated.
    expect(Object.keys(program.toJson())).toEqual([
      'title', 'subtitle', 'videoUrl', 'soundOn', 'imageUrl', 'thumbnail', 'locked', 'visible', 'startAfterId',
      'weeksDelay', 'daysDelay', 'pdfUrl', 'linkUrl', 'order', 'customerId', 'tabs',
    ]);
    // An absent customer is stored as an explicit null, which readString turns back into undefined
    // on the next load.
    expect(data!['customerId']).toBeNull();
  });

  it('stores an image URL found under an empty thumbnail as the thumbnail', async () => {
    const program = Program.fromSnapshot(await storedDoc(P, { imageUrl: 'i.png', thumbnail: '' }));
    await program.saveChanges();
    expect((await rawData(P))!['thumbnail']).toBe('i.png');
  });

  // The mixed rows list the losing kind first where they can, to show that the order of the tests
  // in the getter decides, not the order of the tabs. A carousel alone opens as training because
  // the getter does not test for it.
  it.each<[ItemType[], ProgramKind]>([
    [[ItemType.folder, ItemType.video], ProgramKind.library],
    [[ItemType.pdf], ProgramKind.library],
    [[ItemType.link, ItemType.oneVideo], ProgramKind.oneVideo],
    [[ItemType.link, ItemType.onePdf], ProgramKind.onePdf],
    [[ItemType.folder, ItemType.link], ProgramKind.link],
    [[ItemType.carousel, ItemType.folder], ProgramKind.folder],
    [[ItemType.carousel], ProgramKind.training],
    [[ItemType.meal], ProgramKind.training],
    [[], ProgramKind.training],
  ])('opens tabs %j as %s', (tabs, kind) => {
    const p = new Program();
    p.tabs = tabs;
    expect(p.kind).toBe(kind);
  });

  it('tells the tabs of a training program and a carousel', () => {
    const p = new Program();
    p.tabs = [ItemType.meal, ItemType.carousel];
    // libraryType is simply the first tab, so it gives meal here although the program's kind is
    // training.
    expect([p.hasWorkouts, p.hasNutrition, p.isCarousel, p.libraryType]).toEqual([false, true, true, ItemType.meal]);
  });
});

describe('Section', () => {
  // In the last row a stored 0 beats the 7 days that one week would give; this needs ?? in
  // loadJson, since || would treat 0 as absent.
  it.each<[string, DocumentData, Partial<Section>]>([
    ['nothing stored', {}, { locked: false, visible: true, order: 999, daysDelay: undefined, title: undefined }],
    ['legacy name and weeks', { name: 'Week 1', weeksDelay: 1 }, { title: 'Week 1', daysDelay: 7 }],
    ['stored days', { daysDelay: 0, weeksDelay: 1, order: 2, locked: true }, { daysDelay: 0, order: 2, locked: true }],
  ])('reads %s', async (_, data, expected) => {
    expect(Section.fromSnapshot(await storedDoc(S, data))).toMatchObject(expected);
  });

  it('reads and writes its colour as text, blue when absent', async () => {
    expect(Section.fromSnapshot(await storedDoc(S, {})).toJson()['color']).toBe('#2196f3');
    const red = Section.fromSnapshot(await storedDoc(S, { color: '#FF0000' }));
    // A six-digit text carries no alpha, so the colour must come out opaque, with alpha 255.
    expect([red.color.alpha, red.color.red, red.color.green, red.color.blue]).toEqual([255, 255, 0, 0]);
    expect(red.toJson()['color']).toBe('#ff0000');
    // fromSnapshot throws synchronously; the async wrapper turns that into a rejected promise that
    // can be awaited.
    await expect(async () => Section.fromSnapshot(await storedDoc(S, { color: 'green' }))).rejects.toThrow();
  });

  it('leaves the lists of days in place through any number of saves', async () => {
    const week = Section.fromSnapshot(await storedDoc(S, { title: 'W', exerciseDays: ['d2', 'd1'], mealDays: ['m1'] }));
    week.title = 'Week';
    await week.saveChanges();
    await week.saveChanges();
    // Arrays are compared element by element, so 'd2' before 'd1' proves that the order survives
    // as well as the ids.
    expect(await rawData(S)).toMatchObject({ title: 'Week', exerciseDays: ['d2', 'd1'], mealDays: ['m1'] });
    // The lists of days must stay out of these keys: a week saved with them could overwrite a
    // newer order.
    expect(Object.keys(week.toJson())).toEqual(['title', 'locked', 'visible', 'startAfterId', 'weeksDelay', 'daysDelay', 'order', 'color']);
  });
});

describe('FolderItem', () => {
  const F = 'apps/a1/programs/f1/items/i1';

  it.each<[DocumentData, Partial<FolderItem>]>([
    [{ type: 'meal', itemId: 'm1', order: 2 }, { type: ItemType.meal, itemId: 'm1', order: 2 }],
    [{ type: 'folder' }, { type: ItemType.folder, itemId: undefined, order: 999 }],
  ])('reads %j', async (data, expected) => {
    expect(FolderItem.fromSnapshot(await storedDoc(F, data))).toMatchObject(expected);
  });

  // The first document has no type, which required refuses; the second has one that toItemType
  // does not know.
  it.each<DocumentData>([{ itemId: 'm1' }, { type: 'recipe' }])('fails to read %j', async (data) => {
    const snapshot = await storedDoc(F, data);
    expect(() => FolderItem.fromSnapshot(snapshot)).toThrow();
  });

  it('writes its kind by its stored name and refuses to write without one', () => {
    expect(new FolderItem({ type: ItemType.pdf, itemId: 'p2' }).toJson()).toEqual({ type: 'PDF', itemId: 'p2', order: 999 });
    // The constructor allows a missing kind because fromSnapshot starts from an empty entry, so
    // toJson is where it is refused.
    expect(() => new FolderItem({ itemId: 'p2' }).toJson()).toThrow();
  });
});
