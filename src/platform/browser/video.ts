// Video on the page: files through the HTML video element, YouTube through its IFrame
// Player API, whose script is loaded once, on the first YouTube video shown.
import { ChangeNotifier } from '../../utils/change_notifier';
import { logger } from '../../utils/log';
import type { FileVideoController, FileVideoValue, VideoPlayers, YoutubeController, YoutubePlayerFlags } from '../video';

const log = logger('video');

class BrowserFileVideo extends ChangeNotifier implements FileVideoController {
  private readonly _video: HTMLVideoElement;
  /**
   * Stays false until the metadata has arrived and, where needed, the length has been found, so
   * value reports initialized only with a usable duration.
   */
  private _initialized = false;

  constructor(readonly url: string) {
    super();
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.className = 'video-surface-media';
    // The events carry nothing onward: listeners are only told to look again, and value reads the
    // element afresh.
    for (const event of ['play', 'pause', 'timeupdate', 'durationchange', 'seeked']) {
      video.addEventListener(event, () => this.notifyListeners());
    }
    this._video = video;
  }

  get value(): FileVideoValue {
    const v = this._video;
    // The duration is NaN before the metadata is there and Infinity for a file without a known
    // length; both are reported as 0. A length of 12.3456 seconds comes out as 12346 ms.
    const duration = Number.isFinite(v.duration) ? v.duration : 0;
    return { initialized: this._initialized, isPlaying: !v.paused && !v.ended, positionMs: Math.round(v.currentTime * 1000), durationMs: Math.round(duration * 1000) };
  }

  async initialize(): Promise<void> {
    const v = this._video;
    await new Promise<void>((done, fail) => {
      v.addEventListener('loadedmetadata', () => done(), { once: true });
      v.addEventListener('error', () => fail(new Error(`The video ${this.url} cannot be played (${v.error?.message || v.error?.code})`)), { once: true });
      // Setting the address starts the load. Whichever of the two events comes first settles the
      // promise, and the other has no effect on it.
      v.src = this.url;
    });
    // Files recorded in a browser carry no length in their header; a seek to the end finds it.
    if (!Number.isFinite(v.duration)) {
      await new Promise<void>((done) => {
        v.addEventListener('seeked', () => done(), { once: true });
        // The browser clamps a seek to the end of the media, so a position beyond any real length
        // is enough.
        v.currentTime = Number.MAX_SAFE_INTEGER;
      });
      // The search for the length left the video at its end, so it goes back to the start before
      // the app is told it is ready.
      v.currentTime = 0;
    }
    this._initialized = true;
    this.notifyListeners();
  }

  setLooping(looping: boolean): void {
    this._video.loop = looping;
  }

  /**
   * A refused start is logged and the promise still resolves, so callers learn whether the video
   * runs from isPlaying, not from a rejection.
   */
  async play(): Promise<void> {
    try {
      await this._video.play();
    } catch (error) {
      // The browser can refuse to start with sound before the user has touched the page.
      log.warn(`The video ${this.url} did not start`, error);
    }
  }

  pause(): void {
    this._video.pause();
  }

  /**
   * There is one element per controller, so attaching it to a second host moves it out of the
   * first.
   */
  attach(host: HTMLElement): () => void {
    host.appendChild(this._video);
    return () => this._video.remove();
  }

  override dispose(): void {
    const v = this._video;
    v.pause();
    // Pausing alone would leave the media loaded. Removing the address and then calling load()
    // makes the element give up its resource and stop fetching.
    v.removeAttribute('src');
    v.load();
    v.remove();
    super.dispose();
  }
}

