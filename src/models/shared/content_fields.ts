// Reading rules shared by the titled content classes: the legacy "name" key, URLs stored
// as empty text, and the thumbnail that falls back to the picture.
import type { JsonMap } from '../firebase_object';
import { readString } from './read';

/** "title", or the legacy "name" when there is no title; "name" is never written back. */
export function readTitle(data: JsonMap): string | undefined {
  return readString(data, 'title') ?? readString(data, 'name');
}

/** An empty URL counts as none. */
export function cleanUrl(url: string | undefined): string | undefined {
  return url === '' ? undefined : url;
}

/** A missing or empty thumbnail shows the (already cleaned) picture. */
export function thumbnailOrImage(thumbnail: string | undefined, imageUrl: string | undefined): string | undefined {
  return thumbnail === undefined || thumbnail === '' ? imageUrl : thumbnail;
}
