// The card of a share post (the sharer and their text above a framed copy of the source
// post) and the share sheet that passes a post on.
import { memo } from 'react';
import { IonIcon } from '@ionic/react';
import { IonTextarea } from '../../platform/ionic/elements/textarea';
import { arrowRedo, chatbubbles, close, heart, heartOutline, lockClosed, pinOutline } from 'ionicons/icons';
import { screen, ui } from '../../platform/ui';
import { UserRepo } from '../../network/user_repo';
import { UiStack } from '../../utils/ui_stack';
import { LightIcon } from '../../widgets/light_icon';
import { smallRoundIconButton } from '../../widgets/round_icon_button';
import { useNotifier } from '../../widgets/use_notifier';
import { text } from './comment_view_state';
import { AgeLabel, Badge, PostBody } from './community_parts';
import { PostActions } from './post_actions';
import type { PostCardProps } from './community_parts';
import './community.css';

/**
 * Two people appear on this card. The outer header shows shareName with the post's time, while the
 * framed part shows name with shareTime. Of the list's props only post and postId are taken, so
 * onTap has no effect here and a tap on the card itself opens nothing. memo compares props by
 * identity, so a post altered in place would not redraw the card; a change must arrive as a new
 * object.
 */
export const PostShare = memo(function PostShare({ post, postId }: PostCardProps) {
  // Holds no state beyond this post and id, so making one per draw keeps counts, rights and the
  // liked mark in step with the post drawn. The id is the share post's own: likes, comments and
  // deletion here act on the share, not on the post it copies.
  const actions = new PostActions(post, postId);
  // A missing or non-text value gives an empty paragraph. The names below go through String()
  // instead, so a number there would still be shown as text.
  const shareText = typeof post.shareText === 'string' ? post.shareText : '';
  // Pin and delete are decided separately: an administrator gets both, the sharer who is no
  // administrator gets delete only, and other readers get neither.
  return (
    <article className="community-card community-share-card" data-post-id={postId} aria-label={`Shared by ${String(post.shareName ?? '')}`}>
      <header className="community-card-header">
        <Badge name={post.shareName} />
        <div className="community-card-who">
          <span className="t-titleMedium community-name">{String(post.shareName ?? '')}</span>
          <AgeLabel time={post.time} />
        </div>
        <div className="community-card-tools">
          {actions.canPinShare && (
            <button type="button" className={smallRoundIconButton} aria-label="Pin" onClick={() => void actions.confirmPin()}>
              <LightIcon icon={pinOutline} />
            </button>
          )}
          {actions.canDeleteShare && (
            <button type="button" className={smallRoundIconButton} aria-label="Delete" onClick={() => void actions.confirmShareDelete()}>
              <LightIcon icon={close} />
            </button>
          )}
        </div>
      </header>
      <p className="t-bodyMedium community-text">{shareText}</p>
      <div className="community-share-source">
        <header className="community-card-header">
          <Badge name={post.name} small />
          <div className="community-card-who">
            <span className="t-titleSmall community-name">{String(post.name ?? '')}</span>
            <AgeLabel time={post.shareTime} />
          </div>
        </header>
        <hr className="community-rule" />
        <PostBody post={post} actions={actions} />
      </div>
      <div className="t-bodyMedium community-share-counts">
        <span>
          <LightIcon icon={heartOutline} />
          <span aria-label="Likes">{actions.likes}</span>
        </span>
        <span>
          <LightIcon icon={chatbubbles} />
          <span aria-label="Comments">{actions.commentCount}</span>
        </span>
        <span>
          <LightIcon icon={arrowRedo} />
          <span aria-label="Shares">{actions.shareCount}</span>
        </span>
      </div>
      <hr className="community-rule" />
      <CardButtons actions={actions} like="Love" shareIcon={arrowRedo} small />
    </article>
  );
});

/** The like, comment and share buttons of a card. */
export function CardButtons({ actions, like, shareIcon, small }: { actions: PostActions; like: string; shareIcon: string; small?: boolean }) {
  // small changes only classes, here and on the wrapper; the like wording and the share icon come
  // from the calling card.
  const label = `${small ? 't-labelSmall' : 't-labelLarge'} community-button`;
  // The pressed state, the colour class and the filled heart all derive from actions.liked, which
  // looks for the user's id in the post's likes. Nothing is toggled locally, so the button changes
  // once the card is drawn with an updated post.
  return (
    <div className={`community-buttons${small ? ' community-share-buttons' : ''}`}>
      <button type="button" className={label} aria-pressed={actions.liked} onClick={() => actions.like()}>
        <LightIcon className={actions.liked ? 'community-liked' : ''} icon={actions.liked ? heart : heartOutline} />
        {like}
      </button>
      <button type="button" className={label} onClick={() => void actions.openComments()}>
        <LightIcon icon={chatbubbles} />
        Comment
      </button>
      <button type="button" className={label} onClick={() => void openShareSheet(actions)}>
        <LightIcon icon={shareIcon} />
        Share
      </button>
    </div>
  );
}

/** The share sheet over the current screen. */
export function openShareSheet(actions: PostActions): Promise<unknown> {
  // The key exists only after screen() has built the sheet, so the props start with an empty
  // sheetKey and the copy below fills it in. The spread keeps the same key on the copy, which is
  // what lets the two match.
  const sheet = screen(ShareSheet, { actions, sheetKey: '' });
  // The sheet closes itself by its own key, so a sheet dismissed meanwhile closes nothing else.
  const shown = { ...sheet, props: { actions, sheetKey: sheet.key } };
  // The copy has to be the one shown: the first object would still hand ShareSheet the empty key,
  // and closing by key would then look for ''.
  return ui().showBottomSheet(shown, { label: 'Share' });
}

/**
 * Works on the actions captured when the sheet was opened, so the share copies the post's fields
 * as they were then, even if the feed has changed since.
 */
function ShareSheet({ actions, sheetKey }: { actions: PostActions; sheetKey: string }) {
  // The field shows this controller's text and writes each input back to it, with a null value
  // stored as ''. The button reads the same text when pressed, and an empty text is passed on like
  // any other.
  const controller = useNotifier(text());
  const me = UserRepo().userData;
  // Handed through shareNow to the holder's sharePost rather than called on the press, so the
  // button by itself does not close the sheet.
  const closeSheet = () => {
    const shown = ui();
    // pop takes no key, so the other branch relies on this sheet being the topmost one.
    if (shown instanceof UiStack) shown.dismissSheet(sheetKey);
    else shown.pop();
  };
  return (
    <div className="community-share-sheet">
      <div className="community-card-header">
        <Badge name={me.name} />
        <div className="community-card-who">
          <span className="t-titleMedium community-name">{me.name ?? ''}</span>
          <span className="t-bodySmall community-age">
            Public <IonIcon className="community-grey" icon={lockClosed} aria-hidden="true" />
          </span>
        </div>
      </div>
      <hr className="community-white-rule" />
      <IonTextarea
        className="community-borderless-field"
        aria-label="Share text"
        placeholder="What's on your mind?"
        autoGrow
        value={controller.text}
        onIonInput={(e) => (controller.text = e.detail.value ?? '')}
      />
      <div className="community-sheet-actions">
        <button type="button" className="t-labelLarge community-send-button" onClick={() => void actions.shareNow(controller.text, closeSheet)}>
          Shara Now
        </button>
      </div>
    </div>
  );
}
