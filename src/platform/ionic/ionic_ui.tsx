// The UI port on Ionic React. The rules (order, results, timers) live in UiStack; this file
// only draws them: pages slide in from the right on both platforms, dialogs and sheets take
// the platform's look, and one snackbar bar sits at the bottom.
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { IonApp, IonSpinner } from '@ionic/react';
import type { Screen } from '../ui';
import { UiStack, type ShownRoute } from '../../utils/ui_stack';
import { deferred, whenSettled } from '../../utils/deferred';
import { logger } from '../../utils/log';
import { ScreenView } from './screen_view';
import './ionic_ui.css';

/** How long a page's slide lasts; leaving pages are kept drawn this long. */
const pageTransitionMs = 350;

export class IonicUi extends UiStack {
  /** Ionic's look for the platform. */
  get mode(): 'ios' | 'md' {
    return this.platform === 'ios' ? 'ios' : 'md';
  }
}

function useUi(ui: IonicUi): void {
  useSyncExternalStore(
    (onChange) => {
      ui.addListener(onChange);
      return () => ui.removeListener(onChange);
    },
    () => ui.changeCount,
  );
}

/**
 * Draws everything the UI port shows. Memoised: a redraw of the root above it (a theme or
 * community change) stops here, and each page below redraws only for its own reasons.
 */
export const UiHost = memo(function UiHost({ ui }: { ui: IonicUi }) {
  useUi(ui);
  useSystemBack(ui, ui.routes.length > 1 || ui.dialogs.length > 0);
  const routes = ui.routes;
  const pages = useMemo(() => routes.filter((r) => r.kind === 'page').map((r) => r.screen), [routes]);
  const sheets = useMemo(() => routes.filter((r) => r.kind === 'sheet').map((r) => ({ key: r.screen.key, route: r })), [routes]);
  return (
    <IonApp className={`ui-host ui-platform-${ui.platform}`}>
      <PageStack pages={pages} onSwipeBack={() => ui.back()} />
      <Overlays ui={ui} sheets={sheets} />
      <SnackbarBar ui={ui} />
      <Banner ui={ui} />
    </IonApp>
  );
});

const log = logger('ionic_ui');

const overlays = deferred(() => import('./overlays'));
/** How long to wait before asking again for the sheets' and dialogs' code when it did not come. */
const OVERLAYS_RETRY_MS = 2000;

/** The sheets and dialogs, once their code is there; it is asked for as described in overlays.tsx. */
function Overlays({ ui, sheets }: { ui: IonicUi; sheets: readonly { key: string; route: ShownRoute }[] }) {
  const loaded = useSyncExternalStore(overlays.subscribe, () => overlays.value);
  const needed = sheets.length > 0 || ui.dialogs.length > 0;
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (loaded) return;
    let cancelled = false;
    const load = () =>
      overlays.load().catch((error: unknown) => {
        log.warn('The code of sheets and dialogs could not be loaded', error);
        // Asked for again while a sheet or dialog waits for it; otherwise when one does.
        if (!cancelled && needed) setTimeout(() => !cancelled && setFailures((n) => n + 1), OVERLAYS_RETRY_MS);
      });
    if (needed) void load();
    const cancelSettled = needed ? () => {} : whenSettled(() => void load());
    return () => {
      cancelled = true;
      cancelSettled();
    };
  }, [loaded, needed, failures]);
  if (!loaded) return null;
  return (
    <>
      <loaded.Sheets ui={ui} sheets={sheets} />
      <loaded.Dialogs ui={ui} />
    </>
  );
}

/**
 * The browser's Back (in a phone browser, the Android back button and gesture) is the system's
 * Back: while the app has a dialog, sheet or page to close, an entry of its own stands in front
 * in the history, so Back closes that instead of leaving the app. The entry is put back while
 * there is more to close; one left over at the home screen costs one Back that does nothing.
 */
