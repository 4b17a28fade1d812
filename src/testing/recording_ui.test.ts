/*
 * Drives RecordingUi through screens, sheets, dialogs, banners and snackbars and checks what is
 * shown after each step. Calls that open a screen, sheet or dialog return a promise for its
 * result, so the tests keep that promise, close the thing one way or another, and compare both the
 * result and what remains. A promise that should still be open is probed with a helper, because
 * awaiting it would hang the test. Every test builds its own instance; the clock, which the timed
 * tests replace with a fake one, is the state they share, and it is put back after each.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { screen, type Screen } from '../platform/ui';
import { RecordingUi } from './recording_ui';
import { settle } from './settle';

/**
 * Renders nothing: these tests look at the stack's bookkeeping, and the name in the props is
 * enough to tell one screen from another.
 */
const Page = (_: { name: string }) => null;
const page = (name: string) => screen(Page, { name });
const names = (screens: Screen[]) => screens.map((s) => (s.props as { name: string }).name);

/** Whether the promise has settled (resolved or failed) once every pending callback has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // A flag is read instead of awaiting the promise itself, so one that stays open gives false
  // rather than a timeout. Passing the same callback for success and failure also keeps a
  // rejection from going unhandled.
  let done = false;
  const mark = () => (done = true);
  void promise.then(mark, mark);
  await settle();
  return done;
}

/**
 * Gives a stack whose bottom screen is already in place. The promise of that screen comes back
 * too, wrapped in an object, so a test can check whether it has closed.
 */
function withRoot(options: { platform?: 'ios' | 'android' } = {}) {
  const ui = new RecordingUi(options);
  const root = ui.pushFresh(page('root'));
  return { ui, root };
}

afterEach(() => {
  // Runs even when a test fails halfway, so a fake clock cannot leak into a later test that waits
  // on real callbacks.
  vi.useRealTimers();
});

describe('screen stack', () => {
  test('push resolves with the value the screen closes with, after the screens above it', async () => {
    const { ui } = withRoot();
    const program = ui.push<string>(page('program'));
    const day = ui.push<number>(page('day'));
    expect(names(ui.stack)).toEqual(['root', 'program', 'day']);

    // Three screens are up, so closeTop passes its check for the bottom screen and hands the 3 to
    // pop.
    ui.closeTop(3);
    expect(await day).toBe(3);
    expect(names(ui.stack)).toEqual(['root', 'program']);
    // Being back on top is not being closed: the opener of this screen must go on waiting.
    expect(await settled(program)).toBe(false);

    ui.pop('saved');
    expect(await program).toBe('saved');
    expect(names(ui.stack)).toEqual(['root']);
  });

  test.each([
    ['pop()', (ui: RecordingUi) => ui.pop()],
    ['Back', (ui: RecordingUi) => ui.back()],
  ])('%s closes the top screen with no result', async (_, close) => {
    const { ui } = withRoot();
    const pushed = ui.push(page('details'));
    close(ui);
    expect(await pushed).toBeUndefined();
    expect(names(ui.stack)).toEqual(['root']);
  });

  test('pushReplacement takes the top screen\'s place; Back goes below it and both openers hear', async () => {
    const { ui } = withRoot();
    const messages = ui.push<string>(page('messages'));
    const list = ui.pushReplacement<string>(page('list'));
    expect(names(ui.stack)).toEqual(['root', 'list']);
    // The replaced screen is gone from the stack, yet its opener has heard nothing. Its promise is
    // tied to the replacement, so the single pop below answers both with 'done'.
    expect(await settled(messages)).toBe(false);
    ui.pop('done');
    expect([await messages, await list]).toEqual(['done', 'done']);
    expect(names(ui.stack)).toEqual(['root']);
    // Over the bottom screen, which always stays, it is a push.
    void ui.pushReplacement(page('alone'));
    // Had it replaced the bottom screen, the stack would be just 'alone'.
    expect(names(ui.stack)).toEqual(['root', 'alone']);
  });

  test('the bottom screen stays: pop leaves it, closeTop refuses', async () => {
    const { ui, root } = withRoot();
    ui.pop('x');
    ui.back();
    expect(names(ui.stack)).toEqual(['root']);
    // The 'x' given to pop was dropped, not delivered: the bottom screen's promise is still open.
    expect(await settled(root)).toBe(false);
    // Unlike pop, which quietly does nothing here, closeTop throws, so a test that has miscounted
    // its screens finds out at once.
    expect(() => ui.closeTop('x')).toThrow(/bottom screen/);
  });

  test('pushFresh closes every screen, sheet and dialog without result and shows the new one alone', async () => {
    const { ui, root } = withRoot();
    const a = ui.push(page('a'));
    const sheet = ui.showBottomSheet(page('sheet'), { label: 'Options' });
    const dialog = ui.showDialog({ title: 'Sure?', actions: [{ text: 'OK' }] });

    const home = ui.pushFresh<string>(page('home'));
    expect(names(ui.stack)).toEqual(['home']);
    expect(ui.sheet).toBeUndefined();
    expect(ui.dialog).toBeUndefined();
    // This includes the old bottom screen, which pop and Back cannot close.
    for (const closed of [root, a, sheet, dialog]) expect(await closed).toBeUndefined();

    // The new screen has taken over the role of bottom screen: one push and one pop lead back to
    // it, and its own promise stays open.
    ui.push(page('next'));
    ui.pop();
    expect(names(ui.stack)).toEqual(['home']);
    expect(await settled(home)).toBe(false);
  });

  test('a screen closing after pushFresh sees the fresh stack already', async () => {
    const { ui } = withRoot();
    const seen: string[][] = [];
    // Records the stack at the moment the opener hears of the closing, when an app might already
    // push its next screen.
    void ui.push(page('old')).then(() => seen.push(names(ui.stack)));
    void ui.pushFresh(page('fresh'));
    // One microtask turn is enough, because closing the old screen queued the callback before this
    // await began.
    await Promise.resolve();
    expect(seen).toEqual([['fresh']]);
  });

  test('the same showing cannot be pushed twice; screen() makes a new one each time', () => {
    const { ui } = withRoot();
    const details = page('details');
    void ui.push(details);
    // The refusal is thrown straight from the call rather than through the returned promise, hence
    // the wrapping function. Two screens made with equal props still differ by key.
    expect(() => ui.push(details)).toThrow(/already shown/);
    expect(page('details').key).not.toBe(details.key);
  });
});

