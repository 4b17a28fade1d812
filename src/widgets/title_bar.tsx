// The title bar of a pushed page: Back, then the title (centred in the iOS look), and
// room for a control at the end.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { ui } from '../platform/ui';
import './title_bar.css';

/** The back arrow in the platform's shape: a chevron in the iOS look, an arrow in Android's. */
export function BackIcon() {
  return <IonIcon icon={ui().platform === 'ios' ? chevronBack : arrowBack} aria-hidden="true" />;
}

export function TitleBar(props: { title: string; onBack?: () => void; trailing?: ReactNode; children?: ReactNode }) {
  const look = ui().platform;
  return (
    <header className="title-bar">
      <button type="button" className="title-bar-back" aria-label="Back" onClick={props.onBack ?? (() => ui().pop())}>
        <BackIcon />
      </button>
      {props.children ?? <h1 className={`t-titleLarge title-bar-title title-bar-title-${look}`}>{props.title}</h1>}
      {props.trailing !== undefined && <div className="title-bar-end">{props.trailing}</div>}
    </header>
  );
}
