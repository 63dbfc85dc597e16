// Handing a live WebSocket from one server process to another, on Node's
// sockets and the `ws` package. What the room server relies on:
// - `holdReads(socket)`: from then on the socket takes nothing more from the
//   system, so that what the page sends waits there for the next process (the
//   stream's own flow control cannot start it again by itself);
// - `readyToHand(ws)`: the frame reader is between two frames with no piece of
//   a fragmented message, nothing waits to be parsed and nothing to be
//   written: handing the socket over now splits no frame either way;
// - `detach(ws)` leaves the socket open with nobody listening on it but an
//   error listener that ignores errors, so that this process never reads or
//   writes it again;
// - `adoptSocket(socket, head)` sets a WebSocket on a socket that came from
//   another process as the server's side of an open connection, with `head`
//   as its first bytes, and starts it reading.
// These reach into `ws`'s frame reader and writer (its version is pinned):
// when they do not look as expected, the hand-over is refused (not ready for
// ever), which ends that connection, never the process.
import type { Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { GET_INFO } from './online';

interface HeldHandle {
  reading?: boolean;
  readStop?(): number;
  readStart?(): number;
}

interface FrameReader {
  _state: number;
  _fragmented: number;
  _fragments: unknown[];
  _buffers: Buffer[];
  _headIndex?: number;
  _bufferedBytes: number;
  writableLength: number;
  write(chunk: Buffer): boolean;
  removeAllListeners(): void;
}

interface FrameWriter {
  _queue: unknown[];
  _state: number;
  _bufferedBytes: number;
}

interface WsInside {
  _socket: Socket | null;
  _receiver: FrameReader | null;
  _sender: FrameWriter | null;
}

const held = new WeakSet<object>();

function handleOf(socket: Socket): HeldHandle | null {
  return ((socket as unknown as { _handle?: HeldHandle | null })._handle ?? null) as HeldHandle | null;
}

/** Stops the socket from taking more bytes from the system. */
export function holdReads(socket: Socket): void {
  const handle = handleOf(socket);
  if (!handle || typeof handle.readStop !== 'function') return;
  handle.readStop();
  // marked as reading, so that the stream does not start it again when it wants data
  handle.reading = true;
  held.add(handle);
}

/** Lets a held socket take bytes again; nothing for a socket that is not held. */
export function resumeReads(socket: Socket): void {
  const handle = handleOf(socket);
  if (!handle || !held.has(handle) || typeof handle.readStart !== 'function') return;
  held.delete(handle);
  handle.reading = true;
  handle.readStart();
}

/** Whatever the socket took in but has not handed on yet, taken out of it. Hold its reads first. */
export function takeBuffered(socket: Socket): Buffer {
  const parts: Buffer[] = [];
  let chunk: Buffer | null;
  while ((chunk = socket.read() as Buffer | null) !== null) parts.push(chunk);
  return parts.length === 1 ? parts[0]! : Buffer.concat(parts);
}

function inside(ws: unknown): WsInside | null {
  const w = ws as Partial<WsInside>;
  const r = w._receiver;
  const s = w._sender;
  if (!w._socket || !r || !s) return null;
  if (typeof r._state !== 'number' || !Array.isArray(r._buffers) || !Array.isArray(r._fragments) || typeof r.write !== 'function') return null;
  if (!Array.isArray(s._queue) || typeof s._bufferedBytes !== 'number') return null;
  return w as WsInside;
}

/** The socket under a WebSocket of this process, or null. */
export function socketOf(ws: unknown): Socket | null {
  return (ws as Partial<WsInside>)._socket ?? null;
}

/**
 * Stops the WebSocket's socket reading and feeds everything it took in to
 * the frame reader, so that every whole message in it comes out now.
 */
export function drainInto(ws: unknown): void {
  const w = inside(ws);
  if (!w) return;
  const socket = w._socket!;
  holdReads(socket);
  socket.pause();
  const rest = takeBuffered(socket);
  if (rest.length > 0) w._receiver!.write(rest);
}

/** Reading again after a hand-over that was not ready. */
export function resumeReading(ws: unknown): void {
  const socket = socketOf(ws);
  if (!socket) return;
  resumeReads(socket);
  socket.resume();
}

/** Whether the connection can be handed over now without splitting a frame either way. */
export function readyToHand(ws: unknown): boolean {
  const w = inside(ws);
  if (!w) return false;
  const r = w._receiver!;
  const s = w._sender!;
  const socket = w._socket!;
  return (
    r._state === GET_INFO &&
    r._fragmented === 0 &&
    r._fragments.length === 0 &&
    r.writableLength === 0 &&
    r._bufferedBytes < 2 &&
    s._queue.length === 0 &&
    s._bufferedBytes === 0 &&
    socket.writableLength === 0 &&
    socket.readableLength === 0
  );
}

/** The bytes the frame reader holds that do not make a frame yet (the start of the next one, possibly none). */
export function pendingHead(ws: unknown): Uint8Array {
  const w = inside(ws);
  if (!w) return new Uint8Array(0);
  const r = w._receiver!;
  if (r._bufferedBytes === 0) return new Uint8Array(0);
  const all = Buffer.concat(r._buffers.slice(r._headIndex ?? 0));
  return new Uint8Array(all.subarray(all.length - r._bufferedBytes));
}

/** Leaves the socket open and unheard: the WebSocket, its frame reader and the socket lose their listeners. */
export function detach(ws: unknown): void {
  const w = ws as Partial<WsInside> & { removeAllListeners?: () => void };
  w.removeAllListeners?.();
  w._receiver?.removeAllListeners();
  const socket = w._socket;
  if (!socket) return;
  for (const event of ['data', 'end', 'close', 'error', 'drain', 'timeout']) socket.removeAllListeners(event);
  socket.on('error', () => {});
}

// The settings of the WebSocket server that made the connection in the first place.
let settings: WebSocketServer['options'] | null = null;

/**
 * A WebSocket on a socket from another process, as the server's side of an
 * open connection; `head` comes first, then whatever the socket reads.
 */
export function adoptSocket(socket: Socket, head: Uint8Array, maxPayload: number): WebSocket {
  settings ??= new WebSocketServer({ noServer: true, maxPayload, perMessageDeflate: false, clientTracking: false }).options;
  const ws = new WebSocket(null as unknown as string, undefined, settings as ConstructorParameters<typeof WebSocket>[2]);
  (ws as unknown as { setSocket(s: Socket, h: Buffer, o: Record<string, unknown>): void }).setSocket(socket, Buffer.from(head), {
    allowSynchronousEvents: settings.allowSynchronousEvents,
    maxPayload,
    skipUTF8Validation: settings.skipUTF8Validation,
  });
  // A socket held here (it never left this process) reads again; one from another process reads already.
  resumeReads(socket);
  socket.resume();
  return ws;
}
