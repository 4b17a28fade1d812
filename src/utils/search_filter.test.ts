/*
 * Checks the search rules on plain values: matching within texts that may be absent, the order of
 * absent texts, and the form e-mails are compared in.
 */
import { describe, expect, it } from 'vitest';
import { compareAbsentFirst, matchesQuery, normalEmail } from './search_filter';

describe('search matching and order', () => {
  // Trimming affects the ends alone, so the inner space in "b o" still has to match. An empty list
  // of texts matches nothing.
  it.each([
    { query: '  COACH ', texts: ['x', 'Head.Coach@Example.com'], matches: true },
    { query: 'ann', texts: [undefined, null, 'Joanna'], matches: true },
    { query: 'ann', texts: [undefined, 'Bob'], matches: false },
    { query: 'b o', texts: ['bob'], matches: false },
    { query: 'x', texts: [], matches: false },
  ])('"$query" in $texts: $matches', ({ query, texts, matches }) => {
    expect(matchesQuery(query, texts)).toBe(matches);
  });

  it('sorts absent texts first and the rest by character code, upper case before lower', () => {
    // The empty string counts as present: it sorts after both undefined names but before "Alpha".
    const names = ['beta', undefined, 'Alpha', 'alpha', '', undefined].map((name) => ({ name }));
    const sorted = names.sort((a, b) => compareAbsentFirst(a.name, b.name)).map((n) => n.name);
    expect(sorted).toEqual([undefined, undefined, '', 'Alpha', 'alpha', 'beta']);
  });

  it.each([
    ['  Ann@Example.COM ', 'ann@example.com'],
    ['bob@example.com', 'bob@example.com'],
    ['', ''],
  ])('e-mail %j is kept as %j', (typed, kept) => {
    expect(normalEmail(typed)).toBe(kept);
  });
});
