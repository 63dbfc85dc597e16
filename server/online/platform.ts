// What the room server needs of the place it runs in. The core never touches
// Node (or a browser) directly: a server process hands it Node's facilities,
// the LAN host's worker hands it its own, and tests hand it a fake clock.

/** A timer handle, whatever the platform gives. */
export type TimerHandle = unknown;

export interface Timers {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /** Runs `fn` once after `ms`. With `keepAlive` false the timer does not keep the process running. */
  setTimeout(fn: () => void, ms: number, keepAlive?: boolean): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Runs `fn` every `ms`; never keeps the process running by itself. */
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The WebSocket of one page, as the `ws` package (or the LAN hub's socket) offers it. */
export interface PageSocket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: Uint8Array, options: { binary: boolean }): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  ping(): void;
  on(event: 'message', fn: (data: unknown, isBinary: boolean) => void): unknown;
  on(event: 'pong', fn: () => void): unknown;
  on(event: 'error', fn: (err: { message?: string }) => void): unknown;
  on(event: 'close', fn: () => void): unknown;
}

export const OPEN = 1;

/** The upgrade request as it comes: the peer's address and the headers by lower-case name. */
export interface UpgradeRequest {
  socket?: { remoteAddress?: string | undefined } | null;
  headers: Record<string, string | string[] | undefined>;
}

/** The raw connection under an upgrade request. */
export interface RawSocket {
  on(event: 'error', fn: (err: unknown) => void): unknown;
  end(text: string): unknown;
}

/** Takes the upgrades handed to it and makes the WebSocket handshake. */
export interface SocketServer {
  handleUpgrade(req: UpgradeRequest, socket: RawSocket, head: Uint8Array, done: (ws: PageSocket) => void): void;
}

/** Where log lines go. */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** Everything the room server is given by the place it runs in. */
export interface Platform {
  timers: Timers;
  /** Cryptographically random bytes. */
  randomBytes(n: number): Uint8Array;
  /** Reads a text file by path; throws when it cannot. */
  readText(path: string): string;
  /** The WebSocket server that takes the upgrades. */
  sockets: SocketServer;
  /** The environment (settings); empty in the LAN host's worker. */
  env: Record<string, string | undefined>;
  /** The log's streams. */
  output: Output;
}
