// The stand-in for a screen that is not built yet: it names the screen, and as a pushed page
// it has a title bar with a back control so nobody is stuck on it.
import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { ui } from '../../platform/ui';
import './interim_page.css';

export interface InterimPageProps {
  /** What the screen will be, shown as its heading. */
  name: string;
  /** A detail under the heading, such as the address a web page would show. */
  detail?: string;
  /** Drawn as a page of its own (with a title bar and Back) rather than inside a tab. */
  pushed?: boolean;
}

export function InterimPage({ name, detail, pushed }: InterimPageProps) {
  return (
    <div className={`interim-page${pushed ? ' interim-page-pushed' : ''}`} data-testid="interim-page" data-name={name}>
      {pushed && (
        <div className="interim-page-bar">
          <button type="button" className="interim-page-back" aria-label="Back" onClick={() => ui().pop()}>
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <span className="t-titleLarge interim-page-title">{name}</span>
        </div>
      )}
      <div className="interim-page-body">
        <h2 className="t-headlineSmall interim-page-name">{name}</h2>
        {detail && <p className="t-bodyMedium interim-page-detail">{detail}</p>}
        <p className="t-bodyMedium interim-page-note">Coming soon</p>
      </div>
    </div>
  );
}