describe('bottom sheets', () => {
  test('pop closes the sheet above the screens with the result, the screen under it stays', async () => {
    const { ui } = withRoot();
    void ui.push(page('list'));
    const choice = ui.showBottomSheet<string>(page('choices'), { label: 'Options' });
    expect(names([ui.sheet!])).toEqual(['choices']);
    // The stack getter keeps only routes of kind 'page', so the sheet does not appear in it
    // although it is the top route.
    expect(names(ui.stack)).toEqual(['root', 'list']);

    ui.pop('second');
    expect(await choice).toBe('second');
    expect(ui.sheet).toBeUndefined();
    expect(names(ui.stack)).toEqual(['root', 'list']);
  });

  test('a tap outside closes the sheet with no result', async () => {
    const { ui } = withRoot({ platform: 'ios' });
    const choice = ui.showBottomSheet(page('choices'), { label: 'Options' });
    ui.tapOutside();
    expect(await choice).toBeUndefined();
    expect(ui.sheet).toBeUndefined();
    expect(names(ui.stack)).toEqual(['root']);
  });

  // On iOS a dialog that says nothing about its barrier stays on a tap outside. The tap is used up
  // there, although the sheet alone would have closed on it.
  test('a tap outside a dialog that stays does not reach the sheet under it', async () => {
    const { ui } = withRoot({ platform: 'ios' });
    const choice = ui.showBottomSheet(page('choices'), { label: 'Options' });
    void ui.showDialog({ title: 'Sure?', actions: [{ text: 'OK' }] });
    ui.tapOutside();
    expect(ui.dialog?.title).toBe('Sure?');
    expect(names([ui.sheet!])).toEqual(['choices']);
    expect(await settled(choice)).toBe(false);
  });

  test('each sheet keeps the name and look it was shown with, for the host to draw; pages have none', () => {
    const { ui } = withRoot();
    const options = { label: 'Options', menu: true };
    void ui.showBottomSheet(page('choices'), options);
    void ui.showBottomSheet(page('share'), { label: 'Share' });
    // Changes the caller's object after the call. The label expected below is still 'Options', so
    // the route must hold its own copy of the options.
    options.label = 'changed later';
    // A later redraw of the stack still carries them.
    void ui.push(page('list'));
    // Read from routes, which lists pages and sheets together in the order shown, bottom first.
    expect(ui.routes.map((r) => [r.kind, r.sheet])).toEqual([
      ['page', undefined],
      ['sheet', { label: 'Options', menu: true }],
      ['sheet', { label: 'Share' }],
      ['page', undefined],
    ]);
  });
});

