// The in-memory orders of cached lists: by the stored order, and by title.

/** Ascending by `order`; Array.prototype.sort is stable, so equal orders keep their places. */
export function sortByOrder<T extends { readonly order: number }>(list: T[]): T[] {
  return list.sort((a, b) => a.order - b.order);
}

/**
 * Titles compared code unit by code unit (case-sensitive, no locale rules: every upper-case
 * letter before every lower-case one). An untitled first item counts as equal to anything;
 * an untitled second item counts as the empty text.
 */
export function compareByTitle(a: { readonly title?: string | undefined }, b: { readonly title?: string | undefined }): number {
  if (a.title === undefined) return 0;
  const other = b.title ?? '';
  if (a.title < other) return -1;
  return a.title > other ? 1 : 0;
}

export function sortByTitle<T extends { readonly title?: string | undefined }>(list: T[]): T[] {
  return list.sort(compareByTitle);
}
