// The app's root: the fixed dark theme with the tenant's text theme, rebuilt whenever the
// styles change and on every state of the community holder, above the one screen stack.
import { useEffect, useMemo, useSyncExternalStore, type CSSProperties } from 'react';
import { screen, type Screen } from './platform/ui';
import { UiHost, type IonicUi } from './platform/ionic/ionic_ui';
import { StyleRepo } from './network/style_repo';
import { CommunityCubit } from './views/community/community_cubit';
import { LoginView } from './views/login/login_view';
import { textRoleCss, themeVariables } from './widgets/app_theme';
import { useNotifier } from './widgets/use_notifier';

const roleCss = textRoleCss();

function useCommunityStates(): number {
  const cubit = CommunityCubit.get();
  return useSyncExternalStore(
    (onChange) => cubit.listen(onChange),
    () => cubit.emissions,
  );
}

export function App({ ui, firstScreen }: { ui: IonicUi; firstScreen?: Screen }) {
  const styles = useNotifier(StyleRepo());
  // The root redraws on each change of the text theme and each community state; the screens
  // below keep their states because the stack itself is not recreated. The theme's variables
  // depend on the text theme alone, so only its change computes them again.
  useCommunityStates();
  const textTheme = styles.textTheme;
  const vars = useMemo(() => themeVariables(textTheme), [textTheme]);

  useEffect(() => {
    if (ui.routes.length === 0) void ui.pushFresh(firstScreen ?? screen(LoginView, {}));
  }, [ui, firstScreen]);

  return (
    <div className={`app-root app-platform-${ui.platform}`} style={vars as CSSProperties}>
      <style>{roleCss}</style>
      <UiHost ui={ui} />
    </div>
  );
}
