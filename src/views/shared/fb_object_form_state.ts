// The one editor of content objects: it starts from the object's stored fields, shows an
// editor for each field it knows plus a few chosen by the object's class, and on save
// uploads the media picked in it and hands the edited map to the caller, which writes it.
import { Exercise, LogType } from '../../models/exercise/exercise';
import type { FirebaseObject, JsonMap } from '../../models/firebase_object';
import { VideoOnly } from '../../models/library_items/video_only';
import { Meal } from '../../models/nutrition/meal';
import { Product } from '../../models/products/product';
import { ItemType, ItemTypeExtension, toItemType } from '../../models/programs/item_type';
import { Program } from '../../models/programs/program';
import { Section } from '../../models/programs/section';
import type { Color } from '../../models/shared/color';
import { AppRepo } from '../../network/app_repo';
import { pictureName, uploadNamedPicture, uploadPdf, uploadThumbnail, uploadVideo } from '../../network/uploads';
import { VideoTooLongError, type PickedFile } from '../../platform/media';
import { platform } from '../../platform/platform';
import { ui } from '../../platform/ui';
import { cancelButton } from '../../utils/dialog_helpers';
import { parseColor, toDBString } from '../../utils/extensions';
import { logger } from '../../utils/log';
import { extensionOf } from '../../utils/pick_file';
import { TextEditingController } from '../../utils/text_controller';
import { ScreenState } from '../screen_state';
import { showColorPickerDialog } from './color_picker_state';
import { MemoryImage, NetworkImage, showPhotoPickerDialog, type ImageSource } from './show_image_picker';
import { SAVE_FAILED, failureText, reportFailure, videoTooLongText } from '../../utils/failure_text';

const log = logger('FirebaseObjectForm');

export interface FirebaseObjectFormProps {
  object: FirebaseObject;
  /** Offered as the start-after choice of a lockable object. */
  siblings?: readonly FirebaseObject[];
  /** The title bar's text; "Edit item" when not given. */
  title?: string;
  /**
   * Runs last in a save, after the uploads, and is awaited. If it rejects, the form stays open,
   * shows a snackbar and can be saved again.
   */
  onSave: (object: FirebaseObject, fields: JsonMap) => Promise<void>;
  /** When given, the form offers to delete the object. */
  onDelete?: (object: FirebaseObject) => Promise<void>;
  hideLock?: boolean;
  /**
   * Keeps the screen open after a successful save; a successful delete pops it regardless.
   */
  noPop?: boolean;
}

/** One text editor of the form: its label, its text, and how its text goes into the map. */
export class TextFieldData {
  /**
   * `write` returns the map because `_save` passes the result of one field on to the next.
   */
  constructor(
    readonly label: string,
    readonly controller: TextEditingController,
    readonly write: (json: JsonMap, controller: TextEditingController) => JsonMap,
  ) {}
}

/**
 * Text that is not a string, such as null or a missing value, opens as an empty editor. The writer
 * stores whatever the editor holds, so a null title left untouched is saved as an empty string.
 */
function textField(label: string, key: string, text: unknown): TextFieldData {
  return new TextFieldData(label, new TextEditingController(typeof text === 'string' ? text : ''), (json, c) => {
    json[key] = c.text;
    return json;
  });
}

/**
 * Only a text row carries its own data; the other kinds are bare markers whose values are read
 * from the form state.
 */
export type FormRow =
  | { kind: 'text'; field: TextFieldData }
  | { kind: 'videoFile' }
  | { kind: 'playAudio' }
  | { kind: 'color' }
  | { kind: 'image' }
  | { kind: 'pdf' }
  | { kind: 'locked' }
  | { kind: 'unlock' }
  | { kind: 'visible' }
  | { kind: 'logType' }
  | { kind: 'programKind' }
  | { kind: 'save' };

export interface ListChoice<T> {
  label: string;
  value: T;
}

export const LOG_TYPES: readonly ListChoice<number>[] = [
  { label: 'Log with reps/sets/weights', value: 2 },
  { label: 'Log with notes', value: 1 },
  { label: 'Log with reps/sets', value: 3 },
];

