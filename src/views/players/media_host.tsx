// An element that a platform player draws into while it is shown.
import { useEffect, useRef } from 'react';

export function MediaHost({ attach, className }: { attach: (host: HTMLElement) => () => void; className: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => attach(ref.current!), [attach]);
  return <div ref={ref} className={className} />;
}
