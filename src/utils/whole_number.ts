// Whole numbers typed into text fields. The fields are plain text inputs with a numeric
// keypad, so a malformed text reaches the form as typed and is refused there.

const WHOLE = /^[+-]?\d+$/;

/** The text as a whole number, blanks around it allowed; undefined when it is not one. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return WHOLE.test(trimmed) ? parseInt(trimmed, 10) : undefined;
}

/** An empty text as the empty value, else the whole number; undefined when malformed. */
export function parseOptionalWhole<E>(text: string, empty: E): number | E | undefined {
  return text.trim() === '' ? empty : parseWholeNumber(text);
}
