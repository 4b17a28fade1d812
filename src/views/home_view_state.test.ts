import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../utils/log';
import { config } from '../config';
import { HomeElement, HomeElementPosition, HomeElementType } from '../models/misc/home_element';
import { iconForKey } from '../models/misc/selected_icons';
import { AppRepo } from '../network/app_repo';
import { HomeRepo } from '../network/home_repo';
import { MessageRepo } from '../network/message_repo';
import { getAppReference } from '../network/requests/requests';
import { getUserRef, UserRepo } from '../network/user_repo';
import type { DocumentData } from '../platform/database';
import type { PushMessage } from '../platform/push';
import { screen } from '../platform/ui';
import { listAccess, openDefaultProject, seedTenant, signIn } from '../testing/fixtures';
import { currentRun } from '../testing/run';
import { APP_ID_KEY, APP_OPENED_KEY, HomeViewState, OG_APP_ID_KEY } from './home_view_state';
import { settle } from '../testing/settle';

const CUSTOMER = 'ann@example.com';
const ADMIN = 'coach@example.com';

interface Setup {
  tenant?: DocumentData;
  customer?: DocumentData;
  admin?: boolean;
  elements?: HomeElement[];
  preferences?: Record<string, unknown>;
}

async function signedIn(setup: Setup = {}): Promise<void> {
  const tenant = await seedTenant(config.appId, { messaging: true, community: true, ...setup.tenant });
  // An example app shows its demo customer's record.
  if (setup.tenant?.isExample) await tenant.collection('customers').add({ email: config.demoCustomerEmail, appOpened: true });
  const email = setup.admin ? ADMIN : CUSTOMER;
  if (setup.admin) await listAccess('admins', ADMIN);
  // Marked as opened unless a test is about the welcome page.
  await signIn(email, { appOpened: true, ...setup.customer });
  if (setup.elements) HomeRepo().elements = setup.elements;
  else await HomeRepo().fetchHomeElements();
  for (const [key, value] of Object.entries(setup.preferences ?? {})) currentRun().platform.preferences.values.set(key, value);
}

/** The home screen's own place at the bottom of the stack. */
function HomeStandIn() {
  return null;
}

/** The screens pushed over the home screen. */
const pushed = () => currentRun().ui.stack.slice(1);

async function shown(setup: Setup = {}): Promise<HomeViewState> {
  await signedIn(setup);
  void currentRun().ui.push(screen(HomeStandIn, {}));
  const state = new HomeViewState();
  state.mount();
  await settle();
  return state;
}

function element(type: HomeElementType, position: HomeElementPosition, index = 0, url?: string, name = type as string): HomeElement {
  return new HomeElement(name, iconForKey('home'), index, position, type, { url });
}

const bottom = (type: HomeElementType, index: number, url?: string) => element(type, HomeElementPosition.bottom, index, url);

