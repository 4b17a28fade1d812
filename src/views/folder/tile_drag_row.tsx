// A row (a list item) of a reorderable list of content tiles: in admin mode the toolkit's reorder handle
// lies over the tile's own drag handle (at the bottom left of a large tile, at the left of
// a small row), so a press there picks the row up.
import type { ReactNode } from 'react';
import { IonReorder, type ReorderEndCustomEvent } from '@ionic/react';
import './tile_drag_row.css';

export function TileDragRow({ draggable, large, label, children }: { draggable: boolean; large: boolean; label?: string; children: ReactNode }) {
  return (
    <div className="tile-drag-row" role="listitem" aria-label={label}>
      {children}
      {draggable && (
        <IonReorder className={`tile-drag-row-handle ${large ? 'tile-drag-row-large' : 'tile-drag-row-small'}`} aria-label="Drag to reorder">
          {/* A child of its own, so the toolkit draws no second handle over the tile's. */}
          <span className="tile-drag-row-area" />
        </IonReorder>
      )}
    </div>
  );
}

/**
 * The toolkit's drop as the old position and the new one counted before the row is taken
 * out, or null when the row stays. The list redraws from the state, so the toolkit's own
 * move is undone.
 */
export function dropPositions(event: ReorderEndCustomEvent): [number, number] | null {
  const { from, to } = event.detail;
  event.detail.complete(false);
  if (from === to) return null;
  return [from, to > from ? to + 1 : to];
}
