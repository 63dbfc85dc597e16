// The room server's side of the LAN hub. The hub on the hosting device takes
// the players' WebSockets and passes everything over one WebSocket to the host
// page's worker, in numbered binary frames; here each hub player becomes a
// `HubSocket`, which the room server adopts as it adopts a browser's
// connection, so that the room server runs unchanged.
//
// Frames (every number unsigned, big-endian; a player's id is 32 bits):
//   OPEN   1, id, the player's address (UTF-8)           hub to worker
//   TEXT   2, id, the message (UTF-8)                    both ways
//   BINARY 3, id, the message                            both ways
//   CLOSE  4, id                                         hub: the socket has ended
//   CLOSE  4, id, code (16 bits), reason (UTF-8)         worker: hang up on the player
//   MULTI  5, kind (2 or 3), n (2 to 255), n ids, the message   worker to hub
//
// Everything the room server sends during one task is held until that task
// ends; consecutive sends of the same bytes leave as one MULTI frame, so a
// room's message crosses the hub once rather than once per player.
import type { PageSocket, RawSocket, UpgradeRequest } from '../../server/online/platform';
import type { RoomListEntry } from '../../server/online/room';

export const OPEN = 1;
export const TEXT = 2;
export const BINARY = 3;
export const CLOSE = 4;
export const MULTI = 5;
/** The most ids one MULTI frame carries: its count is one byte. */
export const MULTI_MAX = 255;
/** Kind, id: the header of every frame but MULTI. */
export const HEADER = 5;

const CONNECTING = 0;
const SOCKET_OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** What `RoomHost` needs of the room server. */
export interface RoomServer {
  upgrade(req: UpgradeRequest, socket: RawSocket, head: Uint8Array | null): void;
  readonly rooms: ReadonlyMap<string, { entry(): RoomListEntry }>;
}

/** The beacon's record: the host's room as the room list shows it, and the hosting game's version. */
export type Beacon = RoomListEntry & { app?: string };

type Payload = Uint8Array | string;
type Handler = (...args: never[]) => void;

/** Builds frame 2 or 3 for one id, frame 5 for several (at most `MULTI_MAX`). */
export function frameOf(ids: readonly number[], payload: Uint8Array, kind: number): Uint8Array {
  if (ids.length === 1) {
    const out = new Uint8Array(HEADER + payload.length);
    out[0] = kind;
    new DataView(out.buffer).setUint32(1, ids[0]!);
    out.set(payload, HEADER);
    return out;
  }
  if (ids.length < 2 || ids.length > MULTI_MAX) throw new RangeError(`a MULTI frame carries 2 to ${MULTI_MAX} ids, not ${ids.length}`);
  const head = 3 + 4 * ids.length;
  const out = new Uint8Array(head + payload.length);
  const view = new DataView(out.buffer);
  out[0] = MULTI;
  out[1] = kind;
  out[2] = ids.length;
  for (let i = 0; i < ids.length; i++) view.setUint32(3 + 4 * i, ids[i]!);
  out.set(payload, head);
  return out;
}

/** Frame 4 from the worker: hang up on the player with this close code and reason. */
export function closeFrame(id: number, code: number, reason: string): Uint8Array {
  const text = encoder.encode(reason);
  const out = new Uint8Array(7 + text.length);
  const view = new DataView(out.buffer);
  out[0] = CLOSE;
  view.setUint32(1, id);
  view.setUint16(5, code);
  out.set(text, 7);
  return out;
}

/** One hub player's connection, as the room server sees a WebSocket. */
export class HubSocket implements PageSocket {
  readyState = SOCKET_OPEN;
  /** The hub keeps no count of bytes waiting, and a LAN player is never far behind. */
  readonly bufferedAmount = 0;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(
    readonly host: RoomHost,
    readonly id: number,
  ) {}

  on(type: string, handler: Handler): this {
    const list = this.handlers.get(type);
    if (list) list.push(handler);
    else this.handlers.set(type, [handler]);
    return this;
  }

  emit(type: string, ...args: unknown[]): void {
    const list = this.handlers.get(type);
    if (!list) return;
    for (const handler of [...list]) (handler as (...a: unknown[]) => void)(...args);
  }

  send(data: Uint8Array | string, options?: { binary?: boolean }): void {
    if (this.readyState !== SOCKET_OPEN) return;
    this.host.queue(this.id, data, options?.binary ?? typeof data !== 'string');
  }

