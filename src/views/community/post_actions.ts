// What the cards and the share sheet do, as plain logic over the community holder: who may
// delete and pin, the like, the comments and image pages, links, confirmations and the share.
import type { DocumentData } from '../../platform/database';
import { ui } from '../../platform/ui';
import { UserData } from '../../models/user_data/user_data';
import { UserRepo } from '../../network/user_repo';
import { route } from '../routes';
import { CommunityCubit } from './community_vm';
import { openWebAddress } from '../../utils/open_address';
import { webAddressOf } from '../../utils/web_address';

/** A post's list field, or an empty list when the document lacks it. */
export function listOf(post: DocumentData, key: string): unknown[] {
  const value = post[key];
  return Array.isArray(value) ? value : [];
}

/** The post's text field, or null when it is absent or no text. */
export function textOf(post: DocumentData, key: string): string | null {
  const value = post[key];
  return typeof value === 'string' ? value : null;
}

/** Written by a share: "share" 1 and the sharer's id. */
export function isSharePost(post: DocumentData): boolean {
  return post.share === 1 || typeof post.shareId === 'string';
}

/**
 * Whether the list and the single-post page show the share card: for share posts only. A
 * post others have shared stays a post card, so its author keeps its delete and its pin.
 */
export function usesShareCard(post: DocumentData): boolean {
  return isSharePost(post);
}

/** The first character of the name, upper-cased; empty for no name. */
/** Made once: each card asks for an initial, and making a segmenter costs more than using one. */
let graphemes: Intl.Segmenter | undefined;

/** The first character of the name, upper-cased; empty for no name. */
export function initialOf(name: unknown): string {
  if (typeof name !== 'string' || name === '') return '';
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = graphemes.segment(name)[Symbol.iterator]().next().value?.segment ?? '';
  return first.toUpperCase();
}

/** Avatar addresses by e-mail: each is a digest of the address, worked out once per author. */
const avatars = new Map<string, string>();

/** The avatar of an e-mail: the picture of a record holding only that address. */
export function avatarOf(email: unknown): string {
  const address = typeof email === 'string' ? email : '';
  let url = avatars.get(address);
  if (url === undefined) {
    const user = new UserData();
    user.email = address;
    url = user.profilePicUrl;
    avatars.set(address, url);
  }
  return url;
}

export type PinControl = 'pinButton' | 'unpinButton' | 'pinnedIcon' | 'none';

export class PostActions {
  constructor(
    readonly post: DocumentData,
    readonly postId: string,
    private readonly _cubit: CommunityCubit = CommunityCubit.get(),
  ) {}

  private get _myId(): string | undefined {
    return UserRepo().userData.id;
  }

  private get _admin(): boolean {
    return UserRepo().adminMode;
  }

  get likes(): number {
    return listOf(this.post, 'likes').length;
  }

  get commentCount(): number {
    return listOf(this.post, 'comments').length;
  }

  get shareCount(): number {
    return listOf(this.post, 'shares').length;
  }

  get liked(): boolean {
    const me = this._myId;
    return me !== undefined && listOf(this.post, 'likes').some((l) => String(l) === me);
  }

  get isPinned(): boolean {
    return this.post.isPinned === true;
  }

  /** The post card: its author and administrators delete. */
  get canDelete(): boolean {
    return this._admin || (this.post.userId !== undefined && this.post.userId === this._myId);
  }

  /** The share card: its sharer and administrators delete. */
  get canDeleteShare(): boolean {
    return this._admin || (typeof this.post.shareId === 'string' && this.post.shareId === this._myId);
  }

  /** The post card's pin: a button for administrators, a plain mark of a pinned post for others. */
  get pinControl(): PinControl {
    if (this._admin) return this.isPinned ? 'unpinButton' : 'pinButton';
    return this.isPinned ? 'pinnedIcon' : 'none';
  }

  /** The share card offers pinning to administrators only (never unpinning). */
  get canPinShare(): boolean {
    return this._admin;
  }

  like(): void {
    this._cubit.toggleLike(this.postId, listOf(this.post, 'likes'));
  }

  /** The post card's pin button: pins or unpins at once. */
  togglePin(): Promise<void> {
    return this.isPinned ? this._cubit.unPinPost(this.postId) : this._cubit.pinPost(this.postId);
  }

  /** The post card's delete: a platform-styled confirmation without title. */
  confirmDelete(): Promise<unknown> {
    return ui().showDialog({
      title: '',
      content: 'Do you want to delete this post?',
      actions: [{ text: 'No' }, { text: 'Yes', isDestructive: true, onPress: () => this._cubit.deletePost(this.postId) }],
    });
  }

  /** The share card's delete. */
  confirmShareDelete(): Promise<unknown> {
    return ui().showDialog({
      title: 'Do you want to delete this post?',
      actions: [{ text: 'NO' }, { text: 'YES', onPress: () => this._cubit.deletePost(this.postId) }],
    });
  }

  /** The share card's pin. */
  confirmPin(): Promise<unknown> {
    return ui().showDialog({
      title: 'Do you want to pin this post?',
      actions: [
        { text: 'NO' },
        {
          text: 'YES',
          onPress: () => {
            ui().closeDialog();
            return this._cubit.pinPost(this.postId);
          },
        },
      ],
    });
  }

  openComments(): Promise<unknown> {
    this._cubit.getCommentsForPost(this.postId);
    return ui().push(route('CommentView', { postId: this.postId }));
  }

  openImage(): Promise<unknown> | undefined {
    const image = textOf(this.post, 'image');
    if (!image) return undefined;
    return ui().push(route('CommunityImage', { url: image }));
  }

  /** Opens the post's link outside; anything but a web address is refused as invalid. */
  async launchUrl(): Promise<void> {
    const link = textOf(this.post, 'link') ?? '';
    await openWebAddress(webAddressOf(link)?.href ?? link, "the post's link");
  }

  /**
   * "Shara Now": stores a share post of the shown post, closing the sheet once it is
   * stored, and only then counts the share on the shown post.
   */
  async shareNow(shareText: string, close: () => void): Promise<boolean> {
    const p = this.post;
    const stored = await this._cubit.sharePost(
      p.email, p.image ?? null, p.link ?? null, p.name, p.image ?? null, p.displayTime, shareText, p.time, p.text, p.userId,
      { close },
    );
    if (stored) this._cubit.share(this.postId);
    return stored;
  }
}
