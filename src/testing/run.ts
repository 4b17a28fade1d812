// A fresh run of the app for each test: a new memory world, the platform of one client
// on it, and every singleton forgotten.
import { setPlatform } from '../platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/platform';
import { MemoryWorld } from '../platform/memory/world';
import { resetSingletons } from '../utils/singleton';

export interface TestRun {
  world: MemoryWorld;
  platform: MemoryPlatform;
  /** Another client of the same world (another phone), not the one the app runs on. */
  otherClient(): MemoryPlatform;
}

let current: TestRun | null = null;

export function startRun(options: { platform?: 'ios' | 'android' } = {}): TestRun {
  resetSingletons();
  const world = new MemoryWorld();
  const platform = createMemoryPlatform(world, options);
  setPlatform(platform);
  current = { world, platform, otherClient: () => createMemoryPlatform(world) };
  return current;
}

export function currentRun(): TestRun {
  if (!current) throw new Error('No test run has been started');
  return current;
}