describe('tabs', () => {
  it('are the bottom elements by index, leaving out types that are not tabs', async () => {
    const state = await shown({
      elements: [
        bottom(HomeElementType.profile, 4),
        bottom(HomeElementType.messaging, 1),
        bottom(HomeElementType.home, 0),
        element(HomeElementType.community, HomeElementPosition.topLeft, 2),
        bottom(HomeElementType.shopping, 3),
        bottom(HomeElementType.link, 2, 'https://example.com'),
        bottom(HomeElementType.progress, 1),
      ],
    });
    expect(state.tabs.map((e) => e.type)).toEqual(['home', 'progress', 'shopping', 'profile']);
    expect(state.body?.name).toBe('ProgramsView');
  });

  it.each([
    [HomeElementType.home, 'ProgramsView'],
    [HomeElementType.progress, 'ProgressPage'],
    [HomeElementType.community, 'NewsFeed'],
    [HomeElementType.shopping, 'ProductPage'],
    [HomeElementType.profile, 'ProfilePage'],
  ])('a %s tab shows its screen when selected', async (type, component) => {
    const state = await shown({ elements: [bottom(HomeElementType.webView, 0, 'https://a.example'), bottom(type, 1)] });
    state.selectTab(1);
    expect(state.currentTab).toBe(1);
    expect(state.body?.name).toBe(component);
  });

  it('a web-view tab shows its address under its name without a title bar; without an address it shows nothing', async () => {
    const withUrl = element(HomeElementType.webView, HomeElementPosition.bottom, 0, 'https://coach.example/plan', 'Plan');
    const state = await shown({ elements: [withUrl, bottom(HomeElementType.webView, 1)] });
    expect(state.body?.name).toBe('TrainaroWebView');
    expect(state.body?.props).toEqual({ url: 'https://coach.example/plan', title: 'Plan', titleBar: false });
    state.selectTab(1);
    expect(state.currentTab).toBe(1);
    expect(state.body).toBeNull();
  });

  it('the body stays the same showing while its tab stays, and is a new one for another tab', async () => {
    const state = await shown({ elements: [bottom(HomeElementType.home, 0), bottom(HomeElementType.profile, 1)] });
    const first = state.body;
    expect(state.body).toBe(first);
    state.selectTab(1);
    expect(state.body?.name).toBe('ProfilePage');
    state.selectTab(0);
    expect(state.body?.name).toBe('ProgramsView');
    expect(state.body).not.toBe(first);
  });

  it('a tap selects a tab and redraws; a position past the tabs is ignored', async () => {
    const state = await shown({ elements: [bottom(HomeElementType.home, 0), bottom(HomeElementType.profile, 1)] });
    const before = state.changeCount;
    state.selectTab(1);
    expect(state.selectedTab).toBe(1);
    expect(state.changeCount).toBe(before + 1);
    state.selectTab(2);
    state.selectTab(-1);
    expect(state.selectedTab).toBe(1);
  });

  it('the selected tab stays within the tabs when tabs are removed under it', async () => {
    const state = await shown();
    state.selectTab(3);
    HomeRepo().elements = [bottom(HomeElementType.home, 0), bottom(HomeElementType.progress, 1)];
    expect(state.currentTab).toBe(1);
    expect(state.body?.name).toBe('ProgressPage');
    HomeRepo().elements = [];
    expect(state.currentTab).toBe(-1);
    expect(state.body).toBeNull();
  });
});

describe('top buttons', () => {
  it("are the tenant's defaults: the shopping list at the left and the messages at the right", async () => {
    const state = await shown();
    expect(state.leading?.type).toBe(HomeElementType.checklist);
    expect(state.trailing?.type).toBe(HomeElementType.messaging);
  });

  it.each([
    { type: HomeElementType.messaging, url: undefined, opens: 'MessagesPage', props: {} },
    { type: HomeElementType.checklist, url: undefined, opens: 'ShoppingListPage', props: {} },
    {
      type: HomeElementType.link,
      url: 'https://shop.example',
      opens: 'TrainaroWebView',
      props: { url: 'https://shop.example', title: 'link', titleBar: true },
    },
  ])('a $type button opens its screen', async ({ type, url, opens, props }) => {
    const state = await shown({ elements: [bottom(HomeElementType.home, 0), element(type, HomeElementPosition.topRight, 0, url)] });
    const button = state.trailing!;
    expect(button.type).toBe(type);
    state.tapButton(button);
    const top = currentRun().ui.top!;
    expect(top.name).toBe(opens);
    expect(top.props).toEqual(props);
  });

  it.each([
    ['a tab type', element(HomeElementType.profile, HomeElementPosition.topLeft)],
    ['a link without an address', element(HomeElementType.link, HomeElementPosition.topLeft)],
  ])('an element of %s gets no button', async (_, topLeft) => {
    const state = await shown({ elements: [bottom(HomeElementType.home, 0), topLeft] });
    expect(state.leading).toBeNull();
    expect(state.trailing).toBeNull();
  });
});

