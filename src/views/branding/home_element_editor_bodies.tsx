// The home element editor's own dialog and sheet: the icon grid and the add sheet.
import type { AppIcon } from '../../models/misc/selected_icons';
import { selectedIcons } from '../../models/misc/selected_icons';
import { ui } from '../../platform/ui';
import { iconGlyph } from '../../widgets/icon_glyph';
import './home_element_editor.css';

export function IconGlyph({ icon, size }: { icon: AppIcon; size: number }) {
  const glyph = iconGlyph(icon);
  return (
    <span
      className="home-editor-glyph"
      aria-hidden="true"
      style={{ fontFamily: glyph.fontFamily, fontWeight: glyph.fontWeight, fontSize: size * glyph.scale, lineHeight: `${size}px` }}
    >
      {glyph.text}
    </span>
  );
}

/** Five icons a row, 300 high; a tap closes the dialog with the icon. */
export function IconChooserBody() {
  return (
    <div className="home-editor-icon-grid">
      {selectedIcons.map((entry) => (
        <button key={entry.key} type="button" className="home-editor-icon-cell" aria-label={entry.key} onClick={() => ui().closeDialog(entry.icon)}>
          <IconGlyph icon={entry.icon} size={26} />
        </button>
      ))}
    </div>
  );
}

/** The entries a slot allows, each with its icon and name; a choice closes the sheet with it. */
export function AddSheet({ entries }: { entries: readonly { name: string; icon: AppIcon }[] }) {
  return (
    <div className="home-editor-add-sheet ui-menu" role="menu">
      {entries.map((entry) => (
        <button key={entry.name} type="button" role="menuitem" className="home-editor-add-entry ui-menu-item t-bodyLarge" onClick={() => ui().pop(entry)}>
          <IconGlyph icon={entry.icon} size={22} />
          <span>{entry.name}</span>
        </button>
      ))}
    </div>
  );
}
