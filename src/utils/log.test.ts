/*
 * Exercises the logger through the one sink its module holds: the first case collects records with
 * captureLogs, the second installs a sink that throws. Each case puts the earlier sink back, as
 * tests that run later would otherwise inherit the replacement.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs, logger, setLogSink } from './log';

describe('the log', () => {
  it('records carry the module, the level, the message and what came with it', () => {
    const logged = captureLogs();
    const failure = new Error('offline');
    logger('UserRepo').error('The record could not be read', failure);
    logger('HomeViewState').debug('https://coach.example');
    logged.stop();
    // Written after stop, so it goes to the restored sink and must be absent from the two records
    // expected below.
    logger('UserRepo').warn('after the capture');
    expect(logged.records).toEqual([
      { context: 'UserRepo', level: 'error', message: 'The record could not be read', details: [failure] },
      { context: 'HomeViewState', level: 'debug', message: 'https://coach.example', details: [] },
    ]);
  });

  it('a sink that throws does not turn the logged failure into a new one', () => {
    const previous = setLogSink(() => {
      throw new Error('sink broken');
    });
    try {
      expect(() => logger('AppRepo').error('The app data could not be loaded')).not.toThrow();
    } finally {
      setLogSink(previous);
    }
  });
});