// The parts of the IFrame Player API used here.
interface YtPlayer {
  playVideo(): void;
  mute(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  destroy(): void;
}
interface YtNamespace {
  Player: new (host: HTMLElement, options: object) => YtPlayer;
}
type YtWindow = Window & { YT?: YtNamespace; onYouTubeIframeAPIReady?: () => void };

const ENDED = 0;
/**
 * Shared by all YouTube videos of the page. Holding the promise and not the result lets videos
 * attached while the script is still loading wait for the same load.
 */
let api: Promise<YtNamespace> | null = null;

function youtubeApi(): Promise<YtNamespace> {
  if (!api) {
    api = new Promise<YtNamespace>((done, fail) => {
      const w = window as YtWindow;
      if (w.YT?.Player) return done(w.YT);
      // The API calls one global function when it is ready, so a callback already set there is
      // kept and called first.
      const previous = w.onYouTubeIframeAPIReady;
      w.onYouTubeIframeAPIReady = () => {
        previous?.();
        done(w.YT!);
      };
      const script = document.createElement('script');
      script.src = 'https://www.youtube.com/iframe_api';
      script.async = true;
      script.onerror = () => fail(new Error('The YouTube player could not be loaded'));
      document.head.appendChild(script);
    });
    // A failed load is tried again with the next video.
    api.catch(() => (api = null));
  }
  // The caller gets the promise as it was before any reset, so it sees the failure itself, and
  // only a later call starts a new load.
  return api;
}

/** The player's own parameters for the start flags (the others have no web equivalent). */
export function playerVars(videoId: string, f: YoutubePlayerFlags): Record<string, string | number> {
  const vars: Record<string, string | number> = {
    controls: f.hideControls ? 0 : 1,
    autoplay: f.autoPlay ? 1 : 0,
    mute: f.mute ? 1 : 0,
    playsinline: 1,
    rel: 0,
    start: f.startAt,
    cc_load_policy: f.enableCaption ? 1 : 0,
    cc_lang_pref: f.captionLanguage,
    hl: f.captionLanguage,
  };
  // Only null means no end; a number, 0 included, is passed on.
  if (f.endAt !== null) vars.end = f.endAt;
  // The API loops a single video only as a playlist of itself.
  if (f.loop) Object.assign(vars, { loop: 1, playlist: videoId });
  if (f.forceHD) vars.vq = 'hd720';
  return vars;
}

class BrowserYoutube extends ChangeNotifier implements YoutubeController {
  ready = false;
  failed = false;
  private _player: YtPlayer | null = null;

  constructor(
    readonly videoId: string,
    readonly flags: YoutubePlayerFlags,
  ) {
    super();
  }

  play(): void {
    // There is no player until the API has loaded, nor after detaching; a call made then is
    // dropped, not queued.
    this._player?.playVideo();
  }

  private _fail(): void {
    // Listeners hear of the first failure only, however many errors the player reports.
    if (this.failed) return;
    this.failed = true;
    this.notifyListeners();
  }

  mute(): void {
    this._player?.mute();
  }

  attach(host: HTMLElement): () => void {
    let attached = true;
    const target = document.createElement('div');
    host.appendChild(target);
    youtubeApi().then(
      (YT) => {
        // The script may arrive after the view has gone, and a player built then would sit in a
        // removed element with nobody left to destroy it.
        if (!attached || this.disposed) return;
        this._player = new YT.Player(target, {
          videoId: this.videoId,
          width: '100%',
          height: '100%',
          playerVars: playerVars(this.videoId, this.flags),
          events: {
            onReady: () => {
              this.ready = true;
              this.notifyListeners();
            },
            // A removed, private or unknown video, or one that cannot be played here.
            onError: () => this._fail(),
            onStateChange: (e: { data: number }) => {
              if (e.data === ENDED && this.flags.loop) {
                // Playing again from startAt keeps the chosen beginning: with startAt 30, each
                // round begins at second 30, not at 0.
                this._player?.seekTo(this.flags.startAt, true);
                this._player?.playVideo();
              }
            },
          },
        });
      },
      (error) => {
        log.error('No YouTube player', error);
        if (attached && !this.disposed) this._fail();
      },
    );
    return () => {
      // Cleared first, so that a load still under way builds no player later. The host is then
      // emptied completely, so it should hold nothing but this video.
      attached = false;
      this._player?.destroy();
      this._player = null;
      host.replaceChildren();
    };
  }
}

export class BrowserVideoPlayers implements VideoPlayers {
  file(url: string): FileVideoController {
    return new BrowserFileVideo(url);
  }

  youtube(videoId: string, flags: YoutubePlayerFlags): YoutubeController {
    return new BrowserYoutube(videoId, flags);
  }
}
