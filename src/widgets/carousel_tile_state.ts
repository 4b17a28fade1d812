// What a carousel card shows besides its picture and title.
import type { TileObject } from '../models/tile_object';
import { adminMode, isOnePdf, isOneVideo } from './photo_tile_state';

export type CarouselIcon = 'pdf' | 'video' | null;

/** The sign at the top left of a single-PDF or single-video program. */
export function carouselIcon(item: TileObject): CarouselIcon {
  if (isOnePdf(item)) return 'pdf';
  if (isOneVideo(item)) return 'video';
  return null;
}

/** Administrators get the options button on every card, whatever options were given. */
export function carouselShowsOptions(): boolean {
  return adminMode();
}
