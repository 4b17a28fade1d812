// The browser tests' own process reaches no address but loopback either (the pages'
// requests are watched by the harness).
import { afterAll, afterEach } from 'vitest';
import { assertNoOutsideAttempts, installLoopbackGuard } from '../src/testing/loopback_guard';

installLoopbackGuard();
afterEach(() => assertNoOutsideAttempts('This test'));
afterAll(() => assertNoOutsideAttempts('This file'));
