// Small shared functions. Colours are stored as text: "#" and six lower-case hex digits of
// red, green and blue; opacity is never stored.
// `toItemType` (stored kind name to ItemType) lives beside ItemType in models/programs/item_type.
import { Color, materialBlue } from '../models/shared/color';

/** The stored text of a colour; absent stays absent. */
export function toDBString(color: Color | null | undefined): string | undefined {
  if (color == null) return undefined;
  return '#' + (color.value & 0xffffff).toString(16).padStart(6, '0');
}

/**
 * The colour of a stored text: absent gives the Material blue; otherwise everything after
 * the first character is one hexadecimal number, made fully opaque. Fails on empty text and
 * on text that is not hexadecimal.
 */
export function parseColor(text: string | null | undefined): Color {
  if (text == null) return materialBlue;
  const digits = text.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new Error(`"${text}" is not a colour`);
  // Only the low 24 bits survive (alpha is forced), so the last eight digits are enough.
  const value = parseInt(digits.slice(-8), 16);
  return new Color(value).withAlpha(255);
}

/** Every run of two or more spaces becomes one line break; absent stays absent. */
export function replaceExcessSpaceWithNewLine(text: string | null | undefined): string | undefined {
  if (text == null) return undefined;
  return text.replace(/ {2,}/g, '\n');
}

/** The first character upper-cased, the rest unchanged; empty text stays empty. */
export function capitalize(text: string): string {
  if (text.length === 0) return text;
  const first = text.codePointAt(0)!;
  const width = first > 0xffff ? 2 : 1;
  return text.slice(0, width).toUpperCase() + text.slice(width);
}

/** The first element for which the test holds, or undefined; stops at the first match. */
export function firstWhereOrNull<T>(list: Iterable<T>, test: (element: T) => boolean): T | undefined {
  for (const element of list) if (test(element)) return element;
  return undefined;
}

/** `let` is reserved in strict code, hence the underscore: the function's result for the value. */
export function let_<T, R>(value: T, fn: (value: T) => R): R {
  return fn(value);
}
