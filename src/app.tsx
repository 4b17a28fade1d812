// The app's root. Until the real root screen exists, an interim page shows while starting.
import { useEffect } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { screen } from './platform/ui';
import { UiHost, type IonicUi } from './platform/ionic/ionic_ui';
import './app.css';

export const appName = 'Coaching';

export function StartingView() {
  return (
    <IonContent>
      <div className="starting-view">
        <h1>{appName}</h1>
        <IonSpinner name="crescent" />
        <p>Starting…</p>
      </div>
    </IonContent>
  );
}

export function App({ ui }: { ui: IonicUi }) {
  useEffect(() => {
    if (ui.routes.length === 0) void ui.pushFresh(screen(StartingView, {}));
  }, [ui]);
  return <UiHost ui={ui} />;
}
