// Picking a picture, a video or a PDF from the phone, plus the shared pieces of every
// upload: the time stamp in file names, the cache header and picture scaling. The uploads
// themselves are in network/uploads.
import { SelectedFile, SelectedFileType } from '../models/shared/selected_file';
import { platform } from '../platform/platform';

/** Lets browsers and shared caches keep an uploaded picture for an hour. */
export const PICTURE_CACHE_CONTROL = 'public,max-age=3600,s-maxage=3600';

/** The longest video a chat attachment may be, in seconds. */
export const ATTACHMENT_VIDEO_SECONDS = 20;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The local date and time as upload names carry it: "2026-12-21 23:54:06.123". A clock
 * with microseconds would add three more digits when they are not zero; this one has none.
 */
export function uploadStamp(date: Date = new Date()): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * The random part of a new upload's name, after its stamp: a stored file's address is given
 * only to whoever may look it up, and a name that cannot be guessed keeps it so where names
 * would otherwise follow from a customer id and a time.
 */
export function randomPart(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The text after the last "." of a name, or the whole name when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** The picture scaled to the width (height in proportion) as PNG; null when it is no picture. */
export async function scaledPng(bytes: Uint8Array, width: number): Promise<Uint8Array | null> {
  const media = platform().media;
  const image = await media.decodeImage(bytes);
  if (!image) return null;
  return media.encodePng(await media.resizeImage(image, width));
}

/** A file from the phone, or null when the user cancels. Picker errors reach the caller. */
export async function pickFile(type: SelectedFileType): Promise<SelectedFile | null> {
  const media = platform().media;
  const picked =
    type === SelectedFileType.image
      ? await media.pickImage()
      : type === SelectedFileType.pdf
        ? await media.pickPdf()
        : await media.pickVideo({ maxDurationSeconds: ATTACHMENT_VIDEO_SECONDS });
  if (!picked) return null;
  return new SelectedFile(extensionOf(picked.name), picked.bytes, type);
}
