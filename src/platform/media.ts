// Pictures, videos and PDFs: pickers, image decoding, resizing and PNG encoding,
// video thumbnails.
export interface PickedFile {
  /** The file's name or path as the picker gives it (its extension follows the last "."). */
  name: string;
  bytes: Uint8Array;
}

/** A decoded picture; its pixels stay with the implementation. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface ImagePickOptions {
  /** Largest width and height in pixels; the picker scales larger pictures down. */
  maxWidth?: number;
  maxHeight?: number;
  /** Largest file size in bytes; a larger pick is refused by the picker. */
  maxBytes?: number;
}

export interface VideoPickOptions {
  maxDurationSeconds?: number;
}

export interface Media {
  pickImage(options?: ImagePickOptions): Promise<PickedFile | null>;
  pickVideo(options?: VideoPickOptions): Promise<PickedFile | null>;
  pickPdf(): Promise<PickedFile | null>;
  /** null when the bytes are no picture. */
  decodeImage(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** Scaled to the width, the height in proportion. */
  resizeImage(image: DecodedImage, width: number): Promise<DecodedImage>;
  encodePng(image: DecodedImage): Promise<Uint8Array>;
  /** A PNG still of the video at the URL; null when none can be made. */
  videoThumbnail(url: string, options?: { maxWidth?: number; quality?: number }): Promise<Uint8Array | null>;
}
