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

/** Runs `operation`; an exception in it is logged under `label` and gives undefined. */
export function safely<A extends unknown[], R>(log: Log, label: string, operation: (...args: A) => R): (...args: A) => R | undefined {
  return (...args: A) => {
    try {
      return operation(...args);
    } catch (err) {
      try {
        log.logError(`${label}:`, err);
      } catch {
        // a failing log must not stop the process either
      }
      return undefined;
    }
  };
}
