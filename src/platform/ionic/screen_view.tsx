// One screen drawn by the UI port, in the page stack or inside a sheet or dialog.
import { memo } from 'react';
import type { Screen } from '../ui';

/** One showing of a screen; it redraws only when its own state does, not with the stack. */
export const ScreenView = memo(function ScreenView({ screen }: { screen: Screen }) {
  const Component = screen.component;
  return <Component {...screen.props} />;
});
