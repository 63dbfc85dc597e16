// What the connection tests share: WebSockets that a test plays the server's
// side of, on a clock that moves only when told; and (from the benchmarks) the
// page's platform in Node, for tests against the real room server on a
// loopback port.
import { FakeClock } from '../../server/online/test-kit';
export { nodePlatform } from '../../tools/bench/node-net';
import type { NetPlatform, NetSocket } from './platform';
import type { Message } from './records';

/** A WebSocket whose server side the test plays: it accepts, speaks and drops. */
export class FakeSocket implements NetSocket {
  readyState = 0;
  bufferedAmount = 0;
  binaryType = 'blob';
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /** Everything the page sent: JSON messages parsed, binary ones copied. */
  readonly sent: (Message | Uint8Array)[] = [];
  /** The code the page closed it with (undefined: none given), or null while it has not. */
  closedWith: number | undefined | null = null;

  constructor(readonly url: string) {}

  send(data: string | Uint8Array): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(typeof data === 'string' ? (JSON.parse(data) as Message) : data.slice());
  }

  close(code?: number): void {
    this.closedWith = code;
    this.readyState = 3;
  }

  /** The server takes the connection. */
  accept(): this {
    this.readyState = 1;
    this.onopen?.({});
    return this;
  }

  /** The server says something: a record as JSON, a text as it is, bytes as binary. */
  hear(msg: Record<string, unknown> | string | Uint8Array): void {
    const data = typeof msg === 'string' ? msg : msg instanceof Uint8Array ? msg.slice().buffer : JSON.stringify(msg);
    this.onmessage?.({ data });
  }

  /** The connection ends from the server's side (or the network's). */
  drop(code = 1006, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  /** The JSON messages sent, of one type or all. */
  messages(t?: string): Message[] {
    return this.sent.filter((m): m is Message => !(m instanceof Uint8Array) && (t === undefined || m.t === t));
  }

  binary(): Uint8Array[] {
    return this.sent.filter((m): m is Uint8Array => m instanceof Uint8Array);
  }
}

export const T0 = 1_700_000_000_000;

/** A platform of fake WebSockets on a fake clock. */
export function fakeNet(start = T0) {
  const clock = new FakeClock(start);
  const sockets: FakeSocket[] = [];
  let refuse: string | null = null;
  let late = 0;
  const platform: NetPlatform = {
    now: () => clock.now(),
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms + late),
    clearTimeout: (h) => clock.clearTimeout(h),
    hasSockets: true,
    openSocket(url) {
      if (refuse !== null) throw new Error(refuse);
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
  };
  return {
    clock,
    sockets,
    platform,
    /** The WebSocket opened last. */
    last: () => sockets.at(-1)!,
    /** From now on WebSockets cannot even be made (with that error text), or again can (null). */
    refuse(text: string | null) {
      refuse = text;
    },
    /** Timers set from now on fire this much later than asked, as on a page that stalls. */
    lateBy(ms: number) {
      late = ms;
    },
  };
}

/** Resolves once `test` holds, looking every few milliseconds; fails after `ms`, naming `what`. */
export async function until(what: string, test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
