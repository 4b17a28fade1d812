// The administrator's editor of the tenant's look: logo, background picture or colour, accent
// colour, units and font, with the doors to the splash screen and home element editors. It
// edits a copy of the settings, so "Cancel" leaves the tenant's live settings as they were;
// "Save" uploads the picked pictures and hands the copy to the caller to store. A chosen
// font is applied and stored at once, whatever the editor's buttons do afterwards.
import { AppSettings } from '../../models/misc/app_settings';
import type { Color } from '../../models/shared/color';
import { AppRepo } from '../../network/app_repo';
import { StyleRepo } from '../../network/style_repo';
import { platform } from '../../platform/platform';
import { ui } from '../../platform/ui';
import { cancelButton } from '../../utils/dialog_helpers';
import { logger } from '../../utils/log';
import { navigate } from '../../utils/navigate_helpers';
import { scaledPng } from '../../utils/pick_file';
import { uploadPicture } from '../../network/uploads';
import { route } from '../routes';
import { ScreenState } from '../screen_state';
import { showColorPickerDialog } from '../shared/color_picker_state';
import { MemoryImage, NetworkImage, type ImageSource } from '../shared/show_image_picker';
import { SAVE_FAILED, failureText, reportFailure } from '../../utils/failure_text';

const log = logger('ThemePopup');

/** The gallery's limit for a logo or a background. */
export const THEME_PICK_LIMIT = 900;
/** The width a background is stored at. */
export const BACKGROUND_WIDTH = 1200;
export { SAVE_FAILED };
export const FONT_SAVE_FAILED = 'The font could not be saved.';

export interface ThemePopupProps {
  /** The settings to edit; the editor works on a copy of them. */
  settings: AppSettings;
  /** Stores the edited settings and closes the editor; a failure leaves the editor open. */
  onSave: (settings: AppSettings) => Promise<void>;
}

/** A copy of the settings with every field, the ones the app never writes included. */
export function copySettings(settings: AppSettings): AppSettings {
  return Object.assign(new AppSettings(settings.id ?? '', settings.reference), settings);
}

/** Tells the administrator that an action failed; the editor stays as it was. */
export function showFailure(text: string): void {
  void ui().showDialog({ title: '', content: text, actions: [cancelButton({ text: 'OK' })] });
}

export class ThemePopupState extends ScreenState {
  readonly settings: AppSettings;
  logoPreview: ImageSource;
  backgroundPreview: ImageSource;
  useBackgroundImage: boolean;
  saving = false;

  constructor(private readonly _props: ThemePopupProps) {
    super();
    this.settings = copySettings(_props.settings);
    this.logoPreview = new NetworkImage(this.settings.logoUrl ?? '');
    this.backgroundPreview = new NetworkImage(this.settings.backgroundUrl ?? this.settings.logoUrl ?? '');
    this.useBackgroundImage = this.settings.backgroundUrl != null;
  }

  /** The splash screen row's texts, from the tenant's live settings. */
  get splashTitle(): string {
    return AppRepo().settings.splashScreenUrl == null ? 'Add a splash screen' : 'Edit your splash screen';
  }

  get splashSubtitle(): string | null {
    return AppRepo().settings.splashScreenUrl == null ? 'This screen appears when the user opens your app.' : null;
  }

  get font(): string | undefined {
    return StyleRepo().font;
  }

  /** A logo goes up as picked, at most 900 by 900. */
  async pickLogo(): Promise<void> {
    const picked = await this._pick();
    if (picked) this.setState(() => (this.logoPreview = new MemoryImage(picked)));
  }

  /** A background goes up as a 1200-pixel-wide PNG; a file that is no picture changes nothing. */
  async pickBackground(): Promise<void> {
    const picked = await this._pick();
    if (!picked) return;
    let png: Uint8Array | null = null;
    try {
      png = await scaledPng(picked, BACKGROUND_WIDTH);
    } catch (error) {
      reportFailure(log, 'The picked background could not be read.', error);
    }
    if (png) this.setState(() => (this.backgroundPreview = new MemoryImage(png)));
  }

  setUseBackgroundImage(value: boolean): void {
    this.setState(() => (this.useBackgroundImage = value));
  }

  chooseBackgroundColor(): Promise<void> {
    return this._chooseColor(this.settings.backgroundColor, (color) => (this.settings.backgroundColor = color));
  }

  chooseAccentColor(): Promise<void> {
    return this._chooseColor(this.settings.themeColor, (color) => (this.settings.themeColor = color));
  }

  setMetric(metric: boolean): void {
    this.setState(() => (this.settings.metric = metric));
  }

  /** The splash screen editor takes this editor's place; nothing edited here is stored. */
  async openSplashScreenEditor(): Promise<void> {
    await ui().pushReplacement(route('SplashScreenEditor'));
  }

  /** Over this editor, which stays open beneath it. */
  async openHomeElementEditor(): Promise<void> {
    await navigate(route('HomeElementEditor'));
  }

  async openFontSearch(): Promise<void> {
    await navigate(route('FontSearch'));
    this.setState();
  }

  cancel(): void {
    ui().pop();
  }

  /** Uploads the new pictures, then hands the edited copy to the caller. Runs once at a time. */
  async save(): Promise<void> {
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    const settings = this.settings;
    try {
      if (this.logoPreview instanceof MemoryImage) {
        settings.logoUrl = await uploadPicture(this.logoPreview.bytes);
        // Uploaded once: a second save after a failure further on does not upload it again.
        this.logoPreview = new NetworkImage(settings.logoUrl);
      }
      if (!this.useBackgroundImage) {
        settings.backgroundUrl = undefined;
      } else if (this.backgroundPreview instanceof MemoryImage) {
        settings.backgroundUrl = await uploadPicture(this.backgroundPreview.bytes);
        this.backgroundPreview = new NetworkImage(settings.backgroundUrl);
      }
      await this._props.onSave(settings);
    } catch (error) {
      log.error('The theme could not be saved', error);
      if (this.mounted) showFailure(failureText(SAVE_FAILED, error));
    }
    this.saving = false;
    this.setState();
  }

  private async _pick(): Promise<Uint8Array | null> {
    try {
      const picked = await platform().media.pickImage({ maxWidth: THEME_PICK_LIMIT, maxHeight: THEME_PICK_LIMIT });
      return picked?.bytes ?? null;
    } catch (error) {
      log.warn('No picture could be picked', error);
      return null;
    }
  }

  private async _chooseColor(start: Color, write: (color: Color) => void): Promise<void> {
    await showColorPickerDialog(start, (color) => this.setState(() => write(color)));
  }
}

/** The families for the font search: the service's list with the current font on top. */
export function fontSearchList(families: readonly string[], current: string | undefined): string[] {
  if (current === undefined || !families.includes(current)) return [...families];
  return [current, ...families.filter((f) => f !== current)];
}

/**
 * A row of the font search: the font becomes the app's at once (the whole app redraws in it)
 * and is stored in the tenant's styles. The search stays open.
 */
export async function chooseFont(family: string): Promise<void> {
  StyleRepo().font = family;
  try {
    await StyleRepo().saveStyles();
  } catch (error) {
    log.error('The font could not be stored', error);
    showFailure(FONT_SAVE_FAILED);
  }
}
