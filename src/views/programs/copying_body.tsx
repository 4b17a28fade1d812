// The content of the "Copying" dialog: its text above a centred progress indicator.
import { IonSpinner } from '@ionic/react';
import './programs_view.css';

export const COPYING_TEXT = 'This may take a few minutes.';

export function CopyingBody() {
  return (
    <div className="programs-copying">
      <p className="t-bodyMedium programs-copying-text">{COPYING_TEXT}</p>
      <IonSpinner name="crescent" aria-label="Copying" />
    </div>
  );
}