describe('unread count', () => {
  async function otherClientMessages() {
    const other = currentRun().otherClient();
    await other.projects.initializeDefault();
    return other.projects.defaultProject().database.collection('apps').doc(config.appId).collection('messages');
  }

  const message = (fields: DocumentData) => ({ time: Date.now(), message: 'Hi', ...fields });

  it('counts only unread messages to me from others, and follows new ones live', async () => {
    await signedIn();
    const me = MessageRepo().myId;
    const messages = getAppReference().collection('messages');
    await messages.add(message({ fromId: 'admin', toId: me, read: false }));
    await messages.add(message({ fromId: 'admin', toId: me, read: true }));
    await messages.add(message({ fromId: 'admin', toId: me })); // no mark: read
    await messages.add(message({ fromId: me, toId: me, read: false })); // to myself
    await messages.add(message({ fromId: 'admin', toId: 'someone-else', read: false }));
    await messages.add(message({ fromId: me, toId: 'admin', read: false }));

    const state = new HomeViewState();
    expect(state.unreadCount).toBe(0);
    state.mount();
    await vi.waitFor(() => expect(state.unreadCount).toBe(1));
    expect(state.showUnreadBadge).toBe(true);

    const fromAnotherPhone = await otherClientMessages();
    await fromAnotherPhone.add(message({ fromId: 'admin', toId: me, read: false }));
    await vi.waitFor(() => expect(state.unreadCount).toBe(2));

    await MessageRepo().loadMessages();
    await MessageRepo().markAllAsRead();
    await vi.waitFor(() => expect(state.unreadCount).toBe(0));
    expect(state.showUnreadBadge).toBe(false);
  });

  it("an administrator's count is of the shared inbox, whatever admin mode says", async () => {
    await signedIn({ admin: true });
    UserRepo().adminMode = false;
    const messages = getAppReference().collection('messages');
    await messages.add(message({ fromId: 'cust-1', toId: 'admin', read: false }));
    await messages.add(message({ fromId: 'cust-2', toId: 'admin', read: false }));
    await messages.add(message({ fromId: 'admin', toId: 'cust-1', read: false }));
    const state = new HomeViewState();
    state.mount();
    await vi.waitFor(() => expect(state.unreadCount).toBe(2));
  });

  it('stops listening when the screen goes away', async () => {
    const state = await shown();
    const me = MessageRepo().myId;
    const messages = getAppReference().collection('messages');
    await messages.add(message({ fromId: 'admin', toId: me, read: false }));
    await vi.waitFor(() => expect(state.unreadCount).toBe(1));
    state.unmount();
    await messages.add(message({ fromId: 'admin', toId: me, read: false }));
    await settle();
    expect(state.unreadCount).toBe(1);
  });
});

describe('push messaging', () => {
  it('subscribes to the app topic and stores the token and every refreshed one', async () => {
    await shown();
    const push = currentRun().platform.push;
    expect([...push.device.topics]).toEqual([config.appId]);
    const stored = async () => (await getUserRef().get()).data()?.['messagingToken'];
    expect(await stored()).toBe(push.device.token);
    const fresh = push.refreshToken();
    await vi.waitFor(async () => expect(await stored()).toBe(fresh));
  });

  it('stores no token when the permission is refused', async () => {
    currentRun().platform.push.permission = 'denied';
    await shown();
    expect((await getUserRef().get()).data()?.['messagingToken']).toBeUndefined();
  });

  it('asks for the notification permission', async () => {
    const ask = vi.spyOn(currentRun().platform.push, 'requestPermission');
    await shown();
    expect(ask).toHaveBeenCalledOnce();
  });

  it('a message in the foreground reloads the conversations and redraws', async () => {
    const state = await shown();
    expect(MessageRepo().conversations).toEqual([]);
    await getAppReference().collection('messages').add({ fromId: 'admin', toId: MessageRepo().myId, time: 1, message: 'Hi', read: false });
    const before = state.changeCount;
    currentRun().world.sendPush({ topic: config.appId }, { title: 'New message', body: 'Hi', data: {} });
    await vi.waitFor(() => expect(MessageRepo().conversations.map((c) => c.partnerId)).toEqual(['admin']));
    await vi.waitFor(() => expect(state.changeCount).toBeGreaterThan(before));
  });

  describe('a message in the foreground is seen', () => {
    const gym: PushMessage = { title: 'Gym closed Monday', body: 'See you on Tuesday', data: { page: 'messages' } };
    const send = (message: PushMessage) => currentRun().world.sendPush({ topic: config.appId }, message);

    it('as the system notification where the page may show one', async () => {
      await shown();
      send(gym);
      await vi.waitFor(() => expect(currentRun().platform.push.notificationsShown).toEqual([gym]));
      expect(currentRun().ui.banner).toBeNull();
    });

    it.each([
      ['without permission', () => void (currentRun().platform.push.permission = 'denied')],
      ['when the system cannot show it', () => void vi.spyOn(currentRun().platform.push, 'presentInForeground').mockRejectedValueOnce(new Error('no worker'))],
    ])('%s, as the banner with the same title, text and tap', async (_, limit) => {
      await shown();
      limit();
      const logged = captureLogs();
      send(gym);
      await vi.waitFor(() => expect(currentRun().ui.banner).toMatchObject({ title: 'Gym closed Monday', text: 'See you on Tuesday' }));
      logged.stop();
      expect(currentRun().platform.push.notificationsShown).toEqual([]);
      currentRun().ui.tapBanner();
      expect(currentRun().ui.banner).toBeNull();
      expect(currentRun().ui.top?.name).toBe('MessagesPage');
    });

    it('not at all when it carries data only, or after the screen has gone', async () => {
      const state = await shown();
      currentRun().platform.push.permission = 'denied';
      send({ title: null, body: null, data: { page: 'messages' } });
      await settle();
      expect(currentRun().ui.banner).toBeNull();
      state.unmount();
      send(gym);
      await settle();
      expect(currentRun().ui.banner).toBeNull();
    });
  });

  it('after the screen has gone, a tapped notification opens nothing', async () => {
    const state = await shown();
    state.unmount();
    const push = currentRun().platform.push;
    push.openFromNotification({ title: null, body: null, data: { page: 'messages' } });
    expect(pushed()).toEqual([]);
  });
});

