// The colour dialog of the editors: a wheel with a lightness slider and a colour code that
// can be typed, copied and pasted. Every change reaches the caller at once.
import { Color } from '../../models/shared/color';
import { platform } from '../../platform/platform';
import { screen, ui } from '../../platform/ui';
import { ChangeNotifier } from '../../utils/change_notifier';
import { toDBString } from '../../utils/extensions';
import { logger } from '../../utils/log';
import { ColorPickerDialogBody } from './dialog_bodies';
import { reportFailure } from '../../utils/failure_text';

const log = logger('ColorPicker');

/** "#1a2b3c", "1a2b3c" or "#abc" as an opaque colour; null for anything else. */
export function colorFromCode(text: string): Color | null {
  let digits = text.trim().replace(/^#/, '');
  if (/^[0-9a-fA-F]{3}$/.test(digits)) digits = [...digits].map((d) => d + d).join('');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return null;
  const rgb = parseInt(digits, 16);
  return Color.fromRGBO((rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff, 1);
}

export class ColorPickerState extends ChangeNotifier {
  private _color: Color;
  /** The code field's text; it may hold a half-typed code. */
  code: string;

  constructor(
    initial: Color,
    private readonly _onChanged: (color: Color) => void,
  ) {
    super();
    this._color = initial.withAlpha(255);
    this.code = toDBString(this._color)!;
  }

  get color(): Color {
    return this._color;
  }

  setColor(color: Color): void {
    this._color = color.withAlpha(255);
    this.code = toDBString(this._color)!;
    this._onChanged(this._color);
    this._changed();
  }

  /** Typing in the code field: a complete code takes effect at once. */
  setCode(text: string): void {
    this.code = text;
    const color = colorFromCode(text);
    if (color) this.setColor(color);
    else this._changed();
  }

  async copy(): Promise<void> {
    await platform().clipboard.setText(toDBString(this._color)!);
  }

  /** Takes a colour code from the clipboard; other text changes nothing. */
  async paste(): Promise<void> {
    try {
      const color = colorFromCode((await platform().clipboard.getText()) ?? '');
      if (color) this.setColor(color);
    } catch (error) {
      reportFailure(log, 'The clipboard could not be read.', error);
    }
  }

  private _changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

/** Shows the colour dialog starting at the colour; resolves when "Done" closes it. */
export async function showColorPickerDialog(initial: Color, onChanged: (color: Color) => void): Promise<void> {
  const state = new ColorPickerState(initial, onChanged);
  await ui().showDialog({
    title: 'Choose a Color',
    actions: [{ text: 'Done', isDefault: true }],
    body: screen(ColorPickerDialogBody, { state }),
    width: 400,
  });
}
