// Dragging a card of a horizontal strip to a new place: a long press lifts the card, it
// follows the finger, and the drop reports the old and the new position as the folder
// counts them (the new one before the card is taken out). A short touch stays a tap and a
// quick swipe stays a scroll.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this before the long press is scrolling. */
const SLOP_PX = 8;

/**
 * Where a card dropped at `x` lands: the number of the other cards whose centre lies left
 * of it, as a position before the card is taken out. null when it stays where it was.
 */
export function stripDropIndex(centres: readonly number[], from: number, x: number): number | null {
  let place = 0;
  centres.forEach((centre, i) => {
    if (i !== from && centre < x) place++;
  });
  if (place === from) return null;
  return place > from ? place + 1 : place;
}

interface Press {
  index: number;
  startX: number;
  card: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
  lifted: boolean;
}

export function useStripDrag(enabled: boolean, count: number, onDrop: (from: number, to: number) => void) {
  const strip = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const drop = useRef(onDrop);
  drop.current = onDrop;

  useEffect(() => {
    const el = strip.current;
    if (!el || !enabled) return;
    const swallow = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const end = (commit: boolean, x: number) => {
      const current = press.current;
      if (!current) return;
      press.current = null;
      clearTimeout(current.timer);
      if (!current.lifted) return;
      current.card.style.transform = '';
      current.card.classList.remove('folder-strip-card-lifted');
      // The release of a lifted card is no tap on it.
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      if (!commit) return;
      const cards = [...el.querySelectorAll<HTMLElement>(':scope > .folder-strip-card')];
      const centres = cards.map((card) => {
        const box = card.getBoundingClientRect();
        return box.left + box.width / 2;
      });
      const to = stripDropIndex(centres, current.index, x);
      if (to !== null) drop.current(current.index, to);
    };
    const move = (e: PointerEvent) => {
      const current = press.current;
      if (!current) return;
      const dx = e.clientX - current.startX;
      if (!current.lifted) {
        if (Math.abs(dx) > SLOP_PX) end(false, e.clientX);
        return;
      }
      current.card.style.transform = `translateX(${dx}px)`;
    };
    const up = (e: PointerEvent) => end(true, e.clientX);
    const cancel = (e: PointerEvent) => end(false, e.clientX);
    // While a card is lifted the finger moves it, not the strip.
    const touchMove = (e: TouchEvent) => {
      if (press.current?.lifted) e.preventDefault();
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    el.addEventListener('touchmove', touchMove, { passive: false });
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      el.removeEventListener('touchmove', touchMove);
      if (press.current) clearTimeout(press.current.timer);
      press.current = null;
    };
  }, [enabled, count]);

  const cardProps = (index: number) => ({
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (!enabled || press.current) return;
      const card = e.currentTarget;
      const timer = setTimeout(() => {
        if (press.current?.card !== card) return;
        press.current.lifted = true;
        card.classList.add('folder-strip-card-lifted');
      }, LONG_PRESS_MS);
      press.current = { index, startX: e.clientX, card, timer, lifted: false };
    },
    // A long press opens no menu over the card.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  });

  return { strip, cardProps };
}
