// The players on the real root, opened by name from a start page: a file video made here
// (a canvas recorded to WebM, nothing downloaded), an in-app web page at the address given
// in ?web=, and a circuit.
import { useState } from 'react';
import { boot } from '../../src/boot';
import { Exercise } from '../../src/models/exercise/exercise';
import { ExerciseAssignment } from '../../src/models/exercise/exercise_assignment';
import { AppSettings } from '../../src/models/misc/app_settings';
import { AppRepo } from '../../src/network/app_repo';
import { ItemRepo } from '../../src/network/item_repo';
import { screen } from '../../src/platform/ui';
import { navigate } from '../../src/utils/navigate_helpers';
import { route } from '../../src/views/routes';
import { RoundedButton } from '../../src/widgets/controls';

/**
 * Only `web` is read from the address, by the two buttons that open the in-app page; without it
 * they pass an empty url.
 */
const query = new URLSearchParams(location.search);
// Fresh settings with nothing but the constructor argument, put in place before `boot` starts the
// root.
AppRepo().settings = new AppSettings('players');

/**
 * A WebM clip of `ms` milliseconds by the page's own clock, drawn frame by frame: a counter
 * on a changing colour.
 */
async function recordClip(ms: number): Promise<string> {
  // The canvas is never attached to the document; drawing and capturing work without that, so
  // nothing of the recording shows on the page.
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 568;
  const ctx = canvas.getContext('2d')!;
  let frame = 0;
  const draw = () => {
    // The hue moves 3 degrees with each draw and wraps after 120 of them: draw 125 gives 375 % 360
    // = 15.
    ctx.fillStyle = `hsl(${(frame * 3) % 360} 60% 40%)`;
    // Covers the whole canvas, or the previous number would stay visible under the new one.
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = 'white';
    ctx.font = 'bold 96px sans-serif';
    // The number goes up on every second draw: frames 0 and 1 show 0, frame 90 shows 45.
    ctx.fillText(String(Math.floor(frame / 2)), 40, 300);
    frame++;
  };
  // Puts a first picture on the canvas before capturing starts; the animation loop then goes on
  // from frame 1.
  draw();
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  // The promise body runs at once, so `onstop` is set well before `stop()` is called and the event
  // can't be missed.
  const stopped = new Promise((done) => (recorder.onstop = done));
  // No time slice is passed, so the recorder hands over its data when it stops and not at set
  // intervals.
  recorder.start();
  // `performance.now()` and the time given to animation frame callbacks share one clock, so the
  // two can be subtracted directly.
  const start = performance.now();
  await new Promise<void>((done) => {
    const next = (now: number) => {
      draw();
      // The check follows the draw, so the loop ends on the first frame at or past `ms` and runs
      // slightly over it. Browsers pause animation frames in a hidden tab, which makes the
      // recording wait until the tab shows again.
      if (now - start < ms) requestAnimationFrame(next);
      else done();
    };
    requestAnimationFrame(next);
  });
  recorder.stop();
  // The recorder delivers its last data before the stop event, so `chunks` is complete only after
  // this wait.
  await stopped;
  // The address points at data held by this document and stops working after a reload.
  return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
}

/**
 * Leaving out `videoUrl` stores undefined, as for "no-video". The ids matter: the circuit
 * assignments below refer to these exercises by `itemId`.
 */
function exercise(id: string, title: string, videoUrl?: string): Exercise {
  const e = new Exercise();
  e.id = id;
  e.title = title;
  e.videoUrl = videoUrl;
  return e;
}
// The clips' YouTube players need the outside service; without it they stay empty.
ItemRepo().exercises = [exercise('no-video', 'Plank'), exercise('squat', 'Goblet Squat', 'https://youtu.be/sq1'), exercise('hold', 'Wall Sit', 'https://www.youtube.com/watch?v=ws2')];

/** A home screen stand-in whose tab body is the in-app page, drawn as the home screen draws it. */
function TabHost({ url }: { url: string }) {
  // The initializer runs on the first draw only, so redraws keep the same component and props; a
  // later change of `url` has no effect.
  const [body] = useState(() => route('TrainaroWebView', { url, title: 'Plan', titleBar: false }));
  // The capital letter is needed: JSX would take a lower-case `body` for the HTML element.
  const Body = body.component;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <p className="t-titleLarge" style={{ margin: 0, padding: '56px 16px 8px' }}>
        Home with a web tab
      </p>
      <div style={{ position: 'relative', flex: 1 }}>
        <Body {...body.props} />
      </div>
    </div>
  );
}

function StartPage() {
  const [busy, setBusy] = useState(false);
  return (
    <div style={{ padding: 24, display: 'grid', gap: 16 }}>
      <p className="t-titleLarge">Players</p>
      <RoundedButton
        label={busy ? 'Recording' : 'Play a clip'}
        enabled={!busy}
        onTap={async () => {
          // Disables the button while recording, so a second tap can't start another clip.
          setBusy(true);
          const url = await recordClip(3000);
          // Reset before navigating, because the await below may last as long as the player is
          // open, and the button should be ready on return.
          setBusy(false);
          await navigate(route('VideoPlayer', { url, mute: false }));
        }}
      />
      <RoundedButton label="Play a missing file" enabled onTap={() => void navigate(route('VideoPlayer', { url: `${location.origin}/files/none.mp4`, mute: false }))} />
      <RoundedButton label="Play a YouTube address without a video" enabled onTap={() => void navigate(route('VideoPlayer', { url: 'https://www.youtube.com/', mute: true }))} />
      <RoundedButton label="Play a Vimeo video" enabled onTap={() => void navigate(route('VideoPlayer', { url: 'https://vimeo.com/76979871', mute: false }))} />
      <RoundedButton label="Play a YouTube video" enabled onTap={() => void navigate(route('VideoPlayer', { url: 'https://youtu.be/abc123', mute: true }))} />
      <RoundedButton label="Open the web page" enabled onTap={() => void navigate(route('TrainaroWebView', { url: query.get('web') ?? '', title: 'Coach plan', titleBar: true }))} />
      <RoundedButton label="Open the web tab" enabled onTap={() => void navigate(screen(TabHost, { url: query.get('web') ?? '' }))} />
      <RoundedButton
        label="Play the circuit"
        enabled
        onTap={() => void navigate(route('CircuitPlayer', { assignments: [new ExerciseAssignment({ itemId: 'no-video', duration: 30 })], countdown: 3 }))}
      />
      <RoundedButton
        label="Play the video circuit"
        enabled
        onTap={() =>
          void navigate(
            route('CircuitPlayer', {
              assignments: [new ExerciseAssignment({ itemId: 'squat', sets: 10, notes: 'Keep your chest up' }), new ExerciseAssignment({ itemId: 'hold', duration: 30 })],
              countdown: 0,
            }),
          )
        }
      />
    </div>
  );
}

// The exercises are already in `ItemRepo` at this point, so the circuits can find them from the
// first tap.
boot(screen(StartPage, {}));
