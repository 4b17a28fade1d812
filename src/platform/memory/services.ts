// Memory implementations of the smaller contracts: storage, push, HTTP, preferences,
// media, launcher, clipboard, device and fonts. Each records what the app asked of it.
import type { Clipboard } from '../clipboard';
import type { Unsubscribe } from '../database';
import type { Device } from '../device';
import { knownFamily, type Fonts, type TextStyle, type TextTheme } from '../fonts';
import { FONT_FAMILIES } from '../font_families';
import { typeScale } from '../type_scale';
import type { Http, HttpResponse } from '../http';
import type { DatabaseEngine } from '../engine/engine';
import { CHECK_EMAIL_PATH, checkEmail, engineCustomers } from '../../../functions/src/requests';
import type { UrlLauncher } from '../launcher';
import {
  MediaAccessDeniedError,
  UnreadableMediaError,
  VideoTooLongError,
  type DecodedImage,
  type ImagePickOptions,
  type Media,
  type PickedFile,
  type VideoCompressOptions,
  type VideoPickOptions,
} from '../media';
import type { Preferences } from '../preferences';
import type { Push, PushMessage, PushPermission } from '../push';
import type { Storage, StorageRef, UploadMetadata } from '../storage';
import { autoId } from '../engine/paths';
import type { MemoryWorld, PushDevice } from './world';
import { WorkLog } from './work';

/**
 * Stands in for a client's storage, push, HTTP, preferences, media and device services with
 * in-memory state that a test can set beforehand and read afterwards. Storage and push keep their
 * shared part in the MemoryWorld, where the clients of one world meet. Storage refs clean up paths
 * and pass the work back to their MemoryStorage, which keys files by bucket and path. Media picks
 * come from queues the test fills, and pictures are reduced to a width and height that decoding,
 * resizing and encoding pass along.
 */
export class MemoryStorage implements Storage {
  constructor(
    private readonly _world: MemoryWorld,
    readonly bucket: string,
  ) {}

  root(): StorageRef {
    return new MemoryStorageRef(this, '');
  }

  ref(path: string): StorageRef {
    return this.root().child(path);
  }

  urlFor(path: string, token: string): string {
    // Encoding turns slashes and question marks into escapes, so a/b?.png becomes a%2Fb%3F.png and
    // the first bare question mark starts the token. deleteByUrl relies on that.
    return `memory://${this.bucket}/${encodeURIComponent(path)}?token=${token}`;
  }

  async deleteByUrl(url: string): Promise<void> {
    await Promise.resolve();
    // The closing slash matters: without it, bucket "a" would also accept the URLs of a bucket
    // "ab".
    const prefix = `memory://${this.bucket}/`;
    if (!url.startsWith(prefix)) throw new Error(`Not a download URL of this bucket: ${url}`);
    // The query is cut off before decoding; the other way round, an escaped question mark in the
    // path would cut the path short.
    const path = decodeURIComponent(url.slice(prefix.length).split('?')[0]!);
    await this.ref(path).delete();
  }

  _file(path: string) {
    return this._world.files.get(`${this.bucket}/${path}`);
  }

  _put(path: string, bytes: Uint8Array, meta: UploadMetadata): void {
    // The bytes are copied, so later changes to the caller's array do not reach the stored file.
    // Storing at the same path again replaces the entry and draws a new token for its URL.
    this._world.files.set(`${this.bucket}/${path}`, {
      bytes: bytes.slice(),
      contentType: meta.contentType ?? null,
      cacheControl: meta.cacheControl ?? null,
      token: autoId(),
    });
  }

  /**
   * Gives false when there was no such file, which the ref's delete turns into an error.
   */
  _delete(path: string): boolean {
    return this._world.files.delete(`${this.bucket}/${path}`);
  }
}

class MemoryStorageRef implements StorageRef {
  constructor(
    private readonly _storage: MemoryStorage,
    readonly fullPath: string,
  ) {}

  child(path: string): StorageRef {
    // Empty parts are dropped, so the root's empty path and stray slashes leave no trace:
    // child('/a//b/') on 'x' gives 'x/a/b'.
    const parts = [...this.fullPath.split('/'), ...path.split('/')].filter((p) => p.length > 0);
    // Dot parts are refused rather than resolved, so a child path cannot climb above its parent.
    if (parts.some((p) => p === '..' || p === '.')) throw new Error(`Invalid storage path "${path}"`);
    return new MemoryStorageRef(this._storage, parts.join('/'));
  }

