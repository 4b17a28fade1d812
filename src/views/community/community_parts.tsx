// Pieces the cards and the comment rows share: the age label on the shared clock, avatars
// and initials, the post's picture and link.
import { memo, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import type { DocumentData } from '../../platform/database';
import { useNotifier } from '../../widgets/use_notifier';
import { avatarOf, initialOf, textOf, type PostActions } from './post_actions';
import { ageClock, timeAgo } from './time_ago';
import './community.css';

/** What every post card is given: the post, where it stands in its list, and a tap. */
export interface PostCardProps {
  post: DocumentData;
  /** Its position in the list it was taken from. */
  index: number;
  /** The document id at that position, on which the card acts. */
  postId: string;
  /** A tap on the card outside its own controls (the pinned strip opens the post's page). */
  onTap?: () => void;
}

/** The age of a stored time; redraws when the shared clock ticks, on its own. */
export const AgeLabel = memo(function AgeLabel({ time }: { time: unknown }) {
  useNotifier(ageClock());
  return <span className="t-bodySmall community-age">{timeAgo(time)}</span>;
});

/** The picture at `url`, else the avatar of the e-mail, over the initial while it loads or when it cannot. */
export function Avatar({ email, url, name, small, className }: { email?: unknown; url?: string; name?: unknown; small?: boolean; className?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const src = url || avatarOf(email);
  return (
    <span className={`community-avatar${small ? ' community-avatar-small' : ''}${className ? ` ${className}` : ''}`} aria-hidden="true">
      <span className="community-avatar-initial">{initialOf(name)}</span>
      {failed !== src && <img src={src} alt="" loading="lazy" onError={() => setFailed(src)} />}
    </span>
  );
}

/** A circle with the first character of the name. */
export function Badge({ name, small }: { name: unknown; small?: boolean }) {
  return (
    <span className={`community-badge${small ? ' community-avatar-small' : ''}`} aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}

/**
 * Pictures already drawn once in this run: the browser holds them, so a row that scrolls back
 * into the page draws its picture at once, without a spinner of its own for a frame.
 */
const shownPictures = new Set<string>();

/** The post's picture at full width: a spinner while it loads, "Whoops!" when it cannot. */
export function PostImage({ url, onTap }: { url: string; onTap: () => void }) {
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>(() => (shownPictures.has(url) ? 'ready' : 'loading'));
  if (phase === 'failed') {
    return (
      <div className="community-image-failed">
        <span>Whoops!</span>
        <span>Check your Network</span>
      </div>
    );
  }
  return (
    <button
      type="button"
      className="community-image"
      aria-label="Open image"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {phase === 'loading' && <IonSpinner className="community-image-spinner" aria-label="Loading the picture" />}
      <img
        src={url}
        alt="Post image"
        onLoad={() => {
          shownPictures.add(url);
          setPhase('ready');
        }}
        onError={() => {
          shownPictures.delete(url);
          setPhase('failed');
        }}
      />
    </button>
  );
}

/** Text, link and picture of a post, as the post card and the share card's source box show them. */
export function PostBody({ post, actions }: { post: DocumentData; actions: PostActions }) {
  const text = textOf(post, 'text');
  const link = textOf(post, 'link');
  const image = textOf(post, 'image');
  return (
    <>
      {text ? <p className="t-bodyMedium community-text">{text}</p> : null}
      {link ? (
        <button type="button" className="t-titleMedium community-link" onClick={(e) => {
            // The link, not the card around it.
            e.stopPropagation();
            void actions.launchUrl();
          }}>
          {link}
        </button>
      ) : null}
      {image ? <PostImage url={image} onTap={() => void actions.openImage()} /> : null}
    </>
  );
}