/**
 * The undefined value stands for both kinds at once, and `setProgramKind` turns it into two tabs.
 * `programKind` returns this entry by its index 0, so it has to stay first.
 */
export const PROGRAM_KINDS: readonly ListChoice<ItemType | undefined>[] = [
  { label: 'Nutrition and Exercise', value: undefined },
  { label: 'Exercise Only', value: ItemType.exercise },
  { label: 'Nutrition Only', value: ItemType.meal },
];

/**
 * Compared with the length rounded down to whole seconds: a clip of 10.9 seconds is accepted, one
 * of 11.0 is refused.
 */
export const MAX_VIDEO_SECONDS = 10;
export const VIDEO_TOO_LONG = videoTooLongText(MAX_VIDEO_SECONDS);
export const VIDEO_UNREADABLE = 'This video cannot be played. Please choose another one.';
export { SAVE_FAILED };
export const DELETE_FAILED = 'There was an error deleting this item.';
export const DAYS_NOT_WHOLE = 'Enter a whole number of days';
export const DELETE_QUESTION = 'Are you sure you want to delete this item? This cannot be undone.';

/**
 * The whole text must be digits with an optional sign, so "7" and "+7" pass while "", "1.5" and "3
 * days" fail. Without this test parseInt would read "3 days" as 3.
 */
const WHOLE_NUMBER = /^[+-]?\d+$/;

function isLockable(o: FirebaseObject): o is Section | Program {
  return o instanceof Section || o instanceof Program;
}

function isVideoClass(o: FirebaseObject): o is Program | Meal | VideoOnly | Exercise {
  return o instanceof Program || o instanceof Meal || o instanceof VideoOnly || o instanceof Exercise;
}

export class FirebaseObjectFormState extends ScreenState {
  readonly object: FirebaseObject;
  /**
   * The working copy of the form's values: the switches and lists write into it at once, while
   * text and picked media reach it only in `_save`. Whether a key is present, even with a null
   * value, decides if several of the rows appear, so clearing a value means setting null and not
   * deleting the key.
   */
  json: JsonMap;
  textFields: TextFieldData[] = [];
  /**
   * A MemoryImage here means picked bytes that `_save` still has to upload; a NetworkImage is only
   * a preview and triggers no upload.
   */
  image?: ImageSource;
  pickedPdf?: PickedFile;
  pickedVideo?: PickedFile;
  /**
   * Exists only for lockable objects. It is kept out of `textFields` because its text must be
   * checked and turned into a number before it is stored.
   */
  readonly numDaysController?: TextEditingController;
  startAfter?: FirebaseObject;
  /**
   * Shared by save and delete, so that neither can start while the other runs.
   */
  isSaving = false;
  /** The message under the days field while its text blocks a save. */
  daysError: string | null = null;

  constructor(readonly props: FirebaseObjectFormProps) {
    super();
    this.object = props.object;
    this.json = this.object.toJson();
    const object = this.object;
    if (isLockable(object)) {
      // `startAfterChoices` reads `this.object`, so that field has to be assigned before this
      // line.
      if (props.siblings) this.startAfter = this.startAfterChoices.find((s) => s.id === object.startAfterId);
      // An object without a delay opens with "1", and saving it untouched stores a delay of 1.
      this.numDaysController = new TextEditingController(object.daysDelay !== undefined ? String(object.daysDelay) : '1');
    }
    const json = this.json;
    if ('title' in json) this.textFields.push(textField('Title', 'title', json.title));
    if ('subtitle' in json) this.textFields.push(textField('Subtitle', 'subtitle', json.subtitle));
    if ('description' in json) {
      this.textFields.push(textField(object instanceof Product ? 'Description' : 'Instructions', 'description', json.description));
    }
    // The cast holds because `shouldShowLink` is true only for a Program. This editor does not
    // depend on the key being in the map, so a save adds `linkUrl` even where it was absent.
    if (this.shouldShowLink) this.textFields.push(textField('Web Page URL', 'linkUrl', (object as Program).linkUrl));
    if (object instanceof Product) {
      this.textFields.push(textField('Link', 'link', object.link));
      this.textFields.push(textField('Link text', 'affiliate', object.affiliate));
      this.textFields.push(textField('Price', 'price', object.price));
    }
    // `chooseVideo` finds this editor by its label, so the label text has to match there and in
    // `removeVideo`.
    if (isVideoClass(object) && this.shouldShowVideo) this.textFields.push(textField('Video URL', 'videoUrl', object.videoUrl));
    if ('imageUrl' in json) {
      const own = (object as { imageUrl?: string }).imageUrl;
      this.image = new NetworkImage(own ?? AppRepo().settings.logoUrl ?? '');
    }
  }

