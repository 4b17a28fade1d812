// The UI port on Ionic React. The rules (order, results, timers) live in UiStack; this file
// only draws them: pages slide in from the right on both platforms, dialogs and sheets take
// the platform's look, and one snackbar bar sits at the bottom.
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { IonAlert, IonApp, IonModal, IonSpinner, type AlertButton, type AlertInput } from '@ionic/react';
import type { Screen } from '../ui';
import { UiStack, type ShownDialog, type ShownRoute } from '../../utils/ui_stack';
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
      <Sheets ui={ui} sheets={sheets} />
      <Dialogs ui={ui} />
      <SnackbarBar ui={ui} />
      <Banner ui={ui} />
    </IonApp>
  );
});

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

/** One showing of a screen; it redraws only when its own state does, not with the stack. */
const ScreenView = memo(function ScreenView({ screen }: { screen: Screen }) {
  const Component = screen.component;
  return <Component {...screen.props} />;
});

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

/**
 * Keeps items drawn for a while after they left the list, so the toolkit can animate them
 * out; `release` drops one when its close animation has ended.
 */
function useLingering<T extends { key: string }>(items: readonly T[]) {
  const [prev, setPrev] = useState(items);
  const [closing, setClosing] = useState<readonly T[]>([]);
  let shownClosing = closing;
  if (prev !== items) {
    const gone = prev.filter((p) => !items.some((i) => i.key === p.key));
    setPrev(items);
    if (gone.length > 0) {
      shownClosing = [...closing, ...gone];
      setClosing(shownClosing);
    }
  }
  const release = (key: string) => {
    // When the toolkit closed the overlay itself (backdrop tap, swipe), the port hears of it
    // in the same handler and the item only then starts lingering; removing it a moment
    // later, not at once, lets the toolkit finish putting its element back first.
    setTimeout(() => setClosing((c) => c.filter((x) => x.key !== key)), 50);
  };
  return { closing: shownClosing, release };
}

interface ShownSheet {
  key: string;
  route: ShownRoute;
}

/**
 * Bottom sheets, each named by its label. A menu sheet in the iOS look is drawn as that
 * platform's action sheet: no drag handle, its rows in a rounded panel above the home bar.
 */
function Sheets({ ui, sheets }: { ui: IonicUi; sheets: readonly ShownSheet[] }) {
  const { closing, release } = useLingering(sheets);
  const sheet = ({ key, route }: ShownSheet, open: boolean) => {
    const actionSheet = ui.mode === 'ios' && route.sheet?.menu === true;
    return (
      <IonModal
        key={key}
        className={actionSheet ? 'ui-sheet ui-action-sheet' : 'ui-sheet'}
        mode={ui.mode}
        isOpen={open}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={!actionSheet}
        // The toolkit names its dialog from these attributes, read once as it is first drawn.
        htmlAttributes={route.sheet ? { 'aria-label': route.sheet.label } : undefined}
        onDidDismiss={() => {
          release(key);
          ui.dismissSheet(key);
        }}
      >
        <div className="ui-sheet-body">
          <ScreenView screen={route.screen} />
        </div>
      </IonModal>
    );
  };
  // One list, so a sheet moving from open to closing keeps its element and animates out.
  return <>{[...closing.map((s) => sheet(s, false)), ...sheets.map((s) => sheet(s, true))]}</>;
}

const fieldName = (i: number) => `field-${i}`;

/**
 * What a screen reader announces for a dialog: its title; for an untitled one its text,
 * which is what it asks; for one with neither, the choices it offers.
 */
export function dialogName(d: Pick<ShownDialog, 'title' | 'content' | 'actions'>): string {
  const title = d.title.trim();
  if (title) return title;
  const content = d.content?.trim();
  if (content) return content;
  return d.actions.map((a) => a.text).join(', ');
}
const fieldAttributes = { autocapitalize: 'off', spellcheck: false };

function Dialogs({ ui }: { ui: IonicUi }) {
  const dialogs = ui.dialogs;
  const { closing, release } = useLingering(dialogs);
  const alert = (d: ShownDialog, open: boolean) => {
    const buttons: AlertButton[] = d.actions.map((action) => ({
      text: action.text,
      role: action.isDestructive ? 'destructive' : undefined,
      cssClass: [action.isDefault ? 'ui-dialog-default' : '', action.isDestructive ? 'ui-dialog-destructive' : '']
        .filter(Boolean)
        .join(' '),
      handler: (values?: Record<string, unknown>) => {
        // What was typed goes to the fields' controllers before the action reads them.
        d.fields.forEach((field, i) => {
          const value = values?.[fieldName(i)];
          if (typeof value === 'string') field.controller.text = value;
        });
        void ui.pressDialogAction(d, action);
        // The port decides when the dialog closes, not the toolkit.
        return false;
      },
    }));
    return (
      <IonAlert
        key={d.key}
        mode={ui.mode}
        isOpen={open}
        header={d.title}
        message={d.content}
        // A titled alert is named by its header; the toolkit names an untitled one not at all.
        htmlAttributes={d.title.trim() ? undefined : { 'aria-label': dialogName(d) }}
        cssClass={d.fields.length > 0 ? 'ui-dialog-with-fields' : undefined}
        inputs={d.fields.map(
          (field, i): AlertInput => ({
            name: fieldName(i),
            // A browser's e-mail and URL inputs trim what is typed; text inputs with the
            // matching keyboard let the app's own checks see the text as typed.
            type: field.keyboardType === 'number' ? 'number' : 'text',
            attributes: { ...fieldAttributes, inputmode: field.keyboardType ?? 'text', 'aria-label': field.label },
            value: field.controller.text,
            placeholder: field.label,
          }),
        )}
        buttons={buttons}
        backdropDismiss={d.barrierDismissible}
        onDidDismiss={() => {
          release(d.key);
          ui.dismissDialog(d.key);
        }}
      />
    );
  };
  // A dialog with a body of its own is a centred modal drawn like the platform's alerts.
  const custom = (d: ShownDialog, open: boolean) => (
    <IonModal
      key={d.key}
      mode={ui.mode}
      isOpen={open}
      className={`ui-dialog-modal ui-dialog-modal-${ui.mode}`}
      htmlAttributes={{ 'aria-label': dialogName(d) }}
      backdropDismiss={d.barrierDismissible}
      style={d.width !== undefined ? ({ '--dialog-width': `${d.width}px` } as CSSProperties) : undefined}
      onDidDismiss={() => {
        release(d.key);
        ui.dismissDialog(d.key);
      }}
    >
      <div className="ui-dialog-modal-box">
        <h2 className="ui-dialog-modal-title">{d.title}</h2>
        <div className="ui-dialog-modal-body">{d.body && <ScreenView screen={d.body} />}</div>
        <div className="ui-dialog-modal-actions">
          {d.actions.map((action) => (
            <button
              key={action.text}
              type="button"
              className={`ui-dialog-modal-action${action.isDefault ? ' ui-dialog-default' : ''}${action.isDestructive ? ' ui-dialog-destructive' : ''}`}
              onClick={() => void ui.pressDialogAction(d, action)}
            >
              {action.text}
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
  const draw = (d: ShownDialog, open: boolean) => (d.body ? custom(d, open) : alert(d, open));
  return <>{[...closing.map((d) => draw(d, false)), ...dialogs.map((d) => draw(d, true))]}</>;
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