  async put(bytes: Uint8Array, metadata: UploadMetadata = {}): Promise<void> {
    await Promise.resolve();
    // The root's path is the empty string, which names no file.
    if (!this.fullPath) throw new Error('Cannot store a file at the root');
    this._storage._put(this.fullPath, bytes, metadata);
  }

  async getDownloadURL(): Promise<string> {
    await Promise.resolve();
    const f = this._storage._file(this.fullPath);
    if (!f) throw new Error(`No file at ${this.fullPath}`);
    return this._storage.urlFor(this.fullPath, f.token);
  }

  async delete(): Promise<void> {
    await Promise.resolve();
    if (!this._storage._delete(this.fullPath)) throw new Error(`No file at ${this.fullPath}`);
  }
}

export class MemoryPush implements Push {
  /**
   * Read anew at each call, so a test can change it midway.
   */
  permission: PushPermission = 'granted';
  readonly device: PushDevice;
  private readonly _onMessage = new Set<(m: PushMessage) => void>();
  private readonly _onOpened = new Set<(m: PushMessage) => void>();
  private readonly _onRefresh = new Set<(t: string) => void>();
  initialMessage: PushMessage | null = null;

  constructor(private readonly _world: MemoryWorld) {
    // The listeners are looked up at delivery, so one added after construction still gets
    // messages. Registering the device in the world is what lets sendPush find it.
    this.device = { token: `device-${autoId()}`, topics: new Set(), deliver: (m) => this._onMessage.forEach((l) => l(m)) };
    _world.devices.set(this.device.token, this.device);
  }

  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    // Without permission the app gets no token, though the device stays registered in the world
    // under it.
    return this.permission === 'granted' ? this.device.token : null;
  }
  onTokenRefresh(callback: (token: string) => void): Unsubscribe {
    this._onRefresh.add(callback);
    return () => this._onRefresh.delete(callback);
  }
  /** Gives the device a new token, as the messaging service does now and then. */
  refreshToken(): string {
    // The world's map is keyed by token, so the device has to leave under the old one before the
    // token changes and come back under the new one. It stays the same object and keeps its
    // topics.
    this._world.devices.delete(this.device.token);
    (this.device as { token: string }).token = `device-${autoId()}`;
    this._world.devices.set(this.device.token, this.device);
    // Told last, so a listener that sends a push to the new token already finds the device.
    this._onRefresh.forEach((l) => l(this.device.token));
    return this.device.token;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.device.topics.add(topic);
  }
  onMessage(callback: (message: PushMessage) => void): Unsubscribe {
    this._onMessage.add(callback);
    return () => this._onMessage.delete(callback);
  }
  onMessageOpenedApp(callback: (message: PushMessage) => void): Unsubscribe {
    this._onOpened.add(callback);
    return () => this._onOpened.delete(callback);
  }
  /** The user tapped a notification while the app ran in the background. */
  openFromNotification(message: PushMessage): void {
    this._onOpened.forEach((l) => l(message));
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  /** The system notifications shown for foreground messages, oldest first. */
  readonly notificationsShown: PushMessage[] = [];
  async presentInForeground(message: PushMessage): Promise<boolean> {
    // A refused message is not recorded, so notificationsShown holds just what the user would have
    // seen.
    if (this.permission !== 'granted') return false;
    this.notificationsShown.push(message);
    return true;
  }
}

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Records every request. Unless a test sets its own handler, it answers the functions
 * endpoint's e-mail check from the built-in project's database, as the endpoint does, and
 * everything else with 200 and an empty object.
 */
