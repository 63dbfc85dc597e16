// What the page's connections use of the place they run in: the page clock,
// timers and WebSockets. The page hands over its own; tests hand over Node's
// `ws` and a clock of their own.

/** The WebSocket of a connection, as the page's (and the `ws` package's) WebSocket offers it. */
export interface NetSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

/** WebSocket's ready state for an open connection. */
export const OPEN = 1;

export interface NetPlatform {
  /**
   * The page clock in milliseconds: the wall-clock time at which the page
   * started plus the steady time since, so it never jumps when the device's
   * clock is set.
   */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Whether the platform has WebSockets at all. */
  readonly hasSockets: boolean;
  /** A new WebSocket to `url`; throws when it cannot even be made. */
  openSocket(url: string): NetSocket;
}

/** The page's own clock, timers and WebSocket. */
export const pagePlatform: NetPlatform = {
  now: () => performance.timeOrigin + performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  get hasSockets() {
    return typeof globalThis.WebSocket === 'function';
  },
  openSocket(url) {
    if (typeof globalThis.WebSocket !== 'function') throw new Error('This browser has no WebSocket.');
    return new globalThis.WebSocket(url) as unknown as NetSocket;
  },
};

/** An error's text, for an error of any kind. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
