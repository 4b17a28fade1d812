// The comments screen's logic, and `text`: the one text shared by its field and the share
// sheet for the whole run.
import { ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { TextEditingController } from '../../utils/text_controller';
import { ScreenState } from '../screen_state';
import { CommunityCubit } from './community_vm';

const log = logger('CommentView');

let shared: TextEditingController | null = null;

/** The text typed in the comment field and in the share sheet; kept for the whole run. */
export function text(): TextEditingController {
  shared ??= new TextEditingController();
  return shared;
}

export class CommentViewState extends ScreenState {
  readonly cubit = CommunityCubit.get();

  constructor(readonly postId: string) {
    super();
  }

  /** The back arrow: closes the screen, then empties the holder's comments. */
  back(): void {
    ui().pop();
    this.cubit.comment = [];
  }

  pickImage(): Promise<void> {
    return this.cubit.pickImageForComment();
  }

  removeImage(): void {
    this.cubit.commentImage = null;
    void this.cubit.emitC();
  }

  /**
   * Sends the typed comment (with the picked image); counts it on the post once it has been
   * written, under its own identifier, then asks for the comments again.
   */
  async sendComment(): Promise<void> {
    const cubit = this.cubit;
    const typed = text().text;
    if (!cubit.commentImage && typed === '') {
      ui().showSnackbar({ text: 'Type your comment !' });
      return;
    }
    let writing: Promise<string | null>;
    if (cubit.commentImage) {
      writing = cubit.uploadCommentImage(this.postId, typed);
    } else {
      const written = cubit.createComment(this.postId, typed);
      // generateId ran at the start of createComment: this is this comment's identifier.
      const id = cubit.id;
      writing = written.then(() => id);
    }
    text().clear();
    let id: string | null;
    try {
      id = await writing;
    } catch (error) {
      log.error('The comment could not be written', error);
      return;
    }
    try {
      await cubit.comments(this.postId, id);
    } catch (error) {
      log.error('The comment could not be counted', error);
      return;
    }
    cubit.getCommentsForPost(this.postId);
  }
}
