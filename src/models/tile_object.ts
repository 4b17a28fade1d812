// Promises of getters that let the editor and the content tiles treat different stored
// classes alike. The guards look for the members, so implementing classes declare them as
// fields or getters.
export interface TileObject {
  readonly title?: string | undefined;
  readonly subtitle?: string | undefined;
  readonly imageUrl?: string | undefined;
  readonly thumbnail?: string | undefined;
}

export interface WithVideo {
  readonly videoUrl?: string | undefined;
  readonly soundOn: boolean;
}

export interface Lockable {
  readonly locked: boolean;
  readonly startAfterId?: string | undefined;
  readonly daysDelay?: number | undefined;
  /** In memory only. */
  readonly daysUntilUnlock?: number | undefined;
}

export interface Hideable {
  readonly visible: boolean;
}

function has(value: unknown, ...members: string[]): boolean {
  return typeof value === 'object' && value !== null && members.every((m) => m in value);
}

export function isTileObject(value: unknown): value is TileObject {
  return has(value, 'title', 'subtitle', 'imageUrl', 'thumbnail');
}

export function isWithVideo(value: unknown): value is WithVideo {
  return has(value, 'videoUrl', 'soundOn');
}

export function isLockable(value: unknown): value is Lockable {
  return has(value, 'locked', 'startAfterId', 'daysDelay', 'daysUntilUnlock');
}

export function isHideable(value: unknown): value is Hideable {
  return has(value, 'visible');
}
