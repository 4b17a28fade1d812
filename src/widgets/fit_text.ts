// Text in a box of fixed size that breaks lines only between words: when a word is wider
// than the box, or the words need more lines than the box allows, the text shrinks until
// it fits, down to a floor, rather than being split inside a word or cut short.
import { useLayoutEffect, useRef } from 'react';

/** The smallest share of the text's own size it may shrink to. */
export const MIN_FIT = 0.6;

/**
 * `lines: false` fits the words to the width only: text with more lines than its box cuts
 * them short as its style says (an ellipsis) instead of shrinking.
 */
export function useFitText<T extends HTMLElement>(text: string | undefined, { lines = true }: { lines?: boolean } = {}) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Written only when shrunk before, so a list of texts that fit lays out once.
      if (el.style.fontSize !== '') el.style.fontSize = '';
      const overflows = () => el.scrollWidth > el.clientWidth || (lines && el.scrollHeight > el.clientHeight + 1);
      if (!overflows()) return;
      const full = parseFloat(getComputedStyle(el).fontSize);
      if (!(full > 0)) return;
      const floor = full * MIN_FIT;
      for (let size = full; overflows() && size > floor; ) {
        size = Math.max(floor, size - 1);
        el.style.fontSize = `${size}px`;
      }
    };
    fit();
    // A web font that arrives later changes the words' widths.
    let live = true;
    void document.fonts?.ready.then(() => live && fit());
    document.fonts?.addEventListener('loadingdone', fit);
    return () => {
      live = false;
      document.fonts?.removeEventListener('loadingdone', fit);
    };
  }, [text, lines]);
  return ref;
}