describe('dialogs', () => {
  test('shows its title, content and actions, and resolves with what its action closes it with', async () => {
    const { ui } = withRoot();
    const deleted: string[] = [];
    const answer = ui.showDialog<boolean>({
      title: 'Delete program?',
      content: 'This cannot be undone.',
      actions: [
        { text: 'Cancel' },
        {
          text: 'Delete',
          isDestructive: true,
          // Waits a turn before closing, so the checks after the tap hold only if tapDialogAction
          // waits for the handler to finish.
          onPress: async () => {
            await Promise.resolve();
            deleted.push('program');
            ui.closeDialog(true);
          },
        },
      ],
    });
    expect(ui.dialog?.title).toBe('Delete program?');
    expect(ui.dialog?.content).toBe('This cannot be undone.');
    expect(ui.dialogActions).toEqual(['Cancel', 'Delete']);
    expect(ui.dialog?.actions[1]?.isDestructive).toBe(true);

    await ui.tapDialogAction('Delete');
    expect(deleted).toEqual(['program']);
    expect(await answer).toBe(true);
    expect(ui.dialog).toBeUndefined();
  });

  test('an action without a handler closes with no result; one whose handler does not close leaves it shown', async () => {
    const { ui } = withRoot();
    let presses = 0;
    const answer = ui.showDialog({
      title: 'Name',
      actions: [{ text: 'Check', onPress: () => void presses++ }, { text: 'Cancel' }],
    });
    // The handler counts the press and leaves the dialog alone; closing is up to the handler once
    // there is one.
    await ui.tapDialogAction('Check');
    expect(presses).toBe(1);
    expect(ui.dialog?.title).toBe('Name');
    expect(await settled(answer)).toBe(false);

    await ui.tapDialogAction('Cancel');
    expect(await answer).toBeUndefined();
    expect(ui.dialog).toBeUndefined();
  });

  test('tapping an action that is not there fails and names the ones that are', async () => {
    const { ui } = withRoot();
    void ui.showDialog({ title: 'Leave?', actions: [{ text: 'Stay' }, { text: 'Leave' }] });
    // tapDialogAction is async, so its errors arrive as rejections, unlike those of closeTop or
    // tapBanner, which are thrown directly.
    await expect(ui.tapDialogAction('OK')).rejects.toThrow(/Stay, Leave/);
    await expect(new RecordingUi().tapDialogAction('OK')).rejects.toThrow(/No dialog/);
  });

  // With barrierDismissible undefined the platform decides: Android closes, iOS stays. The last
  // two rows show that an explicit value wins over either default.
  test.each([
    { platform: 'android', barrierDismissible: undefined, closes: true },
    { platform: 'ios', barrierDismissible: undefined, closes: false },
    { platform: 'ios', barrierDismissible: true, closes: true },
    { platform: 'android', barrierDismissible: false, closes: false },
  ] as const)(
    'a tap outside on $platform with barrierDismissible $barrierDismissible closes it: $closes',
    async ({ platform, barrierDismissible, closes }) => {
      const { ui } = withRoot({ platform });
      expect(ui.platform).toBe(platform);
      const answer = ui.showDialog({ title: 'Discard changes?', actions: [{ text: 'Discard' }], barrierDismissible });
      ui.tapOutside();
      expect(ui.dialog === undefined).toBe(closes);
      expect(await settled(answer)).toBe(closes);
      // Awaited only in the closing cases; in the others the promise is still open and the test
      // would hang.
      if (closes) expect(await answer).toBeUndefined();
      // The screen under the dialog is never what a tap outside closes.
      expect(names(ui.stack)).toEqual(['root']);
    },
  );

  test('closeDialog and Back close only the top dialog, before any screen', async () => {
    // iOS is chosen so that the outer dialog is one a tap outside leaves standing, which makes
    // Back the stronger way out.
    const { ui } = withRoot({ platform: 'ios' });
    const details = ui.push(page('details'));
    const outer = ui.showDialog<string>({ title: 'Outer', actions: [] });
    const inner = ui.showDialog<string>({ title: 'Inner', actions: [] });

    ui.closeDialog('inner result');
    expect(await inner).toBe('inner result');
    expect(ui.dialog?.title).toBe('Outer');

    // Back closes even a dialog a tap outside would not.
    ui.back();
    expect(await outer).toBeUndefined();
    expect(names(ui.stack)).toEqual(['root', 'details']);
    // Back was spent on the dialog, so the screen below keeps its place and its opener keeps
    // waiting.
    expect(await settled(details)).toBe(false);
  });
});

