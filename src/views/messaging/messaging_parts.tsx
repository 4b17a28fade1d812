// Pieces both messaging screens draw: the title bar in the tenant's darkened theme colour,
// the round avatar, and pictures shown from bytes in memory.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppRepo } from '../../network/app_repo';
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

/** A round picture; an empty circle when there is none or it cannot be loaded. */
export function Avatar({ url, size }: { url: string; size: 'small' | 'large' }) {
  const [failed, setFailed] = useState<string | null>(null);
  const className = `messaging-avatar messaging-avatar-${size}`;
  if (url === '' || failed === url) return <span className={className} />;
  return <img className={className} src={url} alt="" onError={() => setFailed(url)} />;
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