  get title(): string {
    return this.props.title ?? 'Edit item';
  }

  get canDelete(): boolean {
    return this.props.onDelete !== undefined;
  }

  /**
   * Reads the tabs of the object, not those in the map. Choosing another program kind edits only
   * the map, so the video, image, link and PDF rows do not change while the form is open.
   */
  private get _tabs(): ItemType[] {
    return this.object instanceof Program ? this.object.tabs : [];
  }

  /**
   * True for anything that is not a Program, so it says nothing about whether the object can hold
   * a video; callers pair it with `isVideoClass` or a key check.
   */
  get shouldShowVideo(): boolean {
    return this.object instanceof Program ? this._tabs.includes(ItemType.oneVideo) : true;
  }

  get shouldShowImage(): boolean {
    return this.object instanceof Program ? !this._tabs.includes(ItemType.carousel) : true;
  }

  get shouldShowLink(): boolean {
    return this.object instanceof Program && this._tabs.includes(ItemType.link);
  }

  get shouldShowTabs(): boolean {
    return this.object instanceof Program && (this._tabs.includes(ItemType.exercise) || this._tabs.includes(ItemType.meal));
  }

  get shouldShowPDF(): boolean {
    const tabs = this._tabs;
    return this.object instanceof Program ? tabs.includes(ItemType.exercise) || tabs.includes(ItemType.meal) || tabs.includes(ItemType.onePdf) : true;
  }

  get isLockable(): boolean {
    return isLockable(this.object);
  }

  /** The rows of the form, in order, for the object's class and the current values. */
  get rows(): FormRow[] {
    const json = this.json;
    // Built from the current `textFields`, so the Video URL row disappears as soon as a video file
    // is picked.
    const rows: FormRow[] = this.textFields.map((field) => ({ kind: 'text', field }));
    const video = isVideoClass(this.object) && this.shouldShowVideo;
    if (video) rows.push({ kind: 'videoFile' }, { kind: 'playAudio' });
    if (this.object instanceof Section) rows.push({ kind: 'color' });
    if ('imageUrl' in json && this.shouldShowImage) rows.push({ kind: 'image' });
    if ('pdfUrl' in json && this.shouldShowPDF) rows.push({ kind: 'pdf' });
    if (this.isLockable) {
      if (!this.props.hideLock) {
        rows.push({ kind: 'locked' });
        // Follows the same strict test as `handleSave`: the delay is asked for and required only
        // while `locked` is exactly true.
        if (json.locked === true) rows.push({ kind: 'unlock' });
      }
      rows.push({ kind: 'visible' });
    }
    if ('logType' in json) rows.push({ kind: 'logType' });
    if (this.shouldShowTabs) rows.push({ kind: 'programKind' });
    rows.push({ kind: 'save' });
    return rows;
  }

  /** The labels of the rows, as a reader of the form sees them. */
  get rowLabels(): string[] {
    // Excluding 'text' from the Record makes the compiler demand a label here whenever a row kind
    // is added.
    const names: Record<Exclude<FormRow['kind'], 'text'>, string> = {
      videoFile: 'Video file (Max 10 Seconds)',
      playAudio: 'Play audio',
      color: 'Color',
      image: 'Image',
      pdf: 'PDF (Optional)',
      locked: 'Locked',
      unlock: 'Unlock',
      visible: 'Visible',
      logType: 'Log type',
      programKind: 'Program kind',
      save: 'SAVE',
    };
    return this.rows.map((r) => (r.kind === 'text' ? r.field.label : names[r.kind]));
  }