describe('banners', () => {
  test('a banner shows for five seconds, a newer one replaces it with a time of its own, and a tap hides it before its target opens', () => {
    // Must come before the banner is shown, or its timer would run on the real clock.
    vi.useFakeTimers();
    const ui = new RecordingUi();
    const opened: (string | null)[] = [];
    ui.showBanner({ title: 'First', text: null, onTap: () => opened.push('first') });
    vi.advanceTimersByTime(4000);
    ui.showBanner({ title: 'Second', text: 'Body', onTap: () => opened.push(ui.banner?.title ?? null) });
    // Now 8999 ms since the first banner. Its own five seconds ended 1000 ms into the second one's
    // showing, so a leftover timer would have hidden the second by now; that one has 1 ms left.
    vi.advanceTimersByTime(4999);
    expect(ui.banner).toMatchObject({ title: 'Second', text: 'Body' });
    ui.tapBanner();
    // The handler noted the banner it saw when it ran: null means it was hidden first. The
    // replaced banner's handler did not run.
    expect(opened).toEqual([null]);
    expect(ui.banner).toBeNull();
    expect(() => ui.tapBanner()).toThrow(/No banner/);
    ui.showBanner({ title: 'Third', text: null, onTap: () => undefined });
    vi.advanceTimersByTime(5000);
    expect(ui.banner).toBeNull();
  });
});

describe('snackbars', () => {
  // Leaving the duration undefined means 4000 ms. The test stops 1 ms short of the end and then
  // steps onto it, so a time off by one either way fails.
  test.each([
    { durationMs: undefined, shownFor: 4000 },
    { durationMs: 1500, shownFor: 1500 },
  ])('a snackbar with duration $durationMs shows for $shownFor ms', ({ durationMs, shownFor }) => {
    vi.useFakeTimers();
    const ui = new RecordingUi();
    ui.showSnackbar({ text: 'Saved', durationMs });
    expect(ui.snackbar).toMatchObject({ text: 'Saved', durationMs: shownFor, spinner: false });
    vi.advanceTimersByTime(shownFor - 1);
    expect(ui.snackbar?.text).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(ui.snackbar).toBeNull();
  });

  test('a snackbar without a duration stays until hidden', () => {
    vi.useFakeTimers();
    const ui = new RecordingUi();
    // Null is not the same as undefined here: it asks for no time limit, while undefined gets the
    // default. An hour of fake time shows that no timer was set.
    ui.showSnackbar({ text: 'Uploading…', durationMs: null, spinner: true });
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(ui.snackbar).toMatchObject({ text: 'Uploading…', durationMs: null, spinner: true });
    ui.hideSnackbar();
    expect(ui.snackbar).toBeNull();
  });

  test('a new snackbar replaces the shown one, and the old one’s time does not cut the new one short', () => {
    vi.useFakeTimers();
    const ui = new RecordingUi();
    ui.showSnackbar({ text: 'Uploading…', durationMs: 1000 });
    // The first snackbar has 100 ms left when it is replaced. A leftover timer would fire 100 ms
    // into the second, before the check at 500 ms; the second goes at its own 1000 ms.
    vi.advanceTimersByTime(900);
    ui.showSnackbar({ text: 'Uploaded', durationMs: 1000 });
    expect(ui.snackbar?.text).toBe('Uploaded');
    vi.advanceTimersByTime(500);
    expect(ui.snackbar?.text).toBe('Uploaded');
    vi.advanceTimersByTime(500);
    expect(ui.snackbar).toBeNull();
  });

  test('hiding stops the timer, so a later snackbar is not hidden by it', () => {
    vi.useFakeTimers();
    const ui = new RecordingUi();
    ui.showSnackbar({ text: 'First', durationMs: 1000 });
    ui.hideSnackbar();
    vi.advanceTimersByTime(500);
    // Shown at 500 ms with no limit of its own, so the only thing that could hide it is the first
    // one's timer, due at 1000 ms and well inside the wait that follows.
    ui.showSnackbar({ text: 'Second', durationMs: null });
    vi.advanceTimersByTime(5000);
    expect(ui.snackbar?.text).toBe('Second');
  });

  test('tapping its action hides it, then runs the action', () => {
    const ui = new RecordingUi();
    const seen: (string | null)[] = [];
    // The action reads the snackbar as it runs, and the null it records proves the order. An
    // action that shows a snackbar of its own would otherwise have it hidden again.
    ui.showSnackbar({ text: 'Deleted', action: { label: 'Undo', onPress: () => seen.push(ui.snackbar?.text ?? null) } });
    ui.tapSnackbarAction();
    expect(seen).toEqual([null]);
    expect(ui.snackbar).toBeNull();
    expect(() => ui.tapSnackbarAction()).toThrow(/No snackbar/);
  });
});
