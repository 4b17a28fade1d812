// The app's own look: a page over the tenant's background, three buttons, a label bar and
// the standard text field. The tenant's colours are read at every draw, so a theme change
// shows at the next rebuild.
import { useState, type ReactNode } from 'react';
import { IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { AppRepo } from '../network/app_repo';
import type { TextEditingController } from '../utils/text_controller';
import { foregroundOn, themeColors } from './control_colors';
import { CustomTooltip } from './custom_tooltip';
import { useNotifier } from './use_notifier';
import './controls.css';

export function BackgroundScaffold(props: { body: ReactNode; appBar?: ReactNode }) {
  const { backgroundUrl, backgroundColor } = AppRepo().settings;
  const [loaded, setLoaded] = useState<string | null>(null);
  const hasImage = backgroundUrl != null && backgroundUrl !== '';
  return (
    <div className="background-scaffold">
      {hasImage && (
        <div className="background-scaffold-image" style={{ background: loaded === backgroundUrl ? undefined : themeColors.canvas.toCss() }}>
          <img src={backgroundUrl} alt="" onLoad={() => setLoaded(backgroundUrl)} style={{ opacity: loaded === backgroundUrl ? 1 : 0 }} />
          <div className="background-scaffold-dim" />
        </div>
      )}
      <div
        className="background-scaffold-page"
        style={{ background: backgroundUrl == null ? backgroundColor.toCss() : 'rgba(0, 0, 0, 0.54)' }}
      >
        {props.appBar}
        <div className="background-scaffold-body">{props.body}</div>
      </div>
    </div>
  );
}

export function BigRoundedButton(props: { label: string; onTap: () => void; icon?: string }) {
  const fill = AppRepo().settings.themeColor;
  const color = foregroundOn(fill).toCss();
  return (
    <button type="button" className="big-rounded-button" style={{ background: fill.toCss(), color }} onClick={props.onTap}>
      <span className="t-bodyMedium big-rounded-button-label">{props.label}</span>
      {props.icon && <IonIcon icon={props.icon} style={{ fontSize: 16, color }} />}
    </button>
  );
}

export function RoundedButton(props: { label: string; icon?: string; onTap: () => void; enabled: boolean }) {
  return (
    <button
      type="button"
      className={`rounded-button${props.enabled ? '' : ' rounded-button-disabled'}`}
      disabled={!props.enabled}
      aria-disabled={!props.enabled}
      onClick={props.enabled ? props.onTap : undefined}
    >
      {props.icon && <IonIcon icon={props.icon} style={{ fontSize: 16 }} />}
      <span className="t-labelLarge rounded-button-label">{props.label.toUpperCase()}</span>
    </button>
  );
}

export function SmallRoundedButton(props: { label: string; onTap: () => void }) {
  const fill = AppRepo().settings.themeColor;
  return (
    <button
      type="button"
      className="small-rounded-button"
      style={{ background: fill.toCss(), color: foregroundOn(fill).toCss() }}
      onClick={props.onTap}
    >
      <span className="t-labelLarge small-rounded-button-label">{props.label.toUpperCase()}</span>
    </button>
  );
}

export function LabelWidget(props: { text: string; trailing?: ReactNode[] }) {
  return (
    <div className="label-widget" style={{ background: themeColors.card.toCss() }}>
      <span>{props.text}</span>
      {props.trailing?.map((t, i) => <span key={i}>{t}</span>)}
    </div>
  );
}

export type KeyboardType = 'text' | 'multiline' | 'number' | 'email' | 'url' | 'phone';

export const VIDEO_URL_HELP =
  'Upload your videos to YouTube or Vimeo, then link to them here to be embedded seamlessly into your app. You can also upload your videos below.';

const INPUT_TYPES: Record<Exclude<KeyboardType, 'multiline'>, 'text' | 'number' | 'email' | 'url' | 'tel'> = {
  text: 'text',
  number: 'number',
  email: 'email',
  url: 'url',
  phone: 'tel',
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
      type={props.obscure ? 'password' : INPUT_TYPES[props.keyboardType ?? 'text']}
      onIonInput={(e) => change(String(e.detail.value ?? ''))}
    >
      {help}
    </IonInput>
  );
}
