// The community feed's documents: the tenant's "posts" with their likes, shares, pins and
// comment ids, each post's "comments", and the pictures of posts and comments.
import { v4 as uuidv4 } from 'uuid';
import { FieldValue, type DocumentData, type DocumentReference, type Unsubscribe } from '../platform/database';
import type { PickedFile } from '../platform/media';
import { logger } from '../utils/log';
import { singleton } from '../utils/singleton';
import { AppRepo } from './app_repo';
import { getStorageRef } from './firebase_helpers';
import { getAppReference } from './requests/requests';

const log = logger('CommunityRepo');

/** A post or comment as a live query delivers it: its id and its fields. */
export interface FeedDocument {
  id: string;
  data: DocumentData;
}

function posts() {
  return getAppReference().collection('posts');
}

function commentsOf(postId: string) {
  return posts().doc(postId).collection('comments');
}

class CommunityRepoState {
  /** Every post, newest first, now and on every change; a failure goes to `onError`. */
  listenToPosts(onPosts: (posts: FeedDocument[]) => void, onError: (error: unknown) => void): Unsubscribe {
    return posts()
      .orderBy('time', 'desc')
      .onSnapshot((snapshot) => onPosts(snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }))), onError);
  }

  /** The post's comments, oldest first, now and on every change. */
  listenToComments(postId: string, onComments: (comments: DocumentData[]) => void, onError: (error: unknown) => void): Unsubscribe {
    return commentsOf(postId)
      .orderBy('time', 'asc')
      .onSnapshot((snapshot) => onComments(snapshot.docs.map((d) => d.data())), onError);
  }

  async addPost(fields: DocumentData): Promise<void> {
    await posts().add(fields);
  }

  /**
   * Stores a picked picture in the tenant's community folder; gives its download URL. The
   * picked name alone could collide with an earlier picture of the same name and replace it
   * under that post; a unique prefix keeps every upload apart.
   */
  async uploadImage(file: PickedFile): Promise<string> {
    const name = file.name.slice(file.name.lastIndexOf('/') + 1);
    const ref = getStorageRef().child(`images/${AppRepo().settings.id}/community/${uuidv4()}-${name}`);
    await ref.put(file.bytes);
    return ref.getDownloadURL();
  }

  /** Takes the user's like off the post (`liked`), or puts it on. */
  async setLike(postId: string, userId: string | undefined, liked: boolean): Promise<void> {
    await posts()
      .doc(postId)
      .update(liked ? { likes: FieldValue.arrayRemove(userId), isLike: false } : { likes: FieldValue.arrayUnion(userId), isLike: true });
  }

  async addShare(postId: string, userId: string | undefined): Promise<void> {
    await posts().doc(postId).update({ shares: FieldValue.arrayUnion(userId) });
  }

  async setPinned(postId: string, pinned: boolean): Promise<void> {
    await posts().doc(postId).update({ isPinned: pinned });
  }

  /** The post's document alone. */
  async deletePost(postId: string): Promise<void> {
    await posts().doc(postId).delete();
  }

  /** Deletes each of the post's comments; one that cannot be deleted is logged and the rest go on. */
  async deleteComments(postId: string): Promise<void> {
    const comments = await commentsOf(postId).get();
    comments.docs.forEach((c) => c.ref.delete().catch((e) => log.error('A comment could not be deleted', e)));
  }

  addComment(postId: string, fields: DocumentData): Promise<DocumentReference> {
    return commentsOf(postId).add(fields);
  }

  /** Adds the comment's identifier to the post's "comments". */
  async countComment(postId: string, id: string | null): Promise<void> {
    await posts().doc(postId).update({ comments: FieldValue.arrayUnion(id) });
  }
}

export type CommunityRepo = CommunityRepoState;
export const CommunityRepo = singleton(() => new CommunityRepoState());
