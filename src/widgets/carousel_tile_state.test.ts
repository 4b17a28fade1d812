/*
 * Checks that the sign on a carousel card follows from the item's kind and tabs, and that its
 * options button follows the admin flag alone.
 */
import { describe, expect, it } from 'vitest';
import { Exercise } from '../models/exercise/exercise';
import { ItemType } from '../models/programs/item_type';
import { Program } from '../models/programs/program';
import { UserRepo } from '../network/user_repo';
import { carouselIcon, carouselShowsOptions } from './carousel_tile_state';

describe('carousel cards', () => {
  // The folder and the exercise both fall through the two checks to null, one as a program, one as
  // another type.
  it.each([
    ['a single-PDF program', Object.assign(new Program(), { tabs: [ItemType.onePdf] }), 'pdf'],
    ['a single-video program', Object.assign(new Program(), { tabs: [ItemType.oneVideo] }), 'video'],
    ['a folder', Object.assign(new Program(), { tabs: [ItemType.folder] }), null],
    ['an exercise', new Exercise(), null],
  ] as const)('%s carries the %s sign', (_, item, icon) => {
    expect(carouselIcon(item)).toBe(icon);
  });

  it('show the options button only in admin mode', () => {
    // Set before the first check, so the result does not hang on the flag's starting value.
    UserRepo().adminMode = false;
    expect(carouselShowsOptions()).toBe(false);
    UserRepo().adminMode = true;
    expect(carouselShowsOptions()).toBe(true);
  });
});
