// Two contents cross-faded: when the key changes, the old content stays for the length of
// the fade, fading out under the new one fading in.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import './cross_fade.css';

interface Layer {
  key: string;
  content: ReactNode;
}

export interface CrossFadeProps {
  /** Which content this is; a new key starts a fade from the content shown before. */
  layerKey: string;
  children: ReactNode;
  /** Classes of the box that holds the layers, and of each layer. */
  className?: string;
  layerClassName?: string;
  /** The test id of the layer of the current content. */
  testId?: string;
}

/** How long the fade lasts; the style sheet's animations last as long. */
export const CROSS_FADE_MS = 200;

export function CrossFade({ layerKey, children, className, layerClassName, testId }: CrossFadeProps) {
  const last = useRef<Layer>({ key: layerKey, content: children });
  const [shownKey, setShownKey] = useState(layerKey);
  const [leaving, setLeaving] = useState<Layer[]>([]);
  if (shownKey !== layerKey) {
    const previous = last.current;
    setShownKey(layerKey);
    setLeaving((layers) => [...layers.filter((l) => l.key !== layerKey && l.key !== previous.key), previous]);
  }
  useEffect(() => {
    last.current = { key: layerKey, content: children };
  });
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  const layer = (extra: string) => ['cross-fade-layer', layerClassName ?? '', extra].filter(Boolean).join(' ');
  // One keyed list, so a content that starts leaving keeps its mounted state while it fades.
  return (
    <div className={['cross-fade', className ?? ''].filter(Boolean).join(' ')}>
      {[
        ...leaving.map((l) => (
          <div key={l.key} className={layer('cross-fade-leave')} aria-hidden="true">
            {l.content}
          </div>
        )),
        <div key={layerKey} className={layer(leaving.length > 0 ? 'cross-fade-enter' : '')} data-testid={testId}>
          {children}
        </div>,
      ]}
    </div>
  );
}
