// The title bar of a pushed page: Back, then the title (centred in the iOS look), and
// room for a control at the end.
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { ui } from '../platform/ui';
import './title_bar.css';

export function TitleBar(props: { title: string; onBack?: () => void; trailing?: ReactNode; children?: ReactNode }) {
  const look = ui().platform;
  return (
    <header className="title-bar">
      <button type="button" className="title-bar-back" aria-label="Back" onClick={props.onBack ?? (() => ui().pop())}>
        <IonIcon icon={look === 'ios' ? chevronBack : arrowBack} aria-hidden="true" />
      </button>
      {props.children ?? <h1 className={`t-titleLarge title-bar-title title-bar-title-${look}`}>{props.title}</h1>}
      {props.trailing !== undefined && <div className="title-bar-end">{props.trailing}</div>}
    </header>
  );
}
