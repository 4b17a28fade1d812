// The colour dialog's content: a hue wheel, a lightness slider and the colour code with copy
// and paste.
import { useState } from 'react';
import Wheel from '@uiw/react-color-wheel';
import ShadeSlider from '@uiw/react-color-shade-slider';
import { hexToHsva, hsvaToHex, type HsvaColor } from '@uiw/color-convert';
import { IonIcon } from '@ionic/react';
import { clipboardOutline, copyOutline } from 'ionicons/icons';
import { colorFromCode, type ColorPickerState } from './color_picker_state';
import { useNotifier } from '../../widgets/use_notifier';
import { toDBString } from '../../utils/extensions';
import './color_picker_body.css';

export function ColorPickerBody({ state }: { state: ColorPickerState }) {
  // A pasted code goes straight to the state and never through this component's own handlers, so
  // the wheel and the field learn of it through this subscription.
  useNotifier(state);
  // The wheel works in hue, saturation and value; kept here so that a dark colour keeps its hue.
  const [hsva, setHsva] = useState<HsvaColor>(() => hexToHsva(toDBString(state.color)!));
  // The local value counts only while it gives the same hex as the state; after a paste the two
  // differ and the wheel is placed from the state's colour. Hue 30 at value 0 is #000000, which
  // matches a black state, so hue 30 survives, where a conversion back from #000000 would give hue
  // 0.
  const shown = hsvaToHex(hsva) === toDBString(state.color) ? hsva : hexToHsva(toDBString(state.color)!);
  const change = (next: HsvaColor) => {
    setHsva(next);
    // The state receives the colour rounded to the hex code, while the unrounded wheel position
    // stays in the local value.
    const color = colorFromCode(hsvaToHex(next));
    if (color) state.setColor(color);
  };
  return (
    <div className="color-picker">
      <div className="color-picker-wheel">
        <Wheel color={shown} width={200} height={200} onChange={(c) => change({ ...shown, ...c.hsva, a: 1 })} />
      </div>
      <ShadeSlider hsva={shown} onChange={(s) => change({ ...shown, v: s.v })} role="group" aria-label="Lightness" />
      <div className="color-picker-code-row">
        <span className="color-picker-swatch" style={{ background: state.color.toCss() }} aria-hidden="true" />
        <input
          className="color-picker-code"
          aria-label="Colour code"
          value={state.code}
          spellCheck={false}
          autoCapitalize="off"
          onChange={(e) => {
            state.setCode(e.target.value);
            const color = colorFromCode(e.target.value);
            // A half-typed code parses to null and leaves the wheel at the last complete colour.
            if (color) setHsva(hexToHsva(toDBString(color)!));
          }}
        />
        <button type="button" className="color-picker-button" aria-label="Copy colour code" onClick={() => void state.copy()}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
        <button type="button" className="color-picker-button" aria-label="Paste colour code" onClick={() => void state.paste()}>
          <IonIcon icon={clipboardOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
