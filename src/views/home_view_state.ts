// The signed-in shell's state: the tabs and top buttons from the tenant's home elements, the
// selected tab, the live unread count, push set-up and tapped notifications, the welcome
// page once per device, the theme button and the way back from an example app.
import { config } from '../config';
import type { HomeElement } from '../models/misc/home_element';
import type { AppSettings } from '../models/misc/app_settings';
import { AppRepo } from '../network/app_repo';
import { HomeRepo } from '../network/home_repo';
import { MessageRepo } from '../network/message_repo';
import { UserRepo } from '../network/user_repo';
import type { Unsubscribe } from '../platform/database';
import { platform } from '../platform/platform';
import type { PushMessage } from '../platform/push';
import { ui, type Screen } from '../platform/ui';
import { navigate } from '../utils/navigate_helpers';
import { CommunityCubit } from './community/community_vm';
import { buttonTarget, isTabType, messagesPage, showThemePopup, tabBody, webPage } from './home_targets';
import { route } from './routes';
import { ScreenState } from './screen_state';
import { logger } from '../utils/log';
import { checkedWebAddress } from '../utils/web_address';

const log = logger('HomeViewState');

/** Device preferences of this screen. */
export const OG_APP_ID_KEY = 'ogTrainaroAppId';
export const APP_ID_KEY = 'trainaroAppId';
export const APP_OPENED_KEY = 'app_opened';

/** The tab a tapped "products" notification selects: the fourth, whatever its type. */
export const PRODUCTS_TAB = 3;

export class HomeViewState extends ScreenState {
  /** Position in `tabs` of the tab whose body is shown. */
  selectedTab = 0;
  /** The device holds the administrator's own app id: one of the two conditions of the back bar. */
  backBarFlag = false;
  /** Unread messages addressed to the signed-in identity; 0 until the first result. */
  unreadCount = 0;

  private readonly _subscriptions: Unsubscribe[] = [];
  private _body: { key: string; screen: Screen | null } | null = null;

  /** The bottom tabs, by index. Elements of a type that is not a tab are left out. */
  get tabs(): HomeElement[] {
    return HomeRepo().bottomElements.filter((e) => isTabType(e.type));
  }

  /** The selected tab, kept within the tabs when they changed under it; -1 without tabs. */
  get currentTab(): number {
    const count = this.tabs.length;
    if (count === 0) return -1;
    return Math.min(Math.max(this.selectedTab, 0), count - 1);
  }

  /**
   * The body of the selected tab; null when there is nothing to show. The same showing while
   * the tab stays the same, so the body is not drawn anew with every redraw of the shell.
   */
  get body(): Screen | null {
    const tab = this.tabs[this.currentTab];
    if (!tab) return null;
    const key = `${this.currentTab}:${tab.id ?? ''}:${tab.type}:${tab.url ?? ''}:${tab.name ?? ''}`;
    if (this._body?.key !== key) this._body = { key, screen: tabBody(tab) };
    return this._body.screen;
  }

  /** The top-left button's element, when it makes a button. */
  get leading(): HomeElement | null {
    return this._button(HomeRepo().topLeft);
  }

  /** The top-right button's element, when it makes a button. */
  get trailing(): HomeElement | null {
    return this._button(HomeRepo().topRight);
  }

  private _button(element: HomeElement | undefined): HomeElement | null {
    return element && buttonTarget(element) ? element : null;
  }

  /** The admin's theme button shows while admin mode is on. */
  get showThemeButton(): boolean {
    return UserRepo().adminMode;
  }

  /** "Back to My App" shows in an example app opened from the administrator's own. */
  get showBackBar(): boolean {
    return AppRepo().settings.isExample && this.backBarFlag;
  }

  /** Whether the unread badge shows. */
  get showUnreadBadge(): boolean {
    return this.unreadCount >= 1;
  }

  override initState(): void {
    // Each step is started in turn and none is waited for; a failing one is logged and
    // the screen goes on without it.
    this._start('The community feed could not be started', () => CommunityCubit.get().getAllPosts());
    const push = platform().push;
    this._start('The notification permission could not be asked for', () => push.requestPermission());
    this._start('Foreground messages could not be listened to', () => {
      this._subscriptions.push(push.onMessage((message) => this._onForegroundMessage(message)));
    });
    this._start('Tapped notifications could not be listened to', () => {
      this._subscriptions.push(push.onMessageOpenedApp((message) => this.openNotification(message)));
    });
    this._start('The push topic could not be subscribed to', () => push.subscribeToTopic(config.appId));
    this._start('Token refreshes could not be listened to', () => {
      this._subscriptions.push(push.onTokenRefresh((token) => this._saveToken(token)));
    });
    this._start('The messaging token could not be stored', async () => {
      const token = await push.getToken();
      if (token) await UserRepo().saveMessagingToken(token);
    });
    this._start('The unread count could not be listened to', () => this._listenToUnread());
    this._start('The conversations could not be loaded', () => this._reloadConversations());
    this._start('The device preferences could not be read', () => this._preferenceFollowUp());
  }

