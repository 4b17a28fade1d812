// The row of round switches, 140 high, scrolling sideways. With a reorder handler a long
// press picks a circle up and dropping it reports the old and the new index (the new one
// counted with the circle still in place). The drag moves the circle by its style, so the
// row does not redraw per pointer move.
import { useEffect, useRef, type ReactElement } from 'react';
import { dropSlot, reorderIndices } from './circle_item_state';
import './circle_switcher.css';

const LONG_PRESS_MS = 500;
const SLOP = 8;

export interface CircleSwitcherProps {
  /** The circles, in order, each with its key. */
  items: readonly ReactElement[];
  onReorder?: (oldIndex: number, newIndex: number) => void;
}

interface Press {
  index: number;
  pointerId: number;
  startX: number;
  startY: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** Set once the long press has picked the circle up. */
  centres: number[] | null;
  dx: number;
}

export function CircleSwitcher({ items, onReorder }: CircleSwitcherProps) {
  const row = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  /** A lifted circle was just let go: the click that follows is not a tap. */
  const dropped = useRef(false);
  const reorder = useRef(onReorder);
  reorder.current = onReorder;

  const slots = () => Array.from(row.current?.querySelectorAll<HTMLElement>(':scope > .circle-switcher-slot') ?? []);

  const release = (drop: boolean) => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    if (p.centres) dropped.current = true;
    const el = slots()[p.index];
    if (el) {
      el.style.transform = '';
      el.removeAttribute('aria-grabbed');
      el.classList.remove('circle-switcher-lifted');
    }
    if (drop && p.centres) {
      const indices = reorderIndices(p.index, dropSlot(p.centres, p.index, p.centres[p.index]! + p.dx));
      if (indices) reorder.current?.(indices.oldIndex, indices.newIndex);
    }
  };

  useEffect(() => {
    if (!onReorder) return;
    // While a circle is lifted the finger moves it, not the row.
    const blockScroll = (e: TouchEvent) => {
      if (press.current?.centres) e.preventDefault();
    };
    document.addEventListener('touchmove', blockScroll, { passive: false });
    return () => {
      document.removeEventListener('touchmove', blockScroll);
      release(false);
    };
  }, [onReorder]);

  const handlers = (index: number) =>
    onReorder
      ? {
          onPointerDown: (e: React.PointerEvent<HTMLDivElement>) => {
            if (e.pointerType === 'mouse' && e.button !== 0) return;
            release(false);
            dropped.current = false;
            const target = e.currentTarget;
            const p: Press = { index, pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, timer: null, centres: null, dx: 0 };
            p.timer = setTimeout(() => {
              p.timer = null;
              p.centres = slots().map((s) => {
                const r = s.getBoundingClientRect();
                return r.left + r.width / 2;
              });
              target.setAttribute('aria-grabbed', 'true');
              target.classList.add('circle-switcher-lifted');
              try {
                target.setPointerCapture(p.pointerId);
              } catch {
                // The pointer is already gone; the lift ends with it.
              }
              navigator.vibrate?.(10);
            }, LONG_PRESS_MS);
            press.current = p;
          },
          onPointerMove: (e: React.PointerEvent<HTMLDivElement>) => {
            const p = press.current;
            if (!p || p.pointerId !== e.pointerId) return;
            if (!p.centres) {
              // Moving before the long press is a scroll, not a pick-up.
              if (Math.hypot(e.clientX - p.startX, e.clientY - p.startY) > SLOP) release(false);
              return;
            }
            p.dx = e.clientX - p.startX;
            e.currentTarget.style.transform = `translateX(${p.dx}px) scale(1.05)`;
          },
          onPointerUp: (e: React.PointerEvent<HTMLDivElement>) => {
            if (press.current?.pointerId === e.pointerId) release(true);
          },
          onPointerCancel: () => {
            release(false);
            dropped.current = false;
          },
          onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
          // A lifted circle is dropped, not tapped.
          onClickCapture: (e: React.MouseEvent) => {
            if (dropped.current) {
              e.stopPropagation();
              dropped.current = false;
            }
          },
        }
      : {};

  return (
    <div className="circle-switcher">
      <div className="circle-switcher-row" ref={row}>
        {items.map((item, i) => (
          <div key={item.key ?? i} className="circle-switcher-slot" {...handlers(i)}>
            {item}
          </div>
        ))}
      </div>
    </div>
  );
}
