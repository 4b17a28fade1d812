// Every test starts on a fresh run, and none reaches beyond loopback.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { config } from '../config';
import { setLogSink } from '../utils/log';
import { assertNoOutsideAttempts, installLoopbackGuard } from './loopback_guard';
import { startRun } from './run';

installLoopbackGuard();

beforeEach(() => {
  // Quiet unless a test asks for the records (captureLogs).
  setLogSink(null);
  // Node has no page origin; the memory platform's HTTP fake serves the functions endpoint.
  config.functionsEndpoint = 'https://functions.example.test';
  startRun();
});

afterEach(() => assertNoOutsideAttempts('This test'));
// What the file's own set-up and clean-up tried, outside any one test.
afterAll(() => assertNoOutsideAttempts('This file'));
