// Sounds of the app played through the page's audio element.
import { ASSET_PREFIX, type SoundPlayer } from '../sounds';

export class BrowserSoundPlayer implements SoundPlayer {
  async play(asset: string): Promise<void> {
    const audio = new Audio(`${import.meta.env.BASE_URL}${ASSET_PREFIX}${asset}`);
    await audio.play();
  }
}
