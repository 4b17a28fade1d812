/*
 * Tests how programs and their weeks are loaded, unlocked, started and reordered, running the
 * repositories against a database seeded afresh for each test. Test data is written straight to
 * the database, so the repositories' cached lists know of it only after a load. The clock is set
 * to a fixed NOW, and start dates are placed relative to it, which makes day boundaries exact to
 * the millisecond. Some repository calls resolve before their writes are done, so tests either
 * collect those writes and await them or poll the stored result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { Program } from '../models/programs/program';
import { Section } from '../models/programs/section';
import { Timestamp, type DocumentData, type DocumentReference } from '../platform/database';
import { openDefaultProject, seedTenant, signIn } from '../testing/fixtures';
import { currentRun } from '../testing/run';
import { ProgramRepo } from './program_repo';
import { getUserRef, UserRepo } from './user_repo';
import { SectionRepo } from './section_repo';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * The month counts from zero, so this is noon on 15 June 2025 in local time.
 */
const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime();

/**
 * Replaced before each test; the helpers write beneath it, so they work only once the setup has
 * run.
 */
let tenant: DocumentReference;

beforeEach(async () => {
  tenant = await seedTenant();
  await signIn('kim@example.com');
  // Tests begin outside admin mode, and those that need it switch it on before acting.
  UserRepo().adminMode = false;
  // Only Date is replaced. Faking setTimeout as well could leave asynchronous code waiting for a
  // timer that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stores a program under a chosen id, replacing any document there. A customerId in the data makes
 * it personal or a folder's child; without one it is public.
 */
async function program(id: string, data: DocumentData): Promise<void> {
  await tenant.collection('programs').doc(id).set(data);
}

/**
 * Gives the signed-in customer a progress record whose start lies msAgo before NOW. The id may be
 * a program's or a week's, since both keep their starts in the same collection.
 */
async function started(id: string, msAgo: number): Promise<void> {
  await getUserRef().collection('progress').doc(id).set({ startDate: Timestamp.fromMillis(NOW - msAgo) });
}

/**
 * Records every write sent to the database. The writes that are started without waiting
 * reach the backend before the operation's own promise resolves, so a test can wait on
 * exactly those writes, or see that none was sent.
 */
async function recordWrites(): Promise<Promise<void>[]> {
  const backend = (await openDefaultProject()).backend;
  const writes: Promise<void>[] = [];
  // Taken before the spy is installed and bound to its object; calling backend.commit from inside
  // the mock would call the mock again.
  const commit = backend.commit.bind(backend);
  vi.spyOn(backend, 'commit').mockImplementation((batch) => {
    const written = commit(batch);
    // The promise is kept without being awaited, so the code under test sees the same timing as
    // without the recording.
    writes.push(written);
    return written;
  });
  // The array stays live: commits made after this call are appended to it. Call this after
  // seeding, or the seed writes are counted too.
  return writes;
}

describe('ProgramRepo.loadPrograms', () => {
  // Both excluded programs have order 0, so they would come first if the customerId filter failed.
  // p3 has no order and is expected last.
  it('keeps only the public programs, sorted by order', async () => {
    await program('p1', { title: 'B', order: 2 });
    await program('p2', { title: 'A', order: 1 });
    await program('mine', { title: 'Personal', customerId: 'c1', order: 0 });
    await program('child', { title: 'In folder', customerId: 'folder1', order: 0 });
    await program('p3', { title: 'C' });
    await ProgramRepo().loadPrograms();
    expect(ProgramRepo().programs.map((p) => p.id)).toEqual(['p2', 'p1', 'p3']);
  });

  // The countdown is the delay minus the whole days passed, never below zero. After 2 days 23
  // hours two whole days count, so 3 - 2 = 1; after 4 days it is 0, not -1. A null means no
  // progress record, which leaves the full delay.
  it.each<[string, number | null, number]>([
    ['never started', null, 3],
    ['started 2 days 23 hours ago', 2 * DAY + 23 * HOUR, 1],
    ['started just under 3 days ago', 3 * DAY - 1, 1],
    ['started exactly 3 days ago', 3 * DAY, 0],
    ['started 4 days ago', 4 * DAY, 0],
    ['started an hour ago', HOUR, 3],
  ])('counts down the days of a program whose predecessor was %s', async (_, msAgo, daysLeft) => {
    await program('A', { locked: true, startAfterId: 'B', daysDelay: 3, order: 1 });
    await program('B', { order: 0 });
    if (msAgo !== null) await started('B', msAgo);
    await ProgramRepo().loadPrograms();
    const a = ProgramRepo().programs.find((p) => p.id === 'A')!;
    expect(a.daysUntilUnlock).toBe(daysLeft);
    expect(a.startAfterProgram?.id).toBe('B');
    // The countdown does not touch the lock flag: it stays true even when no days are left.
    expect(a.locked).toBe(true);
  });

  // For A, one week is 7 days and B started 2 days ago, leaving 5. C names a predecessor with a
  // customerId, which is not among the public programs, and D is not locked, so neither gets a
  // countdown.
  it('works out the delay from legacy weeks and leaves programs without a public predecessor alone', async () => {
    await program('A', { locked: true, startAfterId: 'B', weeksDelay: 1 });
    await program('B', {});
    await program('C', { locked: true, startAfterId: 'mine', daysDelay: 2 });
    await program('D', { locked: false, startAfterId: 'B', daysDelay: 2 });
    await program('mine', { customerId: 'c1' });
    await started('B', 2 * DAY);
    await ProgramRepo().loadPrograms();
    const byId = (id: string) => ProgramRepo().programs.find((p) => p.id === id)!;
    expect(byId('A').daysUntilUnlock).toBe(5);
    expect([byId('C').daysUntilUnlock, byId('C').startAfterProgram]).toEqual([undefined, undefined]);
    expect(byId('D').daysUntilUnlock).toBeUndefined();
  });

  it('fails on a program it cannot read and keeps the list it had', async () => {
    await program('p1', { title: 'Fine' });
    await ProgramRepo().loadPrograms();
    // The unknown tab makes reading this document throw. The load must fail as a whole without
    // replacing the list from the earlier load.
    await program('bad', { tabs: ['nonsense'] });
    await expect(ProgramRepo().loadPrograms()).rejects.toThrow(/No element/);
    expect(ProgramRepo().programs.map((p) => p.id)).toEqual(['p1']);
  });
});

describe('ProgramRepo.getProgramsForId', () => {
  // Loads the public programs first because the lock is decided against that cached list, where B
  // must be found. The case's data is spread last, so it can override the defaults.
  async function personal(data: DocumentData): Promise<Program> {
    await program('B', { order: 0 });
    await program('P', { customerId: 'c1', locked: true, startAfterId: 'B', ...data });
    await ProgramRepo().loadPrograms();
    return (await ProgramRepo().getProgramsForId('c1'))[0]!;
  }

  // With a delay of 3 the program opens once more than 2 days have passed: at exactly 2 days it is
  // still locked, one millisecond later it is open. This is earlier than the public countdown
  // reaches zero. Without a delay, or with 0, it opens even if the predecessor was never started.
  it.each<[string, DocumentData, number | null, boolean]>([
    ['predecessor started 2 days 1 hour ago', { daysDelay: 3 }, 2 * DAY + HOUR, false],
    ['predecessor started 1 day ago', { daysDelay: 3 }, DAY, true],
    ['predecessor started exactly 2 days ago', { daysDelay: 3 }, 2 * DAY, true],
    ['predecessor started 2 days and 1 ms ago', { daysDelay: 3 }, 2 * DAY + 1, false],
    ['predecessor never started', { daysDelay: 3 }, null, true],
    ['no delay set', {}, null, false],
    ['delay 0, never started', { daysDelay: 0 }, null, false],
  ])('with the %s, is locked: %s', async (_, data, msAgo, locked) => {
    if (msAgo !== null) await started('B', msAgo);
    const p = await personal(data);
    expect(p.locked).toBe(locked);
    expect(p.daysUntilUnlock).toBeUndefined();
  });

  // The same data without a delay is unlocked for a customer, so only admin mode can explain the
  // lock staying.
  it('unlocks nothing in admin mode', async () => {
    UserRepo().adminMode = true;
    const p = await personal({});
    expect(p.locked).toBe(true);
  });

  // The predecessor started 30 days ago against a delay of 1, so time alone would open P. It stays
  // locked because the predecessor has a customerId and is therefore not in the cached public
  // list.
  it('keeps a program locked whose predecessor is not a cached public program', async () => {
    await program('other', { customerId: 'c1', order: 0 });
    await program('P', { customerId: 'c1', locked: true, startAfterId: 'other', daysDelay: 1, order: 1 });
    await started('other', 30 * DAY);
    await ProgramRepo().loadPrograms();
    const list = await ProgramRepo().getProgramsForId('c1');
    expect(list.map((p) => [p.id, p.locked])).toEqual([
      ['other', false],
      ['P', true],
    ]);
  });

  // A folder's children carry the folder's id as their customerId, so the same lookup serves
  // customers and folders. The second result is sorted by id here, so its own order is not tested.
  it('gives a folder its children and every program to getAllPrograms', async () => {
    await program('pub', {});
    await program('x', { customerId: 'folder1', order: 5 });
    await program('y', { customerId: 'folder1', order: 1 });
    expect((await ProgramRepo().getProgramsForId('folder1')).map((p) => p.id)).toEqual(['y', 'x']);
    expect((await ProgramRepo().getAllPrograms()).map((p) => p.id).sort()).toEqual(['pub', 'x', 'y']);
  });
});

describe('starting programs and weeks', () => {
  it('records the first start once and never overwrites it', async () => {
    await program('p1', {});
    await ProgramRepo().loadPrograms();
    const p = ProgramRepo().programs[0]!;
    expect(await ProgramRepo().programHasStarted(p)).toBe(false);
    const writes = await recordWrites();
    await ProgramRepo().startProgram(p);
    expect(writes).toHaveLength(1);
    // startProgram resolves before its write is done, so the start is checked only after the
    // recorded write has finished.
    await Promise.all(writes);
    expect(await ProgramRepo().programHasStarted(p)).toBe(true);

    // Moving the clock makes a second write detectable: it would store a date three days later
    // than NOW.
    vi.setSystemTime(NOW + 3 * DAY);
    await ProgramRepo().startProgram(p);
    expect(writes).toHaveLength(1);
    const stored = (await getUserRef().collection('progress').doc('p1').get()).data()!;
    expect(stored).toEqual({ startDate: Timestamp.fromMillis(NOW) });
  });

  // A progress record alone does not count as a start; with a null startDate the week is still
  // unstarted, and starting it must fill the date in.
  it('records a start over a record without a start date', async () => {
    await getUserRef().collection('progress').doc('w1').set({ startDate: null });
    const week = new Section();
    week.id = 'w1';
    expect(await SectionRepo().sectionHasStarted(week)).toBe(false);
    const writes = await recordWrites();
    await SectionRepo().startSection(week);
    await Promise.all(writes);
    expect(await SectionRepo().sectionHasStarted(week)).toBe(true);
  });

  it('refuses to start an item that has no id', async () => {
    await expect(ProgramRepo().startProgram(new Program())).rejects.toThrow(/not been stored/);
  });
});

describe('adding and reordering programs', () => {
  async function fourPrograms(): Promise<void> {
    // The gaps of ten make renumbering visible, since saved orders run 0, 1, 2, 3.
    for (const [i, id] of ['a', 'b', 'c', 'd'].entries()) await program(id, { order: i * 10 });
    await ProgramRepo().loadPrograms();
  }

  // Reads the orders from the database rather than the cached list, which can change before the
  // writes arrive.
  async function storedOrders(): Promise<Record<string, unknown>> {
    const snapshot = await tenant.collection('programs').get();
    return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()['order']]));
  }

  it('moves the first of four to the end and saves the orders 0 to 3', async () => {
    UserRepo().adminMode = true;
    await fourPrograms();
    // The target is an insertion position counted before the item is taken out, so in a list of
    // four, 4 means after the last one.
    await ProgramRepo().reorderPrograms(0, 4);
    expect(ProgramRepo().programs.map((p) => p.id)).toEqual(['b', 'c', 'd', 'a']);
    await vi.waitFor(async () => expect(await storedOrders()).toEqual({ b: 0, c: 1, d: 2, a: 3 }));
    await vi.waitFor(() => expect(currentRun().ui.snackbar?.text).toBe('Saved!'));
  });

  // Index 4 is no item in a list of four, and 5 lies past the last insertion position. The move
  // from 0 to 2 is valid in itself and is refused only for lack of admin mode.
  it.each<[string, boolean, number, number]>([
    ['from 4 to 0', true, 4, 0],
    ['to beyond the end', true, 1, 5],
    ['outside admin mode', false, 0, 2],
  ])('changes nothing %s', async (_, admin, from, to) => {
    UserRepo().adminMode = admin;
    await fourPrograms();
    const writes = await recordWrites();
    await ProgramRepo().reorderPrograms(from, to);
    expect(writes).toEqual([]);
    expect(currentRun().ui.snackbar).toBeNull();
    expect(ProgramRepo().programs.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(await storedOrders()).toEqual({ a: 0, b: 10, c: 20, d: 30 });
  });

  it('moves a week down by one', async () => {
    UserRepo().adminMode = true;
    const p = new Program();
    p.id = 'p1';
    for (const [i, title] of ['W1', 'W2', 'W3'].entries()) {
      const w = new Section();
      w.title = title;
      w.order = i;
      await SectionRepo().addSection(p, w);
    }
    await SectionRepo().loadSections(p);
    // Position 2 is the gap before W3, counted with W1 still in place, so W1 ends at index 1. The
    // call names no program and works on the weeks loaded just before.
    await SectionRepo().reorderSections(0, 2);
    expect(SectionRepo().sections.map((s) => s.title)).toEqual(['W2', 'W1', 'W3']);
    await vi.waitFor(async () => {
      // Reloading on each attempt compares the stored orders, not the list already rearranged in
      // memory.
      await SectionRepo().loadSections(p);
      expect(SectionRepo().sections.map((s) => [s.title, s.order])).toEqual([['W2', 0], ['W1', 1], ['W3', 2]]);
    });
  });

  it('adds a program under a new id without touching the cache', async () => {
    await ProgramRepo().loadPrograms();
    const p = new Program();
    p.title = 'New';
    const ref = await ProgramRepo().addProgram(p);
    expect(ref.path).toBe(`apps/${config.appId}/programs/${ref.id}`);
    expect((await ref.get()).data()).toMatchObject({ title: 'New', tabs: ['exercise', 'meal'] });
    // The list loaded before the add was empty and stays so; the new program appears only after
    // another load.
    expect(ProgramRepo().programs).toEqual([]);
  });
});

