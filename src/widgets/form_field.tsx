// A text field of a form that checks on submit: it shows the error its screen's state
// gives (null: none), in the look of the standard text field.
import { IonInput } from '@ionic/react';
import type { TextEditingController } from '../utils/text_controller';
import { useNotifier } from './use_notifier';
import './controls.css';

export function FormField(props: {
  controller: TextEditingController;
  label: string;
  error: string | null;
  keyboard?: 'text' | 'email';
  obscure?: boolean;
  /** Shown, not editable; `note` says why. */
  readonly?: boolean;
  note?: string;
}) {
  const controller = useNotifier(props.controller);
  return (
    <IonInput
      className={`custom-text-input${props.error ? ' ion-invalid ion-touched' : ''}`}
      mode="md"
      fill="outline"
      labelPlacement="floating"
      label={props.label}
      value={controller.text}
      errorText={props.error ?? undefined}
      readonly={props.readonly}
      helperText={props.note}
      // E-mails are typed into a text field: the browser's e-mail field trims what was typed.
      type={props.obscure ? 'password' : 'text'}
      inputmode={props.keyboard === 'email' ? 'email' : 'text'}
      autocapitalize={props.keyboard === 'email' ? 'off' : undefined}
      onIonInput={(e) => (props.controller.text = String(e.detail.value ?? ''))}
    />
  );
}
