/*
 * Checks how the in-app page's state answers navigation requests and which addresses it accepts to
 * frame. open builds the screen stack, mounts the state and wires a web view to it by hand, so
 * page.navigate runs through onNavigationRequest and returns its decision. The stack's names then
 * show whether a screen was closed, and page.shown what the web view displays.
 */
import { describe, expect, test } from 'vitest';
import { screen } from '../../platform/ui';
import { currentRun } from '../../testing/run';
import { TrainaroWebViewState } from './trainaro_web_view_state';

const START = 'https://coach.example/plan';

/** The page with its web view as the component makes it, shown over a page below. */
function open(pushed: boolean) {
  const { ui } = currentRun();
  void ui.push(screen(() => null, {}, 'HomeView'));
  // Without this push HomeView is the only screen, as when the page is the body of a home tab.
  if (pushed) void ui.push(screen(() => null, {}, 'TrainaroWebView'));
  const state = new TrainaroWebViewState(START, pushed);
  state.mount();
  const page = currentRun().platform.webViews.create({ url: START, title: 'Plan', onNavigationRequest: (to) => state.onNavigationRequest(to) });
  page.attach();
  return { state, page, ui };
}

describe('the in-app page', () => {
  // The match is a plain, case-sensitive search for the return path anywhere in the address. So
  // "returned" and an unencoded path in the query count, while "action", "retur" and the
  // percent-encoded form do not, since nothing is decoded first.
  test.each([
    ['https://coach.example/plan/week-2', 'navigate'],
    ['https://coach.example/checkout?next=/events/action/return', 'navigate'],
    ['https://coach.example/events/actions/retur', 'navigate'],
    ['https://functions.example/events/actions/return', 'prevent'],
    ['https://functions.example/events/actions/return?order=12', 'prevent'],
    ['https://functions.example/events/actions/returned', 'prevent'],
    ['https://coach.example/thanks?next=%2Fevents%2Factions%2Freturn', 'navigate'],
    ['https://coach.example/thanks?next=/events/actions/return', 'prevent'],
  ])('%s: %s', (url, decision) => {
    const { page } = open(true);
    expect(page.navigate(url)).toBe(decision);
  });

  test('loads its address, follows other pages, and closes itself on the return address, which it never shows', () => {
    const { page, ui } = open(true);
    expect(page.shown).toBe(START);
    page.navigate('https://coach.example/plan/week-2');
    expect(page.shown).toBe('https://coach.example/plan/week-2');
    expect(ui.stack.map((s) => s.name)).toEqual(['HomeView', 'TrainaroWebView']);

    page.navigate('https://functions.example/events/actions/return?done=1');
    // A prevented navigation leaves the web view on the page it had before.
    expect(page.shown).toBe('https://coach.example/plan/week-2');
    expect(ui.stack.map((s) => s.name)).toEqual(['HomeView']);
  });

  test('closes only once, however often the page goes to the return address', () => {
    const { page, ui } = open(true);
    void ui.push(screen(() => null, {}, 'Other'));
    // The page reached it while another screen was pushed above: that one is the top.
    ui.pop();
    page.navigate('https://functions.example/events/actions/return');
    // The first request set _closed before popping, so this one is refused without a second pop,
    // which would take HomeView away.
    page.navigate('https://functions.example/events/actions/return');
    expect(ui.stack.map((s) => s.name)).toEqual(['HomeView']);
  });

  test('as the body of a home tab, the return address is refused and the home screen stays', () => {
    const { page, ui } = open(false);
    void ui.push(screen(() => null, {}, 'MessagesPage'));
    // pop takes no screen name, so a pop from the tab would have removed MessagesPage, the screen
    // on top.
    expect(page.navigate('https://functions.example/events/actions/return')).toBe('prevent');
    expect(page.shown).toBe(START);
    expect(ui.stack.map((s) => s.name)).toEqual(['HomeView', 'MessagesPage']);
  });

  test('a page that has closed decides nothing more on the app', () => {
    const { state, page, ui } = open(true);
    state.unmount();
    // The request is still refused after unmounting; only the pop depends on the state being
    // mounted.
    expect(page.navigate('https://functions.example/events/actions/return')).toBe('prevent');
    expect(ui.stack.map((s) => s.name)).toEqual(['HomeView', 'TrainaroWebView']);
  });
});

describe('the address it frames', () => {
  test.each([
    ['https://coach.example/plan', 'https://coach.example/plan'],
    ['http://coach.example', 'http://coach.example'],
    ['javascript:alert(document.cookie)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['coach.example/plan', null],
  ])('%s: %s', (url, address) => {
    // The address is settled in the constructor, so the state needs no mounting here. Other
    // schemes, and an address without one, give null.
    expect(new TrainaroWebViewState(url, true).address).toBe(address);
  });
});
