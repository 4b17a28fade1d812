// The content of the picture choice: a three-column grid of "Add Photo" and the pictures to
// reuse, or, when there are none, one button for a new picture.
import { IonIcon, IonSpinner } from '@ionic/react';
import { imagesOutline } from 'ionicons/icons';
import { useNotifier } from '../../widgets/use_notifier';
import type { PhotoPickerState } from './show_image_picker';
import './photo_picker_body.css';

/**
 * Holds no state of its own: status, busy and candidates are read from the given state object on
 * each render, and the buttons call back into it.
 */
export function PhotoPickerBody({ state }: { state: PhotoPickerState }) {
  // Redraws when the state notifies. As a hook it has to run before the early return below, so
  // that each render calls the same hooks.
  useNotifier(state);
  // While a picture is being read, busy disables the button, so a second tap cannot start another
  // pick.
  if (state.status === 'empty') {
    return (
      <div className="photo-picker-empty">
        <button type="button" className="photo-picker-new" disabled={state.busy} onClick={() => void state.uploadNewImage()}>
          <IonIcon icon={imagesOutline} className="photo-picker-new-icon" aria-hidden="true" />
          <span>Upload a new image</span>
        </button>
        {state.busy && <IonSpinner name="crescent" aria-label="Reading the picture" />}
      </div>
    );
  }
  // Loading and loaded share this grid, so a new photo can be added before the library has
  // arrived. The index in the keys separates pictures without an id, for example ':0' and ':1'.
  return (
    <div className="photo-picker-grid">
      <button type="button" className="photo-picker-cell photo-picker-add" disabled={state.busy} onClick={() => void state.addPhoto()}>
        {state.busy ? <IonSpinner name="crescent" aria-label="Reading the picture" /> : <IonIcon icon={imagesOutline} className="photo-picker-add-icon" aria-hidden="true" />}
        <span className="photo-picker-add-label">Add Photo</span>
      </button>
      {state.status === 'loading' ? (
        <div className="photo-picker-loading" role="progressbar" aria-label="Loading">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      ) : (
        state.candidates.map((c, i) => (
          <button
            key={`${c.id ?? ''}:${i}`}
            type="button"
            className="photo-picker-cell"
            aria-label={c.title ? `Picture of ${c.title}` : 'Picture'}
            onClick={() => state.choose(c)}
          >
            <img src={state.cellImage(c)} alt="" width={100} height={100} loading="lazy" decoding="async" />
          </button>
        ))
      )}
    </div>
  );
}
