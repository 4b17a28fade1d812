// Every test starts on a fresh run.
import { beforeEach } from 'vitest';
import { setLogSink } from '../utils/log';
import { startRun } from './run';

beforeEach(() => {
  // Quiet unless a test asks for the records (captureLogs).
  setLogSink(null);
  startRun();
});
