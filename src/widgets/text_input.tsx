// The standard text field: one line or several, outlined, with its label, help and error text.
import { useState } from 'react';
import { IonIcon, IonInput } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { IonTextarea } from '../platform/ionic/elements/textarea';
import type { TextEditingController } from '../utils/text_controller';
import { CustomTooltip } from './custom_tooltip';
import { useNotifier } from './use_notifier';

export type KeyboardType = 'text' | 'multiline' | 'number' | 'wholeNumber' | 'email' | 'url' | 'phone';

export const VIDEO_URL_HELP =
  'Upload your videos to YouTube or Vimeo, then link to them here to be embedded seamlessly into your app. You can also upload your videos below.';

// E-mail addresses, web addresses and numbers are typed into text fields with the matching
// keyboard: the browser's own e-mail and URL fields trim what was typed, and its number field
// hands back no text at all for a malformed number, before the form's check could see it.
const INPUT_TYPES: Record<Exclude<KeyboardType, 'multiline'>, { type: 'text' | 'tel'; inputmode: 'text' | 'decimal' | 'numeric' | 'email' | 'url' | 'tel' }> = {
  text: { type: 'text', inputmode: 'text' },
  number: { type: 'text', inputmode: 'decimal' },
  wholeNumber: { type: 'text', inputmode: 'numeric' },
  email: { type: 'text', inputmode: 'email' },
  url: { type: 'text', inputmode: 'url' },
  phone: { type: 'tel', inputmode: 'tel' },
};

export interface CustomTextInputProps {
  readOnly?: boolean;
  controller: TextEditingController;
  label: string;
  keyboardType?: KeyboardType;
  helperText?: string;
  /** The error text for a value, or null when it is fine. */
  validator?: (value: string) => string | null;
  onChanged?: (value: string) => void;
  maxLength?: number;
  obscure?: boolean;
  /** The unit of the value, shown after it in the field ("seconds"). */
  unit?: string;
}

export function CustomTextInput(props: CustomTextInputProps) {
  const controller = useNotifier(props.controller);
  const [edited, setEdited] = useState(false);
  const error = edited && props.validator ? props.validator(controller.text) : null;
  const change = (value: string) => {
    // The field itself refuses input past the maximum; pasted text is cut here too.
    const text = props.maxLength !== undefined ? value.slice(0, props.maxLength) : value;
    setEdited(true);
    controller.text = text;
    props.onChanged?.(text);
  };
  const common = {
    className: `custom-text-input${error ? ' ion-invalid ion-touched' : ''}`,
    // Outlined in both looks: the toolkit draws the outline in its Android style only.
    mode: 'md' as const,
    fill: 'outline' as const,
    labelPlacement: 'floating' as const,
    label: props.label,
    value: controller.text,
    disabled: props.readOnly === true,
    helperText: props.helperText,
    errorText: error ?? undefined,
    maxlength: props.maxLength,
    counter: props.maxLength !== undefined,
  };
  const help =
    props.label === 'Video URL' ? (
      <span slot="end" className="custom-text-input-help">
        <CustomTooltip tapFlag message={VIDEO_URL_HELP}>
          <IonIcon icon={helpCircleOutline} aria-hidden="true" />
        </CustomTooltip>
      </span>
    ) : null;
  if (props.keyboardType === 'multiline') {
    return (
      <IonTextarea {...common} autoGrow onIonInput={(e) => change(e.detail.value ?? '')}>
        {help}
      </IonTextarea>
    );
  }
  return (
    <IonInput
      {...common}
      type={props.obscure ? 'password' : INPUT_TYPES[props.keyboardType ?? 'text'].type}
      inputmode={props.obscure ? undefined : INPUT_TYPES[props.keyboardType ?? 'text'].inputmode}
      onIonInput={(e) => change(String(e.detail.value ?? ''))}
    >
      {help}
      {props.unit && (
        <span slot="end" className="custom-text-input-unit t-bodyMedium">
          {props.unit}
        </span>
      )}
    </IonInput>
  );
}