describe('tapped notifications', () => {
  const tap = (data: Record<string, string>): PushMessage => ({ title: 'Hello', body: 'Body', data });

  it('"messages" opens the messages without a partner', async () => {
    await shown();
    currentRun().platform.push.openFromNotification(tap({ page: 'messages' }));
    expect(currentRun().ui.top?.name).toBe('MessagesPage');
    expect(currentRun().ui.top?.props).toEqual({});
  });

  it('"products" selects the fourth tab, whatever its type', async () => {
    const state = await shown({
      elements: [0, 1, 2, 3, 4].map((i) => bottom(i === 3 ? HomeElementType.community : HomeElementType.home, i)),
    });
    currentRun().platform.push.openFromNotification(tap({ page: 'products' }));
    expect(state.currentTab).toBe(3);
    expect(state.body?.name).toBe('NewsFeed');
  });

  it('"products" with fewer than four tabs keeps the selected tab', async () => {
    const state = await shown({ elements: [bottom(HomeElementType.home, 0), bottom(HomeElementType.profile, 1), bottom(HomeElementType.progress, 2)] });
    state.selectTab(1);
    currentRun().platform.push.openFromNotification(tap({ page: 'products' }));
    expect(state.selectedTab).toBe(1);
  });

  it.each([
    [{ page: 'url', url: 'https://coach.example/offer' }, ['https://coach.example/offer']],
    [{ page: 'url', url: 'http://coach.example' }, ['http://coach.example']],
    [{ page: 'url', url: 'javascript:alert(1)' }, []],
    [{ page: 'url', url: 'file:///etc/passwd' }, []],
    [{ page: 'url', url: 'not an address' }, []],
    [{ page: 'url' }, []],
  ] as [Record<string, string>, string[]][])('%o opens %o in the browser', async (data, launched) => {
    const logged = captureLogs();
    const state = await shown();
    currentRun().platform.push.openFromNotification(tap(data));
    await settle();
    expect(currentRun().platform.launcher.launched).toEqual(launched);
    logged.stop();
    expect(logged.records.filter((r) => r.context === 'HomeViewState').map((r) => r.message)).toContain(data['url']);
    expect(pushed()).toEqual([]);
    expect(state.selectedTab).toBe(0);
  });

  it.each([[{}], [{ page: 'settings' }], [{ url: 'https://coach.example' }]])('%o changes nothing', async (data) => {
    const state = await shown();
    const before = state.changeCount;
    currentRun().platform.push.openFromNotification(tap(data));
    await settle();
    expect(pushed()).toEqual([]);
    expect(currentRun().platform.launcher.launched).toEqual([]);
    expect(state.changeCount).toBe(before);
  });
});

