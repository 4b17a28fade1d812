// One state object per shown screen: made on first render, mounted after it, disposed when
// the screen goes away. React's StrictMode double mount is not used in this app: it would
// dispose the state between its two mounts.
import { useEffect, useState } from 'react';
import type { ScreenState } from './screen_state';
import { useNotifier } from '../widgets/use_notifier';

export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return useNotifier(state);
}
