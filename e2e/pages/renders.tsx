// Two pages on the real root that count their own draws, for the browser test that the
// root's redraws (community states, a font change) stop at the root.
import { AppSettings } from '../../src/models/misc/app_settings';
import { AppRepo } from '../../src/network/app_repo';
import { StyleRepo } from '../../src/network/style_repo';
import { CommunityCubit } from '../../src/views/community/community_vm';
import { boot } from '../../src/boot';
import { screen, ui } from '../../src/platform/ui';
import { platform } from '../../src/platform/platform';

AppRepo().settings = new AppSettings('renders');

const draws: Record<string, number> = {};

function CountingPage({ name }: { name: string }) {
  draws[name] = (draws[name] ?? 0) + 1;
  return (
    <div style={{ padding: 24, display: 'grid', gap: 12 }}>
      <p className="t-bodyLarge">
        {name} drawn {draws[name]} times
      </p>
      <button type="button" onClick={() => void ui().push(screen(CountingPage, { name: 'Top page' }))}>
        Push a page
      </button>
      <button type="button" onClick={() => CommunityCubit.get().emitC()}>
        Community state
      </button>
      <button type="button" onClick={() => void platform().fonts.loadFamilies().then(() => (StyleRepo().font = 'Lato'))}>
        Change font
      </button>
    </div>
  );
}

// The test reads the counts here rather than from the pages, which must not redraw.
(window as unknown as { draws: Record<string, number> }).draws = draws;

boot(screen(CountingPage, { name: 'Bottom page' }));
