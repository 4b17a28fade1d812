// The one page of the app: the tenant's background (its image fading in under a black dim,
// else its colour), a top bar, the body and a bottom bar, fitted to the phone's safe area.
// Every screen with a background or bars draws them through here.
import { useState, type ReactNode } from 'react';
import { AppRepo } from '../network/app_repo';
import { useNotifier } from './use_notifier';
import './page_scaffold.css';

/**
 * The tenant's background behind a page: with a background image, the image (scaled to
 * cover) under black at `dim` opacity, and the canvas colour until it has loaded; with none,
 * the tenant's background colour; with an empty address, nothing. Redraws when the tenant's
 * settings change.
 */
export function PageBackground({ dim }: { dim: number }) {
  const { backgroundUrl } = useNotifier(AppRepo()).settings;
  const [loaded, setLoaded] = useState<string | null>(null);
  if (backgroundUrl == null) return <div className="page-background page-background-color" />;
  if (backgroundUrl === '') return null;
  const ready = loaded === backgroundUrl;
  return (
    <div className={`page-background${ready ? '' : ' page-background-canvas'}`}>
      <img
        key={backgroundUrl}
        className="page-background-image"
        src={backgroundUrl}
        alt=""
        onLoad={() => setLoaded(backgroundUrl)}
        style={{ opacity: ready ? 1 : 0 }}
      />
      <div className="page-background-dim" style={{ opacity: dim }} />
    </div>
  );
}

export interface PageScaffoldProps {
  /**
   * The black over the tenant's background image (0 to 1). Without it the scaffold draws no
   * background, as while the tenant is not known yet.
   */
  dim?: number;
  /** The bar above the body; its first element grows by the top inset. */
  topBar?: ReactNode;
  /** The bars below the body; the last one grows by the bottom inset. */
  bottomBar?: ReactNode;
  className?: string;
  /** Classes of the layer that holds the bars and the body (over the background). */
  pageClassName?: string;
  children?: ReactNode;
}

export function PageScaffold(props: PageScaffoldProps) {
  const top = props.topBar != null && props.topBar !== false;
  const bottom = props.bottomBar != null && props.bottomBar !== false;
  const pageClasses = ['page-scaffold-page', top ? '' : 'page-scaffold-no-top', bottom ? '' : 'page-scaffold-no-bottom', props.pageClassName ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={`page-scaffold${props.className ? ` ${props.className}` : ''}`}>
      {props.dim !== undefined && <PageBackground dim={props.dim} />}
      <div className={pageClasses}>
        {top && <div className="page-scaffold-top">{props.topBar}</div>}
        <div className="page-scaffold-body">{props.children}</div>
        {bottom && <div className="page-scaffold-bottom">{props.bottomBar}</div>}
      </div>
    </div>
  );
}
