// "Edit Home Screen": a row per slot (the two top buttons, then the five bottom tabs, which
// reorder by a drag of their handles) and "Save" fixed below the page.
import { IonIcon, IonReorder, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import { addCircleOutline, reorderTwo, trashOutline } from 'ionicons/icons';
import type { HomeElement } from '../../models/misc/home_element';
import { BigRoundedButton } from '../../widgets/controls';
import { PageScaffold } from '../../widgets/page_scaffold';
import { TitleBar } from '../../widgets/title_bar';
import { dropPositions } from '../folder/tile_drag_row';
import { useScreenState } from '../use_screen_state';
import { IconGlyph } from './home_element_editor_bodies';
import { BOTTOM_SLOTS, HomeElementEditorState, hasUrl, isDeletable, TOP_LEFT, TOP_RIGHT, type Slot } from './home_element_editor_state';
import './home_element_editor.css';

/**
 * Names the row for assistive technology, whether it is filled or empty. Bottom slots count from 0
 * and their labels from 1, so index 0 reads "Tab 1"; a position that is neither bottom nor top
 * left reads "Top right".
 */
function slotLabel(slot: Slot): string {
  return slot.position === 'bottom' ? `Tab ${slot.index + 1}` : slot.position === 'topLeft' ? 'Top left' : 'Top right';
}

/**
 * A row for a slot that holds an element. Edits are passed to the state with the element itself;
 * the slot only decides the label and whether there is a drag handle.
 */
function FilledRow({ state, element, slot }: { state: HomeElementEditorState; element: HomeElement; slot: Slot }) {
  // Only bottom rows get a handle, as the two top rows lie outside the reorder group and have
  // nothing to be dragged among.
  const bottom = slot.position === 'bottom';
  // The `?? ''` keeps each input controlled when the name or URL is absent; with undefined React
  // would treat it as uncontrolled. An element that cannot be deleted gets an empty span in place
  // of the button.
  return (
    <div className="home-editor-row" role="group" aria-label={slotLabel(slot)}>
      {bottom && (
        <IonReorder className="home-editor-handle" aria-label="Drag to reorder">
          <IonIcon icon={reorderTwo} aria-hidden="true" />
        </IonReorder>
      )}
      <div className="home-editor-fields">
        <input className="t-titleMedium home-editor-name" aria-label="Name" value={element.name ?? ''} onChange={(e) => state.setName(element, e.target.value)} />
        {hasUrl(element) && (
          <label className="home-editor-url">
            <input className="t-bodyMedium" aria-label="URL" value={element.url ?? ''} inputMode="url" onChange={(e) => state.setUrl(element, e.target.value)} />
            <span className="t-bodySmall home-editor-hint">URL</span>
          </label>
        )}
      </div>
      <button type="button" className="home-editor-icon-button" aria-label="Icon" onClick={() => void state.changeIcon(element)}>
        <IconGlyph icon={element.icon} size={24} />
      </button>
      {isDeletable(element) ? (
        <button type="button" className="home-editor-delete" aria-label="Delete" onClick={() => state.remove(element)}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      ) : (
        <span className="home-editor-delete-space" />
      )}
    </div>
  );
}

/**
 * Looks the element up on each render, so a slot changes between the filled row and "Add a button"
 * as soon as the state redraws after an add or a removal.
 */
function SlotRow({ state, slot }: { state: HomeElementEditorState; slot: Slot }) {
  const element = state.elementAt(slot);
  if (element) return <FilledRow state={state} element={element} slot={slot} />;
  // An empty bottom slot has no handle and cannot be picked up, but its row still takes a place in
  // the group, so positions run over all slots and not just the filled ones.
  return (
    <div className="home-editor-row" role="group" aria-label={slotLabel(slot)}>
      <button type="button" className="home-editor-add" onClick={() => void state.openAddSheet(slot)}>
        <IonIcon icon={addCircleOutline} aria-hidden="true" />
        <span className="t-titleMedium">Add a button</span>
      </button>
    </div>
  );
}

export function HomeElementEditor() {
  const state = useScreenState(() => new HomeElementEditorState());
  // A drop for which `dropPositions` gives nothing leaves the order alone; otherwise its result is
  // spread into the arguments of `reorder`.
  const onDrop = (event: ReorderEndCustomEvent) => {
    const drop = dropPositions(event);
    if (drop) state.reorder(...drop);
  };
  // Called as a function, not used as a component: defined inside the render, a component would be
  // a new type each time and its heading would be remounted.
  const label = (text: string) => <h2 className="t-headlineSmall home-editor-label">{text}</h2>;
  // The reorder group is disabled by default in Ionic, hence the explicit `disabled={false}`.
  // Bottom rows are keyed by slot index, so a key belongs to the place and not to the element:
  // after a reorder the rows keep their keys and draw other elements.
  return (
    <PageScaffold
      className="home-editor"
      topBar={<TitleBar title="Edit Home Screen" />}
      bottomBar={
        <div className="home-editor-save">
          <BigRoundedButton label="Save" onTap={() => void state.save()} />
        </div>
      }
    >
      <div className="home-editor-page">
        {label('Top Left Button')}
        <SlotRow state={state} slot={TOP_LEFT} />
        <hr className="home-editor-divider" />
        {label('Top Right Button')}
        <SlotRow state={state} slot={TOP_RIGHT} />
        <hr className="home-editor-divider" />
        {label('Bottom Navigation')}
        <IonReorderGroup disabled={false} onIonReorderEnd={onDrop}>
          {BOTTOM_SLOTS.map((slot) => (
            <SlotRow key={slot.index} state={state} slot={slot} />
          ))}
        </IonReorderGroup>
      </div>
    </PageScaffold>
  );
}
