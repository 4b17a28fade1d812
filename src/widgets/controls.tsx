// The app's own look: a page over the tenant's background, three buttons on one primitive,
// a label bar and the standard text field. The tenant's colours come from the root's CSS
// variables, so a change of the tenant's settings shows at once.
import { useState, type ReactNode } from 'react';
import { IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { AppRepo } from '../network/app_repo';
import type { TextEditingController } from '../utils/text_controller';
import { CustomTooltip } from './custom_tooltip';
import { PageScaffold } from './page_scaffold';
import { useNotifier } from './use_notifier';
import './controls.css';

/** A page with the optional title bar and the body over the tenant's background, dimmed by 20 %. */
export function BackgroundScaffold(props: { body: ReactNode; appBar?: ReactNode }) {
  const { backgroundUrl } = useNotifier(AppRepo()).settings;
  return (
    <PageScaffold
      className="background-scaffold"
      dim={0.2}
      pageClassName={backgroundUrl == null ? undefined : 'background-scaffold-tinted'}
      topBar={props.appBar}
    >
      {props.body}
    </PageScaffold>
  );
}

type ButtonLook = 'big-rounded-button' | 'rounded-button' | 'small-rounded-button';

interface ButtonProps {
  look: ButtonLook;
  label: string;
  onTap: () => void;
  /** Taps reach the action only while enabled. */
  enabled?: boolean;
  /** The text role of the label ("t-bodyMedium"). */
  textRole: string;
  leadingIcon?: string;
  trailingIcon?: string;
}

/** The one button under the three names below: a look, a label, an icon and a tap. */
function AppButton({ look, label, onTap, enabled = true, textRole, leadingIcon, trailingIcon }: ButtonProps) {
  const icon = (name: string) => <IonIcon icon={name} className="app-button-icon" aria-hidden="true" />;
  return (
    <button
      type="button"
      className={`app-button hit-area ${look}${enabled ? '' : ' app-button-disabled'}`}
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      {leadingIcon && icon(leadingIcon)}
      <span className={`${textRole} app-button-label ${look}-label`}>{label}</span>
      {trailingIcon && icon(trailingIcon)}
    </button>
  );
}

export function BigRoundedButton(props: { label: string; onTap: () => void; icon?: string }) {
  return <AppButton look="big-rounded-button" textRole="t-bodyMedium" label={props.label} onTap={props.onTap} trailingIcon={props.icon} />;
}

export function RoundedButton(props: { label: string; icon?: string; onTap: () => void; enabled: boolean }) {
  return (
    <AppButton
      look="rounded-button"
      textRole="t-labelLarge"
      label={props.label}
      onTap={props.onTap}
      enabled={props.enabled}
      leadingIcon={props.icon}
    />
  );
}

export function SmallRoundedButton(props: { label: string; onTap: () => void }) {
  return <AppButton look="small-rounded-button" textRole="t-labelLarge" label={props.label} onTap={props.onTap} />;
}

export function LabelWidget(props: { text: string; trailing?: ReactNode[] }) {
  return (
    <div className="label-widget">
      <span>{props.text}</span>
      {props.trailing?.map((t, i) => <span key={i}>{t}</span>)}
    </div>
  );
}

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
    </IonInput>
  );
}
