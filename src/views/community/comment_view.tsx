// The comments of one post as they arrive, and the field, camera and send button of a new one.
import { memo } from 'react';
import { IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { camera, close, send } from 'ionicons/icons';
import type { DocumentData } from '../../platform/database';
import { useNotifier } from '../../widgets/use_notifier';
import { PageScaffold } from '../../widgets/page_scaffold';
import { smallRoundIconButton } from '../../widgets/round_icon_button';
import { TitleBar } from '../../widgets/title_bar';
import { useScreenState } from '../use_screen_state';
import { CommentViewState, text } from './comment_view_state';
import { LoadingState } from './community_events';
import { AgeLabel, Avatar } from './community_parts';
import { textOf } from './post_actions';
import { useCommunity } from './use_community';
import { usePickedPreview } from './picked_preview';
import './community.css';

/**
 * With memo, a row is drawn again only when it gets a different comment object, so redrawing the
 * screen for a keystroke leaves unchanged rows alone.
 */
const CommentRow = memo(function CommentRow({ comment }: { comment: DocumentData }) {
  // Text and picture are each optional: an empty value leaves its element out, so a comment with
  // only a picture shows no blank line of text.
  const body = textOf(comment, 'text');
  const image = textOf(comment, 'image');
  return (
    <li className="community-comment">
      <Avatar email={comment.email} name={comment.name} small />
      <div className="community-bubble">
        <span className="t-titleSmall community-name">{String(comment.name ?? '')}</span>
        {body ? <span className="t-bodyMedium community-text">{body}</span> : null}
        {image ? <img className="community-comment-image" src={image} alt="Comment image" loading="lazy" /> : null}
        <AgeLabel time={comment.time} />
      </div>
    </li>
  );
});

/**
 * Comments, picked image and loading state are read from the shared holder at each render, while
 * back, remove and send go through the screen's own state. Enter and the send button both call
 * sendComment, which turns down an empty text without a picture and clears the field before the
 * write has finished. Rows are keyed by position, so a comment inserted at the front would shift
 * every later comment into another row.
 */
export function CommentView({ postId }: { postId: string }) {
  const state = useScreenState(() => new CommentViewState(postId));
  const cubit = useCommunity();
  // The controller outlives this screen: text typed but not sent is still there when the screen is
  // opened again, and the share sheet shows the same text. The input is controlled by it, so
  // clearing the controller empties the field.
  const field = useNotifier(text());
  // Follows the holder's commentImage; while there is no preview, the whole block with its spinner
  // and remove button is left out. The spinner depends on the class of the holder's current state,
  // as the states carry no data.
  const preview = usePickedPreview(cubit.commentImage);
  return (
    <PageScaffold
      dim={0.2}
      topBar={<TitleBar title="Comments" onBack={() => state.back()} />}
      bottomBar={
        <div className="community-comment-bar">
          {preview && (
            <div className="community-preview community-comment-preview">
              <img src={preview} alt="Picked image" />
              {cubit.state instanceof LoadingState && <IonSpinner className="community-image-spinner" aria-label="Loading the picture" />}
              <button type="button" className="community-remove" aria-label="Remove image" onClick={() => state.removeImage()}>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </div>
          )}
          <div className="community-input-row">
            <div className="community-input-box">
              <IonInput
                className="community-borderless-field"
                aria-label="Comment"
                placeholder="Type your comment "
                value={field.text}
                onIonInput={(e) => (field.text = String(e.detail.value ?? ''))}
                onKeyDown={(e) => e.key === 'Enter' && void state.sendComment()}
              />
              <button type="button" className={`${smallRoundIconButton} community-grey`} aria-label="Add image" onClick={() => void state.pickImage()}>
                <IonIcon icon={camera} aria-hidden="true" />
              </button>
            </div>
            <button type="button" className="community-send-circle" aria-label="Send" onClick={() => void state.sendComment()}>
              <IonIcon icon={send} aria-hidden="true" />
            </button>
          </div>
        </div>
      }
    >
      <ul className="community-scroll community-comments" aria-label="Comments">
        {cubit.comment.map((c, i) => (
          <CommentRow key={i} comment={c} />
        ))}
      </ul>
    </PageScaffold>
  );
}
