// The font families the app offers a tenant: every family of the web fonts service, in the
// service's alphabetical order. The list ships with the app; it is written from the pinned
// google-font-metadata package by scripts/font_families.ts, and a test holds it to that
// package. A stored font that is not named here fails the theme build (knownFamily, in fonts).
import families from './font_families.json';

export const FONT_FAMILIES: readonly string[] = families;
