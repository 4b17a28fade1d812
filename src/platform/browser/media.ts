// Pictures, videos and PDFs in the browser: the file chooser as the gallery, a canvas
// for decoding, scaling and PNG encoding, a video element for thumbnails.
import type { DecodedImage, ImagePickOptions, Media, PickedFile, VideoPickOptions } from '../media';

class CanvasImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap | HTMLCanvasElement) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
}

export class MediaPickError extends Error {}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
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

function videoDuration(file: File): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    video.preload = 'metadata';
    video.onloadedmetadata = () => {
      URL.revokeObjectURL(url);
      resolve(video.duration);
    };
    video.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new MediaPickError('This video cannot be read.'));
    };
    video.src = url;
  });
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
    if (options.maxBytes !== undefined && file.size > options.maxBytes) {
      throw new MediaPickError(`This picture is too large (at most ${Math.floor(options.maxBytes / 1024 / 1024)} MB).`);
    }
    const result = await picked(file);
    if (!result || (options.maxWidth === undefined && options.maxHeight === undefined)) return result;
    // Scale down what is larger than asked, as a phone's gallery picker does.
    const image = await this.decodeImage(result.bytes);
    if (!image) return result;
    const scale = Math.min(1, (options.maxWidth ?? Infinity) / image.width, (options.maxHeight ?? Infinity) / image.height);
    if (scale >= 1) return result;
    return { name: result.name, bytes: await this.encodePng(await this.resizeImage(image, Math.round(image.width * scale))) };
  }

  async pickVideo(options: VideoPickOptions = {}): Promise<PickedFile | null> {
    const file = await chooseFile('video/*');
    if (!file) return null;
    if (options.maxDurationSeconds !== undefined) {
      const duration = await videoDuration(file);
      if (duration > options.maxDurationSeconds + 0.5) {
        throw new MediaPickError(`This video is too long (at most ${options.maxDurationSeconds} seconds).`);
      }
    }
    return picked(file);
  }

  async pickPdf(): Promise<PickedFile | null> {
    return picked(await chooseFile('application/pdf,.pdf'));
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage | null> {
    try {
      return new CanvasImage(await createImageBitmap(new Blob([bytes as BlobPart])));
    } catch {
      return null;
    }
  }

  async resizeImage(image: DecodedImage, width: number): Promise<DecodedImage> {
    const source = (image as CanvasImage).bitmap;
    const height = Math.max(1, Math.round((image.height * width) / image.width));
    const canvas = canvasOf(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, 0, 0, width, height);
    return new CanvasImage(canvas);
  }

  async encodePng(image: DecodedImage): Promise<Uint8Array> {
    const source = (image as CanvasImage).bitmap;
    const canvas = source instanceof HTMLCanvasElement ? source : canvasOf(image.width, image.height);
    if (canvas !== source) canvas.getContext('2d')!.drawImage(source, 0, 0);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
    if (!blob) throw new Error('The picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  }

  videoThumbnail(url: string, options: { maxWidth?: number } = {}): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      const video = document.createElement('video');
      video.crossOrigin = 'anonymous';
      video.muted = true;
      video.preload = 'auto';
      const fail = () => resolve(null);
      video.onerror = fail;
      video.onloadeddata = () => {
        video.currentTime = Math.min(0.1, video.duration || 0);
      };
      video.onseeked = () => {
        try {
          const scale = Math.min(1, (options.maxWidth ?? video.videoWidth) / video.videoWidth);
          const canvas = canvasOf(Math.round(video.videoWidth * scale), Math.round(video.videoHeight * scale));
          canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
          canvas.toBlob(async (b) => resolve(b ? new Uint8Array(await b.arrayBuffer()) : null), 'image/png');
        } catch {
          fail(); // a video from another origin without CORS cannot be drawn
        }
      };
      video.src = url;
    });
  }
}
