// The signed-in shell: the tenant's background and logo, the two top buttons, the selected
// tab's body and the tab bar. All logic lives in HomeViewState; this only draws it.
import { memo } from 'react';
import type { HomeElement } from '../models/misc/home_element';
import { HomeElementType } from '../models/misc/home_element';
import { iconForKey, type AppIcon } from '../models/misc/selected_icons';
import { AppRepo } from '../network/app_repo';
import type { Screen } from '../platform/ui';
import { CrossFade } from '../widgets/cross_fade';
import { PageScaffold } from '../widgets/page_scaffold';
import { AppIconView } from '../widgets/app_icon_view';
import { HomeViewState } from './home_view_state';
import { useScreenState } from './use_screen_state';
import './home_view.css';

function Glyph({ icon, size, className }: { icon: AppIcon; size: number; className?: string }) {
  return <AppIconView icon={icon} size={size} className={`home-glyph${className ? ` ${className}` : ''}`} />;
}

/** A tab's body; memoised so that it redraws only for its own reasons, not with the shell. */
const ScreenBody = memo(function ScreenBody({ body }: { body: Screen | null }) {
  // A null body leaves the layer empty, as with a web-view tab that has no address.
  if (!body) return null;
  // The capitalised name matters: JSX reads a lowercase tag as an HTML element, not as the
  // component held in a variable. The memo around this compares body by reference, so a redraw is
  // skipped only while the same Screen object is passed in.
  const Component = body.component;
  return <Component {...body.props} />;
});

/**
 * Serves both the leading and the trailing place. It keeps nothing itself: the count and the
 * badge's visibility come from the state, and a tap goes back to it with the element.
 */
function TopButton({ state, element }: { state: HomeViewState; element: HomeElement }) {
  const messaging = element.type === HomeElementType.messaging;
  const count = state.unreadCount;
  // Both conditions are needed, since the state's flag is one for the whole screen and would
  // otherwise put the number on the other button too. With a count of 3, a button named "Messages"
  // is announced as "Messages, 3 unread".
  const badge = messaging && state.showUnreadBadge;
  // Only a missing name falls back to the type; an empty one is kept as it is.
  const name = element.name ?? element.type;
  return (
    <button
      type="button"
      className={`home-top-button${messaging ? ' home-messages-button' : ''}`}
      // The badge's number is part of what the button says, as it is part of what it shows.
      aria-label={badge ? `${name}, ${count} unread` : name}
      data-type={element.type}
      onClick={() => state.tapButton(element)}
    >
      <Glyph icon={element.icon} size={messaging ? 32 : 24} />
      {badge && (
        <span className="home-badge" data-testid="unread-badge">
          {count}
        </span>
      )}
    </button>
  );
}

export function HomeView() {
  const state = useScreenState(() => new HomeViewState());
  // Read again on each draw, so a redraw shows the logo and name the repository holds at that
  // moment.
  const settings = AppRepo().settings;
  const { logoUrl } = settings;
  const tabs = state.tabs;
  const current = state.currentTab;
  const leading = state.leading;
  const trailing = state.trailing;
  // Undefined when there are no tabs or the index lies past the end, hence the check in the next
  // line.
  const selected = tabs[current];
  // Identifies the body layer, so a changed key means a different body. A home tab with id "abc"
  // in first place gives "0:abc:home". The position keeps two tabs of the same type without ids
  // apart, as "1::webView" and "2::webView". A new name or icon leaves the key alone.
  const bodyKey = selected ? `${current}:${selected.id ?? ''}:${selected.type}` : 'none';

  return (
    <PageScaffold
      className={`home-view${state.showThemeButton ? ' home-view-floating' : ''}`}
      dim={0.38}
      topBar={
        <header className="home-title-bar">
          <div className="home-title-leading">{leading && <TopButton state={state} element={leading} />}</div>
          <div className="home-title-logo">{logoUrl ? <img src={logoUrl} alt={settings.name ?? ''} /> : null}</div>
          <div className="home-title-trailing">
            {trailing && <TopButton state={state} element={trailing} />}
          </div>
        </header>
      }
      bottomBar={
        <>
          {state.showBackBar && (
            <div className="home-back-bar">
              <button type="button" className="t-labelLarge" onClick={() => void state.backToMyApp()}>
                Back to My App
              </button>
            </div>
          )}
          <nav className="home-tab-bar" role="tablist" aria-label="Tabs">
            {tabs.map((tab, i) => (
              <button
                key={`${i}:${tab.id ?? ''}`}
                type="button"
                className={`home-tab${i === current ? ' home-tab-selected' : ''}`}
                aria-label={tab.name ?? tab.type}
                aria-selected={i === current}
                role="tab"
                data-type={tab.type}
                onClick={() => state.selectTab(i)}
              >
                <Glyph icon={tab.icon} size={28} />
              </button>
            ))}
          </nav>
        </>
      }
    >
      {/* The body of the selected tab, cross-faded over 200 ms when the tab changes. */}
      <CrossFade layerKey={bodyKey} className="home-body" layerClassName="home-body-layer" testId="home-body">
        <ScreenBody body={state.body} />
      </CrossFade>
      {state.showThemeButton && (
        <button type="button" className="home-theme-button" aria-label="Theme" onClick={() => void state.openThemeEditor()}>
          <Glyph icon={iconForKey('cog')} size={24} />
        </button>
      )}
    </PageScaffold>
  );
}
