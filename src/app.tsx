// The app's root: the fixed dark theme with the tenant's text theme and colours, rebuilt
// whenever the styles or the tenant's settings change and on every state of the community
// holder, above the one screen stack.
import { useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Screen } from './platform/ui';
import { UiHost, type IonicUi } from './platform/ionic/ionic_ui';
import { AppRepo } from './network/app_repo';
import { onLimitReached } from './platform/limits';
import { StyleRepo } from './network/style_repo';
import { CommunityCubit } from './views/community/community_vm';
import { LoginView } from './views/account/login_view';
import { provideRoute, route } from './views/routes';
import { textRoleCss, themeVariables } from './widgets/app_theme';
import { tokenVariables } from './widgets/tokens';
import { useNotifier } from './widgets/use_notifier';

const roleCss = textRoleCss();

/** Long enough to read a sentence with a number in it. */
const LIMIT_NOTICE_MS = 8000;

// The first screen's code is in the main bundle, so it shows without waiting for a chunk.
provideRoute('LoginView', LoginView);

function useCommunityStates(): number {
  const cubit = CommunityCubit.get();
  return useSyncExternalStore(
    (onChange) => cubit.listen(onChange),
    () => cubit.emissions,
  );
}

export function App({ ui, firstScreen }: { ui: IonicUi; firstScreen?: Screen }) {
  const styles = useNotifier(StyleRepo());
  // The root redraws on each change of the text theme, of the tenant's settings and each
  // community state; the screens below keep their states because the stack itself is not
  // recreated. The variables are computed again only when what they hold changes.
  useCommunityStates();
  const textTheme = styles.textTheme;
  const textVars = useMemo(() => themeVariables(textTheme), [textTheme]);
  // The tenant's accent and background colour are variables too, so the controls that draw
  // them follow a change of the settings without redrawing themselves.
  const appRepo = useNotifier(AppRepo());
  const tenant = appRepo.settingsIfSet;
  const themeColor = tenant?.themeColor.value;
  const backgroundColor = tenant?.backgroundColor.value;
  const vars = useMemo(
    () => ({ ...tokenVariables(tenant), ...textVars }),
    [textVars, tenant, themeColor, backgroundColor],
  );

  // The first screen is in the stack before the first draw, so that draw already shows it
  // rather than an empty stack drawn once more a moment later. A page that opened its own
  // screen before the root drew keeps it.
  useState(() => {
    if (ui.routes.length === 0) void ui.pushFresh(firstScreen ?? route('LoginView'));
  });

  // A save or an upload refused at one of the backend's limits says why, on whatever screen made it.
  useEffect(() => onLimitReached((reason) => ui.showSnackbar({ text: reason, durationMs: LIMIT_NOTICE_MS })), [ui]);

  return (
    <div className={`app-root app-platform-${ui.platform}`} style={vars as CSSProperties}>
      <style>{roleCss}</style>
      <UiHost ui={ui} />
    </div>
  );
}
