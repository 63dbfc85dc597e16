// The room server's end of the pages' WebRTC fast lanes. The form here is the
// "off" one: it answers every offer with "off", so every fast packet goes on
// the WebSocket.

export interface LaneHooks<C> {
  /** Hands one fast packet that came on a client's channel to the relay. */
  deliver(client: C, bytes: Uint8Array): void;
  /** Sends a message record on the client's WebSocket. */
  reply(client: C, msg: Record<string, unknown>): void;
  log(line: string): void;
}

export interface Lanes<C> {
  /** True for the form that has no lanes at all: every offer is answered "off". */
  readonly off?: boolean;
  signal(client: C, msg: Record<string, unknown>): void;
  /** True when the frame went on the client's data channel. */
  send(client: C, frame: Uint8Array): boolean;
  close(client: C): void;
  handOver(seat: C, client: C): void;
}

export type LanesFactory<C> = (hooks: LaneHooks<C>) => Lanes<C>;

export function offLanes<C>(hooks: LaneHooks<C>): Lanes<C> {
  return {
    off: true,
    signal: (client) => hooks.reply(client, { t: 'rtc', off: 'off' }),
    send: () => false,
    close: () => {},
    handOver: () => {},
  };
}