  override dispose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    super.dispose();
  }

  private _start(failure: string, step: () => unknown): void {
    try {
      const result = step();
      if (result instanceof Promise) result.catch((error: unknown) => log.error(failure, error));
    } catch (error) {
      log.error(failure, error);
    }
  }

  private _onForegroundMessage(message: PushMessage): void {
    this._present(message);
    this._reloadConversations()
      .then(() => this.setState())
      .catch((error: unknown) => log.error('The conversations could not be reloaded', error));
  }

  /**
   * A message with a title or text is seen while the app is on screen: as the system's
   * notification where the page may show one, else as the app's own banner; a tap on either
   * opens what a tapped notification opens. A message with neither carries data only.
   */
  private _present(message: PushMessage): void {
    if (!message.title && !message.body) return;
    const banner = () => {
      if (this.mounted) ui().showBanner({ title: message.title, text: message.body, onTap: () => this.openNotification(message) });
    };
    platform()
      .push.presentInForeground(message)
      .then((shown) => {
        if (!shown) banner();
      })
      .catch((error: unknown) => {
        log.error('The notification could not be shown', error);
        banner();
      });
  }

  /**
   * A customer's own conversation. The administrators' shared inbox grows with the tenant,
   * and nothing here shows it: the conversations list and the messages page load it.
   */
  private async _reloadConversations(): Promise<void> {
    if (UserRepo().realIsAdmin) return;
    await MessageRepo().loadMessages({ skipMalformed: true });
  }

  private _saveToken(token: string): void {
    UserRepo()
      .saveMessagingToken(token)
      .catch((error: unknown) => log.error('The refreshed messaging token could not be stored', error));
  }

  private _listenToUnread(): void {
    const unsubscribe = MessageRepo().listenToUnreadCount(
      (count) => this.setState(() => (this.unreadCount = count)),
      (error) => log.error('The unread messages could not be listened to', error),
    );
    this._subscriptions.push(unsubscribe);
  }

  private async _preferenceFollowUp(): Promise<void> {
    const preferences = platform().preferences;
    if ((await preferences.getString(OG_APP_ID_KEY)) !== null) this.setState(() => (this.backBarFlag = true));

    const users = UserRepo();
    if ((await preferences.getBool(APP_OPENED_KEY)) === true || users.userData.appOpened) return;
    if (!this.mounted) return;
    preferences.setBool(APP_OPENED_KEY, true).catch((error: unknown) => log.error('The first-open mark could not be stored', error));
    users.userData.appOpened = true;
    users.saveAppOpened().catch((error: unknown) => log.error("The customer's first-open mark could not be stored", error));

    const welcome = AppRepo().settings.welcomeMessage;
    // The field holds the address of the tenant's welcome page.
    if (welcome) void navigate(webPage(welcome, '', true));
  }

  /** A tap on the tab bar. */
  selectTab(position: number): void {
    if (position < 0 || position >= this.tabs.length) return;
    this.setState(() => (this.selectedTab = position));
  }

  /** A tap on a top button. */
  tapButton(element: HomeElement): void {
    const target = buttonTarget(element);
    if (target) void navigate(target);
  }

  /** What a tapped notification opens, by its "page". */
  openNotification(message: PushMessage): void {
    switch (message.data['page']) {
      case 'messages':
        void navigate(messagesPage());
        return;
      case 'products':
        // The fourth tab, when there is one.
        this.selectTab(PRODUCTS_TAB);
        return;
      case 'url': {
        log.debug(message.data['url']);
        // Only web addresses are handed to the browser from a notification.
        const url = checkedWebAddress(message.data['url'], "the notification's address");
        if (url !== null) {
          platform()
            .launcher.launch(url)
            .catch((error: unknown) => log.error('The address could not be opened', error));
        }
        return;
      }
      default:
        return;
    }
  }

  /** The admin's theme button; the screen redraws when the editor closes. */
  async openThemeEditor(): Promise<void> {
    await showThemePopup(AppRepo().settings, (settings) => this.saveTheme(settings));
    this.setState();
  }

  /**
   * The theme editor's save: the edited settings become the tenant's and are stored, then the
   * editor closes. A failed write puts the settings back, so a later "Cancel" leaves them as
   * they were.
   */
  async saveTheme(settings: AppSettings): Promise<void> {
    const before = AppRepo().settings;
    AppRepo().settings = settings;
    try {
      await AppRepo().saveAppData();
    } catch (error) {
      AppRepo().settings = before;
      throw error;
    }
    ui().pop();
  }

  /** "Back to My App": reopens the administrator's own app through the sign-in screen. */
  async backToMyApp(): Promise<void> {
    const preferences = platform().preferences;
    const ownId = await preferences.getString(OG_APP_ID_KEY);
    const settings = AppRepo().settings;
    if (ownId === null || ownId === settings.id) return;
    settings.id = ownId;
    await AppRepo().fetchAppData();
    preferences.setString(APP_ID_KEY, ownId).catch((error: unknown) => log.error('The app id could not be stored', error));
    preferences.remove(OG_APP_ID_KEY).catch((error: unknown) => log.error('The own app id could not be removed', error));
    void navigate(route('LoginView'));
  }
}
