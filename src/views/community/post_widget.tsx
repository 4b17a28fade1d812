// The card of a normal post: author, age, text, link, picture, counts, "Like", "Comment"
// and "Share"; delete for its author and administrators, pin for administrators.
import { memo } from 'react';
import { chatbubbles, heart, pin, pinOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { AgeLabel, Avatar, PostBody, type PostCardProps } from './community_parts';
import { PostActions } from './post_actions';
import { CardButtons } from './post_share';
import { LightIcon } from '../../widgets/light_icon';
import { smallRoundIconButton } from '../../widgets/round_icon_button';
import './community.css';

/**
 * The whole article is the tap target for onTap. The header tools and the bottom buttons sit in
 * wrappers that stop the click from bubbling, otherwise pressing Pin or Like would also run onTap.
 * A new control that must not do so belongs inside one of these wrappers. The single-post page
 * passes no onTap, so there a tap on the card does nothing.
 */
export const PostWidget = memo(function PostWidget({ post, postId, onTap }: PostCardProps) {
  const actions = new PostActions(post, postId);
  // One value picks among a button, a plain mark and nothing. For a post whose isPinned is true,
  // an administrator gets 'unpinButton', drawn as the filled pin labelled "Unpin", and others get
  // 'pinnedIcon', which cannot be pressed. Unpinned, these become 'pinButton' and 'none'. Reading
  // it once keeps the label and the icon in agreement.
  const pinControl = actions.pinControl;
  // Delete does not depend on the pin choice: an author who is no administrator can see the pinned
  // mark next to a delete button.
  return (
    <article className="community-card" data-post-id={postId} onClick={onTap} aria-label={`Post by ${String(post.name ?? '')}`}>
      <header className="community-card-header">
        <Avatar email={post.email} name={post.name} />
        <div className="community-card-who">
          <span className="t-titleMedium community-name">{String(post.name ?? '')}</span>
          <AgeLabel time={post.time} />
        </div>
        <div className="community-card-tools" onClick={(e) => e.stopPropagation()}>
          {pinControl === 'pinButton' || pinControl === 'unpinButton' ? (
            <button type="button" className={smallRoundIconButton} aria-label={pinControl === 'pinButton' ? 'Pin' : 'Unpin'} onClick={() => void actions.togglePin()}>
              <LightIcon icon={pinControl === 'unpinButton' ? pin : pinOutline} />
            </button>
          ) : pinControl === 'pinnedIcon' ? (
            <LightIcon className="community-pinned-mark" icon={pin} label="Pinned" />
          ) : null}
          {actions.canDelete && (
            <button type="button" className={smallRoundIconButton} aria-label="Delete" onClick={() => void actions.confirmDelete()}>
              <LightIcon icon={trashOutline} />
            </button>
          )}
        </div>
      </header>
      <hr className="community-divider" />
      <PostBody post={post} actions={actions} />
      <div className="t-bodyMedium community-counts">
        <LightIcon icon={heart} />
        <span aria-label="Likes">{actions.likes}</span>
        <LightIcon icon={chatbubbles} />
        <span aria-label="Comments">{actions.commentCount}</span>
      </div>
      <hr className="community-divider" />
      <div onClick={(e) => e.stopPropagation()}>
        <CardButtons actions={actions} like="Like" shareIcon={shareSocialOutline} />
      </div>
    </article>
  );
});
