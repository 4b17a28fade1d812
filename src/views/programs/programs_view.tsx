// The programs tab: draws ProgramsViewState and forwards taps. Carousels are drawn inline by
// the folder view in carousel mode; every other program is a large content tile.
import { IonIcon, IonReorder, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import { createOutline, people } from 'ionicons/icons';
import { useMemo, useRef } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import type { Program } from '../../models/programs/program';
import { screen } from '../../platform/ui';
import { ui } from '../../platform/ui';
import { RoundedButton } from '../../widgets/controls';
import { LoadView } from '../load_view';
import { PhotoTile, TileSize, type TileOption } from '../../widgets/photo_tile';
import { DragHandle } from '../../widgets/photo_tile_parts';
import { Avatar } from '../community/community_parts';
import { route } from '../routes';
import { useScreenState } from '../use_screen_state';
import { clientName, COPY_ICON, PERSONALIZED_TAB, ProgramsViewState, PUBLIC_TAB, USER_ICON, type ProgramAction } from './programs_view_state';
import './programs_view.css';

const FONT_AWESOME = { fontFamily: '"Font Awesome 7 Free"', fontWeight: 900 } as const;
const MATERIAL = { fontFamily: '"Material Icons"', fontWeight: 400 } as const;

/** A glyph of the icon font by code point: Material for the private-use range, else Font Awesome. */
function CodePointIcon({ codePoint, size }: { codePoint: number; size: number }) {
  const face = codePoint >= 0xe000 && codePoint < 0xf000 ? MATERIAL : FONT_AWESOME;
  return (
    <span className="programs-glyph" aria-hidden="true" style={{ ...face, fontSize: size }}>
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

/** A bottom sheet of actions: the tile's options or the create entries. */
function ActionSheet({ actions }: { actions: readonly ProgramAction[] }) {
  return (
    <div className="programs-sheet ui-menu" role="menu">
      {actions.map((action) => (
        <button key={action.label} type="button" role="menuitem" className="programs-sheet-entry ui-menu-item" onClick={() => void action.run()}>
          {action.icon === undefined ? <IonIcon icon={createOutline} aria-hidden="true" className="programs-sheet-icon" /> : <CodePointIcon codePoint={action.icon} size={20} />}
          <span className="t-bodyLarge">{action.label}</span>
        </button>
      ))}
    </div>
  );
}

/** Opens a bottom sheet of the actions, as the create sheet of the list. */
export function openSheet(actions: readonly ProgramAction[]): void {
  void ui().showBottomSheet(screen(ActionSheet, { actions }), { label: 'Create', menu: true });
}

/** The tile options' icons, by the icon font's code point of each entry. */
const OPTION_ICONS = new Map<number | undefined, string>([
  [undefined, 'edit'],
  [COPY_ICON, 'content_copy'],
  [USER_ICON, 'person'],
]);

/**
 * A program's large tile. In admin mode a drag starts on the tile's handle, which the list's
 * reorder handle lies over.
 */
function ProgramRow({ state, program }: { state: ProgramsViewState; program: Program }) {
  const options: TileOption[] = state.options(program).map((action) => ({
    title: action.label,
    icon: OPTION_ICONS.get(action.icon),
    onTap: () => void action.run(),
  }));
  return (
    <div className="programs-row" data-testid="program-tile" data-id={program.id}>
      <PhotoTile item={program} size={TileSize.large} onTap={() => void state.open(program)} options={options} />
      {state.adminMode && (
        <IonReorder className="programs-drag" aria-label="Drag to reorder">
          {/* A child of its own, so the toolkit draws no second handle over the tile's. */}
          <span className="programs-drag-area" />
        </IonReorder>
      )}
    </div>
  );
}

/** A carousel program: the folder view's strip, inline. */
function CarouselRow({ state, program }: { state: ProgramsViewState; program: Program }) {
  const strip = useMemo(
    () => route('FolderView', { program, carousel: true, onEdit: () => void state.editProgram(program) }),
    [state, program],
  );
  const Strip = strip.component;
  const admin = state.adminMode;
  return (
    <div className={`programs-carousel${admin ? ' programs-carousel-draggable' : ''}`} data-testid="program-carousel" data-id={program.id}>
      <Strip {...strip.props} />
      {/* A carousel is a row of the list like any tile: its handle sits at the end of its title line. */}
      {admin && (
        <IonReorder className="programs-carousel-drag" aria-label="Drag to reorder">
          <DragHandle />
        </IonReorder>
      )}
    </div>
  );
}

/** A first guess of a row's height (a large tile and the gap below it); each row is measured once drawn. */
const ROW_ESTIMATE = 246;
/** The room above the first row. */
const LIST_TOP = 12;
/**
 * Rows kept in the page beyond each edge of the screen: enough for a drag to reach a few
 * screens away and for the keyboard to move on before the next rows are needed.
 */
const OVERSCAN = 8;

/**
 * The empty room above and below the rows in the page (the `first` to the `last` row), which
 * stands for the rows that are not, from the rows' latest heights.
 */
function roomAround(virtualizer: Virtualizer<HTMLDivElement, Element>, first: number, last: number): { paddingTop: number; paddingBottom: number } {
  // The total first: it brings the measurements up to date.
  const total = virtualizer.getTotalSize();
  const top = virtualizer.measurementsCache[first]?.start ?? 0;
  const end = virtualizer.measurementsCache[last]?.end ?? top;
  return { paddingTop: top, paddingBottom: Math.max(0, total - end) };
}

/**
 * The programs, of which only the rows near the screen are in the page; the toolkit's reorder
 * group holds those rows, so a drag moves a program among them, and the rows stay put while
 * it does.
 */
function ProgramsList({ state }: { state: ProgramsViewState }) {
  const rows = state.rows;
  const scrollRef = useRef<HTMLDivElement>(null);
  const windowRef = useRef<HTMLDivElement>(null);
  // The rows in the page when a drag started: kept until it ends, and where its positions count from.
  const dragged = useRef<number[] | null>(null);
  // The rows in the page as last drawn: the room around them follows their heights in between.
  const shown = useRef({ first: 0, last: -1 });
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey: (i) => rows[i]?.id ?? i,
    paddingStart: LIST_TOP,
    overscan: OVERSCAN,
    rangeExtractor: (range: Range) => dragged.current ?? defaultRangeExtractor(range),
    useFlushSync: false,
    // The list redraws only when rows come into or leave the page; a scroll or a row's new
    // height only moves the room above and below them.
    directDomUpdates: true,
    onChange: (instance) => {
      const window = windowRef.current;
      if (!window) return;
      const room = roomAround(instance, shown.current.first, shown.current.last);
      window.style.paddingTop = `${room.paddingTop}px`;
      window.style.paddingBottom = `${room.paddingBottom}px`;
    },
  });
  if (rows.length === 0) {
    return <div className="load-view-centre t-bodyLarge">No programs found</div>;
  }
  const items = virtualizer.getVirtualItems();
  const firstShown = items[0]?.index ?? 0;
  shown.current = { first: firstShown, last: items[items.length - 1]?.index ?? -1 };
  const onStart = () => {
    dragged.current = virtualizer.getVirtualItems().map((item) => item.index);
  };
  const onDrop = (event: ReorderEndCustomEvent) => {
    const base = dragged.current?.[0] ?? firstShown;
    dragged.current = null;
    const from = base + event.detail.from;
    const to = base + event.detail.to;
    // The list redraws from the state; the toolkit's own move is undone.
    event.detail.complete(false);
    // The state counts a move down as the position before which the program lands.
    if (from !== to) state.reorder(from, to > from ? to + 1 : to);
  };
  return (
    <div ref={scrollRef} className="programs-scroll" role="region" aria-label="Programs" tabIndex={0}>
      <div ref={windowRef} className="programs-window" style={roomAround(virtualizer, shown.current.first, shown.current.last)}>
        <IonReorderGroup disabled={!state.adminMode} onIonReorderStart={onStart} onIonReorderEnd={onDrop} className="programs-list">
          {items.map((item) => {
            const program = rows[item.index]!;
            return (
              <div key={item.key} ref={virtualizer.measureElement} data-index={item.index} className="programs-item">
                {program.isCarousel ? <CarouselRow state={state} program={program} /> : <ProgramRow state={state} program={program} />}
              </div>
            );
          })}
        </IonReorderGroup>
      </div>
      <div className="programs-list-end" />
    </div>
  );
}

function ClientHeader({ state }: { state: ProgramsViewState }) {
  const client = state.selectedClient;
  return (
    <div className="programs-client">
      <div className="programs-client-row">
        {client && <Avatar url={client.profilePicUrl} name={clientName(client)} className="programs-client-picture" />}
        <span className="t-titleLarge programs-client-name">{client ? clientName(client) : ''}</span>
      </div>
      <div className="programs-client-buttons">
        {client && <RoundedButton label="Edit user" icon={createOutline} enabled onTap={() => void state.editUser()} />}
        <RoundedButton label="Select user" icon={people} enabled onTap={() => void state.selectUser()} />
      </div>
      <hr className="programs-divider" />
    </div>
  );
}

export function ProgramsView() {
  const state = useScreenState(() => new ProgramsViewState());
  const admin = state.adminMode;
  return (
    <div className="programs-view">
      {state.showTabBar && (
        <div className="programs-tab-bar" role="tablist">
          {[
            [PUBLIC_TAB, 'Public content'],
            [PERSONALIZED_TAB, 'Personalized content'],
          ].map(([index, label]) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={state.tabIndex === index}
              className={`t-titleLarge programs-tab${state.tabIndex === index ? ' programs-tab-selected' : ''}`}
              onClick={() => state.selectTab(index as number)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      {state.showClientHeader && <ClientHeader state={state} />}
      <div className="programs-list-area">
        <LoadView load={state.load} failedText="The programs could not be loaded.">{() => <ProgramsList state={state} />}</LoadView>
        {admin && <div className="programs-fade" aria-hidden="true" />}
      </div>
      {admin && (
        <div className="programs-create">
          <RoundedButton label="Create" enabled onTap={() => openSheet(state.createActions())} />
        </div>
      )}
    </div>
  );
}
