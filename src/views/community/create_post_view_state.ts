// The compose screen's logic: the text and the link of the post, the link dialog, and the
// handing over of the post, which closes the screen once the post is stored.
import { ui, type Screen } from '../../platform/ui';
import { logger } from '../../utils/log';
import { TextEditingController } from '../../utils/text_controller';
import { isScriptAddress } from '../../utils/web_address';
import { ScreenState } from '../screen_state';
import { CommunityCubit } from './community_vm';

const log = logger('CreatePostView');

export const POST_FAILED = 'Your post could not be saved. Please try again.';

export class CreatePostViewState extends ScreenState {
  readonly cubit = CommunityCubit.get();
  readonly text = new TextEditingController();
  readonly link = new TextEditingController();
  /** The link dialog's own text, put into `link` by "Ok". */
  readonly linkField = new TextEditingController();
  /** A post is being stored: "Post" waits for it. */
  posting = false;

  pickImage(): Promise<void> {
    return this.cubit.getImagePost();
  }

  removeImage(): void {
    this.cubit.deletePostImage();
  }

  /** "Ok" was pressed on an empty link field: the field says "Required". */
  linkRequired = false;
  /**
   * "Ok" was pressed on a link whose opening would run code: the field says "This link is
   * invalid", since the post would be refused when stored. Any other text is a link.
   */
  linkInvalid = false;

  /**
   * The link dialog, its field drawn by `body`: "Ok" needs a link, "Cancel" removes the
   * link. A tap outside does not close it.
   */
  async addLink(body: Screen): Promise<void> {
    this.linkField.text = this.link.text;
    this.setState(() => (this.linkRequired = this.linkInvalid = false));
    await ui().showDialog({
      title: '',
      body,
      barrierDismissible: false,
      actions: [
        {
          text: 'Cancel',
          onPress: () => {
            ui().closeDialog();
            this.link.clear();
            this.setState();
          },
        },
        {
          text: 'Ok',
          isDefault: true,
          onPress: () => {
            if (this.linkField.text === '') {
              this.setState(() => ((this.linkRequired = true), (this.linkInvalid = false)));
              return;
            }
            if (isScriptAddress(this.linkField.text)) {
              this.setState(() => ((this.linkInvalid = true), (this.linkRequired = false)));
              return;
            }
            ui().closeDialog();
            this.link.text = this.linkField.text;
            void this.cubit.emitC();
            this.setState(() => (this.linkRequired = this.linkInvalid = false));
          },
        },
      ],
    });
  }

  get canPost(): boolean {
    return !this.posting && (this.text.text !== '' || this.link.text !== '' || this.cubit.postImage !== null);
  }

  /**
   * "Post": hands the post over and closes once it is stored; when storing fails the
   * screen stays with its text, link and image, and says so.
   */
  async createPost(): Promise<void> {
    if (!this.canPost) return;
    const time = new Date();
    const link = this.link.text === '' ? null : this.link.text;
    this.setState(() => (this.posting = true));
    let stored: boolean;
    if (this.cubit.postImage) {
      stored = await (await this.cubit.uploadPostImage(this.text.text, time, link)).stored;
    } else {
      stored = await this.cubit.addPost(this.text.text, time, link).then(
        () => true,
        (error) => {
          log.error('The post could not be written', error);
          return false;
        },
      );
    }
    if (!this.mounted) return;
    this.setState(() => (this.posting = false));
    if (stored) {
      ui().pop();
      return;
    }
    await ui().showDialog({ title: POST_FAILED, actions: [{ text: 'OK' }] });
  }
}
