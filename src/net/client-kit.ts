// The constants, errors and event records of the page's connection to the
// room server (`NetClient` of ./client, which re-exports them).
import type { LaneFactory } from './lane';
import type { NetPlatform, NetSocket } from './platform';
import type { Message, RaceInfo, ResultRow, RoomListEntry, RoomState } from './records';

/** How long a connect (up to the welcome), a create or a join waits for the server, ms. */
export const ANSWER_WAIT = 10_000;
/** The longest JSON text sent, in UTF-16 code units: the server drops longer ones. */
export const MAX_MESSAGE = 32 * 1024;
/** "state" messages a second on average. */
export const STATE_RATE = 30;
/** "state" messages that may go at once after a pause. */
export const STATE_BURST = 10;
/** The error codes that refuse a create or a join. */
export const REQUEST_ERRORS: readonly string[] = ['not-found', 'full', 'started', 'bad-name', 'kicked'];
/** The messages that belong to a room. */
export const ROOM_MESSAGES: readonly string[] = ['room', 'race', 'go', 'dnf', 'state', 'event', 'host', 'left', 'results'];
/** The first byte of a fast packet, both ways. */
export const FAST = 1;
/** The most data bytes of one fast packet. */
export const FAST_MAX = 1200;
/** Bytes queued on the WebSocket above which a fast packet is skipped rather than queued. */
export const FAST_BEHIND = 16 * 1024;

/** The steady interval between pings, ms. */
export const PING_EVERY = 2000;
/** Pings after the first that follow 250 ms apart on each welcome. */
export const QUICK_PINGS = 4;
/** The wait between the quick pings, ms. */
export const QUICK_EVERY = 250;
/** The samples the clock's medians are taken over. */
export const SAMPLES = 8;
/** A ping round later than this after its due time skips the silence check, ms. */
export const LATE_CHECK = 1000;

/** How long after a drop new tries to come back may start, ms. */
export const RESUME_FOR = 28_000;
/** The wait before each try: the first at once, then after the n-th failed try entry n, the last for every later one. */
export const RESUME_TRIES: readonly number[] = [0, 500, 1000, 1500, 2000, 3000];
/** How long one try waits, from its start, for its welcome, ms. */
export const RESUME_ANSWER = 4000;
/** The messages kept while coming back, to go once the seat is back. */
export const KEEP_WHILE_AWAY: readonly string[] = ['event', 'loaded', 'next', 'ready', 'choose'];
/** The most messages kept while coming back. */
export const OUTBOX_MAX = 100;
/** The close reason with which a LAN game's hub ends its players' connections when the host ends the game. */
export const HOST_LEFT = 'host left';


/** A failure of the connection or of a request: a code the online menus choose their words by, and a text. */
export class NetError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message || code);
    this.name = 'NetError';
  }
}

export function netError(code: string, message: string): NetError {
  return new NetError(code, message);
}

/** A fast packet from another page of the room. */
export interface FastPacket {
  /** The sender's player id, as the server wrote it. */
  from: string;
  data: Uint8Array;
}

/** What each event's handlers get. */
export interface NetEvents {
  rooms: RoomListEntry[];
  room: RoomState;
  race: RaceInfo;
  results: ResultRow[];
  go: Message & { startAt: number };
  dnf: Message & { at: number };
  state: Message;
  event: Message;
  host: Message;
  left: Message;
  kicked: Message;
  error: Message & { code: string; message: string };
  fast: FastPacket;
  close: { code: number; reason: string };
  reconnecting: Record<string, never>;
  resumed: Record<string, never>;
}
export type NetEvent = keyof NetEvents;
export type Handler<K extends NetEvent> = (data: NetEvents[K]) => void;

export interface NetClientOptions {
  /** The server's WebSocket address; none: the game's own room server. */
  url?: string | null;
  /** The ids of the tracks this game has, said in the hello. */
  tracks?: readonly string[] | null;
  /** Milliseconds of silence after which the connection counts as dropped; 0: never. */
  silentAfter?: number;
  /** The clock, timers and WebSockets; the page's own by default. */
  platform?: NetPlatform;
  /** Makes the fast packets' second way; by default the WebRTC lane on the page's own WebRTC. */
  lane?: LaneFactory;
}

export interface PendingWelcome {
  resolve(id: string): void;
  reject(err: NetError): void;
  timer: unknown;
  /** The page-clock time the hello went out; 0 before. */
  sentAt: number;
}

export interface PendingRequest {
  accepts(room: RoomState): boolean;
  resolve(room: RoomState): void;
  reject(err: NetError): void;
  timer: unknown;
}

export interface Resuming {
  /** The page-clock time of the drop. */
  since: number;
  /** The tries that have failed so far. */
  tries: number;
  /** The timer of the next try. */
  timer: unknown;
  /** The timer of the current try's welcome. */
  answer: unknown;
}

export const LOST = 'The connection to the server was lost.';
export const NO_ANSWER = 'The server did not answer.';

/** A finite number. */
export function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Closes a WebSocket, ignoring a failure to. */
export function closeQuietly(ws: NetSocket, code?: number): void {
  try {
    if (code === undefined) ws.close();
    else ws.close(code);
  } catch {
    // a WebSocket that cannot even close is gone already
  }
}
