// Every test starts on a fresh run.
import { beforeEach } from 'vitest';
import { config } from '../config';
import { setLogSink } from '../utils/log';
import { startRun } from './run';

beforeEach(() => {
  // Quiet unless a test asks for the records (captureLogs).
  setLogSink(null);
  // Node has no page origin; the memory platform's HTTP fake serves the functions endpoint.
  config.functionsEndpoint = 'https://functions.example.test';
  startRun();
});
