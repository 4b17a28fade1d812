/*
 * Hands the shared database contract three in-memory databases: two default ones from platforms
 * over one world, and one of a separately named project.
 */
import { describeDatabaseContract } from './contract_suite';
import { createMemoryPlatform } from '../memory/platform';
import { MemoryWorld } from '../memory/world';

describeDatabaseContract('memory', async () => {
  // Created inside the callback, so each call builds its own world.
  const world = new MemoryWorld();
  const one = createMemoryPlatform(world);
  const two = createMemoryPlatform(world);
  const a = (await one.projects.initializeDefault()).database;
  const b = (await two.projects.initializeDefault()).database;
  // Comes from the same platform as `a`, so only the project differs.
  const separate = (await one.projects.initializeNamed('tenant', { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'tenant-project' })).database;
  return { a, b, separate };
});
