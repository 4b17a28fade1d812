/*
 * Exercises the tenant settings and the text styles through the shared AppRepo and StyleRepo
 * objects, with documents written to the database beforehand. The id in the current settings
 * decides which tenant is read, so many tests assign fresh settings before they load. Loading the
 * tenant also loads its styles. A failed settings load is logged and leaves the old settings in
 * place, while a failed styles load rejects. Listener counts show which operations notify, and
 * captured logs show which failures were reported.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../models/misc/app_settings';
import type { Database, DocumentData, DocumentSnapshot } from '../platform/database';
import { Color, HSLColor, materialBlue } from '../models/shared/color';
import { openDefaultProject, seedTenant } from '../testing/fixtures';
import { currentRun } from '../testing/run';
import { AppRepo } from './app_repo';
import { StyleRepo } from './style_repo';
import { captureLogs } from '../utils/log';

let logged: ReturnType<typeof captureLogs>;
// Capturing starts anew before each test and stops after it, so the error counts below concern a
// single test.
beforeEach(() => {
  logged = captureLogs();
});
afterEach(() => {
  logged.stop();
});
/**
 * A function, so the records are filtered at the moment of the check; errors logged under other
 * contexts do not count.
 */
const errorsLogged = () => logged.records.filter((r) => r.level === 'error' && r.context === 'AppRepo');

// A document snapshot as the database gives one, without a round trip.
function snapshotOf(database: Database, data: DocumentData): DocumentSnapshot {
  // The reference fixes the id as "t1". `data` hands out the very map passed in, and `get` looks
  // up a top-level key only.
  const ref = database.doc('apps/t1');
  return { id: ref.id, ref, exists: true, metadata: { hasPendingWrites: false }, data: () => data, get: (f) => data[f] };
}

