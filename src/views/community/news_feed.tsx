// The community tab: the one-time user-name gate, then the pinned strip and every post,
// newest first. Only the rows near the screen are in the page.
import { memo, useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { pencil } from 'ionicons/icons';
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import type { DocumentData } from '../../platform/database';
import { RoundedButton } from '../../widgets/controls';
import { CustomTextInput } from '../../widgets/text_input';
import { useScreenState } from '../use_screen_state';
import { lengthFloor, stickyRows } from './feed_rows';
import { NewsFeedState, pageStorage } from './news_feed_state';
import { PostCard } from './post_card';
import { PostWidget } from './post_widget';
import { useCommunity } from './use_community';
import './community.css';

/** A first guess of a row's height; each row is measured once drawn. */
const ROW_ESTIMATE = 420;

/**
 * The heights of the rows drawn while the feed was last shown, kept with the place where it
 * was left: the same offset then shows the same posts when the tab is shown again.
 */
let keptHeights: VirtualItem[] = [];

export function NewsFeed() {
  const state = useScreenState(() => new NewsFeedState());
  if (state.needsName) {
    return (
      <div className="community-gate">
        <p className="t-bodyLarge">Please enter a username to use the Community feature.</p>
        <CustomTextInput controller={state.userName} label="Username" keyboardType="text" />
        <RoundedButton label="Save and Continue" enabled={state.saveEnabled} onTap={() => void state.saveName()} />
      </div>
    );
  }
  return <Feed state={state} />;
}

const PinnedCard = memo(function PinnedCard({ state, index, postId, post }: { state: NewsFeedState; index: number; postId: string; post: DocumentData }) {
  const open = useCallback(() => void state.openPinned(index), [state, index]);
  return (
    <div className="community-strip-item">
      <PostWidget post={post} index={index} postId={postId} onTap={open} />
    </div>
  );
});

/**
 * A post of the list. One that comes in while the feed scrolls is made in the background, a
 * piece at a time between frames, in a box of the size it is expected to take: making a
 * whole card at once holds a slow phone's frame for longer than two.
 */
const FeedRow = memo(function FeedRow({ post, index, postId, size, later }: { post: DocumentData; index: number; postId: string; size: number; later: boolean }) {
  const [waits] = useState(later);
  const shown = useDeferredValue(post, waits ? null : post);
  if (shown === null) return <div className="community-row-pending" style={{ height: size }} />;
  return <PostCard post={shown} index={index} postId={postId} />;
});

/**
 * Keeps the list's length steady while its end is far below: the virtualizer sets its height
 * to the rows' sum, which moves each time a row is measured; the floor moves by whole steps.
 */
function fitLength(instance: Virtualizer<HTMLDivElement, Element>, list: HTMLElement | null): void {
  if (!list) return;
  const seen = (instance.scrollOffset ?? 0) - instance.options.scrollMargin + (instance.scrollRect?.height ?? 0);
  const floor = lengthFloor(instance.getTotalSize(), seen);
  const minHeight = floor === null ? '' : `${floor}px`;
  if (list.style.minHeight !== minHeight) list.style.minHeight = minHeight;
}

function Feed({ state }: { state: NewsFeedState }) {
  const cubit = useCommunity();
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
  const { posts, postIds, pinnedPosts, pinnedPostIds } = cubit;
  // Two rows beyond the screen on each side; a row that scrolled past them leaves when the
  // next one comes in, in the same redraw.
  const rangeExtractor = useMemo(() => stickyRows({ behind: 2, ahead: 2 }), []);
  const virtualizer = useVirtualizer({
    count: posts.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey: (i) => postIds[i] ?? i,
    rangeExtractor,
    scrollMargin: listTop,
    initialOffset: () => pageStorage.get('page') ?? 0,
    initialMeasurementsCache: keptHeights,
    useFlushSync: false,
    // Rows are moved and the list sized in place while scrolling; the feed redraws only
    // when rows come into or leave the page.
    directDomUpdates: true,
    // Where the feed was left, kept for when its tab is shown again; the virtualizer hears
    // every scroll already, and this costs no redraw.
    onChange: (instance) => {
      if (instance.scrollElement) pageStorage.set('page', instance.scrollOffset ?? 0);
      fitLength(instance, listRef.current);
    },
  });
  const hasPinned = pinnedPosts.length > 0;
  const isEmpty = posts.length === 0;
  // The list starts below the pinned strip; the rows are placed from there. Its top is read
  // once and again only when what lies above it changes size, never on a redraw, where the
  // read would force a layout in the middle of a scrolled frame.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const update = () => setListTop(list.offsetTop);
    update();
    const observer = new ResizeObserver(update);
    for (let above = list.previousElementSibling; above; above = above.previousElementSibling) observer.observe(above);
    return () => observer.disconnect();
  }, [hasPinned, isEmpty]);
  useLayoutEffect(
    () => () => {
      keptHeights = virtualizer.measurementsCache;
    },
    [virtualizer],
  );
  const listRefs = useCallback(
    (node: HTMLDivElement | null) => {
      listRef.current = node;
      virtualizer.containerRef(node);
    },
    [virtualizer],
  );

  return (
    <div className="community-feed">
      {isEmpty ? (
        <p className="t-bodyLarge community-empty">No posts yet</p>
      ) : (
        <div
          ref={scrollRef}
          className="community-scroll"
          data-testid="news-feed"
        >
          {hasPinned && (
            <section aria-label="Pinned posts">
              <h2 className="t-headlineSmall community-heading">Pinned posts</h2>
              <div className="community-strip">
                {pinnedPosts.map((post, i) => (
                  <PinnedCard key={pinnedPostIds[i]} state={state} index={i} postId={pinnedPostIds[i]!} post={post} />
                ))}
              </div>
            </section>
          )}
          <hr className="community-divider" />
          <div ref={listRefs} className="community-list" role="feed" aria-label="Posts">
            {virtualizer.getVirtualItems().map((item) => (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="community-row"
              >
                <FeedRow post={posts[item.index]!} index={item.index} postId={postIds[item.index]!} size={item.size} later={virtualizer.isScrolling} />
              </div>
            ))}
          </div>
        </div>
      )}
      <button type="button" className="community-fab" aria-label="New post" onClick={() => void state.compose()}>
        <IonIcon icon={pencil} aria-hidden="true" />
      </button>
    </div>
  );
}
