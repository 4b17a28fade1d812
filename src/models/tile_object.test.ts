/*
 * Checks that the marker guards decide by the presence of members, not by their values. Two sample
 * classes, a plain map and null each go through the same four guards, and the four answers are
 * compared as one list, so a guard that accepts too much fails as surely as one that accepts too
 * little.
 */
import { describe, expect, it } from 'vitest';
import { isHideable, isLockable, isTileObject, isWithVideo, type Lockable, type TileObject, type WithVideo } from './tile_object';

// Declared but unset optional fields must still count: the guards rely on them existing.
class Clip implements TileObject, WithVideo {
  title?: string;
  subtitle?: string;
  imageUrl?: string;
  thumbnail?: string;
  videoUrl?: string;
  soundOn = true;
}

/**
 * Holds `visible` besides the Lockable members, so it passes isHideable without declaring that
 * interface.
 */
class Week implements Lockable {
  locked = false;
  startAfterId?: string;
  daysDelay?: number;
  daysUntilUnlock?: number;
  visible = true;
}

describe('marker guards', () => {
  it.each([
    { name: 'a tile with a video', value: new Clip(), tile: true, video: true, lockable: false, hideable: false },
    { name: 'a lockable, hideable week', value: new Week(), tile: false, video: false, lockable: true, hideable: true },
    { name: 'a plain map', value: { title: 'x' }, tile: false, video: false, lockable: false, hideable: false },
    { name: 'nothing', value: null, tile: false, video: false, lockable: false, hideable: false },
  ])('$name', ({ value, tile, video, lockable, hideable }) => {
    expect([isTileObject(value), isWithVideo(value), isLockable(value), isHideable(value)]).toEqual([tile, video, lockable, hideable]);
  });
});
