/*
 * Runs the customer, goal, goal entry and progress photo models against stored documents and plain
 * maps. Most cases write a document, read its snapshot through the model's fromSnapshot and
 * compare fields, defaults and the map that toJson gives back. Wrongly typed or missing required
 * values must end in a StoredTypeError instead of a repaired value. The avatar address is checked
 * against a digest computed separately with Node's crypto.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { Timestamp, type DocumentData } from '../../platform/database';
import { openDefaultProject } from '../../testing/fixtures';
import { materialBlue } from '../shared/color';
import { StoredTypeError } from '../shared/read';
import { Goal } from './goal';
import { GoalEntry } from './goal_entry';
import { ProgressPhoto } from './progress_photo';
import { UserData } from './user_data';

/**
 * Sends the data through the database, so the models read a snapshot as the database returns it.
 * The reference comes back too, for tests that look at the document again after a save.
 */
async function stored(path: string, data: DocumentData) {
  const { database } = await openDefaultProject();
  const ref = database.doc(path);
  await ref.set(data);
  return { ref, snapshot: await ref.get() };
}

/**
 * Computed with another library than the SparkMD5 used by profilePicUrl, so the two must agree on
 * the algorithm and on the bytes hashed.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const avatar = (digest: string) => `https://${config.gravatarHost}/avatar/${digest}?s=120&d=mp`;

describe('UserData', () => {
  it('a record holding only an e-mail reads with the defaults and writes all thirteen keys', async () => {
    // The stored id differs from the document id "c1", which makes the next check show which of
    // the two the object takes.
    const { ref, snapshot } = await stored('apps/t/customers/c1', { email: 'a@b.co', id: 'auth-uid' });
    const user = UserData.fromSnapshot(snapshot);
    expect(user.id).toBe('c1');
    expect([user.name, user.firstName, user.lastName, user.coachEmail, user.imageUrl, user.messagingToken]).toEqual(Array(6).fill(undefined));
    expect([user.training, user.messaging, user.isAdmin, user.isCoach, user.appOpened, user.active]).toEqual([false, false, false, false, false, true]);
    expect(user.goalEntries).toEqual([]);
    // Unset texts appear as null, and goalEntries is absent because it lives in memory only.
    expect(user.toJson()).toEqual({
      name: null, firstName: null, lastName: null, coachEmail: null, email: 'a@b.co', imageUrl: null, messagingToken: null,
      training: false, messaging: false, isAdmin: false, isCoach: false, appOpened: false, active: true,
    });
    user.firstName = 'Ann';
    await user.saveChanges();
    // The sign-in account's id stays stored; it is never read into the object.
    expect((await ref.get()).data()).toMatchObject({ id: 'auth-uid', firstName: 'Ann', name: null });
  });

  // No value is coerced: 1 does not count as true, and 42 is not turned into text.
  it.each([
    ['training', 'yes'],
    ['active', 1],
    ['email', 42],
  ])('a stored "%s" of %j fails the read', async (key, value) => {
    const { snapshot } = await stored('apps/t/customers/c1', { [key]: value });
    expect(() => UserData.fromSnapshot(snapshot)).toThrow(StoredTypeError);
  });

  it('the constructor takes named values with their defaults', () => {
    const u = new UserData({ email: 'x@y.z', isCoach: true });
    expect([u.email, u.isCoach, u.training, u.active, u.imageUrl, u.id]).toEqual(['x@y.z', true, false, true, undefined, undefined]);
  });

  // An empty image URL is falsy in profilePicUrl and so counts as no image. The last case holds
  // letters outside ASCII, whose UTF-8 form takes two bytes each, so hashing character codes
  // instead would give another digest.
  it.each([
    { title: 'a profile image is used as it is', user: { imageUrl: 'https://img/x.png', email: 'a@b.co' }, url: 'https://img/x.png' },
    { title: 'an empty profile image falls back to the avatar', user: { imageUrl: '', email: 'a@b.co' }, url: avatar(md5('a@b.co')) },
    { title: 'no e-mail gives the avatar of the empty text', user: {}, url: avatar('d41d8cd98f00b204e9800998ecf8427e') },
    { title: 'spaces and capitals are dropped', user: { email: '  Ann.Lee@Example.COM ' }, url: avatar(md5('ann.lee@example.com')) },
    { title: 'the digest is of the UTF-8 bytes', user: { email: 'zoë@exämple.de' }, url: avatar(md5('zoë@exämple.de')) },
  ])('profilePicUrl: $title', ({ user, url }) => {
    const record = new UserData({ email: user.email });
    // The constructor's init has no imageUrl, so it is assigned afterwards.
    record.imageUrl = user.imageUrl;
    expect(record.profilePicUrl).toBe(url);
  });
});

describe('Goal, GoalEntry and ProgressPhoto', () => {
  it('a goal without "color" reads as blue and stores blue as text', async () => {
    // The extra `name` key must not serve as a title; the second document below, with `name`
    // alone, reads with title undefined.
    const { snapshot } = await stored('apps/t/goals/g1', { title: 'Weight', name: 'ignored' });
    const goal = Goal.fromSnapshot(snapshot);
    expect([goal.id, goal.title, goal.color.equals(materialBlue)]).toEqual(['g1', 'Weight', true]);
    expect(goal.toJson()).toEqual({ title: 'Weight', color: '#2196f3' });
    expect(Goal.fromSnapshot((await stored('apps/t/goals/g2', { name: 'Legacy' })).snapshot).title).toBeUndefined();
  });

  it('a goal entry widens its value and needs a value and a timestamp date', () => {
    // Months count from 0, so this is 5 March 2024, 08:30 local time. The checks compare instants,
    // which keeps them independent of the time zone.
    const when = new Date(2024, 2, 5, 8, 30);
    const entry = new GoalEntry();
    entry.loadJson({ value: 80, date: Timestamp.fromDate(when), goalId: 'g' });
    expect([entry.value, entry.date.getTime(), entry.goalId]).toEqual([80, when.getTime(), 'g']);
    expect(entry.toJson()).toEqual({ goalId: 'g', value: 80, date: Timestamp.fromDate(when) });
    // In turn: no value, no date, a date in milliseconds instead of a timestamp, and a number held
    // as text.
    expect(() => new GoalEntry().loadJson({ date: Timestamp.now() })).toThrow(StoredTypeError);
    expect(() => new GoalEntry().loadJson({ value: 1 })).toThrow(StoredTypeError);
    expect(() => new GoalEntry().loadJson({ value: 1, date: when.getTime() })).toThrow(StoredTypeError);
    expect(() => new GoalEntry().loadJson({ value: '1', date: Timestamp.now() })).toThrow(StoredTypeError);
  });

  it('a progress photo reads back with the same instant, to the millisecond', async () => {
    const { database } = await openDefaultProject();
    const photo = new ProgressPhoto({ imageUrl: 'https://files/p.png', date: new Date(1_712_345_678_901) });
    const ref = await database.collection('apps/t/customers/c1/photos').add(photo.toJson());
    const back = ProgressPhoto.fromSnapshot(await ref.get());
    // toJson writes no `order`, and the object read back has 999. The date went through the
    // document as an integer, so no millisecond is lost.
    expect([back.imageUrl, back.date.getTime(), back.id, back.order]).toEqual(['https://files/p.png', 1_712_345_678_901, ref.id, 999]);
    // Works on the object read back, which got its document from the snapshot; `photo` itself was
    // never tied to one.
    await back.delete();
    expect((await ref.get()).exists).toBe(false);
  });

  it('a progress photo without a whole-millisecond date cannot be read', async () => {
    // A missing date is refused by `required`; 12.5 and a timestamp are refused earlier, by the
    // integer test in readInt.
    for (const data of [{ imageUrl: 'x' }, { date: 12.5 }, { date: Timestamp.now() }]) {
      const { snapshot } = await stored('apps/t/customers/c1/photos/p', data);
      expect(() => ProgressPhoto.fromSnapshot(snapshot)).toThrow(StoredTypeError);
    }
  });
});
