// A row of a reorderable list of tiles: in admin mode the toolkit's reorder handle lies over
// the tile's own drag handle, so a press there picks the row up.
import type { ReactNode } from 'react';
import { IonReorder, type ReorderEndCustomEvent } from '@ionic/react';
import './drag_row.css';

export function DragRow({ draggable, label, children }: { draggable: boolean; label?: string; children: ReactNode }) {
  return (
    <div className="drag-row" role="listitem" aria-label={label}>
      {children}
      {draggable && (
        <IonReorder className="drag-row-handle" aria-label="Drag to reorder">
          {/* A child of its own, so the toolkit draws no second handle over the tile's. */}
          <span className="drag-row-area" />
        </IonReorder>
      )}
    </div>
  );
}

/**
 * The toolkit's drop as the row it started on and the gap it was dropped into, counted
 * before the row is taken out. The list redraws from the state, so the toolkit's own move
 * is undone.
 */
export function dropOf(event: ReorderEndCustomEvent): { start: number; gap: number } {
  const { from, to } = event.detail;
  event.detail.complete(false);
  return { start: from, gap: to > from ? to + 1 : to };
}
