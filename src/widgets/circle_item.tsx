// One round switch: a circle in a gradient of its colour with a title (a plus without one),
// optional edit and copy buttons, and a hidden or lock badge. The calling screen decides
// which circle is selected and what each tap does.
import type { Color } from '../models/shared/color';
import { circleBadge, darken } from './circle_item_state';
import { useFitText } from './fit_text';
import { MaterialIcon, only } from './photo_tile_parts';
import './circle_switcher.css';

export interface CircleItemProps {
  color: Color;
  onTap: () => void;
  selected: boolean;
  /** The label; without one the circle shows a plus. */
  title?: string;
  onEdit?: () => void;
  onCopy?: () => void;
  locked?: boolean;
  onLockTap?: () => void;
  /** false shows the hidden badge. */
  visible?: boolean;
}

function CircleItemView({ color, onTap, selected, title, onEdit, onCopy, locked = false, onLockTap, visible = true }: CircleItemProps) {
  const badge = circleBadge(visible, locked);
  const titleRef = useFitText<HTMLSpanElement>(title);
  return (
    <div className={`circle-item${selected ? ' circle-item-selected' : ''}${badge !== null ? ' circle-item-badged' : ''}`}>
      <button
        type="button"
        className="circle-item-circle"
        aria-pressed={selected}
        aria-label={title ?? 'Add'}
        style={{ background: `linear-gradient(to bottom left, ${color.toCss()}, ${darken(color).toCss()})` }}
        onClick={onTap}
      >
        {title !== undefined ? <span ref={titleRef} className="circle-item-title">{title}</span> : <MaterialIcon name="add" size={32} />}
      </button>
      {onEdit && (
        <button type="button" className="circle-item-corner circle-item-edit" aria-label="Edit" onClick={only(onEdit)}>
          <MaterialIcon name="edit" size={20} />
        </button>
      )}
      {onCopy && (
        <button type="button" className="circle-item-corner circle-item-copy" aria-label="Copy" onClick={only(onCopy)}>
          <MaterialIcon name="content_copy" size={20} />
        </button>
      )}
      {badge === 'hidden' && (
        <span className="photo-tile-mark circle-item-badge" role="img" aria-label="Hidden">
          <MaterialIcon name="visibility_off" size={MARK_SIZE} />
        </span>
      )}
      {badge === 'locked' && (
        <button type="button" className="photo-tile-mark circle-item-badge circle-item-lock" aria-label="Locked" onClick={only(() => onLockTap?.())}>
          <MaterialIcon name="lock" size={MARK_SIZE} />
        </button>
      )}
    </div>
  );
}

/** The hidden or lock mark, sized to sit above the title inside the circle (see --circle-item-mark). */
const MARK_SIZE = 32;

export const CircleItem = Object.assign(CircleItemView, { _darken: darken });
