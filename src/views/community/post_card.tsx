// The choice of card for a post: the share card for share posts and shared posts, the post
// card otherwise.
import { memo } from 'react';
import type { PostCardProps } from './community_parts';
import { PostWidget } from './post_widget';
import { PostShare } from './post_share';
import { usesShareCard } from './post_actions';

/** The item of the post list; drawn again only when its post changes. */
export const PostCard = memo(function PostCard(props: PostCardProps) {
  return usesShareCard(props.post) ? <PostShare {...props} /> : <PostWidget {...props} />;
});

/** The same choice, on the single-post page. */
export const SinglePostItem = PostCard;
