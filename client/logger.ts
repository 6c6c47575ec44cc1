import { runtimeSettings } from './runtime-settings';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error';

const LEVELS: Record<LogLevel, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50 };

/** Fields of a log line: `err`, `doc`, `dbName`, `channel` and the like. */
export type LogFields = Record<string, unknown>;

/** Where log lines go; the console by default, replaceable in tests. */
export type LogSink = (
  level: LogLevel,
  component: string | undefined,
  message: string,
  fields: LogFields | undefined,
  rest: unknown[],
) => void;

const consoleSink: LogSink = (level, component, message, fields, rest) => {
  const prefix = component ? `[${component}] ` : '';
  const method = level === 'trace' || level === 'debug' ? 'debug' : level;
  const args: unknown[] = [prefix + message, ...rest];
  if (fields && Object.keys(fields).length > 0) args.push(fields);
  console[method](...args);
};

let sink: LogSink = consoleSink;
let minimumLevel: LogLevel | undefined;

/** Replaces where log lines go (tests capture them); returns a function that restores the old sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Fixes the minimum level; undefined means debug, or info in a release build. */
export function setLogLevel(level: LogLevel | undefined): void {
  minimumLevel = level;
}

function enabled(level: LogLevel): boolean {
  const min = minimumLevel ?? (runtimeSettings.release ? 'info' : 'debug');
  return LEVELS[level] >= LEVELS[min];
}

export class Logger {
  constructor(private readonly bindings: { component?: string } & LogFields = {}) {}

  /** A logger whose lines name the given component (and carry the other bindings). */
  child(bindings: { component?: string } & LogFields): Logger {
    return new Logger({ ...this.bindings, ...bindings });
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }

  /** Each call takes an optional object of fields first, then the message. */
  private write(level: LogLevel, args: unknown[]): void {
    if (!enabled(level)) return;
    let fields: LogFields | undefined;
    if (
      args.length > 0 &&
      typeof args[0] === 'object' &&
      args[0] !== null &&
      !(args[0] instanceof Error)
    ) {
      fields = args.shift() as LogFields;
    } else if (args[0] instanceof Error) {
      fields = { err: args.shift() };
    }
    const message = args.length > 0 ? String(args.shift()) : '';
    const { component, ...bound } = this.bindings;
    const all = Object.keys(bound).length > 0 ? { ...bound, ...fields } : fields;
    sink(level, component, message, all, args);
  }
}

/** The one logger of the system; components take a `child`. */
export const logger = new Logger();
