// The programs tab: draws ProgramsViewState and forwards taps. Carousels are drawn inline by
// the folder view in carousel mode; every other program is a large content tile.
import { IonIcon, IonReorder, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import { createOutline, people } from 'ionicons/icons';
import { useMemo } from 'react';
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
    <div className="programs-sheet" role="menu">
      {actions.map((action) => (
        <button key={action.label} type="button" role="menuitem" className="programs-sheet-entry" onClick={() => void action.run()}>
          {action.icon === undefined ? <IonIcon icon={createOutline} aria-hidden="true" className="programs-sheet-icon" /> : <CodePointIcon codePoint={action.icon} size={20} />}
          <span className="t-bodyLarge">{action.label}</span>
        </button>
      ))}
    </div>
  );
}

/** Opens a bottom sheet of the actions, as the create sheet of the list. */
export function openSheet(actions: readonly ProgramAction[]): void {
  void ui().showBottomSheet(screen(ActionSheet, { actions }));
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

function ProgramsList({ state }: { state: ProgramsViewState }) {
  const rows = state.rows;
  if (rows.length === 0) {
    return <div className="load-view-centre t-bodyLarge">No programs found</div>;
  }
  const onDrop = (event: ReorderEndCustomEvent) => {
    const { from, to } = event.detail;
    // The list redraws from the state; the toolkit's own move is undone.
    event.detail.complete(false);
    // The state counts a move down as the position before which the program lands.
    if (from !== to) state.reorder(from, to > from ? to + 1 : to);
  };
  return (
    <div className="programs-scroll" role="region" aria-label="Programs" tabIndex={0}>
      <IonReorderGroup disabled={!state.adminMode} onIonReorderEnd={onDrop} className="programs-list">
        {rows.map((program) =>
          program.isCarousel ? (
            <CarouselRow key={program.id} state={state} program={program} />
          ) : (
            <ProgramRow key={program.id} state={state} program={program} />
          ),
        )}
      </IonReorderGroup>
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
