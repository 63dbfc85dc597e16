// The core on a platform of its own (no Node WebSocket): slow receivers, cut-offs and a failing handler.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { Online } from './online';
import type { PageSocket, Platform } from './platform';
import { FakeClock, FIXTURES } from './test-kit';

/**
 * Drives the room server through in-memory sockets, so that a test can set how many bytes a
 * receiver has queued, make its next send throw, and read what reached it. `server` builds an
 * `Online` over a fake clock and collects its log lines; `connect` hands it a fake socket through
 * the upgrade and says hello; `twoRacing` takes two such players into a race and empties their
 * records. The tests then feed in messages and check what was sent, the log, and the rooms or
 * seats that remain.
 */
class FakeSocket implements PageSocket {
  readyState = 1;
  bufferedAmount = 0;
  sent: { text?: string; bytes?: Uint8Array }[] = [];
  terminated = false;
  failNext = false;
  private handlers = new Map<string, (...args: unknown[]) => void>();
  send(data: Uint8Array, { binary }: { binary: boolean }) {
    // One shot: the flag clears before the throw, so the failed message is not recorded and the
    // send after it works.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('socket broke');
    }
    this.sent.push(binary ? { bytes: data } : { text: new TextDecoder().decode(data) });
  }
  close() {
    this.readyState = 3;
  }
  terminate() {
    this.terminated = true;
    this.readyState = 3;
  }
  ping() {}
  on(event: string, fn: (...args: never[]) => void) {
    // One handler per event: a later `on` for the same event replaces the earlier one.
    this.handlers.set(event, fn as (...args: unknown[]) => void);
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    // Handlers run before `emit` returns, so a test can check their synchronous effects on the
    // next line.
    this.handlers.get(event)?.(...args);
  }
  say(msg: unknown) {
    this.emit('message', new TextEncoder().encode(JSON.stringify(msg)), false);
  }
  types() {
    return this.sent.map((m) => (m.text ? (JSON.parse(m.text) as { t: string }).t : 'binary'));
  }
}

function server() {
  const lines: string[] = [];
  const clock = new FakeClock();
  let next: FakeSocket | null = null;
  const platform: Platform = {
    timers: clock,
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
    readText: (p) => readFileSync(p, 'utf8'),
    sockets: { handleUpgrade: (_req, _socket, _head, done) => done(next!) },
    env: {},
    output: { out: (l) => lines.push(l), err: (l) => lines.push(l) },
  };
  const online = new Online({ root: FIXTURES, platform });
  const connect = (name: string) => {
    // Set before `upgrade`, because `handleUpgrade` passes on whatever `next` holds at that
    // moment.
    next = new FakeSocket();
    online.upgrade({ socket: { remoteAddress: '203.0.113.9' }, headers: {} }, { on: () => {}, end: () => {} }, null);
    next.say({ t: 'hello', name, version: 1, app: '2.1.0' });
    return next;
  };
  return { online, lines, clock, connect };
}

/** Two players racing: the first made the room, the second joined. */
function twoRacing() {
  const s = server();
  const a = s.connect('Ann');
  a.say({ t: 'create', room: { public: false } });
  const code = [...s.online.rooms.keys()][0]!;
  const b = s.connect('Bob');
  b.say({ t: 'join', code });
  b.say({ t: 'ready', ready: true });
  a.say({ t: 'settings', ai: false });
  a.say({ t: 'start' });
  a.say({ t: 'loaded' });
  b.say({ t: 'loaded' });
  // Drops what was heard up to the start of racing, so that tests compare only what follows.
  a.sent = [];
  b.sent = [];
  return { ...s, a, b };
}

describe('slow receivers', () => {
  test('with 300 KiB queued a relayed state is skipped, a room message still goes', () => {
    const { a, b } = twoRacing();
    b.bufferedAmount = 300 * 1024;
    a.say({ t: 'state', time: 1, cars: [] });
    a.say({ t: 'event', e: 'horn' });
    a.say({ t: 'leave' });
    expect(b.types()).toEqual(['event', 'left', 'host', 'room']);
  });

  test('with more than 32 KiB queued fast packets are skipped, states still go', () => {
    const { a, b } = twoRacing();
    b.bufferedAmount = 40 * 1024;
    a.emit('message', Uint8Array.of(1, 2, 3), true);
    a.say({ t: 'state', time: 1, cars: [] });
    b.bufferedAmount = 0;
    a.emit('message', Uint8Array.of(1, 2, 3), true);
    // 40,960 queued bytes hold back the first binary packet but not the state; once the queue is
    // empty the same packet passes, hence 'binary' after 'state'.
    expect(b.types()).toEqual(['state', 'binary']);
  });

  test('more than 4 MiB queued cuts the page off without a closing handshake; its seat is held', () => {
    const { a, b, online, lines } = twoRacing();
    b.bufferedAmount = 4 * 1024 * 1024 + 1;
    a.say({ t: 'event', e: 'horn' });
    expect(b.terminated).toBe(true);
    expect(b.sent).toEqual([]);
    expect(lines).toContain('online: p2 disconnected: 4194305 bytes behind');
    // The fake's `terminate` only sets fields, so the close event has to be given by hand before
    // the seat is looked at.
    b.emit('close');
    expect(online.seats.size).toBe(1);
    expect(JSON.parse(a.sent.at(-1)!.text!).room.players[1]).toMatchObject({ id: 'p2', connected: false });
  });
});

describe('guards', () => {
  test('an error in a handler is logged under the message type and the sender; the server goes on', () => {
    const { a, b, lines } = twoRacing();
    b.failNext = true;
    a.say({ t: 'event', e: 'horn' });
    // The broken socket is Bob's, yet the line names p1, whose message was being handled.
    expect(lines.find((l) => l.startsWith('online: event from p1: Error: socket broke'))).toBeTruthy();
    a.say({ t: 'event', e: 'horn' });
    expect(b.types()).toEqual(['event']);
  });

  test('an error in a timer is logged under its label', () => {
    const { online, a, b, clock, lines } = twoRacing();
    a.say({ t: 'event', e: 'finish', car: 'p1', time: 5 });
    b.say({ t: 'event', e: 'finish', car: 'p2', time: 6 });
    a.failNext = true;
    // One second is far below the default finish window of 20 s, so the error comes from the timer
    // that follows both finishes.
    clock.advance(1_000);
    expect(lines.find((l) => l.startsWith('online: post game: Error: socket broke'))).toBeTruthy();
    expect(online.rooms.size).toBe(1);
  });
});