  // Video file and sound

  get videoSubtitle(): string | undefined {
    return this.pickedVideo?.name;
  }

  async chooseVideo(): Promise<void> {
    let file: PickedFile | null;
    let seconds: number;
    try {
      file = await platform().media.pickVideo({ maxDurationSeconds: MAX_VIDEO_SECONDS });
      // Null means nothing was picked; an earlier pick and the URL editor stay as they were.
      if (!file) return;
      seconds = await platform().media.videoDuration(file);
    } catch (error) {
      if (error instanceof VideoTooLongError) return this._tell(VIDEO_TOO_LONG);
      log.warn('The picked video could not be opened', error);
      return this._tell(VIDEO_UNREADABLE);
    }
    if (Math.floor(seconds) > MAX_VIDEO_SECONDS) return this._tell(VIDEO_TOO_LONG);
    // The const keeps its non-null type inside the callback below.
    const picked = file;
    this.setState(() => {
      // Setting null also makes sure the key exists, which `_save` requires before it uploads the
      // pick. The URL editor goes at the same time, so its old text is not written back into the
      // map.
      this.json.videoUrl = null;
      this.textFields = this.textFields.filter((f) => f.label !== 'Video URL');
      this.pickedVideo = picked;
    });
  }

  /**
   * Call it only while a video is picked, since it appends a Video URL editor without looking for
   * one. The editor comes back last, where the constructor put it, with the object's stored URL;
   * text typed before the pick is lost.
   */
  removeVideo(): void {
    this.setState(() => {
      this.pickedVideo = undefined;
      this.textFields.push(textField('Video URL', 'videoUrl', (this.object as { videoUrl?: string }).videoUrl));
    });
  }

  get soundOn(): boolean {
    // Missing or null counts as on; only an explicit false turns the sound off.
    return this.json.soundOn !== false;
  }

  setSoundOn(value: boolean): void {
    this.setState(() => (this.json.soundOn = value));
  }

  // Colour

  /** The colour the week held when the form opened. */
  get originalColor(): Color | undefined {
    // Taken from the object and not from the map, so it stays the same while the picker changes
    // `json.color`.
    return this.object instanceof Section ? this.object.color.withAlpha(255) : undefined;
  }

  async showColorPicker(): Promise<void> {
    // Starts from the map, so reopening the picker shows the last choice rather than the stored
    // colour.
    const start = parseColor(typeof this.json.color === 'string' ? this.json.color : undefined).withAlpha(255);
    await showColorPickerDialog(start, (color) => {
      this.json.color = toDBString(color) ?? null;
    });
  }

  // Image

  async pickImage(): Promise<void> {
    let result;
    try {
      result = await showPhotoPickerDialog(this.object);
    } catch (error) {
      log.warn('The picture choice failed', error);
      return;
    }
    if (result === undefined) return;
    this.setState(() => {
      // Picked bytes wait in `image` until the save; until then the map keeps the previous URL.
      if (result instanceof MemoryImage) {
        this.image = result;
        return;
      }
      // An already stored picture needs no upload, so its URLs go into the map now. Replacing
      // `image` with a NetworkImage also drops bytes picked earlier, which `_save` would otherwise
      // upload over this choice.
      this.json.imageUrl = result.imageUrl ?? null;
      if ('thumbnail' in this.json) this.json.thumbnail = result.thumbnail ?? null;
      this.image = new NetworkImage(result.thumbnail ?? '');
    });
  }

  // PDF

  get pdfSubtitle(): string {
    const stored = this.json.pdfUrl;
    // The picked file's name wins over the stored URL, because the pick replaces that URL on save.
    return this.pickedPdf?.name ?? (typeof stored === 'string' && stored ? stored : 'No PDF added');
  }

  get hasPdf(): boolean {
    return this.pickedPdf !== undefined || (this.json.pdfUrl !== null && this.json.pdfUrl !== undefined);
  }

