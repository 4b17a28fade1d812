// A fresh run of the app for each test: a new memory world, the platform of one client
// on it, a recording UI port, and every singleton forgotten.
import { setPlatform } from '../platform/platform';
import { setUi } from '../platform/ui';
import { RecordingUi } from './recording_ui';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/platform';
import { MemoryWorld } from '../platform/memory/world';
import { resetSingletons } from '../utils/singleton';

export interface TestRun {
  world: MemoryWorld;
  platform: MemoryPlatform;
  ui: RecordingUi;
  /** Another client of the same world (another phone), not the one the app runs on. */
  otherClient(): MemoryPlatform;
}

let current: TestRun | null = null;

export function startRun(options: { platform?: 'ios' | 'android' } = {}): TestRun {
  resetSingletons();
  const world = new MemoryWorld();
  const platform = createMemoryPlatform(world, options);
  const ui = new RecordingUi(options);
  setPlatform(platform);
  setUi(ui);
  current = { world, platform, ui, otherClient: () => createMemoryPlatform(world) };
  return current;
}

export function currentRun(): TestRun {
  if (!current) throw new Error('No test run has been started');
  return current;
}
