// The browser tests' own process reaches no address but loopback either (the pages'
// requests are watched by the harness).
import { afterAll, afterEach } from 'vitest';
import { assertNoOutsideAttempts, installLoopbackGuard } from '../src/testing/loopback_guard';
import { reportAccessibility } from './accessibility';

installLoopbackGuard();
afterEach(() => assertNoOutsideAttempts('This test'));
// Every screen a test showed, in the look it was opened in, scanned for accessibility.
afterEach(() => reportAccessibility());
afterAll(() => assertNoOutsideAttempts('This file'));
