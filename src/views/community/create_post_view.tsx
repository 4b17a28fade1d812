// "Make a post": the text, a link and a picture from the gallery, handed to the community
// holder by "Post".
import { IonIcon, IonInput, IonProgressBar } from '@ionic/react';
import { IonTextarea } from '../../platform/ionic/elements/textarea';
import { close, imageOutline, link as linkIcon } from 'ionicons/icons';
import { UserRepo } from '../../network/user_repo';
import { screen } from '../../platform/ui';
import { BackgroundScaffold } from '../../widgets/controls';
import { TitleBar } from '../../widgets/title_bar';
import { INVALID_LINK } from '../../utils/open_address';
import { useNotifier } from '../../widgets/use_notifier';
import { useScreenState } from '../use_screen_state';
import { LoadingState } from './community_events';
import { Avatar } from './community_parts';
import { CreatePostViewState } from './create_post_view_state';
import { usePickedPreview } from './picked_preview';
import { useCommunity } from './use_community';
import './community.css';

/**
 * The text, link, dialog flags and posting flag live in the view state, and the image with the
 * community holder. "Post" is disabled only while a post is being stored; on an empty post the
 * press still reaches `createPost`, which returns at once because `canPost` is false.
 */
export function CreatePostView() {
  // The link dialog's body is handed this same object through `screen`, so the "Ok" handler in
  // `addLink` and the field drawn by `LinkDialogBody` work on one set of flags.
  const state = useScreenState(() => new CreatePostViewState());
  const cubit = useCommunity();
  // Each input event writes straight into the controller, and `createPost` reads it from there, so
  // there is no separate submit step. A missing value becomes '', which `canPost` counts as no
  // text.
  const text = useNotifier(state.text);
  // Not editable on this screen: it changes when the dialog's "Ok" copies its field over or
  // "Cancel" clears it. An empty string means no link, hides the line below the text and is handed
  // over as null.
  const link = useNotifier(state.link);
  // Decides only whether the preview box is drawn; whether an image is posted depends on
  // `cubit.postImage` itself.
  const preview = usePickedPreview(cubit.postImage);
  const me = UserRepo().userData;
  // The progress bar has two causes, the community holder loading or this post being stored, but
  // only the second one disables "Post".
  return (
    <BackgroundScaffold
      appBar={
        <TitleBar
          title="Make a post"
          trailing={
            <button type="button" className="t-labelLarge community-text-button" disabled={state.posting} onClick={() => void state.createPost()}>
              Post
            </button>
          }
        />
      }
      body={
        <div className="community-scroll community-compose">
          {(cubit.state instanceof LoadingState || state.posting) && <IonProgressBar className="community-progress" type="indeterminate" />}
          <div className="community-card-header">
            <Avatar url={me.profilePicUrl} name={me.name} />
            <span className="t-bodyLarge community-name">{me.name ?? ''}</span>
          </div>
          <hr className="community-divider" />
          <IonTextarea
            className="community-borderless-field community-compose-text"
            aria-label="Post text"
            placeholder="What's on your mind?"
            autoGrow
            value={text.text}
            onIonInput={(e) => (text.text = e.detail.value ?? '')}
          />
          {link.text !== '' && <p className="community-compose-link">{link.text}</p>}
          {preview && (
            <div className="community-preview community-compose-preview">
              <img src={preview} alt="Picked image" />
              <button type="button" className="community-remove" aria-label="Remove image" onClick={() => state.removeImage()}>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </div>
          )}
          <div className="community-compose-buttons">
            <button type="button" className="t-labelLarge community-accent-button" onClick={() => void state.pickImage()}>
              <IonIcon icon={imageOutline} aria-hidden="true" />
              Add image
            </button>
            <button type="button" className="t-labelLarge community-accent-button" onClick={() => void state.addLink(screen(LinkDialogBody, { state }))}>
              <IonIcon icon={linkIcon} aria-hidden="true" />
              Add Link
            </button>
          </div>
        </div>
      }
    />
  );
}

/** The link dialog's field; "Required" under it after "Ok" on an empty field, "This link is invalid" on a script. */
function LinkDialogBody({ state }: { state: CreatePostViewState }) {
  // Called for the redraw alone: `linkRequired` and `linkInvalid` are plain fields changed through
  // `setState`, and a refused "Ok" changes nothing else that would bring up the error.
  useNotifier(state);
  // A draft that `addLink` fills from the current link. Typing here leaves the post's link alone
  // until "Ok" accepts the draft.
  const field = useNotifier(state.linkField);
  // Ionic shows `errorText` only when the field has both `ion-invalid` and `ion-touched`, so the
  // two classes are set together. Typing does not reset the flags: after "Ok" on an empty field,
  // "Required" stays until the next "Ok" or until the dialog is opened again.
  return (
    <div className="community-link-dialog">
      <IonInput
        className={`community-link-field${state.linkRequired || state.linkInvalid ? ' ion-invalid ion-touched' : ''}`}
        mode="md"
        fill="outline"
        label="link"
        labelPlacement="floating"
        inputmode="url"
        value={field.text}
        errorText={state.linkRequired ? 'Required' : state.linkInvalid ? INVALID_LINK : undefined}
        onIonInput={(e) => (field.text = String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={linkIcon} aria-hidden="true" />
      </IonInput>
    </div>
  );
}
