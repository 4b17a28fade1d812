// A folder: draws FolderViewState as a page of tiles behind the start gate, or as the
// titled horizontal strip that the programs list places inline for a carousel.
import { IonIcon, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import { add, createOutline } from 'ionicons/icons';
import type { FirebaseObject } from '../../models/firebase_object';
import type { TileObject } from '../../models/tile_object';
import { BackgroundScaffold, BigRoundedButton, RoundedButton } from '../../widgets/controls';
import { CarouselTile } from '../../widgets/carousel_tile';
import { CrossFade } from '../../widgets/cross_fade';
import { LoadView } from '../load_view';
import { PhotoTile, TileSize } from '../../widgets/photo_tile';
import { smallRoundIconButton } from '../../widgets/round_icon_button';
import { TitleBar } from '../../widgets/title_bar';
import { useNotifier } from '../../widgets/use_notifier';
import { openSheet } from '../programs/programs_view';
import type { FolderViewProps } from '../routes';
import { useScreenState } from '../use_screen_state';
import { FolderViewState, START_SECTION } from './folder_view_state';
import { useStripDrag } from './strip_drag';
import { dropPositions, TileDragRow } from './tile_drag_row';
import './folder_view.css';

/**
 * The answer of isLarge sizes both the drag row and the photo tile, so the two agree: a child
 * program gets the large form, an exercise or meal the small one. The casts only tell the compiler
 * that an item has tile fields; nothing is checked at run time.
 */
function FolderRow({ state, item }: { state: FolderViewState; item: FirebaseObject }) {
  const large = state.isLarge(item);
  return (
    <TileDragRow draggable={state.adminMode} large={large} label={(item as FirebaseObject & TileObject).title}>
      <PhotoTile
        item={item as FirebaseObject & TileObject}
        size={large ? TileSize.large : TileSize.small}
        onTap={() => void state.handleTap(item)}
        options={state.options(item)}
      />
    </TileDragRow>
  );
}

/**
 * Rows are keyed by the entry's id, not the item's, because one meal can be placed in a folder
 * twice and its two rows must stay distinct. The Create button sits outside the reorder group, so
 * it is not one of the rows being dragged.
 */
function FolderList({ state }: { state: FolderViewState }) {
  const onDrop = (event: ReorderEndCustomEvent) => {
    // A drop without positions changes nothing. Otherwise the pair goes to reorder, which expects
    // positions counted before the item is taken out: with three items, the first moved to the end
    // is 0 and 3.
    const drop = dropPositions(event);
    if (drop) state.reorder(...drop);
  };
  return (
    <div className="folder-list-area">
      <IonReorderGroup disabled={!state.adminMode} onIonReorderEnd={onDrop} className="folder-list" role="list" aria-label={state.title}>
        {state.items.map((item) => (
          <FolderRow key={item.folderItemId} state={state} item={item} />
        ))}
      </IonReorderGroup>
      {state.adminMode && (
        <div className="folder-create">
          <RoundedButton label="Create" enabled onTap={() => openSheet(state.createActions())} />
        </div>
      )}
    </div>
  );
}

/**
 * The tap is not awaited, because startSection handles its own failure: it shows a message and
 * leaves the gate up. On success it sets started, which turns showGate false and removes this
 * button.
 */
function StartGate({ state }: { state: FolderViewState }) {
  return (
    <div className="folder-gate">
      <BigRoundedButton label={START_SECTION} onTap={() => void state.startSection()} />
    </div>
  );
}

function FolderPage({ state }: { state: FolderViewState }) {
  // The gate is drawn beside LoadView, not inside it, so the page has to follow the load itself.
  // Before the first load ends, started is still false; without the check of load.ready, a
  // customer who began the folder earlier would see the gate for a moment.
  const load = useNotifier(state.load);
  return (
    <BackgroundScaffold
      appBar={
        <div className="folder-bar">
          <TitleBar title={state.title} />
        </div>
      }
      body={
        <div className="folder-page">
          <LoadView load={state.load} failedText="The folder could not be loaded.">{() => <FolderList state={state} />}</LoadView>
          {load.ready && state.showGate && <StartGate state={state} />}
        </div>
      }
    />
  );
}

/**
 * The edit button needs both conditions: the loaded strip passes editable and the user is in admin
 * mode. The loading strip passes false, so its header shows the title alone.
 */
function StripHeader({ state, editable }: { state: FolderViewState; editable: boolean }) {
  return (
    <div className="folder-strip-header">
      <h2 className="t-headlineMedium folder-strip-title">{state.title}</h2>
      {editable && state.adminMode && (
        <button type="button" className={smallRoundIconButton} aria-label="Edit carousel" onClick={() => state.edit()}>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Shares the header and the outer classes with the loaded strip. The number of items is not known
 * yet, so it draws four placeholders whatever the folder holds.
 */
function LoadingStrip({ state }: { state: FolderViewState }) {
  return (
    <div className="folder-strip" role="progressbar" aria-label={`Loading ${state.title}`}>
      <StripHeader state={state} editable={false} />
      <div className="folder-strip-cards">
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className="folder-strip-placeholder" />
        ))}
      </div>
    </div>
  );
}

function Strip({ state }: { state: FolderViewState }) {
  const admin = state.adminMode;
  // The count passed covers the items without the add tile, and the card indexes below are
  // positions in state.items, so both speak of the same list. The drop ends in state.reorder,
  // which checks admin mode again before it moves anything.
  const drag = useStripDrag(admin, state.items.length, (from, to) => state.reorder(from, to));
  return (
    <section className="folder-strip" aria-label={state.title} data-name={state.title}>
      <StripHeader state={state} editable />
      <div className="folder-strip-cards" ref={drag.strip} role="list" aria-label={state.title} tabIndex={0}>
        {state.items.map((item, index) => (
          <div key={item.folderItemId} className="folder-strip-card" role="listitem" {...drag.cardProps(index)}>
            <CarouselTile item={item as FirebaseObject & TileObject} onTap={() => void state.handleTap(item)} options={state.options(item)} />
          </div>
        ))}
        {admin && (
          <div className="folder-strip-card-add" role="listitem">
            <button type="button" className="folder-strip-add" aria-label="Add to carousel" onClick={() => openSheet(state.createActions())}>
              <IonIcon icon={add} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
    </section>
  );
}

function CarouselStrip({ state }: { state: FolderViewState }) {
  const load = useNotifier(state.load);
  // This return must stay below the useNotifier call, since hooks have to run in the same order at
  // each render. LoadView is used here just for its failure display, so its content callback
  // returns null; the strip itself is drawn further down.
  if (load.failed) {
    return (
      <LoadView load={state.load} failedText={`${state.title} could not be loaded.`}>
        {() => null}
      </LoadView>
    );
  }
  return (
    <div className="folder-strip-box">
      <CrossFade layerKey={load.ready ? 'strip' : 'loading'}>{load.ready ? <Strip state={state} /> : <LoadingStrip state={state} />}</CrossFade>
    </div>
  );
}

export function FolderView(props: FolderViewProps) {
  const state = useScreenState(() => new FolderViewState(props));
  // isCarousel is read-only and set in the constructor, so one state object keeps to the same
  // layout for its whole life.
  return state.isCarousel ? <CarouselStrip state={state} /> : <FolderPage state={state} />;
}
