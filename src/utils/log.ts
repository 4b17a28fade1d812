// The app's log: every module writes through a logger named after it, so a record says where
// it came from, and tests can silence the log or read it instead of the console.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecord {
  readonly context: string;
  readonly level: LogLevel;
  readonly message: string;
  /** What came with the message: usually the error that was caught. */
  readonly details: readonly unknown[];
}

export type LogSink = (record: LogRecord) => void;

export const consoleSink: LogSink = ({ context, level, message, details }) => {
  console[level](`[${context}] ${message}`, ...details);
};

let sink: LogSink | null = consoleSink;

/** Where records go from now on; null drops them. Returns the sink it replaced. */
export function setLogSink(value: LogSink | null): LogSink | null {
  const previous = sink;
  sink = value;
  return previous;
}

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export function logger(context: string): Logger {
  const write = (level: LogLevel) => (message: string, ...details: unknown[]) => {
    // A failing sink must not turn a logged failure into a new one.
    try {
      sink?.({ context, level, message, details });
    } catch {
      // Nothing sensible is left to report it to.
    }
  };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}

/** Collects the records written from now on, until `stop`; for tests that check what was logged. */
export function captureLogs(): { readonly records: LogRecord[]; stop(): void } {
  const records: LogRecord[] = [];
  const previous = setLogSink((record) => records.push(record));
  return { records, stop: () => void setLogSink(previous) };
}
