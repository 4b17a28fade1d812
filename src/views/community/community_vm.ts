// The one holder of the community feed for the whole run: posts, pinned posts and the
// comments of the open post as live queries deliver them, and every community write.
import { v4 as uuidv4 } from 'uuid';
import { Timestamp, type DocumentData, type DocumentReference, type Unsubscribe } from '../../platform/database';
import type { PickedFile } from '../../platform/media';
import { platform } from '../../platform/platform';
import { ui } from '../../platform/ui';
import { Cubit } from '../../utils/cubit';
import { onSingletonReset } from '../../utils/singleton';
import { CommunityRepo } from '../../network/community_repo';
import { UserRepo } from '../../network/user_repo';
import {
  AddPinnedPost,
  CommunityState,
  CreateID,
  DeleteImagePostState,
  DeletePostState,
  EmitCState,
  ErrorUploadPostImageState,
  GetCommentImageState,
  GetImagePostState,
  GetPostsState,
  InitState,
  LoadingState,
  RemovePinnedPost,
  ShowCommentState,
  UploadCommentImageState,
  UploadPostImageState,
} from './community_events';
import { logger } from '../../utils/log';
import { reportFailure } from '../../utils/failure_text';

const log = logger('CommunityCubit');

// Made on first use: building a date format costs tens of milliseconds on a slow phone, and
// this module loads with the first screen, which shows no date.
let dateFormatter: Intl.DateTimeFormat | undefined;
const dateFormat = {
  format: (time: Date) => (dateFormatter ??= new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' })).format(time),
};
const two = (n: number) => String(n).padStart(2, '0');

/** The posting moment as stored in "displayTime": "Dec 16, 2026  TimeOfDay(17:05) ". */
export function postDisplayTime(time: Date): string {
  return `${dateFormat.format(time)}  TimeOfDay(${two(time.getHours())}:${two(time.getMinutes())}) `;
}

/** The sharing moment as stored in "shareDisplayTime": "Dec 16, 2026  5:05 PM " (or 17:05 on a 24-hour phone). */
export function shareDisplayTime(time: Date, use24HourClock = prefers24HourClock()): string {
  const clock = use24HourClock
    ? `${two(time.getHours())}:${two(time.getMinutes())}`
    : `${time.getHours() % 12 === 0 ? 12 : time.getHours() % 12}:${two(time.getMinutes())} ${time.getHours() < 12 ? 'AM' : 'PM'}`;
  return `${dateFormat.format(time)}  ${clock} `;
}

function prefers24HourClock(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CommunityCubit extends Cubit<CommunityState> {
  posts: DocumentData[] = [];
  postIds: string[] = [];
  pinnedPosts: DocumentData[] = [];
  pinnedPostIds: string[] = [];
  comment: DocumentData[] = [];
  id: string | null = null;
  postImage: PickedFile | null = null;
  commentImage: PickedFile | null = null;

  // One live query of each kind: a new start replaces the earlier listener, so listeners
  // do not pile up and an earlier post's comments cannot overwrite the open post's.
  private _postsListener: Unsubscribe | null = null;
  private _commentsListener: Unsubscribe | null = null;
  private _commentsPostId: string | null = null;

  constructor() {
    super(new InitState());
  }

  /** The run's one holder, as the app root offers it. */
  static get(): CommunityCubit {
    return communityCubit();
  }

  private get _me() {
    return UserRepo().userData;
  }

  /** Whether the posts query is running, so a screen need not start it again. */
  get hasPostsQuery(): boolean {
    return this._postsListener !== null;
  }

  async getAllPosts(): Promise<void> {
    this._postsListener?.();
    this._postsListener = CommunityRepo().listenToPosts(
      (docs) => {
        this.posts = [];
        this.postIds = [];
        this.pinnedPosts = [];
        this.pinnedPostIds = [];
        for (const doc of docs) {
          const data = doc.data;
          if (data.isPinned === true) {
            this.pinnedPosts.push(data);
            this.pinnedPostIds.push(doc.id);
          }
          this.posts.push(data);
          this.postIds.push(doc.id);
        }
        this.emit(new GetPostsState());
      },
      (error) => log.error('The posts could not be loaded', error),
    );
  }

  async addPost(text: string, time: Date, link: string | null, options: { image?: string | null } = {}): Promise<void> {
    this.emit(new LoadingState());
    const me = this._me;
    await CommunityRepo().addPost({
      image: options.image ?? null,
      isLike: false,
      isPinned: false,
      userId: me.id,
      share: false,
      shareName: null,
      shareTime: null,
      time: Timestamp.fromDate(time),
      link,
      likes: [],
      comments: [],
      shares: [],
      displayTime: postDisplayTime(time),
      text,
      name: me.name,
      email: me.email,
    });
    await this.getAllPosts();
  }

  private _uploadImage(file: PickedFile): Promise<string> {
    return CommunityRepo().uploadImage(file);
  }

  /**
   * Posts with the picked image; completes once its URL is known, before the post is written.
   * `stored` tells whether the post was stored in the end, for a caller that waits for it.
   */
  async uploadPostImage(text: string, time: Date, link: string | null): Promise<{ stored: Promise<boolean> }> {
    this.emit(new LoadingState());
    let url: string;
    try {
      if (!this.postImage) throw new Error('No image has been picked');
      url = await this._uploadImage(this.postImage);
    } catch (error) {
      log.error('The post image could not be uploaded', error);
      this.emit(new ErrorUploadPostImageState());
      return { stored: Promise.resolve(false) };
    }
    const writing = this.addPost(text, time, link, { image: url });
    this.emit(new UploadPostImageState());
    const stored = writing.then(
      () => {
        this.postImage = null;
        return true;
      },
      (error) => {
        log.error('The post could not be written', error);
        return false;
      },
    );
    return { stored };
  }

  async getImagePost(): Promise<void> {
    const picked = await platform().media.pickImage();
    if (picked) this.postImage = picked;
    else log.debug('No image selected.');
    this.emit(new GetImagePostState());
  }

  deletePostImage(): void {
    this.postImage = null;
    this.emit(new DeleteImagePostState());
  }

  toggleLike(postId: string, likes: readonly unknown[]): void {
    const myId = this._me.id;
    const liked = likes.some((l) => String(l) === myId);
    CommunityRepo()
      .setLike(postId, myId, liked)
      .catch((error) => reportFailure(log, 'The like could not be saved.', error));
  }

  share(postId: string): void {
    CommunityRepo()
      .addShare(postId, this._me.id)
      .catch((error) => reportFailure(log, 'The share could not be saved.', error));
  }

  /**
   * Writes a share post of the source post's fields; closes the share sheet when written
   * (`close`, else the top sheet). Resolves whether the share post was stored.
   */
  async sharePost(
    email: unknown,
    image: unknown,
    link: unknown,
    name: unknown,
    postImage: unknown,
    displayTime: unknown,
    shareText: string,
    time: unknown,
    text: unknown,
    userId: unknown,
    options: { close?: () => void } = {},
  ): Promise<boolean> {
    const me = this._me;
    const now = new Date();
    try {
      await CommunityRepo().addPost({
        image,
        isLike: false,
        isPinned: false,
        userId,
        share: 1,
        shareName: me.name,
        shareTime: time,
        time: Timestamp.fromDate(now),
        link,
        likes: [],
        comments: [],
        shares: [],
        displayTime,
        text,
        name,
        email,
        shareId: me.id,
        shareText,
        shareImage: null,
        shareDisplayTime: shareDisplayTime(now),
        postImage,
      });
    } catch (error) {
      log.error('The share could not be written', error);
      return false;
    }
    if (options.close) options.close();
    else ui().pop();
    return true;
  }

  async pinPost(postId: string): Promise<void> {
    await this._setPinned(postId, true);
  }

  async unPinPost(postId: string): Promise<void> {
    await this._setPinned(postId, false);
  }

  private async _setPinned(postId: string, pinned: boolean): Promise<void> {
    try {
      await CommunityRepo().setPinned(postId, pinned);
    } catch (error) {
      ui().showSnackbar({ text: messageOf(error) });
      return;
    }
    ui().showSnackbar({ text: pinned ? 'Post pinned' : 'Post unpinned' });
    this.emit(pinned ? new AddPinnedPost() : new RemovePinnedPost());
  }

  /** Deletes the post, then its comments; closes the confirmation dialog either way. */
  async deletePost(postId: string): Promise<void> {
    try {
      await CommunityRepo().deletePost(postId);
    } catch (error) {
      ui().showSnackbar({ text: messageOf(error) });
      ui().closeDialog();
      return;
    }
    CommunityRepo()
      .deleteComments(postId)
      .catch((error) => log.error('The comments could not be read', error));
    ui().showSnackbar({ text: 'Post deleted' });
    ui().closeDialog();
    this.emit(new DeletePostState());
  }

  getCommentsForPost(postId: string): void {
    // Another post's comments are never shown as this one's while its own are on the way.
    if (this._commentsPostId !== postId) this.comment = [];
    this._commentsPostId = postId;
    this._commentsListener?.();
    this._commentsListener = CommunityRepo().listenToComments(
      postId,
      (comments) => {
        this.comment = comments;
        this.emit(new ShowCommentState());
      },
      (error) => log.error('The comments could not be loaded', error),
    );
  }

  generateId(): void {
    this.id = uuidv4();
    log.debug(this.id);
    this.emit(new CreateID());
  }

  async createComment(postId: string, text: string, options: { image?: string | null } = {}): Promise<DocumentReference> {
    this.generateId();
    const me = this._me;
    return CommunityRepo().addComment(postId, { text, name: me.name, email: me.email, image: options.image ?? null, time: Timestamp.now() });
  }

  /**
   * Counts a comment on the post: adds its identifier (by default the one made last) to the
   * post's "comments". A sender that passes its own comment's identifier is counted even
   * when another comment was sent meanwhile.
   */
  async comments(postId: string, id: string | null = this.id): Promise<void> {
    await CommunityRepo().countComment(postId, id);
  }

  async pickImageForComment(): Promise<void> {
    const picked = await platform().media.pickImage();
    if (picked) this.commentImage = picked;
    else log.debug('No image selected.');
    this.emit(new GetCommentImageState());
  }

  /** Resolves with the identifier made for the comment, once it has been written. */
  async uploadCommentImage(postId: string, text: string): Promise<string | null> {
    this.generateId();
    this.emit(new LoadingState());
    try {
      if (!this.commentImage) throw new Error('No image has been picked');
      const url = await this._uploadImage(this.commentImage);
      const file = this.commentImage;
      const writing = this.createComment(postId, text, { image: url });
      const id = this.id;
      this.commentImage = null;
      this.emit(new UploadCommentImageState());
      try {
        await writing;
      } catch (error) {
        // The picture stays picked for another try, unless another one was picked meanwhile.
        this.commentImage ??= file;
        throw error;
      }
      return id;
    } catch (error) {
      log.error('The comment image could not be uploaded', error);
      this.emit(new ErrorUploadPostImageState());
      throw error;
    }
  }

  async emitC(): Promise<void> {
    this.emit(new EmitCState());
  }

  /** Stops the live queries (the end of a run). */
  close(): void {
    this._postsListener?.();
    this._commentsListener?.();
    this._postsListener = this._commentsListener = null;
    this._commentsPostId = null;
  }
}

let instance: CommunityCubit | null = null;

/** The run's one holder, made on first request and never replaced. */
export function communityCubit(): CommunityCubit {
  if (!instance) instance = new CommunityCubit();
  return instance;
}

onSingletonReset(() => {
  instance?.close();
  instance = null;
});
