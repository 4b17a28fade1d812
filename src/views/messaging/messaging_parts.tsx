// Pieces both messaging screens draw: the title bar in the tenant's darkened theme colour,
// the round avatar, the list that keeps only the rows near the screen, and pictures shown
// from bytes in memory.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { AppRepo } from '../../network/app_repo';
import { Avatar as PersonAvatar } from '../community/community_parts';
import { TitleBar } from '../../widgets/title_bar';
import { useNotifier } from '../../widgets/use_notifier';

/** A title bar in the tenant's theme colour, darkened when it is light. */
export function ThemedTitleBar(props: { title: string; tall?: boolean; children?: ReactNode }) {
  const settings = useNotifier(AppRepo()).settings;
  const style = { '--c-app-bar': settings.themeColorDarkened.toCss() } as CSSProperties;
  return (
    <div className={`messaging-bar${props.tall ? ' messaging-bar-tall' : ''}`} style={style}>
      <TitleBar title={props.title}>{props.children}</TitleBar>
    </div>
  );
}

/** A round picture over the person's initial, which shows when there is none or it cannot be loaded. */
export function Avatar({ url, size, name }: { url: string; size: 'small' | 'large'; name?: unknown }) {
  return <PersonAvatar url={url} name={name} className={`messaging-avatar messaging-avatar-${size}`} />;
}

/** An address for bytes held in memory, given back when they change or the view goes. */
export function useBytesUrl(bytes: Uint8Array | null | undefined, type = 'image/png'): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes, type]);
  return url;
}

export interface VirtualRowsProps {
  count: number;
  /** A first guess of a row's height; each row is measured once drawn. */
  estimate: number;
  rowKey: (row: number) => string | number;
  label: string;
  /** Starts at the last row and follows new ones while scrolled to the end (a chat). */
  followEnd?: boolean;
  className: string;
  children: (row: number) => ReactNode;
}

/** A scrolling list that draws only the rows near the screen, top to bottom. */
export function VirtualRows({ count, estimate, rowKey, label, followEnd = false, className, children }: VirtualRowsProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimate,
    getItemKey: rowKey,
    overscan: 6,
    useFlushSync: false,
  });
  const atEnd = useRef(true);
  useLayoutEffect(() => {
    if (followEnd && count > 0 && atEnd.current) virtualizer.scrollToIndex(count - 1, { align: 'end' });
  }, [followEnd, count, virtualizer]);
  const onScroll = () => {
    const el = scrollRef.current;
    if (el) atEnd.current = el.scrollHeight - el.scrollTop - el.clientHeight < estimate;
  };
  return (
    <div className={`virtual-rows-scroll ${className}`} ref={scrollRef} onScroll={followEnd ? onScroll : undefined}>
      <div className="virtual-rows" role="list" aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="virtual-row"
            role="listitem"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {children(row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
