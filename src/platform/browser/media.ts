// Pictures, videos and PDFs in the browser: the file chooser as the gallery, a canvas
// for decoding, scaling and PNG encoding, a video element for lengths and thumbnails, and
// WebCodecs (through mediabunny, loaded on first use) for compression.
import {
  UnreadableMediaError,
  VideoTooLongError,
  type DecodedImage,
  type ImagePickOptions,
  type Media,
  type PickedFile,
  type VideoCompressOptions,
  type VideoPickOptions,
} from '../media';
import { logger } from '../../utils/log';

const log = logger('BrowserMedia');

/**
 * Holds either source a 2D canvas can draw from: decodeImage wraps an ImageBitmap, resizeImage
 * wraps a canvas. Both of those methods' results go back into resizeImage and encodePng, which
 * cast to this class to reach the bitmap, so an image of another kind must not be passed to them.
 */
class CanvasImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap | HTMLCanvasElement) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
}

/**
 * Thrown by pickImage for a file above maxBytes; it sets no name of its own, so tell it apart with
 * instanceof.
 */
export class MediaPickError extends Error {}

/**
 * Settles with the first chosen file, or null when the chooser is cancelled. The accept filter is
 * a hint that the user can override, so callers must still expect a file of another type.
 */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      // Both listeners end here; the first one to fire decides, and the input is removed once.
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function picked(file: File | null): Promise<PickedFile | null> {
  if (!file) return null;
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/**
 * Length in seconds, possibly fractional. The object URL keeps the file's data alive until it is
 * revoked, so success and error both pass through done.
 */
function videoDuration(file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    video.preload = 'metadata';
    video.muted = true;
    const done = () => URL.revokeObjectURL(url);
    video.onloadedmetadata = () => {
      // Some recordings report no length until they have been sought to the end.
      if (Number.isFinite(video.duration)) {
        done();
        resolve(video.duration);
        return;
      }
      video.ondurationchange = () => {
        // The event may fire while the length is still infinite; keep waiting for a finite one.
        if (!Number.isFinite(video.duration)) return;
        done();
        resolve(video.duration);
      };
      // Far beyond the end of an ordinary recording; the browser clamps the seek to the real end
      // and learns the length there.
      video.currentTime = 1e7;
    };
    video.onerror = () => {
      done();
      reject(new UnreadableMediaError('This video cannot be played.'));
    };
    video.src = url;
  });
}

