// A tooltip for a small control that opens on touch gestures over it (and, with the tap
// flag, on a tap), drawn above everything else and ignoring touches.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CustomTooltipState, FADE_IN_MS, FADE_OUT_MS } from './custom_tooltip_state';
import { useNotifier } from './use_notifier';
import './widgets.css';

const VERTICAL_OFFSET = 24;
const DRAG_SLOP = 8;

export function CustomTooltip(props: { tapFlag: boolean; message: string; children: ReactNode }) {
  const [state] = useState(() => new CustomTooltipState(props.tapFlag, () => navigator.vibrate?.(10)));
  useNotifier(state);
  const child = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; dragging: boolean } | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  useEffect(() => {
    const down = () => state.onGlobalPointerDown();
    const up = () => state.onGlobalPointerUp();
    // Capture for the down, so a touch anywhere removes the bubble before anything else
    // reacts; bubbling for the lift, so the child's own handlers come first.
    window.addEventListener('pointerdown', down, true);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      window.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      state.dispose();
    };
  }, [state]);

  useLayoutEffect(() => {
    if (!state.isShown || !child.current || !bubble.current) return;
    const c = child.current.getBoundingClientRect();
    const b = bubble.current.getBoundingClientRect();
    const cx = c.left + c.width / 2;
    const cy = c.top + c.height / 2;
    const left = Math.min(Math.max(8, cx - b.width / 2), window.innerWidth - b.width - 8);
    const below = cy + VERTICAL_OFFSET;
    const top = below + b.height <= window.innerHeight ? below : cy - VERTICAL_OFFSET - b.height;
    setPlace((p) => (p && p.left === left && p.top === top ? p : { left, top }));
  }, [state.isShown, state.fadeIns, props.message]);

  return (
    <>
      <span
        ref={child}
        // The tooltip wraps an icon: the pair reads as one picture named by its message.
        role="img"
        aria-label={props.message}
        style={{ display: 'inline-flex', touchAction: 'none' }}
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          drag.current = { x: e.clientX, y: e.clientY, dragging: false };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          if (!d.dragging && Math.hypot(e.clientX - d.x, e.clientY - d.y) > DRAG_SLOP) d.dragging = true;
          if (d.dragging) state.onDragUpdate();
        }}
        onPointerUp={() => {
          if (drag.current && !drag.current.dragging) state.onDragCancel();
          drag.current = null;
        }}
        onPointerCancel={() => {
          if (drag.current && !drag.current.dragging) state.onDragCancel();
          drag.current = null;
        }}
        onClick={() => state.onTap()}
        // Hover opens it for a real mouse only: a touch also sends mouse events after the
        // lift, which would keep the bubble up instead of letting it fade.
        onPointerEnter={(e) => {
          if (e.pointerType === 'mouse') state.onMouseEnter();
        }}
        onPointerLeave={(e) => {
          if (e.pointerType === 'mouse') state.onMouseLeave();
        }}
      >
        {props.children}
      </span>
      {state.isShown &&
        createPortal(
          <div
            ref={bubble}
            role="tooltip"
            key={state.fadeIns}
            className="custom-tooltip"
            style={{
              position: 'fixed',
              left: place?.left ?? -9999,
              top: place?.top ?? -9999,
              zIndex: 100000,
              pointerEvents: 'none',
              minHeight: 32,
              maxWidth: 'calc(100vw - 16px)',
              boxSizing: 'border-box',
              padding: '6px 8px',
              display: 'flex',
              alignItems: 'center',
              borderRadius: 'var(--radius-s)',
              background: 'var(--c-white-90)',
              color: 'var(--c-black)',
              fontSize: 14,
              fontFamily: 'var(--t-bodyMedium-family, inherit)',
              fontWeight: 500,
              opacity: state.phase === 'fading' ? 0 : 1,
              transition: `opacity ${state.phase === 'fading' ? FADE_OUT_MS : FADE_IN_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`,
              animation: state.phase === 'shown' ? `custom-tooltip-in ${FADE_IN_MS}ms cubic-bezier(0.4, 0, 0.2, 1)` : undefined,
            }}
          >
            {props.message}
          </div>,
          // inside the root, so the bubble takes the app's font
          document.querySelector('.app-root') ?? document.body,
        )}
    </>
  );
}
