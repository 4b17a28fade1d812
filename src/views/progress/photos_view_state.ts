// The customer's progress photos: a grid, oldest first; "Add Photo" shrinks a picture from
// the phone to 1600 wide and stores it with a dated document; a photo's page deletes it.
import { SelectedFileType } from '../../models/shared/selected_file';
import { ProgressPhoto } from '../../models/user_data/progress_photo';
import { PhotoRepo } from '../../network/photo_repo';
import { MediaAccessDeniedError } from '../../platform/media';
import { ui } from '../../platform/ui';
import { cancelButton } from '../../utils/dialog_helpers';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { pickFile, scaledPng } from '../../utils/pick_file';
import { LoadState } from '../load_state';
import { route } from '../routes';
import { ScreenState } from '../screen_state';

const log = logger('PhotosView');

export const PHOTO_WIDTH = 1600;
export const ACCESS_DENIED_TEXT =
  'You have disabled access to your photos. You may upload photos by enabling this permission in your device settings.';
/** What the photo page closes with once its photo is gone. */
export const PHOTO_DELETED = 'deleted';

const dateFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** A photo's date as its card and page show it: "Mar 7, 2024". */
export function photoDateText(date: Date): string {
  return dateFormat.format(date);
}

export { progressPhotoPath } from '../../network/photo_repo';

/** One step of adding a photo that failed, with what to tell the customer. */
class PhotoStepError extends Error {
  constructor(
    message: string,
    readonly reason: unknown,
  ) {
    super(message);
  }
}

async function step<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof MediaAccessDeniedError) throw error;
    throw new PhotoStepError(message, error);
  }
}

export class PhotosViewState extends ScreenState {
  readonly load = new LoadState();
  photos: ProgressPhoto[] = [];
  /** A photo is being shrunk and stored. */
  uploading = false;

  override initState(): void {
    void this.getPhotos();
  }

  /** Reads the customer's photos, oldest first. */
  getPhotos(): Promise<void> {
    return this.load.run(async () => {
      const photos = await PhotoRepo().getPhotos();
      this.setState(() => (this.photos = photos));
    });
  }

  /**
   * Picks a picture, stores it as a 1600-wide PNG under the customer's name and the time, then
   * its document; the grid is read again after. What failed is said: the refused access in
   * its own words, any other step by what it was doing.
   */
  async addPhoto(): Promise<void> {
    if (this.uploading) return;
    try {
      const file = await step('The photo could not be taken from the gallery.', () => pickFile(SelectedFileType.image));
      if (!file) return;
      this.setState(() => (this.uploading = true));
      const png = await step('The photo could not be read as a picture.', () => scaledPng(file.bytes, PHOTO_WIDTH));
      if (!png) throw new PhotoStepError('The photo could not be read as a picture.', null);
      const imageUrl = await step('The photo could not be uploaded.', () => PhotoRepo().uploadPhotoFile(png));
      await step('The photo could not be saved.', () => PhotoRepo().addPhoto(imageUrl));
    } catch (error) {
      log.error('The photo could not be added', error);
      const text = error instanceof MediaAccessDeniedError ? ACCESS_DENIED_TEXT : error instanceof PhotoStepError ? error.message : 'The photo could not be added.';
      void ui().showDialog({ title: '', content: text, actions: [cancelButton({ text: 'OK' })] });
      return;
    } finally {
      this.setState(() => (this.uploading = false));
    }
    void this.getPhotos();
  }

  /** Opens the photo's page; when it comes back having deleted the photo, the grid is read again. */
  async openPhoto(photo: ProgressPhoto): Promise<void> {
    const result = await navigate(route('ProgressPhotoPage', { photo }));
    if (result === PHOTO_DELETED && this.mounted) void this.getPhotos();
  }
}

/** The page of one photo: its date, the picture, and delete. */
export class ProgressPhotoPageState extends ScreenState {
  readonly photo: ProgressPhoto;
  deleting = false;

  constructor(props: { photo: ProgressPhoto }) {
    super();
    this.photo = props.photo;
  }

  get title(): string {
    return photoDateText(this.photo.date);
  }

  /** Asks first; "Delete" removes the photo and closes the page. */
  confirmDelete(): void {
    void ui().showDialog({
      title: 'Delete item',
      content: 'Are you sure you want to delete this photo?',
      actions: [cancelButton(), { text: 'Delete', isDestructive: true, onPress: () => this.deletePhoto() }],
    });
  }

  /**
   * The document goes first, so a photo is never listed without its file; then the file.
   * Both are waited for; only then does the page close, telling the grid to read again. A
   * file left behind by a failed file delete is only logged: the photo is gone from the album.
   */
  async deletePhoto(): Promise<void> {
    if (this.deleting) return;
    this.setState(() => (this.deleting = true));
    const photo = this.photo;
    try {
      await PhotoRepo().deletePhoto(photo);
    } catch (error) {
      log.error('The photo could not be deleted', error);
      this.setState(() => (this.deleting = false));
      ui().closeDialog();
      void ui().showDialog({ title: '', content: 'The photo could not be deleted.', actions: [cancelButton({ text: 'OK' })] });
      return;
    }
    if (photo.imageUrl) {
      await PhotoRepo()
        .deletePhotoFile(photo.imageUrl)
        .catch((error) => log.error('The file of a deleted photo could not be deleted', error));
    }
    ui().closeDialog();
    if (this.mounted) ui().pop(PHOTO_DELETED);
  }
}
