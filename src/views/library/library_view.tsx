// A video or PDF library: draws LibraryViewState under a header with the program's picture
// and title that collapses as the list scrolls.
import { IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import { RoundedButton } from '../../widgets/controls';
import { LoadingIndicator, LoadView } from '../load_view';
import { PhotoTile } from '../../widgets/photo_tile';
import { CollapsingDayPage } from '../shared/collapsing_day_page';
import { dropPositions, TileDragRow } from '../folder/tile_drag_row';
import { useScreenState } from '../use_screen_state';
import { LibraryViewState, type LibraryItem, type LibraryViewProps } from './library_view_state';
import './library_view.css';

/**
 * The tap drops the promise of `open`, so the row does not wait for the player or the PDF to
 * close.
 */
function LibraryRow({ state, item }: { state: LibraryViewState; item: LibraryItem }) {
  return (
    <TileDragRow draggable={state.adminMode} large={false} label={item.title}>
      <PhotoTile item={item} onTap={() => void state.open(item)} options={state.options(item)} />
    </TileDragRow>
  );
}

/**
 * The add button stands outside the IonReorderGroup, so it is not one of the rows that can be
 * dragged.
 */
function LibraryList({ state }: { state: LibraryViewState }) {
  const onDrop = (event: ReorderEndCustomEvent) => {
    const drop = dropPositions(event);
    // The pair is passed on as old and new position; when `dropPositions` yields nothing the items
    // stay untouched and nothing is saved.
    if (drop) state.reorder(...drop);
  };
  return (
    <div className="library-rows">
      <IonReorderGroup disabled={!state.adminMode} onIonReorderEnd={onDrop} className="library-list" role="list" aria-label={state.program.title}>
        {state.items.map((item) => (
          <LibraryRow key={item.id} state={state} item={item} />
        ))}
      </IonReorderGroup>
      {state.adminMode && (
        <div className="library-add">
          <RoundedButton label={`Add ${state.kindName}`} enabled onTap={() => void state.addItem()} />
        </div>
      )}
    </div>
  );
}

/**
 * `loadItems` assigns the items inside the load function, and LoadState turns ready only after
 * that function has finished. LoadView calls its child only in the ready phase, so LibraryList
 * never draws the list before the first items have arrived. The child is a function for that
 * reason: an element would be created in the loading phase too.
 */
export function LibraryView(props: LibraryViewProps) {
  const state = useScreenState(() => new LibraryViewState(props));
  return (
    <CollapsingDayPage className="library-view" title={state.program.title} subtitle={state.program.subtitle} image={state.headerImage}>
      <LoadView
        load={state.load}
        failedText="The library could not be loaded."
        loading={
          <div className="library-loading">
            <LoadingIndicator />
          </div>
        }
      >
        {() => <LibraryList state={state} />}
      </LoadView>
    </CollapsingDayPage>
  );
}
