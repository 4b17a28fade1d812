// The one way a screen loads: loading, then ready or failed; a failed load can be retried.
// The screen's view shows it through LoadView, which keeps the screen's own indicator and
// texts inside it.
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/log';

const log = logger('LoadState');

export type LoadPhase = 'loading' | 'ready' | 'failed';

export class LoadState extends ChangeNotifier {
  private _phase: LoadPhase = 'loading';
  private _error: unknown = null;
  private _load: (() => Promise<void>) | null = null;
  private _runs = 0;

  get phase(): LoadPhase {
    return this._phase;
  }

  /** What the last load failed with; null unless failed. */
  get error(): unknown {
    return this._error;
  }

  get failed(): boolean {
    return this._phase === 'failed';
  }

  get ready(): boolean {
    return this._phase === 'ready';
  }

  /**
   * Runs the load, remembering it for `retry`. Never rejects: a failure becomes the failed
   * phase. Only the latest run decides the phase, so a slow earlier one cannot overwrite it.
   */
  async run(load: () => Promise<void>): Promise<void> {
    this._load = load;
    const run = ++this._runs;
    this._set('loading', null);
    try {
      await load();
      if (run === this._runs) this._set('ready', null);
    } catch (error) {
      log.error('Loading failed', error);
      if (run === this._runs) this._set('failed', error);
    }
  }

  /** Runs the last load again; nothing happens before a first run or while one is going on. */
  async retry(): Promise<void> {
    if (!this._load || this._phase === 'loading') return;
    await this.run(this._load);
  }

  private _set(phase: LoadPhase, error: unknown): void {
    this._phase = phase;
    this._error = error;
    this.notifyListeners();
  }
}
