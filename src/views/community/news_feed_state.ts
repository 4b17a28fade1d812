// The community tab's logic: the one-time user-name gate, then the feed the community
// holder keeps (its one posts query is started here when nothing has started it yet).
import type { DocumentData } from '../../platform/database';
import { ui } from '../../platform/ui';
import { UserRepo } from '../../network/user_repo';
import { logger } from '../../utils/log';
import { TextEditingController } from '../../utils/text_controller';
import { route } from '../routes';
import { ScreenState } from '../screen_state';
import { CommunityCubit } from './community_vm';

const log = logger('NewsFeed');

export const NAME_FAILED = 'Your username could not be saved. Please try again.';

/** Where the feed was scrolled to, kept while the tab is left and shown again. */
export const pageStorage = new Map<string, number>();

export class NewsFeedState extends ScreenState {
  readonly cubit = CommunityCubit.get();
  readonly userName = new TextEditingController();
  saveEnabled = true;

  /** The gate shows while the customer has no user name. */
  get needsName(): boolean {
    const name = UserRepo().userData.name;
    return name === undefined || name === null || name === '';
  }

  override initState(): void {
    if (!this.needsName) this.startFeed();
  }

  /** One posts query serves every screen: it is started only when none runs. */
  startFeed(): void {
    if (!this.cubit.hasPostsQuery) void this.cubit.getAllPosts();
  }

  /** "Save and Continue": the name as typed goes into the customer's record. */
  async saveName(): Promise<void> {
    const name = this.userName.text;
    if (name === '' || !this.saveEnabled) return;
    this.setState(() => (this.saveEnabled = false));
    try {
      await UserRepo().saveName(name);
      await UserRepo().loadUserInfo();
    } catch (error) {
      log.error('The user name could not be saved', error);
      this.setState(() => (this.saveEnabled = true));
      if (this.mounted) await ui().showDialog({ title: NAME_FAILED, actions: [{ text: 'OK' }] });
      return;
    }
    this.setState(() => (this.saveEnabled = true));
    if (!this.needsName) this.startFeed();
  }

  compose(): Promise<unknown> {
    return ui().push(route('CreatePostView'));
  }

  /** A card of the pinned strip: the page of that pinned post, which follows it by its id. */
  openPinned(index: number): Promise<unknown> | undefined {
    const postId = this.cubit.pinnedPostIds[index];
    const post = this.cubit.pinnedPosts[index];
    if (postId === undefined || post === undefined) return undefined;
    return ui().push(route('SinglePostView', { post, index, postId }));
  }
}

/** The latest fields of the post with this id, else the fields it was opened with. */
export function latestPost(cubit: CommunityCubit, postId: string, opened: DocumentData): DocumentData | null {
  const i = cubit.postIds.indexOf(postId);
  if (i >= 0) return cubit.posts[i]!;
  // Deleted since: the page has nothing left to act on.
  return cubit.hasPostsQuery ? null : opened;
}