describe('welcome page', () => {
  const WELCOME = 'https://coach.example/welcome';

  it('opens once per device, with its title bar, and marks the device and the customer', async () => {
    await shown({ tenant: { welcomeMessage: WELCOME }, customer: { appOpened: false } });
    const ui = currentRun().ui;
    expect(ui.top?.name).toBe('TrainaroWebView');
    expect(ui.top?.props).toEqual({ url: WELCOME, title: '', titleBar: true });
    expect(currentRun().platform.preferences.values.get(APP_OPENED_KEY)).toBe(true);
    expect(UserRepo().userData.appOpened).toBe(true);
    expect((await getUserRef().get()).data()?.['appOpened']).toBe(true);

    ui.closeTop();
    // The same device, a later sign-in of a customer not yet marked.
    UserRepo().userData.appOpened = false;
    const again = new HomeViewState();
    again.mount();
    await settle();
    expect(pushed()).toEqual([]);
  });

  it("another device does not open it once the customer's record is marked", async () => {
    await shown({ tenant: { welcomeMessage: WELCOME }, customer: { appOpened: true } });
    expect(pushed()).toEqual([]);
    expect(currentRun().platform.preferences.values.has(APP_OPENED_KEY)).toBe(false);
  });

  it.each([[{ welcomeMessage: '' }], [{}]])('with %o, the marks are written and nothing opens', async (tenant) => {
    await shown({ tenant, customer: { appOpened: false } });
    expect(pushed()).toEqual([]);
    expect(currentRun().platform.preferences.values.get(APP_OPENED_KEY)).toBe(true);
    expect((await getUserRef().get()).data()?.['appOpened']).toBe(true);
  });
});

describe('"Back to My App"', () => {
  it.each([
    { isExample: true, own: 'my-app', shows: true },
    { isExample: true, own: undefined, shows: false },
    { isExample: false, own: 'my-app', shows: false },
  ])('example app $isExample, own app id $own: the bar shows $shows', async ({ isExample, own, shows }) => {
    const state = await shown({ tenant: { isExample }, preferences: own ? { [OG_APP_ID_KEY]: own } : {} });
    expect(state.showBackBar).toBe(shows);
  });

  it('reopens the own app through the sign-in screen and forgets the own id', async () => {
    const state = await shown({ tenant: { isExample: true }, preferences: { [OG_APP_ID_KEY]: 'my-app' } });
    const project = await openDefaultProject();
    await project.database.collection('apps').doc('my-app').set({ name: 'My App' });
    await state.backToMyApp();
    expect(AppRepo().settings.id).toBe('my-app');
    expect(AppRepo().settings.name).toBe('My App');
    await settle();
    const preferences = currentRun().platform.preferences.values;
    expect(preferences.get(APP_ID_KEY)).toBe('my-app');
    expect(preferences.has(OG_APP_ID_KEY)).toBe(false);
    expect(currentRun().ui.top?.name).toBe('LoginView');
  });

  it('does nothing when the own id is the current app', async () => {
    const state = await shown({ tenant: { isExample: true }, preferences: { [OG_APP_ID_KEY]: config.appId } });
    await state.backToMyApp();
    await settle();
    expect(currentRun().platform.preferences.values.get(OG_APP_ID_KEY)).toBe(config.appId);
    expect(pushed()).toEqual([]);
  });
});

describe('theme button', () => {
  it('shows only in admin mode', async () => {
    const state = await shown({ admin: true });
    expect(state.showThemeButton).toBe(true);
    UserRepo().adminMode = false;
    expect(state.showThemeButton).toBe(false);
  });

  it('opens the theme editor and redraws when it closes', async () => {
    const state = await shown({ admin: true });
    const opened = state.openThemeEditor();
    const ui = currentRun().ui;
    expect(pushed()).toHaveLength(1);
    const before = state.changeCount;
    ui.closeTop();
    await opened;
    expect(state.changeCount).toBe(before + 1);
  });

  it('saving stores the edited settings as the tenant\'s, then closes the editor', async () => {
    const state = await shown({ admin: true });
    void state.openThemeEditor();
    const edited = AppRepo().settings;
    edited.name = 'Renamed';
    await state.saveTheme(edited);
    expect(AppRepo().settings).toBe(edited);
    expect((await getAppReference().get()).data()?.['name']).toBe('Renamed');
    expect(pushed()).toEqual([]);
  });
});
