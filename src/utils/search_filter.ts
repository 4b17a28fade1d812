// The matching and ordering rules of the app's searches over in-memory lists.

/** The query as compared: lower case, without leading and trailing spaces. */
export function normalQuery(query: string): string {
  return query.trim().toLowerCase();
}

/** Whether any of the texts (absent ones skipped), lower-cased and trimmed, contains the query. */
export function matchesQuery(query: string, texts: readonly (string | null | undefined)[]): boolean {
  const wanted = normalQuery(query);
  return texts.some((text) => text != null && text.trim().toLowerCase().includes(wanted));
}

/**
 * Orders by a text that may be absent: an item without it sorts before every item with
 * it; the others by character code (upper case before lower case).
 */
export function compareAbsentFirst(a: string | undefined, b: string | undefined): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** An e-mail as the sign-in looks it up: trimmed and in lower case. */
export function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}
