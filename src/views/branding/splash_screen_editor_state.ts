// The splash screen editor: the tenant's splash picture inside a phone frame, a new one
// picked from the phone and stored. The picture goes up byte for byte under a ".png" name,
// its address into the tenant document's "splashScreenUrl" (and nothing else).
import { AppRepo } from '../../network/app_repo';
import { platform } from '../../platform/platform';
import { ui } from '../../platform/ui';
import { logger } from '../../utils/log';
import { uploadPicture } from '../../network/uploads';
import { ScreenState } from '../screen_state';
import { MemoryImage, NetworkImage, type ImageSource } from '../shared/show_image_picker';
import { SAVE_FAILED, showFailure } from './theme_popup_state';
import { failureText } from '../../utils/failure_text';

const log = logger('SplashScreenEditor');

export const PICK_FAILED = 'The picture could not be picked.';

export class SplashScreenEditorState extends ScreenState {
  image?: ImageSource;
  isLoading = false;

  constructor() {
    super();
    const url = AppRepo().settings.splashScreenUrl;
    if (url != null) this.image = new NetworkImage(url);
  }

  /** "Save" is enabled only for a newly picked picture. */
  get canSave(): boolean {
    return this.image instanceof MemoryImage;
  }

  /** "Change": a picture from the gallery, without a size limit. */
  async change(): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    try {
      const picked = await platform().media.pickImage();
      if (picked) this.image = new MemoryImage(picked.bytes);
    } catch (error) {
      log.error('No picture could be picked', error);
      if (this.mounted) showFailure(PICK_FAILED);
    }
    this.isLoading = false;
    this.setState();
  }

  /**
   * Uploads the picture, stores its address and closes the editor. The settings in memory
   * take the address only once the tenant document holds it; a failure says so and leaves
   * the editor open with the picture.
   */
  async save(): Promise<void> {
    const image = this.image;
    if (this.isLoading || !(image instanceof MemoryImage)) return;
    this.setState(() => (this.isLoading = true));
    try {
      const url = await uploadPicture(image.bytes);
      await AppRepo().saveSplashScreenUrl(url);
    } catch (error) {
      log.error('The splash screen could not be saved', error);
      this.isLoading = false;
      this.setState();
      if (this.mounted) showFailure(failureText(SAVE_FAILED, error));
      return;
    }
    this.isLoading = false;
    if (this.mounted) ui().pop();
  }
}
