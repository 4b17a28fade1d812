// The app's own look: a page over the tenant's background, three buttons on one primitive,
// a label bar. The tenant's colours come from the root's CSS variables, so a change of the
// tenant's settings shows at once. The standard text field is in text_input.tsx, apart: it
// brings the toolkit's text fields, which the first screen's buttons do not need.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { AppRepo } from '../network/app_repo';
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
