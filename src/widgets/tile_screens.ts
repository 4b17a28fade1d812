// The two screens a content tile opens: the video player and the shopping list. Widgets sit
// below the screens and cannot name one from the route table, so the route table hands
// these in as it loads (every screen that shows a tile was opened through it).
import type { Screen } from '../platform/ui';

export interface TileScreens {
  videoPlayer(params: { url: string; mute: boolean }): Screen;
  shoppingList(): Screen;
}

let screens: TileScreens | undefined;

export function provideTileScreens(value: TileScreens): void {
  screens = value;
}

export function tileScreens(): TileScreens {
  if (!screens) throw new Error('The route table has not been loaded, so a tile cannot open a screen');
  return screens;
}