  /**
   * Both sources have to be cleared: a pick left behind would be uploaded on save, and a stored
   * URL left behind would be kept. The key stays as null, so the PDF row remains.
   */
  removePdf(): void {
    this.setState(() => {
      this.pickedPdf = undefined;
      this.json.pdfUrl = null;
    });
  }

  async addPdf(): Promise<void> {
    try {
      const file = await platform().media.pickPdf();
      if (file) this.setState(() => (this.pickedPdf = file));
    } catch (error) {
      reportFailure(log, 'The PDF could not be picked.', error);
    }
  }

  // Switches and lists

  setLocked(value: boolean): void {
    this.setState(() => (this.json.locked = value));
  }

  setVisible(value: boolean): void {
    this.setState(() => (this.json.visible = value));
  }

  /** The siblings offered in "Choose item": never the edited object itself. */
  get startAfterChoices(): FirebaseObject[] {
    const own = this.object;
    // Two checks are needed because a sibling may be another instance of the same stored object.
    // When the edited object has no id yet, identity alone decides, so other siblings without an
    // id are still offered.
    return [...(this.props.siblings ?? [])].filter((s) => s !== own && (own.id === undefined || s.id !== own.id));
  }

  startAfterLabel(sibling: FirebaseObject): string {
    const title = sibling.toJson().title;
    return typeof title === 'string' ? title : 'unnamed item';
  }

  setStartAfter(sibling: FirebaseObject | undefined): void {
    this.setState(() => (this.startAfter = sibling));
  }

  setDaysText(text: string): void {
    if (!this.numDaysController) return;
    this.numDaysController.text = text;
    // Typing can only clear the message; it is raised by a save attempt, so a half-typed number is
    // not flagged.
    if (this.daysError !== null && WHOLE_NUMBER.test(text)) this.setState(() => (this.daysError = null));
  }

  /** The log kind the exercise has: one without a stored kind reads as its older flag says. */
  get logType(): number {
    if (typeof this.json.logType === 'number') return this.json.logType;
    return this.json.openLog === true ? LogType.notes : LogType.repsSetsWeights;
  }

  setLogType(value: number): void {
    this.setState(() => (this.json.logType = value));
  }

  /** The kind the program-kind list shows. */
  get programKind(): ListChoice<ItemType | undefined> | undefined {
    const tabs = Array.isArray(this.json.tabs) ? (this.json.tabs as string[]) : [];
    // More than one tab reads as the combined kind, whichever tabs they are.
    if (tabs.length > 1) return PROGRAM_KINDS[0];
    if (tabs.length === 0) return undefined;
    let kind: ItemType;
    try {
      kind = toItemType(tabs[0]!);
    } catch {
      return undefined;
    }
    // A single tab that is neither exercise nor meal matches no entry and gives undefined, so the
    // list shows no choice.
    return PROGRAM_KINDS.find((k) => k.value === kind);
  }

  setProgramKind(kind: ItemType | undefined): void {
    // Replaces the whole tab list in the map; undefined becomes the exercise and meal pair, which
    // `programKind` reads back as the combined kind.
    const tabs = kind === undefined ? [ItemType.exercise, ItemType.meal] : [kind];
    this.setState(() => (this.json.tabs = tabs.map((t) => ItemTypeExtension.name(t))));
  }

  // Save and delete

  /** Runs the save; a second tap while one runs does nothing. */
  async handleSave(): Promise<void> {
    if (this.isSaving) return;
    // Undefined for an object that cannot be locked, which leaves `daysWhole` false and skips the
    // delay altogether.
    const days = this.numDaysController?.text;
    const daysWhole = days !== undefined && WHOLE_NUMBER.test(days);
    // Only a locked object needs its delay; for others a stray text keeps the stored value.
    if (this.isLockable && this.json.locked === true && !daysWhole) {
      this.setState(() => (this.daysError = DAYS_NOT_WHOLE));
      return;
    }
    // Set before the first await, so a second tap already finds the flag raised.
    this.setState(() => {
      this.isSaving = true;
      this.daysError = null;
    });
    try {
      await this._save(daysWhole ? parseInt(days!, 10) : undefined);
    } catch (error) {
      log.error('The item could not be saved', error);
      // The picks and the edited map are kept for another try, which uploads the picked media
      // again.
      this.setState(() => (this.isSaving = false));
      ui().showSnackbar({ text: failureText(SAVE_FAILED, error) });
      return;
    }
    this.isSaving = false;
    // The screen may have gone while the save was awaited, so listeners are told only if it is
    // still mounted.
    this.notifyIfShown();
    if (!this.props.noPop) ui().pop();
  }