describe('SectionRepo.loadSections', () => {
  it('loads the weeks of the program in order, with their countdowns', async () => {
    const weeks = tenant.collection('programs').doc('p1').collection('sections');
    await weeks.doc('w1').set({ title: 'Week 1', order: 0 });
    await weeks.doc('w2').set({ title: 'Week 2', order: 1, locked: true, startAfterId: 'w1', daysDelay: 7 });
    await weeks.doc('w3').set({ title: 'Week 3', order: 2, locked: true, startAfterId: 'w2', weeksDelay: 1 });
    await tenant.collection('programs').doc('p2').collection('sections').doc('x').set({ title: 'Other' });
    // Three whole days of w2's seven have passed, leaving 4. w2 itself was never started, so w3
    // keeps its full week of 7 days.
    await started('w1', 3 * DAY + HOUR);
    const p = new Program();
    p.id = 'p1';
    await SectionRepo().loadSections(p);
    const [w1, w2, w3] = SectionRepo().sections;
    expect([w1!.id, w2!.id, w3!.id]).toEqual(['w1', 'w2', 'w3']);
    expect([w2!.daysUntilUnlock, w2!.startAfterSection?.id]).toEqual([4, 'w1']);
    expect([w3!.daysUntilUnlock, w3!.startAfterSection?.id]).toEqual([7, 'w2']);
    expect(w1!.daysUntilUnlock).toBeUndefined();
  });
});
