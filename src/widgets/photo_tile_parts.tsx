// Pieces the content tiles, carousel cards and round switches share: Material icons by name,
// network pictures with a placeholder and a failure look, the drag handle, the options
// button and its sheet.
import { memo, useState, type MouseEvent, type Ref } from 'react';
import { screen, ui } from '../platform/ui';
import { CustomTooltip } from './custom_tooltip';
import type { TileOption } from './photo_tile_state';
import './icon_fonts.css';
import './photo_tile.css';

/** A Material icon by its ligature name ("more_vert"), drawn at the size in pixels. */
export function MaterialIcon({ name, size, className }: { name: string; size: number; className?: string }) {
  return (
    <span className={`material-icon${className ? ` ${className}` : ''}`} style={{ fontSize: size }} aria-hidden="true">
      {name}
    </span>
  );
}

/**
 * A picture from the network, scaled to cover its box. The browser's cache serves repeats;
 * the box shows the canvas colour while it loads and a broken-picture sign when the address
 * fails. With no address at all (no picture and no logo) it is a plain card-coloured box:
 * nothing is loading and nothing broke.
 */
export const TileImage = memo(function TileImage({ url, className }: { url: string; className?: string }) {
  const [settled, setSettled] = useState<{ url: string; ok: boolean } | null>(null);
  const state = url === '' ? 'none' : settled?.url !== url ? 'loading' : settled.ok ? 'loaded' : 'failed';
  return (
    <div className={`tile-image tile-image-${state}${className ? ` ${className}` : ''}`}>
      {url !== '' && state !== 'failed' && (
        <img
          key={url}
          src={url}
          alt=""
          decoding="async"
          loading="lazy"
          onLoad={() => setSettled({ url, ok: true })}
          onError={() => setSettled({ url, ok: false })}
        />
      )}
      {state === 'failed' && (
        <span role="img" aria-label="Picture not available" className="tile-image-failed-icon">
          <MaterialIcon name="broken_image" size={28} />
        </span>
      )}
    </div>
  );
});

/**
 * Keeps a tap on an inner control from also being the card's tap. The inner controls carry
 * "ion-activatable" themselves so the card's ripple stays still when they are pressed.
 */
export function only(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

/**
 * The main button of a card: its title as written (a style may draw it in capitals). The
 * card around it answers the same tap, so the button keeps its own tap to itself.
 */
export function MainButton(props: { title: string; subtitle: string; subtitleId: string; onTap: () => void; className: string; textRef?: Ref<HTMLSpanElement> }) {
  const { title, subtitle } = props;
  return (
    <button
      type="button"
      className="photo-tile-main"
      // An untitled item still needs a name to be reached by.
      aria-label={title === '' ? subtitle || 'Open' : undefined}
      aria-describedby={title !== '' && subtitle !== '' ? props.subtitleId : undefined}
      onClick={only(props.onTap)}
    >
      <span ref={props.textRef} className={props.className}>
        {title}
      </span>
    </button>
  );
}

/** The administrator's drag handle; the surrounding list starts the drag on a long press. */
export function DragHandle() {
  return (
    <span className="tile-drag-handle">
      <CustomTooltip tapFlag={false} message="Hold down to drag">
        <MaterialIcon name="drag_handle" size={26} />
      </CustomTooltip>
    </span>
  );
}

/** The entries of a tile's options; each entry's action is the screen's, which closes the sheet. */
export function TileOptionsSheet({ options }: { options: readonly TileOption[] }) {
  return (
    <div className="tile-options-sheet ui-menu" role="menu">
      {options.map((o, i) => (
        <button
          key={i}
          type="button"
          role="menuitem"
          className={`tile-options-entry ui-menu-item${o.destructive ? ' ui-menu-destructive' : ''} t-bodyLarge`}
          onClick={o.onTap}
        >
          {o.icon && <MaterialIcon name={o.icon} size={24} />}
          <span className="tile-options-texts">
            <span>{o.title}</span>
            {o.subtitle && <span className="t-bodyMedium tile-options-subtitle ui-menu-subtitle">{o.subtitle}</span>}
          </span>
        </button>
      ))}
    </div>
  );
}

/** Shows the option rows in a sheet, named for assistive technology by `label`. */
export function showTileOptions(options: readonly TileOption[], label = 'Options'): Promise<unknown> {
  return ui().showBottomSheet(screen(TileOptionsSheet, { options }), { label, menu: true });
}

/** The vertical three dots that open the options sheet. */
export function OptionsButton({ options, className }: { options: readonly TileOption[]; className?: string }) {
  return (
    <button type="button" aria-label="Options" className={`tile-icon-button ion-activatable${className ? ` ${className}` : ''}`} onClick={only(() => void showTileOptions(options))}>
      <MaterialIcon name="more_vert" size={24} />
    </button>
  );
}
