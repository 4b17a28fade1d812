// Pictures, videos and PDFs: pickers, image decoding, resizing and PNG encoding,
// video length, compression and thumbnails.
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
  /** Longest length in whole seconds (fractions dropped); a longer pick is refused with VideoTooLongError. */
  maxDurationSeconds?: number;
}

/** A picked video longer than the picker's limit. */
export class VideoTooLongError extends Error {
  constructor(readonly maxDurationSeconds: number) {
    super(`The video is longer than ${maxDurationSeconds} seconds`);
    this.name = 'VideoTooLongError';
  }
}

/** The user has refused the app access to the phone's photos or files. */
export class MediaAccessDeniedError extends Error {
  constructor(message = 'Access to the photos was refused') {
    super(message);
    this.name = 'MediaAccessDeniedError';
  }
}

/** A picked file that cannot be read as the kind asked for (a broken picture or video). */
export class UnreadableMediaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableMediaError';
  }
}

export interface VideoCompressOptions {
  /** The frame that the longer and the shorter side are fitted into; never enlarged. */
  longSide: number;
  shortSide: number;
  frameRate: number;
  withAudio: boolean;
}

export interface Media {
  pickImage(options?: ImagePickOptions): Promise<PickedFile | null>;
  pickVideo(options?: VideoPickOptions): Promise<PickedFile | null>;
  pickPdf(): Promise<PickedFile | null>;
  /** The video's length in seconds; fails with UnreadableMediaError when it cannot be played. */
  videoDuration(file: PickedFile): Promise<number>;
  /**
   * An MP4 copy of the video re-encoded into the frame; the picked file stays as it was.
   * null when this device cannot encode video.
   */
  compressVideo(file: PickedFile, options: VideoCompressOptions): Promise<PickedFile | null>;
  /** null when the bytes are no picture. */
  decodeImage(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** Scaled to the width, the height in proportion. */
  resizeImage(image: DecodedImage, width: number): Promise<DecodedImage>;
  encodePng(image: DecodedImage): Promise<Uint8Array>;
  /** A PNG still of the video at the URL; null when none can be made. */
  videoThumbnail(url: string, options?: { maxWidth?: number; quality?: number }): Promise<Uint8Array | null>;
}
