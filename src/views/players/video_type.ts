// Which player an address needs, and the YouTube id of an address: the rules shared by the
// video page and the circuit player.

export enum VideoType {
  youtube = 'youtube',
  vimeo = 'vimeo',
  file = 'file',
}

/** Decided on the lower-cased address: "youtu" anywhere, else "vimeo" anywhere, else a file. */
export function videoTypeOf(url: string): VideoType {
  const address = url.toLowerCase();
  if (address.includes('youtu')) return VideoType.youtube;
  if (address.includes('vimeo')) return VideoType.vimeo;
  return VideoType.file;
}

// An address without a scheme is read as a path, relative to nothing in particular.
const RELATIVE_BASE = 'relative:///';

/**
 * The video id of a YouTube address: its query's "v", else the last segment of its path
 * (empty after a closing "/"); null when it cannot be parsed or has no path segment.
 */
export function youtubeIdOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    try {
      url = new URL(address.trim(), RELATIVE_BASE);
    } catch {
      return null;
    }
  }
  const v = url.searchParams.get('v');
  if (v !== null) return v;
  const path = url.pathname;
  if (path === '' || path === '/') return null;
  const segments = path.replace(/^\//, '').split('/');
  try {
    return decodeURIComponent(segments[segments.length - 1]!);
  } catch {
    return null;
  }
}

/** The Vimeo id: the text after the last "/" of the address (all of it without one). */
export function vimeoIdOf(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/** Vimeo's embed player page of the id, playing muted in a loop. */
export function vimeoEmbedUrl(host: string, id: string): string {
  return `https://${host}/video/${id}?loop=1&autoplay=1&muted=1`;
}