function useSystemBack(ui: IonicUi, canGoBack: boolean): void {
  const armed = useRef(false);
  useEffect(() => {
    const onPopState = () => {
      if (!armed.current) return;
      armed.current = false;
      ui.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [ui]);
  useEffect(() => {
    if (!canGoBack || armed.current) return;
    armed.current = true;
    window.history.pushState({ uiBack: true }, '');
  });
}

interface PageEntry {
  screen: Screen;
  /** Slides in when first drawn; false for the page the app starts with. */
  animateIn: boolean;
  leaving: boolean;
}

/**
 * The entries to draw for the new list of pages: the pages themselves plus the ones that just
 * left, kept until their slide ends. A newly pushed top goes above the leaving ones (it slides
 * over them); after a pop the leaving ones stay above (they slide away).
 */
function mergePages(old: readonly PageEntry[], pages: readonly Screen[]): PageEntry[] {
  const live = pages.map(
    (s) => old.find((e) => e.screen.key === s.key && !e.leaving) ?? { screen: s, animateIn: old.length > 0, leaving: false },
  );
  const gone = old
    .filter((e) => !pages.some((p) => p.key === e.screen.key))
    .map((e) => (e.leaving ? e : { ...e, leaving: true }));
  const top = live[live.length - 1];
  const topIsNew = top !== undefined && !old.some((e) => e.screen.key === top.screen.key);
  return topIsNew ? [...live.slice(0, -1), ...gone, top] : [...live, ...gone];
}

function PageStack({ pages, onSwipeBack }: { pages: readonly Screen[]; onSwipeBack: () => void }) {
  const [view, setView] = useState(() => ({
    pages,
    entries: pages.map((screen): PageEntry => ({ screen, animateIn: false, leaving: false })),
  }));
  // Derived from the previous draw during render, so a leaving page keeps its mounted state.
  let entries = view.entries;
  if (view.pages !== pages) {
    entries = mergePages(view.entries, pages);
    setView({ pages, entries });
  }

  useEffect(() => {
    const leaving = entries.filter((e) => e.leaving).map((e) => e.screen.key);
    if (leaving.length === 0) return;
    const timer = setTimeout(() => {
      setView((v) => ({ ...v, entries: v.entries.filter((e) => !leaving.includes(e.screen.key)) }));
    }, pageTransitionMs + 50);
    return () => clearTimeout(timer);
  }, [entries]);

  let topLive = -1;
  entries.forEach((e, i) => {
    if (!e.leaving) topLive = i;
  });

  return (
    <div className="ui-stack">
      {entries.map((entry, i) => {
        const classes = ['ion-page', 'ui-page'];
        if (i > topLive) classes.push('ui-page-leave');
        else if (entry.animateIn) classes.push('ui-page-enter');
        if (i < topLive) classes.push('ui-page-under');
        // Pages deeper than the one just under the top are covered; they stay mounted, unseen.
        if (i < topLive - 1 && !entry.leaving) classes.push('ui-page-covered');
        return (
          <div
            key={entry.screen.key}
            className={classes.join(' ')}
            aria-hidden={i !== topLive}
            data-screen-key={entry.screen.key}
          >
            <ScreenView screen={entry.screen} />
            {i === topLive && topLive > 0 && <EdgeSwipe onBack={onSwipeBack} />}
          </div>
        );
      })}
    </div>
  );
}

/** How far from the left edge a back swipe may start, and how far or fast it must go. */
const swipeEdgePx = 20;
const swipeDistanceShare = 0.35;
const swipeVelocityPxPerMs = 0.5;

/**
 * The iOS back gesture, on both platforms: a drag from the left edge moves the page with the
 * finger; let go far or fast enough and the page goes back, else it slides into place again.
 */
function EdgeSwipe({ onBack }: { onBack: () => void }) {
  const drag = useRef<{ id: number; x0: number; t0: number; x: number; t: number } | null>(null);
  const pageOf = (el: HTMLElement) => el.closest<HTMLElement>('.ui-page');
  const move = (page: HTMLElement, dx: number, animate: boolean) => {
    page.style.transition = animate ? '' : 'none';
    page.style.transform = dx > 0 ? `translateX(${dx}px)` : '';
  };
  return (
    <div
      className="ui-edge-swipe"
      style={{ width: swipeEdgePx }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        drag.current = { id: e.pointerId, x0: e.clientX, t0: e.timeStamp, x: e.clientX, t: e.timeStamp };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        const page = pageOf(e.currentTarget);
        if (!d || d.id !== e.pointerId || !page) return;
        d.x = e.clientX;
        d.t = e.timeStamp;
        move(page, Math.max(0, e.clientX - d.x0), false);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        const page = pageOf(e.currentTarget);
        drag.current = null;
        if (!d || !page) return;
        const dx = Math.max(0, d.x - d.x0);
        const velocity = dx / Math.max(1, d.t - d.t0);
        move(page, dx, true);
        if (dx > page.clientWidth * swipeDistanceShare || (dx > swipeEdgePx && velocity > swipeVelocityPxPerMs)) onBack();
        else move(page, 0, true);
      }}
      onPointerCancel={(e) => {
        const page = pageOf(e.currentTarget);
        drag.current = null;
        if (page) move(page, 0, true);
      }}
    />
  );
}

/** A push shown by the app itself: its title and text at the top; a tap opens what it points to. */
function Banner({ ui }: { ui: IonicUi }) {
  const banner = ui.banner;
  if (!banner) return null;
  return (
    <div key={banner.key} className="ui-banner-area" role="status" aria-live="polite">
      <button type="button" className="ui-banner" onClick={() => ui.pressBanner()}>
        {banner.title && <span className="ui-banner-title">{banner.title}</span>}
        {banner.text && <span className="ui-banner-text">{banner.text}</span>}
      </button>
    </div>
  );
}

function SnackbarBar({ ui }: { ui: IonicUi }) {
  const snackbar = ui.snackbar;
  if (!snackbar) return null;
  return (
    <div key={snackbar.key} className={`ui-snackbar${snackbar.action ? '' : ' ui-snackbar-centred'}`} role="status" aria-live="polite">
      <span className="ui-snackbar-text">{snackbar.text}</span>
      {snackbar.spinner && <IonSpinner className="ui-snackbar-spinner" name="crescent" aria-hidden="true" />}
      {snackbar.action && (
        <button type="button" className="ui-snackbar-action" onClick={() => ui.pressSnackbarAction()}>
          {snackbar.action.label}
        </button>
      )}
    </div>
  );
}
