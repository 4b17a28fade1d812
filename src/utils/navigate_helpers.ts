// Moving between screens. Screens are pushed as objects; every push slides in from the
// right (the iOS-style transition) on both platforms.
import { ui, type Screen } from '../platform/ui';

/** Pushes the screen; resolves with the value it is closed with, undefined after Back. */
export function navigate<T = unknown>(target: Screen): Promise<T | undefined> {
  return ui().push<T>(target);
}

/** The same push, for callers that await the screen's closing before going on. */
export async function navigateAsync<T = unknown>(target: Screen): Promise<T | undefined> {
  return await ui().push<T>(target);
}

/** Pushes the screen and removes every screen below it, so Back cannot return. */
export function navigateFresh(target: Screen): void {
  void ui().pushFresh(target);
}