describe('AppSettings', () => {
  it('a tenant document without keys reads as the defaults', async () => {
    await seedTenant('t1', {});
    // Can be read at once because seedTenant has already left the tenant's settings in the shared
    // repo.
    const s = AppRepo().settings;
    expect(s.id).toBe('t1');
    expect({
      active: s.active, isExample: s.isExample, coaching: s.coaching, metric: s.metric, messaging: s.messaging,
      community: s.community, smartReps: s.smartReps, earliestBuild: s.earliestBuild, config: s.config, name: s.name,
    }).toEqual({
      active: true, isExample: false, coaching: false, metric: false, messaging: true,
      community: false, smartReps: false, earliestBuild: 0, config: undefined, name: undefined,
    });
    expect(s.themeColor.equals(materialBlue)).toBe(true);
    expect(s.backgroundColor.equals(materialBlue)).toBe(true);
    expect(s.order).toBe(999);
  });

  it('reads stored values, nulls as defaults, colours as opaque', async () => {
    // In JavaScript 12.0 is the same number as 12, so it passes as an integer. The null for
    // `messaging` gives the default true, not false.
    await seedTenant('t1', { name: 'Gym', messaging: null, themeColor: '#ff0000', backgroundColor: '#80102030', earliestBuild: 12.0, isExample: true, config: '{}' });
    const s = AppRepo().settings;
    expect([s.name, s.messaging, s.earliestBuild, s.isExample, s.config]).toEqual(['Gym', true, 12, true, '{}']);
    expect(s.themeColor.value).toBe(0xffff0000);
    // The stored opacity 80 is replaced by ff: "#80102030" becomes 0xff102030.
    expect(s.backgroundColor.value).toBe(0xff102030);
  });

  // Covers wrong types as well as 'blue', which is text but not a colour that can be parsed.
  it.each([
    { key: 'earliestBuild', value: 12.5 },
    { key: 'earliestBuild', value: '12' },
    { key: 'active', value: 'yes' },
    { key: 'name', value: 7 },
    { key: 'themeColor', value: 0xff0000 },
    { key: 'themeColor', value: 'blue' },
  ])('a stored $key of $value fails the load; fetchAppData logs it and keeps the settings', async ({ key, value }) => {
    const { database } = await openDefaultProject();
    await database.doc('apps/t1').set({ [key]: value });
    // Reading directly throws; fetchAppData, called below on the same data, catches that failure
    // and logs it.
    expect(() => AppSettings.fromSnapshot(snapshotOf(database, { [key]: value }))).toThrow();
    // Its id points the load at the document just written, and the identity check afterwards
    // proves the object was not replaced.
    const previous = new AppSettings('t1');
    AppRepo().settings = previous;
    await AppRepo().fetchAppData();
    expect(AppRepo().settings).toBe(previous);
    expect(errorsLogged()).toHaveLength(1);
  });

  it('a missing tenant document leaves the settings and logs', async () => {
    await openDefaultProject();
    // No document is stored under this id, so the load finds nothing to read.
    const previous = new AppSettings('nobody');
    AppRepo().settings = previous;
    await AppRepo().fetchAppData();
    expect(AppRepo().settings).toBe(previous);
    expect(errorsLogged()).toHaveLength(1);
  });

  it('the package id reads the test tenant and takes its id', async () => {
    const { database } = await openDefaultProject();
    await database.doc('apps/testing123').set({ name: 'Test tenant' });
    // The settings go in with one id and come out with another: the load reads apps/testing123
    // instead, and the new settings carry that document's id.
    AppRepo().settings = new AppSettings('trainarium');
    await AppRepo().fetchAppData();
    expect([AppRepo().settings.id, AppRepo().settings.name]).toEqual(['testing123', 'Test tenant']);
  });

  it('reading the settings before they are set fails', () => {
    expect(() => AppRepo().settings).toThrow(/not been set/);
  });

  it('saveAppData writes the 13 keys and leaves the keys set outside the app', async () => {
    // `config`, `earliestBuild`, `active`, `isExample` and `coaching` are not among the saved keys
    // and must come through unchanged.
    const ref = await seedTenant('t1', { config: '{"PROJECT_ID":"p"}', earliestBuild: 4, active: true, isExample: false, coaching: true, name: 'Old', logoUrl: 'logo' });
    const s = AppRepo().settings;
    s.name = 'New';
    // An unset text is saved as null, which clears the stored "logo" instead of leaving it.
    s.logoUrl = undefined;
    s.themeColor = new Color(0x80abcdef);
    await AppRepo().saveAppData();
    // Compares the whole document: 13 saved keys plus the 5 kept ones. The colour 0x80abcdef is
    // stored as "#abcdef", without its opacity.
    expect((await ref.get()).data()).toEqual({
      config: '{"PROJECT_ID":"p"}', earliestBuild: 4, active: true, isExample: false, coaching: true,
      adminEmail: null, backgroundColor: '#2196f3', backgroundUrl: null, logoUrl: null, metric: false, messaging: true,
      community: false, name: 'New', splashScreenUrl: null, themeColor: '#abcdef', welcomeMessage: null, smartReps: false,
      privacyPolicyUrl: null,
    });
  });

  // White has lightness 1.0, so lowering it by 0.3 gives 0.7; 0.7 × 255 is 178.5, which rounds to
  // 179, or b3 in each channel.
  it.each([
    { title: 'a dark accent stays', color: 0xff1a237e, expected: 0xff1a237e },
    { title: 'the Material blue (luminance under 0.5) stays', color: 0xff2196f3, expected: 0xff2196f3 },
    { title: 'white becomes grey of lightness 0.7', color: 0xffffffff, expected: 0xffb3b3b3 },
  ])('themeColorDarkened: $title', ({ color, expected }) => {
    const s = new AppSettings('t');
    s.themeColor = new Color(color);
    expect(s.themeColorDarkened.value).toBe(expected);
  });

  it('themeColorDarkened lowers the lightness of a light colour by 0.3 and keeps hue and opacity', () => {
    const s = new AppSettings('t');
    s.themeColor = new Color(0xccffeb3b); // a light yellow, partly transparent
    const before = HSLColor.fromColor(s.themeColor);
    const after = HSLColor.fromColor(s.themeColorDarkened);
    // Channels are whole numbers from 0 to 255, so the result is rounded: lightness may differ by
    // less than 0.005 and hue by less than half a degree.
    expect(after.lightness).toBeCloseTo(before.lightness - 0.3, 2);
    expect(after.hue).toBeCloseTo(before.hue, 0);
    expect(s.themeColorDarkened.alpha).toBe(0xcc);
  });
});

