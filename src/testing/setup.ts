// Every test starts on a fresh run.
import { beforeEach } from 'vitest';
import { startRun } from './run';

beforeEach(() => {
  startRun();
});