/** The MIME type the file's extension names, for the decoders. */
function videoType(name: string): string {
  // "Clip.MOV" gives "mov" and so video/quicktime; "a.mp4" gives video/mp4. Without a dot,
  // lastIndexOf returns -1 and the whole name is taken as the extension.
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'mov' ? 'video/quicktime' : `video/${ext}`;
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

export class BrowserMedia implements Media {
  async pickImage(options: ImagePickOptions = {}): Promise<PickedFile | null> {
    const file = await chooseFile('image/*');
    if (!file) return null;
    // Checked against the file as chosen, before its bytes are read into memory and before any
    // scaling.
    if (options.maxBytes !== undefined && file.size > options.maxBytes) {
      throw new MediaPickError(`This picture is too large (at most ${Math.floor(options.maxBytes / 1024 / 1024)} MB).`);
    }
    const result = await picked(file);
    if (!result || (options.maxWidth === undefined && options.maxHeight === undefined)) return result;
    // Scale down what is larger than asked, as a phone's gallery picker does.
    const image = await this.decodeImage(result.bytes);
    if (!image) return result;
    // A side without a limit counts as Infinity and never decides. With 4000×3000 and limits of
    // 1000×600 the ratios are 0.25 and 0.2, so the picture becomes 800×600.
    const scale = Math.min(1, (options.maxWidth ?? Infinity) / image.width, (options.maxHeight ?? Infinity) / image.height);
    // Already within the limits: the original bytes are returned without re-encoding.
    if (scale >= 1) return result;
    return { name: result.name, bytes: await this.encodePng(await this.resizeImage(image, Math.round(image.width * scale))) };
  }

  async pickVideo(options: VideoPickOptions = {}): Promise<PickedFile | null> {
    const file = await chooseFile('video/*');
    if (!file) return null;
    if (options.maxDurationSeconds !== undefined) {
      // As a phone's picker: the length is read before the pick is accepted.
      const duration = await videoDuration(file);
      // Part seconds are forgiven: with a limit of 60, 60.9 passes and 61 is refused.
      if (Math.floor(duration) > options.maxDurationSeconds) throw new VideoTooLongError(options.maxDurationSeconds);
    }
    return picked(file);
  }

  videoDuration(file: PickedFile): Promise<number> {
    return videoDuration(new Blob([file.bytes as BlobPart], { type: videoType(file.name) }));
  }

  /**
   * Null means that this browser cannot do the compression or produced no output; a file without a
   * video track throws instead.
   */
  async compressVideo(file: PickedFile, options: VideoCompressOptions): Promise<PickedFile | null> {
    const mb = await import('mediabunny');
    if (typeof VideoEncoder === 'undefined') return null;
    // The slice copies exactly this file's bytes; the buffer behind a view could be larger than
    // the view.
    const input = new mb.Input({ source: new mb.BufferSource(file.bytes.slice().buffer), formats: mb.ALL_FORMATS });
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new UnreadableMediaError('The file holds no video.');
      const w = track.displayWidth;
      const h = track.displayHeight;
      // Limits go by long and short side, so orientation does not matter: with 1280 and 720,
      // 3840×2160 becomes 1280×720 and 2160×3840 becomes 720×1280.
      const [long, short] = w >= h ? [w, h] : [h, w];
      const scale = Math.min(1, options.longSide / long, options.shortSide / short);
      // Encoders want even sides.
      const even = (v: number) => Math.max(2, Math.round((v * scale) / 2) * 2);
      const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target: new mb.BufferTarget() });
      const conversion = await mb.Conversion.init({
        input,
        output,
        video: { width: even(w), height: even(h), fit: 'fill', frameRate: options.frameRate },
        audio: options.withAudio ? {} : { discard: true },
      });
      if (!conversion.isValid) {
        log.warn('This browser cannot encode the video', conversion.discardedTracks.map((t) => t.reason));
        return null;
      }
      await conversion.execute();
      const buffer = output.target.buffer;
      if (!buffer) return null;
      // Cuts at the last dot only: "trip.day1.mov" becomes "trip.day1.mp4".
      const base = file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name;
      return { name: `${base}.mp4`, bytes: new Uint8Array(buffer) };
    } finally {
      input.dispose();
    }
  }

  async pickPdf(): Promise<PickedFile | null> {
    return picked(await chooseFile('application/pdf,.pdf'));
  }

  /**
   * Bytes the browser cannot decode give null, which pickImage takes as a reason to return the
   * file unscaled.
   */
  async decodeImage(bytes: Uint8Array): Promise<DecodedImage | null> {
    try {
      return new CanvasImage(await createImageBitmap(new Blob([bytes as BlobPart])));
    } catch {
      return null;
    }
  }

  async resizeImage(image: DecodedImage, width: number): Promise<DecodedImage> {
    const source = (image as CanvasImage).bitmap;
    // Keeps the proportions. A 3000×2 strip at width 100 would round to height 0, and a canvas
    // without height cannot be encoded, hence the minimum of 1.
    const height = Math.max(1, Math.round((image.height * width) / image.width));
    const canvas = canvasOf(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, 0, 0, width, height);
    return new CanvasImage(canvas);
  }

  async encodePng(image: DecodedImage): Promise<Uint8Array> {
    const source = (image as CanvasImage).bitmap;
    // An ImageBitmap has no toBlob, so it is first drawn onto a canvas of its own size; a canvas
    // is encoded directly.
    const canvas = source instanceof HTMLCanvasElement ? source : canvasOf(image.width, image.height);
    if (canvas !== source) canvas.getContext('2d')!.drawImage(source, 0, 0);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
    if (!blob) throw new Error('The picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }

  /**
   * Loading, then seeking, then drawing, each step started by the previous one's event. Failures
   * to load or draw resolve to null instead of rejecting.
   */
  videoThumbnail(url: string, options: { maxWidth?: number } = {}): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      const video = document.createElement('video');
      video.crossOrigin = 'anonymous';
      video.muted = true;
      video.preload = 'auto';
      const fail = () => resolve(null);
      video.onerror = fail;
      video.onloadeddata = () => {
        // A clip shorter than 0.1 s is sought to its end, and an unknown length (NaN) to 0.
        video.currentTime = Math.min(0.1, video.duration || 0);
      };
      video.onseeked = () => {
        try {
          // Never enlarges: 1920×1080 with maxWidth 480 gives 480×270, and without maxWidth the
          // scale is 1.
          const scale = Math.min(1, (options.maxWidth ?? video.videoWidth) / video.videoWidth);
          const canvas = canvasOf(Math.round(video.videoWidth * scale), Math.round(video.videoHeight * scale));
          canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
          canvas.toBlob(async (b) => resolve(b ? new Uint8Array(await b.arrayBuffer()) : null), 'image/png');
        } catch {
          fail(); // a video from another origin without CORS cannot be drawn
        }
      };
      // Set last, once crossOrigin and the handlers are in place, because this starts the request.
      video.src = url;
    });
  }
}
