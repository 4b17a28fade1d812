// The progress photos: "Add Photo" over a two-column grid of dated cards, and a photo's own
// page with its delete action. All logic lives in PhotosViewState and ProgressPhotoPageState.
import { IonIcon, IonSpinner } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { ProgressPhoto } from '../../models/user_data/progress_photo';
import { BackgroundScaffold, RoundedButton } from '../../widgets/controls';
import { LoadView, LoadingIndicator } from '../load_view';
import { TileImage } from '../../widgets/photo_tile_parts';
import { TitleBar } from '../../widgets/title_bar';
import { useScreenState } from '../use_screen_state';
import { PhotosViewState, ProgressPhotoPageState, photoDateText } from './photos_view_state';
import './goals.css';

/**
 * The date text serves as both the caption and the button's accessible name, so the two cannot
 * drift apart. A photo without an image address passes an empty string to the tile.
 */
function _progressPhotoItem({ state, photo }: { state: PhotosViewState; photo: ProgressPhoto }) {
  const date = photoDateText(photo.date);
  return (
    <div role="listitem" className="photo-card-cell">
      <button type="button" className="photo-card" aria-label={`Photo of ${date}`} onClick={() => void state.openPhoto(photo)}>
        <TileImage url={photo.imageUrl ?? ''} className="photo-card-image" />
        <span className="photo-card-shade" />
        <span className="t-headlineSmall photo-card-date">{date}</span>
      </button>
    </div>
  );
}

/**
 * While an upload runs, the loading indicator takes the place of the whole grid, and the Add Photo
 * button stays above it. The grid is given to LoadView as a function, so the photo list is read
 * when that function is called. Each key joins the photo's id with its position, which keeps keys
 * distinct even when several photos have no id.
 */
export function PhotosView() {
  const state = useScreenState(() => new PhotosViewState());
  return (
    <BackgroundScaffold
      appBar={<TitleBar title="My Photos" />}
      body={
        <div className="photos-view">
          <div className="photos-add">
            <RoundedButton label="Add Photo" enabled onTap={() => void state.addPhoto()} />
          </div>
          {state.uploading ? (
            <LoadingIndicator />
          ) : (
            <LoadView load={state.load} failedText="The photos could not be loaded.">
              {() => (
                <div className="photos-grid" role="list" aria-label="Photos">
                  {state.photos.map((photo, i) => (
                    <_progressPhotoItem key={`${photo.id ?? ''}-${i}`} state={state} photo={photo} />
                  ))}
                </div>
              )}
            </LoadView>
          )}
        </div>
      }
    />
  );
}

/**
 * The state's title is both the heading and the image's alternative text. The delete button does
 * not delete by itself: it calls confirmDelete, and the spinner replaces the bin for as long as
 * the state reports a deletion under way. Both icons sit inside one labelled button, so its
 * accessible name stays the same during the change.
 */
export function ProgressPhotoPage(props: { photo: ProgressPhoto }) {
  const state = useScreenState(() => new ProgressPhotoPageState(props));
  return (
    <BackgroundScaffold
      appBar={
        <TitleBar
          title={state.title}
          trailing={
            <button type="button" aria-label="Delete photo" onClick={() => state.confirmDelete()}>
              {state.deleting ? <IonSpinner name="crescent" /> : <IonIcon icon={trashOutline} aria-hidden="true" />}
            </button>
          }
        />
      }
      body={
        <div className="photo-page">
          <img className="photo-page-image" src={state.photo.imageUrl} alt={`Photo of ${state.title}`} />
        </div>
      }
    />
  );
}
