// What a page's WebSocket carries in a benchmark: every byte each way counted
// by kind, payload and WebSocket framing (TCP and IP headers left out), while
// counting is on; and the waits of the benchmark's steps. Shared by the parts
// of `npm run bench:net`.
import { WebSocket } from 'ws';
import { decode } from '../../src/net/car-state';
import type { NetSocket } from '../../src/net/platform';

export type Kind = 'car states' | 'distances' | 'clock' | 'lobby and race';
export const KINDS: Kind[] = ['car states', 'distances', 'clock', 'lobby and race'];

/** Bytes by kind and direction: payload, and payload with the WebSocket frame's header. */
export class Tally {
  counting = false;
  readonly payload = { up: new Map<Kind, number>(), down: new Map<Kind, number>() };
  readonly wire = { up: new Map<Kind, number>(), down: new Map<Kind, number>() };
  packetsIn = 0;
  badPackets = 0;

  add(way: 'up' | 'down', data: unknown): void {
    if (!this.counting) return;
    const text = typeof data === 'string' ? data : null;
    const bytes = text !== null ? Buffer.byteLength(text) : (data as ArrayBuffer | Uint8Array).byteLength;
    const kind = text === null ? 'car states' : kindOf(text);
    // A frame header is 2 bytes, 4 from 126 bytes and 10 from 64 KiB; a page's frames carry a 4-byte mask.
    const header = (bytes < 126 ? 2 : bytes < 65_536 ? 4 : 10) + (way === 'up' ? 4 : 0);
    this.payload[way].set(kind, (this.payload[way].get(kind) ?? 0) + bytes);
    this.wire[way].set(kind, (this.wire[way].get(kind) ?? 0) + bytes + header);
    if (way === 'down' && text === null) {
      this.packetsIn++;
      const frame = new Uint8Array(data as ArrayBuffer);
      if (!decode(frame.subarray(2 + frame[1]!))) this.badPackets++;
    }
  }
}

function kindOf(text: string): Kind {
  const t = /^\{"t":"([a-z]+)"/.exec(text)?.[1];
  return t === 'state' ? 'distances' : t === 'ping' || t === 'pong' ? 'clock' : 'lobby and race';
}

/** A page's WebSocket that counts what passes. */
export class CountedSocket implements NetSocket {
  onopen: NetSocket['onopen'] = null;
  onmessage: NetSocket['onmessage'] = null;
  onclose: NetSocket['onclose'] = null;
  onerror: NetSocket['onerror'] = null;
  binaryType = 'arraybuffer';

  constructor(
    private readonly ws: WebSocket,
    private readonly tally: Tally,
  ) {
    ws.binaryType = 'arraybuffer';
    ws.onopen = (e) => this.onopen?.(e);
    ws.onmessage = (e) => {
      tally.add('down', e.data);
      this.onmessage?.(e);
    };
    ws.onclose = (e) => this.onclose?.(e);
    ws.onerror = (e) => this.onerror?.(e);
  }

  get readyState(): number {
    return this.ws.readyState;
  }

  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  send(data: string | Uint8Array): void {
    this.tally.add('up', data);
    this.ws.send(data);
  }

  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }
}

export const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once `test` holds, looking every 5 ms; fails after `ms`, naming `what`. */
export async function until(what: string, ms: number, test: () => boolean): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`bench:net: timed out waiting for ${what}`);
    await wait(5);
  }
}