export class RecordingHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  /**
   * Setting another handler replaces the e-mail check as well; post records the request either
   * way.
   */
  handler: (request: RecordedRequest) => HttpResponse | Promise<HttpResponse> = (request) => this._functions(request);

  constructor(
    private readonly _builtIn: () => DatabaseEngine,
    private readonly _work: WorkLog = new WorkLog(),
    /** Whether the built-in project has an account with an e-mail (trimmed, lower-cased). */
    private readonly _hasAccount: (email: string) => boolean = () => false,
  ) {}

  private async _functions(request: RecordedRequest): Promise<HttpResponse> {
    // Just the path is compared, so host and query make no difference. The URL has to be absolute,
    // because new URL throws on a relative one and the request then fails.
    if (new URL(request.url).pathname !== CHECK_EMAIL_PATH) return { status: 200, body: '{}' };
    // An e-mail with an account is answered with the single entry 'password', one without with an
    // empty list.
    const answer = await checkEmail(JSON.parse(request.body), engineCustomers(this._builtIn()), (email) => (this._hasAccount(email) ? ['password'] : []));
    return { status: answer.status, body: JSON.stringify(answer.value) };
  }

  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    // The headers are copied so that the record keeps what was sent even if the caller reuses its
    // object.
    const request = { url, headers: { ...headers }, body };
    this.requests.push(request);
    // The request is recorded before the handler runs, so failed ones are listed too. The async
    // wrapper turns a handler that throws at once into a rejected promise, and the log sees the
    // request end.
    return this._work.track(`POST ${url}`, async () => this.handler(request));
  }
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, unknown>();

  /**
   * A value of another type counts as absent and is not converted: the string 'true' read through
   * getBool gives null.
   */
  private _typed<T>(key: string, check: (v: unknown) => boolean): T | null {
    const v = this.values.get(key);
    return v !== undefined && check(v) ? (v as T) : null;
  }
  async getString(key: string) {
    return this._typed<string>(key, (v) => typeof v === 'string');
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getStringList(key: string) {
    const v = this._typed<string[]>(key, (x) => Array.isArray(x));
    // Copied on the way out, as setStringList copies on the way in, so a caller changing its list
    // leaves the stored one alone.
    return v ? [...v] : null;
  }
  async setStringList(key: string, value: string[]) {
    this.values.set(key, [...value]);
  }
  async getBool(key: string) {
    return this._typed<boolean>(key, (v) => typeof v === 'boolean');
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async getInt(key: string) {
    return this._typed<number>(key, (v) => Number.isInteger(v));
  }
  async setInt(key: string, value: number) {
    // Also turns away NaN and the infinities, while 3.0 passes because it is the same number as 3.
    if (!Number.isInteger(value)) throw new Error(`Not an integer: ${value}`);
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

// Test pictures are PNG or JPEG files; only their size is read.
class SizedImage implements DecodedImage {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * Reads four bytes, highest first: 0, 0, 2, 128 gives 2 * 256 + 128 = 640. The final shift makes
 * the result unsigned; without it a first byte of 128 or more would give a negative number.
 */
function readU32(b: Uint8Array, i: number): number {
  return ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
}

/** A minimal PNG of the given size: signature and header chunk, enough to be read back. */
export function pngHeader(width: number, height: number): Uint8Array {
  // Room for the 8-byte signature and one chunk: 4 bytes of length, 4 of type, 13 of data and 4 of
  // checksum. The checksum bytes stay zero, and imageSize does not read them.
  const out = new Uint8Array(33);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const dv = new DataView(out.buffer);
  // DataView writes the highest byte first by default, the order readU32 expects at offsets 16 and
  // 20.
  dv.setUint32(16, width);
  dv.setUint32(20, height);
  out.set([8, 6, 0, 0, 0], 24);
  return out;
}

/** A minimal JPEG of the given size: start marker and a frame header. */
export function jpegHeader(width: number, height: number): Uint8Array {
  // Height comes before width, each in two bytes with the high one first, so a width of 640 is
  // stored as 2, 128. A side above 65535 does not fit and keeps just its low 16 bits.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0, 0xff, 0xd9]);
}

export function imageSize(bytes: Uint8Array): { width: number; height: number } | null {
  // The height ends at byte 23, hence at least 24 bytes. Shorter data falls through and ends as
  // null.
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return { width: readU32(bytes, 16), height: readU32(bytes, 20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Skips the two-byte start marker; from here on, i stands on the 0xff that opens a segment.
    let i = 2;
    // Keeps the size fields, read up to i + 8, inside the data. A file that ends before its frame
    // header gives null.
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1]!;
      const len = (bytes[i + 2]! << 8) | bytes[i + 3]!;
      // These are frame headers, which hold the height at offset 5 and the width at offset 7.
      // Other segments are stepped over.
      if (marker >= 0xc0 && marker <= 0xc3) {
        return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
      }
      // The stored length counts its own two bytes but not the marker's two, so a segment at 2
      // with length 16 is followed by one at 20. Even a length of 0 moves i forward, so the loop
      // ends.
      i += 2 + len;
    }
  }
  return null;
}

/** What the memory compressor puts before the bytes it was given. */
export const COMPRESSED_MARK = [0x6d, 0x70, 0x34, 0x3a];

export class MemoryMedia implements Media {
  /** What the next picks return, in order; an empty queue means the user cancels. */
  readonly nextImages: (PickedFile | null)[] = [];
  readonly nextVideos: (PickedFile | null)[] = [];
  readonly nextPdfs: (PickedFile | null)[] = [];
  /**
   * Filled before a pick can fail or be cancelled, so it lists those attempts too.
   */
  readonly pickRequests: { kind: 'image' | 'video' | 'pdf'; options?: ImagePickOptions | VideoPickOptions }[] = [];
  thumbnails = new Map<string, Uint8Array>();

  /** The user has refused access to the photos: image picks fail. */
  imageAccessDenied = false;

  async pickImage(options?: ImagePickOptions) {
    this.pickRequests.push({ kind: 'image', options });
    // Thrown before the queue is touched, so the waiting picture is still there for the next pick.
    if (this.imageAccessDenied) throw new MediaAccessDeniedError();
    return this.nextImages.shift() ?? null;
  }
  /** Lengths in seconds of the videos, by picked name; a video without one cannot be played. */
  readonly videoDurations = new Map<string, number>();
  /** Whether this device encodes video; without it compressVideo gives null. */
  canEncodeVideo = true;
  readonly compressions: { file: PickedFile; options: VideoCompressOptions }[] = [];

  async pickVideo(options?: VideoPickOptions) {
    this.pickRequests.push({ kind: 'video', options });
    const file = this.nextVideos.shift() ?? null;
    // The length is looked up just when a limit is given, and a video without one then fails as
    // unreadable. Part seconds are forgiven: with a limit of 60, 60.9 passes and 61 is refused.
    // The refused file has already left the queue.
    if (file && options?.maxDurationSeconds !== undefined && Math.floor(await this.videoDuration(file)) > options.maxDurationSeconds) {
      throw new VideoTooLongError(options.maxDurationSeconds);
    }
    return file;
  }
  async videoDuration(file: PickedFile) {
    const seconds = this.videoDurations.get(file.name);
    if (seconds === undefined) throw new UnreadableMediaError('This video cannot be played.');
    return seconds;
  }
  /** The "compressed" copy: the picked bytes behind a marker, named .mp4. */
  async compressVideo(file: PickedFile, options: VideoCompressOptions) {
    // Noted first, so attempts on a device that cannot encode are listed as well.
    this.compressions.push({ file, options });
    if (!this.canEncodeVideo) return null;
    // Cuts at the last dot, so 'a.b.mov' becomes 'a.b.mp4'; a name without a dot just gains the
    // ending.
    const base = file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name;
    return { name: `${base}.mp4`, bytes: new Uint8Array([...COMPRESSED_MARK, ...file.bytes]) };
  }
  async pickPdf() {
    this.pickRequests.push({ kind: 'pdf' });
    return this.nextPdfs.shift() ?? null;
  }
  async decodeImage(bytes: Uint8Array) {
    const size = imageSize(bytes);
    // Null for bytes in which imageSize finds no PNG or JPEG size.
    return size ? new SizedImage(size.width, size.height) : null;
  }
  async resizeImage(image: DecodedImage, width: number) {
    // Keeps the proportions: 400 by 300 at width 200 gives height 150. A width above the original
    // enlarges the picture.
    return new SizedImage(width, Math.round((image.height * width) / image.width));
  }
  async encodePng(image: DecodedImage) {
    return pngHeader(image.width, image.height);
  }
  async videoThumbnail(url: string) {
    return this.thumbnails.get(url) ?? null;
  }
}

export class RecordingLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canLaunch = true;
  async launch(url: string) {
    // A refused address is not added to launched.
    if (!this.canLaunch) return false;
    this.launched.push(url);
    return true;
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async getText() {
    return this.text;
  }
  async setText(text: string) {
    this.text = text;
  }
}

export class MemoryDevice implements Device {
  build = 1;
  portraitLocked = false;
  systemBarsHidden = false;
  /**
   * Passing undefined also selects the default, so createMemoryPlatform can hand on an option that
   * was not set.
   */
  constructor(public platform: 'ios' | 'android' = 'android') {}
  async buildNumber() {
    return this.build;
  }
  async lockPortrait() {
    this.portraitLocked = true;
  }
  async setSystemBarsHidden(hidden: boolean) {
    this.systemBarsHidden = hidden;
  }
}

export class MemoryFonts implements Fonts {
  readonly requested: string[] = [];
  constructor(private readonly _families: readonly string[] = FONT_FAMILIES) {}
  async loadFamilies() {}
  familyNames() {
    return this._families;
  }
  /** Refuses a family the list does not name, as the browser's fonts do. */
  textTheme(family: string): TextTheme {
    // Noted before the family is checked, so a refused one is listed too.
    this.requested.push(family);
    return typeScale(knownFamily(this._families, family));
  }
  textStyle(family: string, base: Partial<TextStyle> = {}): TextStyle {
    // The base may override size and weight, but the family comes last so that the checked one
    // wins over any in base.
    return { fontSize: 14, fontWeight: 400, ...base, fontFamily: knownFamily(this._families, family) };
  }
}
