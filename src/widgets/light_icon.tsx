// An icon of the toolkit's icon set drawn as plain SVG in the current text colour. The
// toolkit's own icon element builds a shadow tree and parses the picture's markup each time
// it is placed, which is too dear for rows that come and go while a long list scrolls; here
// each picture is read once, and placing it creates its few shapes directly.
import { createElement, memo, type ReactElement } from 'react';
import './light_icon.css';

interface Shape {
  tag: string;
  attributes: Record<string, string>;
}

interface Picture {
  viewBox: string;
  shapes: Shape[];
}

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

/** React's names of the attributes the set's shapes use. */
function propName(attribute: string): string {
  if (attribute === 'class') return 'className';
  return attribute.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

const pictures = new Map<string, Picture | null>();

/** The icon's view box and shapes, read from its picture once; null when it is not an inline SVG. */
function pictureOf(icon: string): Picture | null {
  let picture = pictures.get(icon);
  if (picture !== undefined) return picture;
  picture = null;
  if (icon.startsWith(SVG_PREFIX) && typeof DOMParser !== 'undefined') {
    const svg = new DOMParser().parseFromString(decodeURIComponent(icon.slice(SVG_PREFIX.length)), 'image/svg+xml').documentElement;
    if (svg.localName === 'svg') {
      picture = {
        viewBox: svg.getAttribute('viewBox') ?? '0 0 512 512',
        shapes: Array.from(svg.children, (shape) => ({
          tag: shape.localName,
          attributes: Object.fromEntries(Array.from(shape.attributes, (a) => [propName(a.name), a.value])),
        })),
      };
    }
  }
  pictures.set(icon, picture);
  return picture;
}

/** The icon; named for assistive technology by `label`, else hidden from it. */
export const LightIcon = memo(function LightIcon({ icon, label, className }: { icon: string; label?: string; className?: string }): ReactElement {
  const picture = pictureOf(icon);
  const name = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  return (
    <svg className={`light-icon${className ? ` ${className}` : ''}`} viewBox={picture?.viewBox ?? '0 0 512 512'} focusable="false" {...name}>
      {picture?.shapes.map((shape, i) => createElement(shape.tag, { key: i, ...shape.attributes }))}
    </svg>
  );
});
