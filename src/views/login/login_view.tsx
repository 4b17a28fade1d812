// The first screen of the app. Until sign-in is built it shows the app starting.
import { IonContent, IonSpinner } from '@ionic/react';

export function LoginView() {
  return (
    <IonContent>
      <div className="starting-view">
        <h1 className="t-headlineMedium">Coaching</h1>
        <IonSpinner name="crescent" />
        <p className="t-bodyLarge">Starting…</p>
      </div>
    </IonContent>
  );
}