describe('StyleRepo', () => {
  it.each([
    { title: 'no styles document', styles: null, font: 'Inter' },
    { title: 'a styles document without "font"', styles: {}, font: 'Inter' },
    { title: 'a null "font"', styles: { font: null }, font: 'Inter' },
    { title: 'a stored font', styles: { font: 'Lato' }, font: 'Lato' },
  ])('$title: the font is $font and the listeners hear once', async ({ styles, font }) => {
    const { database } = await openDefaultProject();
    // A null skips the write, so that case has no document at all, unlike the empty map, which
    // stores a document without keys.
    if (styles) await database.doc('apps/t1/theme/styles').set(styles);
    // loadStyles takes the tenant from these settings, so they must be set before it runs.
    AppRepo().settings = new AppSettings('t1');
    let heard = 0;
    StyleRepo().addListener(() => heard++);
    await StyleRepo().loadStyles();
    expect(StyleRepo().font).toBe(font);
    expect(heard).toBe(1);
    expect(StyleRepo().textTheme.bodyMedium.fontFamily).toBe(font);
  });

  it('fetchAppData loads the styles of the tenant it read', async () => {
    const { database } = await openDefaultProject();
    // Must be stored before seedTenant, since nothing after that call loads the styles again.
    await database.doc('apps/t1/theme/styles').set({ font: 'Roboto' });
    await seedTenant('t1', {});
    expect(StyleRepo().font).toBe('Roboto');
  });

  it('before any load the text theme is built in Inter, without notifying', () => {
    let heard = 0;
    StyleRepo().addListener(() => heard++);
    // Reading the getter is enough to build the theme and request the font; no load has to run
    // first.
    expect(StyleRepo().textTheme.titleMedium.fontFamily).toBe('Inter');
    expect(StyleRepo().font).toBe('Inter');
    expect(heard).toBe(0);
    expect(currentRun().platform.fonts.requested).toContain('Inter');
  });

  it('the app styles five roles itself, with only their own attributes', () => {
    StyleRepo().font = 'Montserrat';
    const t = StyleRepo().textTheme;
    expect(t.headlineMedium).toMatchObject({ fontFamily: 'Montserrat', fontWeight: 700, fontSize: 26, letterSpacing: 1 });
    // Each shadow is flattened to blur, opacity, red and the two offsets: blur 8, opacity 66 of
    // 255, no red, no shift.
    expect(t.headlineMedium.shadows?.map((s) => [s.blurRadius, s.color.alpha, s.color.red, s.offsetX, s.offsetY])).toEqual([[8, 66, 0, 0, 0]]);
    expect(t.headlineSmall).toMatchObject({ fontWeight: 600, fontSize: 17, letterSpacing: 1 });
    expect(t.headlineSmall.shadows?.[0]?.blurRadius).toBe(14);
    // toEqual, unlike the toMatchObject above, also fails on extra defined attributes, so a shadow
    // or letter spacing left over here would show.
    expect(t.titleLarge).toEqual({ fontFamily: 'Montserrat', fontWeight: 500, fontSize: 16 });
    expect(t.labelLarge).toEqual({ fontFamily: 'Montserrat', fontWeight: 500, fontSize: 14 });
    expect(t.bodyLarge).toEqual({ fontFamily: 'Montserrat', fontWeight: 300, fontSize: 14, letterSpacing: 1, lineHeight: 1.5 });
    // The other roles keep the family's own scale.
    expect(t.displayLarge).toMatchObject({ fontFamily: 'Montserrat', fontSize: 57 });
  });

  it('a font the service does not know fails the load, keeps the name and leaves the previous theme', async () => {
    const { database } = await openDefaultProject();
    await database.doc('apps/t1/theme/styles').set({ font: 'No Such Family' });
    AppRepo().settings = new AppSettings('t1');
    StyleRepo().font = 'Lato';
    // Reading the theme now builds it in Lato, which gives the failed load something to leave in
    // place.
    const previous = StyleRepo().textTheme;
    // The fonts service's own list refuses the name; nothing is forced here.
    expect(currentRun().platform.fonts.familyNames()).not.toContain('No Such Family');
    let heard = 0;
    StyleRepo().addListener(() => heard++);
    await expect(StyleRepo().loadStyles()).rejects.toThrow(/Unknown font family/);
    // The load takes the name before it fails on the theme, so the name is new while the theme is
    // still the same object and no listener has been called.
    expect(StyleRepo().font).toBe('No Such Family');
    expect(StyleRepo().textTheme).toBe(previous);
    expect(heard).toBe(0);
  });

  it('saveStyles writes the font with a merge, and fails without one', async () => {
    const { database } = await openDefaultProject();
    // A key the app does not write; it is still there at the end only because the save merges.
    await database.doc('apps/t1/theme/styles').set({ other: 1 });
    AppRepo().settings = new AppSettings('t1');
    // No font has been set or loaded yet, so there is nothing to save and the call rejects.
    await expect(StyleRepo().saveStyles()).rejects.toThrow(/font/);
    StyleRepo().font = 'Lato';
    await StyleRepo().saveStyles();
    expect((await database.doc('apps/t1/theme/styles').get()).data()).toEqual({ other: 1, font: 'Lato' });
  });
});

describe('AppRepo as a change notifier', () => {
  it('replacing, loading and saving the settings each notify once; a failed load does not', async () => {
    // The tenant is loaded before the listener is added, so that load is not counted.
    await seedTenant('t1', { themeColor: '#ff0000' });
    let heard = 0;
    AppRepo().addListener(() => heard++);
    expect(AppRepo().settingsIfSet?.themeColor.value).toBe(0xffff0000);

    AppRepo().settings = new AppSettings('t1');
    expect(heard).toBe(1);
    await AppRepo().fetchAppData();
    expect(heard).toBe(2);
    // Changing a colour inside the settings notifies nobody; the count rises from 2 to 3 through
    // the save alone.
    AppRepo().settings.themeColor = new Color(0xff00ff00);
    await AppRepo().saveAppData();
    expect(heard).toBe(3);

    // A tenant that cannot be read keeps the settings and tells nobody.
    AppRepo().settings = new AppSettings('nobody');
    await AppRepo().fetchAppData();
    // The fourth notification came from assigning the settings; the failed load added none.
    expect(heard).toBe(4);
  });

  it('before the sign-in screen sets them there are no settings to peek at', () => {
    // settingsIfSet answers undefined where the `settings` getter would throw.
    expect(AppRepo().settingsIfSet).toBeUndefined();
  });
});
