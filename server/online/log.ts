// The room server's log: one budget of 40 lines every 10 s for both streams.
import type { Output } from './platform';

export const LOG_LINES = 40;
export const LOG_WINDOW = 10_000;

export class Log {
  readonly prefix: string;
  private windowAt = -Infinity;
  private printed = 0;
  private hidden = 0;

  constructor(
    private readonly output: Output,
    private readonly now: () => number,
    worker?: string,
  ) {
    this.prefix = worker ? `online[${worker}]:` : 'online:';
  }

  /** One line on the standard output. */
  log(line: string): void {
    if (this.take()) this.output.out(`${this.prefix} ${line}`);
  }

  /** One line on the standard error: the label and the error with its message and call stack. */
  logError(label: string, err: unknown): void {
    if (!this.take()) return;
    const text = err instanceof Error ? (err.stack ?? `${err.name}: ${err.message}`) : String(err);
    this.output.err(`${this.prefix} ${label} ${text}`);
  }

  private take(): boolean {
    const now = this.now();
    if (now - this.windowAt >= LOG_WINDOW) {
      if (this.hidden > 0) this.output.out(`online: (${this.hidden} more lines not shown)`);
      this.windowAt = now;
      this.printed = 0;
      this.hidden = 0;
    }
    if (this.printed < LOG_LINES) {
      this.printed++;
      return true;
    }
    this.hidden++;
    return false;
  }
}

// The process's log: the one budget every server of the process shares, made
// by the first server (or handed over by the process), which the module's own
// `log`, `logError` and two-argument `safely` write through.
let processLog: Log | null = null;

/** Hands over the process's log; the first server of a process does so when none is set. */
export function setProcessLog(log: Log | null): void {
  processLog = log;
}

/** The process's log, or none before any server or process has set one. */
export function theProcessLog(): Log | null {
  return processLog;
}

/** A line of parts joined by spaces, an error given with its message and call stack. */
function lineOf(parts: readonly unknown[]): string {
  return parts.map((p) => (p instanceof Error ? (p.stack ?? `${p.name}: ${p.message}`) : String(p))).join(' ');
}

/** One line on the standard output: the parts joined by spaces, within the process's budget. */
export function log(...parts: unknown[]): void {
  if (processLog) processLog.log(lineOf(parts));
  else console.log(`online: ${lineOf(parts)}`);
}

/** One line on the standard error: the parts joined by spaces, an error with its message and call stack. */
export function logError(...parts: unknown[]): void {
  const [label, ...rest] = parts;
  if (processLog) processLog.logError(String(label), rest.length === 1 ? rest[0] : lineOf(rest));
  else console.error(`online: ${lineOf(parts)}`);
}

/**
 * `operation` with the same arguments and result; an exception raised in it
 * is logged through `logError` as the label and ":", with the error, and the
 * result is none. Given a log first, it logs through that one.
 */
export function safely<A extends unknown[], R>(label: string, operation: (...args: A) => R): (...args: A) => R | undefined;
export function safely<A extends unknown[], R>(log: Log, label: string, operation: (...args: A) => R): (...args: A) => R | undefined;
export function safely<A extends unknown[], R>(
  first: Log | string,
  second: string | ((...args: A) => R),
  third?: (...args: A) => R,
): (...args: A) => R | undefined {
  const own = typeof first === 'string' ? null : first;
  const label = typeof first === 'string' ? first : (second as string);
  const operation = (typeof first === 'string' ? second : third) as (...args: A) => R;
  return (...args: A) => {
    try {
      return operation(...args);
    } catch (err) {
      try {
        if (own) own.logError(`${label}:`, err);
        else logError(`${label}:`, err);
      } catch {
        // a failing log must not stop the process either
      }
      return undefined;
    }
  };
}
