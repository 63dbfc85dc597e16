// The second way of the fast packets beside the WebSocket, as `NetClient` uses
// it: a lane that, while it is live, carries the packets in both directions.
// A page without such a lane has one that is never live and takes nothing, and
// the WebSocket carries every fast packet.
import type { Message } from './records';

/** What a lane is given by the client that owns it. */
export interface LaneHooks {
  /** Sends a JSON message on the client's WebSocket; whether it went. */
  send(msg: Message): boolean;
  /** Hands the client a fast packet that arrived on the lane. */
  deliver(bytes: Uint8Array): void;
  /** Whether the client is connected and in a room. */
  ready(): boolean;
}

export interface FastLane {
  /** The channel is open and the server was heard from lately. */
  readonly live: boolean;
  /** Its round trip in milliseconds, or null before the first. */
  readonly latency: number | null;
  /** The client is in a room: open a connection if there is none. */
  start(): void;
  /** The client's connection ended for good. */
  stop(): void;
  /** An "rtc" message from the server. */
  signal(msg: Message): void;
  /** A fast frame for the server: true when the lane alone carries it. */
  send(frame: Uint8Array): boolean;
}

export type LaneFactory = (hooks: LaneHooks) => FastLane;

/** The lane of a page that has none: never live, takes no frame. */
export const noLane: LaneFactory = () => ({
  live: false,
  latency: null,
  start() {},
  stop() {},
  signal() {},
  send: () => false,
});
