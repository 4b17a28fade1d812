// The page of one pinned post, opened from the pinned strip; it follows that post by its id.
import type { DocumentData } from '../../platform/database';
import { PageScaffold } from '../../widgets/page_scaffold';
import { TitleBar } from '../../widgets/title_bar';
import { latestPost } from './news_feed_state';
import { SinglePostItem } from './post_card';
import { useCommunity } from './use_community';
import './community.css';

export interface SinglePostViewProps {
  post: DocumentData;
  index: number;
  /** The pinned post's id when the page was opened. */
  postId: string;
}

export function SinglePostView({ post, index, postId }: SinglePostViewProps) {
  const cubit = useCommunity();
  const shown = latestPost(cubit, postId, post);
  return (
    <PageScaffold dim={0.2} topBar={<TitleBar title="" />}>
      <div className="community-scroll community-single">
        {shown ? <SinglePostItem post={shown} index={index} postId={postId} /> : null}
      </div>
    </PageScaffold>
  );
}