  /** Its "close" comes once the hub reports that the socket has ended. */
  close(code = 1000, reason = ''): void {
    if (this.readyState !== SOCKET_OPEN) return;
    this.readyState = CLOSING;
    this.host.hangUp(this.id, code, reason);
  }

  terminate(): void {
    this.close(1001, 'gone');
  }

  /** The room server's refusal of a connection past its limits (the text for a raw socket is not used). */
  end(): void {
    this.close(1013, 'busy');
  }

  /** The hub pings its players itself: the room server's heartbeat always hears an answer. */
  ping(): void {
    if (this.readyState !== SOCKET_OPEN) return;
    queueMicrotask(() => {
      if (this.readyState !== CLOSED) this.emit('pong');
    });
  }

  /** @internal the socket has ended: closed, and the room server hears "close" once. */
  ended(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.emit('close', 1000, '');
  }
}

export interface RoomHostOptions {
  /** The hosting game's version text, carried by the beacon. */
  app?: string | null;
}

/** The room server's end of the hub: frames in, `HubSocket`s for the room server, frames out. */
export class RoomHost {
  readonly sockets = new Map<number, HubSocket>();
  readonly app: string | null;
  private outbox: { id: number; data: Payload; binary: boolean }[] = [];

  constructor(
    readonly online: RoomServer,
    readonly send: (data: Uint8Array | string) => void,
    { app = null }: RoomHostOptions = {},
  ) {
    this.app = app;
  }

  /** One binary message from the hub. */
  frame(data: Uint8Array): void {
    if (data.length < HEADER) return;
    const id = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(1);
    const payload = data.subarray(HEADER);
    switch (data[0]) {
      case OPEN:
        this.open(id, decoder.decode(payload));
        return;
      case TEXT:
      case BINARY: {
        const socket = this.sockets.get(id);
        if (socket && socket.readyState !== CLOSED) socket.emit('message', payload, data[0] === BINARY);
        return;
      }
      case CLOSE:
        this.end(id);
        return;
      default:
        return;
    }
  }

  /**
   * A player connected. An id still in use means the hub has reused it after
   * a close this side has not heard yet: the old socket ends first, so that the
   * room server lets its player go instead of keeping it forever.
   */
  private open(id: number, address: string): void {
    this.end(id);
    const socket = new HubSocket(this, id);
    this.sockets.set(id, socket);
    const req: UpgradeRequest = { socket: { remoteAddress: address }, headers: {} };
    this.online.upgrade(req, socket as unknown as RawSocket, null);
  }

  private end(id: number): void {
    const socket = this.sockets.get(id);
    if (!socket) return;
    this.sockets.delete(id);
    socket.ended();
  }

  /** The hub is gone: every player's socket ends with it, and nothing queued is sent. */
  closeAll(): void {
    this.outbox = [];
    for (const id of [...this.sockets.keys()]) this.end(id);
  }

  /** The oldest room's entry (on a LAN, the host's room) with the version added, or null without a room. */
  beacon(): Beacon | null {
    for (const room of this.online.rooms.values()) {
      const entry: Beacon = room.entry();
      if (this.app !== null) entry.app = this.app;
      return entry;
    }
    return null;
  }

  queue(id: number, data: Payload, binary: boolean): void {
    if (this.outbox.length === 0) queueMicrotask(() => this.flush());
    this.outbox.push({ id, data, binary });
  }

  hangUp(id: number, code: number, reason: string): void {
    this.flush();
    this.send(closeFrame(id, code, reason));
  }

  /** Sends what is queued, each run of the same payload as one frame. */
  flush(): void {
    const out = this.outbox;
    if (out.length === 0) return;
    this.outbox = [];
    const ids: number[] = [];
    let i = 0;
    while (i < out.length) {
      const first = out[i]!;
      ids.length = 0;
      let j = i;
      while (j < out.length && ids.length < MULTI_MAX && out[j]!.data === first.data && out[j]!.binary === first.binary) {
        ids.push(out[j]!.id);
        j++;
      }
      const bytes = typeof first.data === 'string' ? encoder.encode(first.data) : first.data;
      this.send(frameOf(ids, bytes, first.binary ? BINARY : TEXT));
      i = j;
    }
  }
}

export { CONNECTING, SOCKET_OPEN, CLOSING, CLOSED };
