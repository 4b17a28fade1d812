// The one loading and error view: a centred progress indicator while loading (or the
// screen's own indicator), the content once ready, and a message with "Retry" after a
// failure that says what failed and why. The phases cross-fade in 300 ms.
import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import type { LoadState } from './load_state';
import { RoundedButton } from '../widgets/controls';
import { useNotifier } from '../widgets/use_notifier';
import { failureText, LOAD_FAILED } from '../utils/failure_text';
import './load_view.css';

export const DEFAULT_FAILED_TEXT = LOAD_FAILED;

export interface LoadViewProps {
  load: LoadState;
  /** The content; called only once the load is ready. */
  children: () => ReactNode;
  /** The screen's own loading indicator; a centred spinner when not given. */
  loading?: ReactNode;
  /** What failed, as the failed phase says it above the cause and "Retry". */
  failedText?: string;
}

export function LoadingIndicator() {
  return (
    <div className="load-view-centre" role="progressbar" aria-label="Loading">
      <IonSpinner name="crescent" aria-hidden="true" />
    </div>
  );
}

export function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="load-view-centre load-view-failed" role="alert">
      <p className="t-bodyLarge load-view-failed-text">{text}</p>
      <RoundedButton label="Retry" enabled onTap={onRetry} />
    </div>
  );
}

export function LoadView({ load, children, loading, failedText }: LoadViewProps) {
  useNotifier(load);
  const phase = load.phase;
  return (
    <div key={phase} className="load-view load-view-fade" data-load-phase={phase}>
      {phase === 'ready' && children()}
      {phase === 'loading' && (loading ?? <LoadingIndicator />)}
      {phase === 'failed' && <LoadFailed text={failureText(failedText ?? DEFAULT_FAILED_TEXT, load.error)} onRetry={() => void load.retry()} />}
    </div>
  );
}