  private async _save(days: number | undefined): Promise<void> {
    let json = this.json;
    // Has to run before the uploads: the URLs they return must be the last values written to their
    // keys.
    for (const field of this.textFields) json = field.write(json, field.controller);
    this.json = json;
    if (this.isLockable) {
      json.startAfterId = this.startAfter?.id ?? null;
      // Undefined arrives here only for an unlocked object whose text is not a whole number; the
      // map then keeps the delay it had.
      if (days !== undefined) json.daysDelay = days;
    }
    if ('imageUrl' in json && this.image instanceof MemoryImage) {
      // One name serves both uploads, so the picture and its thumbnail belong together.
      const name = pictureName();
      json.imageUrl = await uploadNamedPicture(name, this.image.bytes);
      if ('thumbnail' in json) json.thumbnail = await uploadThumbnail(name, this.image.bytes);
    }
    if ('pdfUrl' in json && this.pickedPdf) {
      json.pdfUrl = await uploadPdf(this.pickedPdf.bytes);
    }
    if ('videoUrl' in json && this.shouldShowVideo && this.pickedVideo) {
      const compressed = await platform().media.compressVideo(this.pickedVideo, { longSide: 1280, shortSide: 720, frameRate: 30, withAudio: true });
      if (compressed) {
        json.videoUrl = await uploadVideo(compressed.bytes, 'mp4', 'video/mp4');
      } else {
        // Without an encoder the video goes up as picked, under its own type.
        const ext = extensionOf(this.pickedVideo.name).toLowerCase();
        log.warn(`This device cannot compress video; the picked .${ext} file is uploaded as it is`);
        json.videoUrl = await uploadVideo(this.pickedVideo.bytes, ext, `video/${ext}`);
      }
    }
    // Reached only when the uploads above have succeeded; if one throws, the caller is not asked
    // to write anything.
    await this.props.onSave(this.object, json);
  }

  /** The dustbin: asks first, then hands the object to the caller's delete. */
  async confirmDelete(): Promise<void> {
    const onDelete = this.props.onDelete;
    if (!onDelete) return;
    // A save that was running when the question opened may finish before the answer, and then
    // `isSaving` alone would be false again. Remembering it here keeps that late confirmation from
    // deleting an item whose form has just been saved.
    const savingAtOpen = this.isSaving;
    await ui().showDialog({
      title: '',
      content: DELETE_QUESTION,
      actions: [
        cancelButton(),
        {
          text: 'Yes, Delete',
          isDestructive: true,
          onPress: async () => {
            if (savingAtOpen || this.isSaving) return;
            this.setState(() => (this.isSaving = true));
            try {
              await onDelete(this.object);
            } catch (error) {
              log.error('The item could not be deleted', error);
              this.setState(() => (this.isSaving = false));
              // The question is closed first, so the error message does not open on top of it.
              ui().closeDialog();
              void this._tell(DELETE_FAILED);
              return;
            }
            ui().closeDialog();
            // The first close removes the question, this pop removes the form. `isSaving` stays
            // true on this path, so no save can start on the deleted object.
            ui().pop();
          },
        },
      ],
    });
  }

  private notifyIfShown(): void {
    if (this.mounted) this.notifyListeners();
  }

  private async _tell(text: string): Promise<void> {
    await ui().showDialog({ title: '', content: text, actions: [cancelButton({ text: 'OK' })] });
  }
}
