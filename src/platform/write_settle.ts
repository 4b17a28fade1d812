// When a write counts as done for the screen that made it, the same on every backend. The
// database client applies a write locally at once (its listeners show it, flagged pending)
// and sends it on, resending until the server answers. Without a connection that answer may
// be long in coming, and a screen that waited for it would stay busy. So a write counts as
// done when the server answers or, if it has not answered within a short grace, as soon as
// the grace is over: it stays pending and goes through when the connection is back. A
// refusal that comes after that is reported through the late-refusal reporter, which the app
// shows where the user is. Only the app sets the grace: scripts, seeding and tests that wait
// for a write mean the server's answer, and get it.
import { logger } from '../utils/log';

const log = logger('Writes');

/** How long a write of the app waits for the server's answer before it counts as done on the device. */
export const WRITE_ANSWER_GRACE_MS = 2000;

let grace: number | null = null;

/** The grace of every later write; null (the default): a write waits for the server's answer. */
export function setWriteAnswerGrace(ms: number | null): void {
  grace = ms;
}

export type LateRefusalReporter = (error: unknown, path: string) => void;

const defaultReporter: LateRefusalReporter = (error, path) => log.error(`The server refused a write of ${path} that was done on the device`, error);
let reporter: LateRefusalReporter = defaultReporter;

/** Who hears of refusals that came after their write counted as done; null for the log alone. */
export function setLateRefusalReporter(r: LateRefusalReporter | null): void {
  reporter = r ?? defaultReporter;
}

/**
 * Resolves when `answered` settles within the grace (rejecting with its refusal), else when
 * the grace ends; a refusal after that goes to the late-refusal reporter.
 */
export function settleWrite(answered: Promise<void>, path: string, graceMs: number | null = grace): Promise<void> {
  if (graceMs === null) return answered;
  return new Promise((resolve, reject) => {
    let counted = false;
    const timer = setTimeout(() => {
      counted = true;
      resolve();
    }, graceMs);
    answered.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!counted) return reject(error);
        try {
          reporter(error, path);
        } catch (e) {
          log.error('Reporting a refused write failed', e);
        }
      },
    );
  });
}
