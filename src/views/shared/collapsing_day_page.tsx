// The page of a program's day (workout or nutrition): a header with the day's picture, title
// and subtitle that collapses as the list scrolls, stays pinned, and stretches when pulled,
// with Back and the day's PDF; the day's list scrolls under it.
import { useRef, type ReactNode, type TouchEvent, type UIEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { BackIcon } from '../../widgets/title_bar';
import { ui } from '../../platform/ui';
import { PageScaffold } from '../../widgets/page_scaffold';
import './day_views.css';

export const HEADER_EXPANDED = 320;
export const HEADER_COLLAPSED = 80;
/** How far a pull past the top stretches the header, at most. */
const MAX_STRETCH = 160;

export interface CollapsingDayPageProps {
  className: string;
  title: string | undefined;
  subtitle: string | undefined;
  /** The header's picture; none draws the card colour. */
  image: string | undefined;
  /** Offers the PDF action when given. */
  onOpenPdf?: () => void;
  children: ReactNode;
}

export function CollapsingDayPage({ className, title, subtitle, image, onOpenPdf, children }: CollapsingDayPageProps) {
  const header = useRef<HTMLDivElement>(null);
  const pull = useRef<{ y: number } | null>(null);

  // The header follows the scroll by its style alone, so scrolling redraws nothing else.
  const setHeader = (height: number, stretch: number) => {
    const el = header.current;
    if (!el) return;
    el.style.setProperty('--day-header-height', `${height}px`);
    el.style.setProperty('--day-header-stretch', String(stretch / MAX_STRETCH));
  };
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const top = e.currentTarget.scrollTop;
    setHeader(Math.max(HEADER_COLLAPSED, HEADER_EXPANDED - Math.max(0, top)), 0);
  };
  // Touch events, not pointer events: the browser cancels a pointer once it starts scrolling.
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    pull.current = touch && e.currentTarget.scrollTop <= 0 ? { y: touch.clientY } : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const touch = e.touches[0];
    if (!pull.current || !touch) return;
    const stretch = Math.min(MAX_STRETCH, Math.max(0, touch.clientY - pull.current.y) / 2);
    if (stretch > 0) setHeader(HEADER_EXPANDED + stretch, stretch);
  };
  const endPull = () => {
    if (!pull.current) return;
    pull.current = null;
    setHeader(HEADER_EXPANDED, 0);
  };

  return (
    <PageScaffold dim={0.7} className={className}>
      {/* The header lies over the scrolling list, not in it, so it stays pinned while the list
          moves; touches on it pass through to the list. */}
      <div className="day-header" ref={header}>
        {image ? <img className="day-header-image" src={image} alt="" /> : <div className="day-header-image" />}
        <div className="day-header-gradient" />
        <div className="day-header-bar">
          <button type="button" className="day-header-button" aria-label="Back" onClick={() => ui().pop()}>
            <BackIcon />
          </button>
          <span className="day-header-spacer" />
          {onOpenPdf && (
            <button type="button" className="day-header-button" aria-label="Open PDF" onClick={onOpenPdf}>
              <IonIcon icon={documentTextOutline} aria-hidden="true" />
            </button>
          )}
        </div>
        <h1 className="day-header-title">
          {/* Drawn in capitals; the page keeps the title as written. */}
          <span className="t-headlineSmall day-header-caps">{title ?? ''}</span>
          {'\n'}
          <span className="day-header-subtitle">{subtitle ?? ''}</span>
        </h1>
      </div>
      <div className="day-scroll" tabIndex={0} onScroll={onScroll} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={endPull} onTouchCancel={endPull}>
        <div className="day-list">{children}</div>
      </div>
    </PageScaffold>
  );
}
