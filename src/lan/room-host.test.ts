// The hub frames between the room server in the LAN host's worker and the hub:
// players in, one frame per run of equal sends out, hang-ups after what was sent
// before them, and the beacon; run against the real room server.
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Online } from '../../server/online/online';
import { FakeClock, FIXTURES } from '../../server/online/test-kit';
import { lanPlatform } from './stand-ins';
import { BINARY, CLOSE, frameOf, HubSocket, MULTI, OPEN, RoomHost, TEXT } from './room-host';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Builds a frame as the hub sends it: the kind in byte 0, the id in bytes 1 to 4 (setUint32 writes
 * big-endian unless told otherwise), then the payload. With no payload it is the bare five-byte
 * header, which is the hub's whole CLOSE frame.
 */
function hubFrame(kind: number, id: number, payload: Uint8Array | string = new Uint8Array(0)): Uint8Array {
  const bytes = typeof payload === 'string' ? encoder.encode(payload) : payload;
  const out = new Uint8Array(5 + bytes.length);
  out[0] = kind;
  new DataView(out.buffer).setUint32(1, id);
  out.set(bytes, 5);
  return out;
}

interface Read {
  kind: number;
  ids: number[];
  text: string;
  code?: number;
  payload: Uint8Array;
}

/**
 * Takes apart a frame going to the hub. For a MULTI frame it reports the inner kind, so a joined
 * text reads as TEXT and a test that cares about the joining must look at byte 0 itself. Only a
 * CLOSE frame gets a code.
 */
function read(frame: Uint8Array | string): Read {
  if (typeof frame === 'string') return { kind: 0, ids: [], text: frame, payload: new Uint8Array(0) };
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  if (frame[0] === MULTI) {
    const n = frame[2]!;
    // With 4 ids, they start at bytes 3, 7, 11 and 15, and the message starts at 3 + 4 * 4 = 19.
    const ids = Array.from({ length: n }, (_, i) => view.getUint32(3 + 4 * i));
    const payload = frame.subarray(3 + 4 * n);
    return { kind: frame[1]!, ids, text: decoder.decode(payload), payload };
  }
  // The worker's CLOSE has a longer header than the hub's: the code is in bytes 5 and 6, and the
  // reason starts at byte 7.
  if (frame[0] === CLOSE) return { kind: CLOSE, ids: [view.getUint32(1)], code: view.getUint16(5), text: decoder.decode(frame.subarray(7)), payload: frame.subarray(7) };
  return { kind: frame[0]!, ids: [view.getUint32(1)], text: decoder.decode(frame.subarray(5)), payload: frame.subarray(5) };
}

const SERVER_FILES = ['assets/ui/garage.json', 'assets/ui/quick_race.json', 'assets/ui/cups.json', 'version.json'];
/**
 * Node runs setImmediate callbacks after the microtasks have drained, so awaiting this guarantees
 * that the flush `RoomHost.queue` put off with queueMicrotask has run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Puts the real room server behind a `RoomHost`, with a clock that the test moves by hand and the
 * data files read from the fixtures. Whatever goes out to the hub lands in `sent`, in order.
 */
function rig() {
  const clock = new FakeClock();
  const lines: string[] = [];
  const files = new Map(SERVER_FILES.map((f) => [f, readFileSync(path.join(FIXTURES, f), 'utf8')]));
  const output = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
  const online = new Online({ root: '', platform: lanPlatform(files, clock, output) });
  const sent: (Uint8Array | string)[] = [];
  const host = new RoomHost(online, (d) => sent.push(d), { app: '2.1.0' });
  // The messages one player gets, whether sent to that player alone or within a MULTI frame: a
  // frame counts when its ids include the player's.
  const messages = (id: number) =>
    sent
      .map(read)
      .filter((f) => f.ids.includes(id) && f.kind === TEXT)
      .map((f) => JSON.parse(f.text) as Record<string, unknown>);
  return { clock, online, host, sent, lines, messages };
}

/** A stand-in room server that hands every socket back to the test. */
function bareHost() {
  const sent: (Uint8Array | string)[] = [];
  const sockets: HubSocket[] = [];
  const server = {
    rooms: new Map(),
    // `RoomHost` calls upgrade while it handles the OPEN frame, so the socket is here as soon as
    // `host.frame` returns. Sockets are indexed by order of opening, not by id: after ids 11 to
    // 14, id 11 is `sockets[0]`.
    upgrade: (_req: unknown, socket: unknown) => sockets.push(socket as HubSocket),
  };
  const host = new RoomHost(server, (d) => sent.push(d));
  return { host, sent, sockets };
}

describe('frames to the hub', () => {
  test('a message for 4 players leaves as one MULTI frame with a 19-byte header', async () => {
    const { host, sent, sockets } = bareHost();
    for (const id of [11, 12, 13, 14]) host.frame(hubFrame(OPEN, id, '192.168.1.5'));
    // Encoded once and passed to every send on purpose: `flush` compares payloads with ===, which
    // for byte arrays means the same object, so four separate encodings of this text would leave
    // as four frames.
    const bytes = encoder.encode('{"t":"room"}');
    // The option is needed to get a TEXT frame, because `HubSocket.send` treats a byte array as
    // binary when it is not told otherwise.
    for (const s of sockets) s.send(bytes, { binary: false });
    expect(sent).toHaveLength(0);
    await settle();
    expect(sent).toHaveLength(1);
    const frame = sent[0] as Uint8Array;
    expect(frame.length - bytes.length).toBe(19);
    expect(read(frame)).toMatchObject({ kind: TEXT, ids: [11, 12, 13, 14], text: '{"t":"room"}' });
    expect(frame[0]).toBe(MULTI);
  });

  // The count in a MULTI frame is one byte, so `flush` ends a run at 255 ids and starts the next
  // with the same payload: ids 1 to 255 go first, then 256 to 300.
  test('the same payload to 300 players leaves as 255 ids and then 45', async () => {
    const { host, sent, sockets } = bareHost();
    for (let id = 1; id <= 300; id++) host.frame(hubFrame(OPEN, id, '10.0.0.9'));
    const bytes = new Uint8Array([9, 8, 7]);
    for (const s of sockets) s.send(bytes);
    await settle();
    const frames = sent.map(read);
    expect(frames.map((f) => f.ids.length)).toEqual([255, 45]);
    expect(frames.every((f) => f.kind === BINARY)).toBe(true);
    expect(frames[1]!.ids[0]).toBe(256);
  });

  // Each payload goes to a different player, and `runs` lists the ids per frame. Strings are equal
  // by value, so A, A, B gives ids 1 and 2 together and then 3. Only neighbours join: in A, B, A
  // the two A's stay apart and the order of sending is kept.
  test.each([
    ['A, B, A as three frames', ['A', 'B', 'A'], [1, 1, 1]],
    ['equal texts join', ['A', 'A', 'B'], [2, 1]],
  ])('%s', async (_name, payloads, runs) => {
    const { host, sent, sockets } = bareHost();
    host.frame(hubFrame(OPEN, 1, '10.0.0.1'));
    host.frame(hubFrame(OPEN, 2, '10.0.0.2'));
    host.frame(hubFrame(OPEN, 3, '10.0.0.3'));
    payloads.forEach((p, i) => sockets[i]!.send(p));
    await settle();
    expect(sent.map((f) => read(f).ids.length)).toEqual(runs);
  });

  test('sends queued before a hang-up of another player leave before its close frame', async () => {
    const { host, sent, sockets } = bareHost();
    for (const id of [1, 2, 3]) host.frame(hubFrame(OPEN, id, '10.0.0.1'));
    sockets[0]!.send('one');
    sockets[1]!.send('two');
    sockets[2]!.close(4000, 'bye');
    // Checked without waiting, since `hangUp` flushes the outbox before it sends the close frame,
    // all within the call to `close`.
    expect(sent.map(read).map((f) => [f.kind, f.text])).toEqual([
      [TEXT, 'one'],
      [TEXT, 'two'],
      [CLOSE, 'bye'],
    ]);
    await settle();
    // The microtask queued by the first send still runs, but finds the outbox empty and sends
    // nothing a second time.
    expect(sent).toHaveLength(3);
  });

  test('frameOf gives frame 2 or 3 for one id, never MULTI', () => {
    // One id takes the plain five-byte header: kind 3, then 0x01020304 as the bytes 1, 2, 3, 4,
    // then the payload byte 7.
    expect([...frameOf([0x01020304], new Uint8Array([7]), BINARY)]).toEqual([3, 1, 2, 3, 4, 7]);
    // 256 ids would not fit the count byte, which would wrap to 0, so `frameOf` throws instead of
    // building the frame. Callers have to split longer lists, as `flush` does.
    expect(() => frameOf(Array.from({ length: 256 }, (_, i) => i), new Uint8Array(0), TEXT)).toThrow(RangeError);
  });
});

describe('frames from the hub', () => {
  // A frame under five bytes has to be dropped before its id is read, as reading 32 bits at offset
  // 1 of four bytes would throw. The other three get as far as the kind and then match no case or
  // no socket.
  test.each([
    ['4 bytes', new Uint8Array([1, 0, 0, 0])],
    ['an unknown kind', hubFrame(6, 1, 'x')],
    ['text for an unknown id', hubFrame(TEXT, 77, '{"t":"hello"}')],
    ['a close for an unknown id', hubFrame(CLOSE, 77)],
  ])('%s changes nothing', (_name, frame) => {
    const { host, sent, sockets } = bareHost();
    host.frame(frame);
    expect(host.sockets.size).toBe(0);
    expect(sockets).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });

  test('a message reaches the room server as a view of the frame, not a copy', () => {
    const { host, sockets } = bareHost();
    host.frame(hubFrame(OPEN, 5, '10.0.0.5'));
    const got: [Uint8Array, boolean][] = [];
    sockets[0]!.on('message', (d, b) => got.push([d as Uint8Array, b as boolean]));
    const frame = hubFrame(BINARY, 5, new Uint8Array([1, 2, 3]));
    host.frame(frame);
    expect(got[0]![1]).toBe(true);
    // The payload is a subarray over the frame's own buffer, so whoever passes a frame in must not
    // reuse that buffer while a handler may still hold the message.
    expect(got[0]![0].buffer).toBe(frame.buffer);
    expect([...got[0]![0]]).toEqual([1, 2, 3]);
  });

  test('an id opened again ends the socket it had first, which hears "close" once', () => {
    const { host, sockets } = bareHost();
    host.frame(hubFrame(OPEN, 9, '10.0.0.9'));
    let closes = 0;
    sockets[0]!.on('close', () => closes++);
    // `RoomHost.open` ends the old socket before it stores the new one under the same id, so the
    // "close" has been heard by the time this call returns.
    host.frame(hubFrame(OPEN, 9, '10.0.0.9'));
    expect(closes).toBe(1);
    expect(sockets[0]!.readyState).toBe(3);
    expect(host.sockets.get(9)).toBe(sockets[1]);
    host.frame(hubFrame(CLOSE, 9));
    // This CLOSE ended the second socket, the one now stored under id 9. The first has left the
    // map and does not hear it.
    expect(closes).toBe(1);
  });

  test('a closing socket still takes messages but sends nothing; once closed, neither', () => {
    const { host, sent, sockets } = bareHost();
    host.frame(hubFrame(OPEN, 4, '10.0.0.4'));
    const s = sockets[0]!;
    const got: unknown[] = [];
    s.on('message', (d) => got.push(d));
    // The close frame leaves at once, but the socket stays in `host.sockets` as CLOSING until the
    // hub's own CLOSE arrives. That is why 'still' gets through, while 'after' finds no socket
    // under id 4.
    s.close();
    expect(s.readyState).toBe(2);
    s.send('late');
    host.frame(hubFrame(TEXT, 4, 'still'));
    host.frame(hubFrame(CLOSE, 4));
    host.frame(hubFrame(TEXT, 4, 'after'));
    expect(got).toHaveLength(1);
    expect(sent.map(read).map((f) => f.kind)).toEqual([CLOSE]);
  });
});

describe('the room server behind the hub', () => {
  // Connects a player and says hello, then waits a turn so that the server's queued replies have
  // left before the test goes on.
  async function hello(r: ReturnType<typeof rig>, id: number, name: string, address = '192.168.1.30') {
    r.host.frame(hubFrame(OPEN, id, address));
    r.host.frame(hubFrame(TEXT, id, JSON.stringify({ t: 'hello', name, version: 1, tab: `tab-${id}`, app: '2.1.0' })));
    await settle();
  }

  test('a missing hello is hung up with 1008 "no hello"; the room server hears "close" only when the hub answers', async () => {
    const r = rig();
    r.host.frame(hubFrame(OPEN, 1, '192.168.1.30'));
    const socket = r.host.sockets.get(1)!;
    let heard = 0;
    socket.on('close', () => heard++);
    // Moves the fake clock past the server's wait for a hello, so the test takes no real time.
    r.clock.advance(10_000);
    await settle();
    const close = r.sent.map(read).find((f) => f.kind === CLOSE)!;
    expect(close).toMatchObject({ ids: [1], code: 1008, text: 'no hello' });
    expect(close.payload.length).toBe(8);
    // `HubSocket.close` only marks the socket as CLOSING. The "close" event comes from `ended`,
    // which runs when the hub's CLOSE frame is handled below.
    expect(heard).toBe(0);
    r.host.frame(hubFrame(CLOSE, 1));
    expect(heard).toBe(1);
    r.online.stop();
  });

  test('the address of frame 1 is counted: a 51st connection from one address is closed with 1013 "busy"', async () => {
    const r = rig();
    // The first 50 are accepted. The server refuses the 51st through `HubSocket.end`, which
    // becomes a close with 1013.
    for (let id = 1; id <= 51; id++) r.host.frame(hubFrame(OPEN, id, '192.168.1.40'));
    const closes = r.sent.map(read).filter((f) => f.kind === CLOSE);
    expect(closes).toEqual([expect.objectContaining({ ids: [51], code: 1013, text: 'busy' })]);
    r.host.frame(hubFrame(OPEN, 52, '192.168.1.41'));
    // Still the one close from before: connection 52 comes from another address and is accepted,
    // so the limit is per address and not a total.
    expect(r.sent.map(read).filter((f) => f.kind === CLOSE)).toHaveLength(1);
    r.online.stop();
  });

  test('the beacon is none before a room, then the host room with the version', async () => {
    const r = rig();
    expect(r.host.beacon()).toBeNull();
    await hello(r, 1, 'Ada');
    r.host.frame(hubFrame(TEXT, 1, JSON.stringify({ t: 'create', choice: {} })));
    await settle();
    const beacon = r.host.beacon()!;
    expect(beacon).toMatchObject({ host: 'Ada', players: 1, phase: 'lobby', app: '2.1.0' });
    expect(beacon.code).toMatch(/^[A-Z]{4}$/);
    expect(r.messages(1).map((m) => m.t)).toContain('room');
    r.online.stop();
  });

  test('a room message to every player crosses the hub once', async () => {
    const r = rig();
    await hello(r, 1, 'Ada');
    r.host.frame(hubFrame(TEXT, 1, JSON.stringify({ t: 'create', choice: {} })));
    await settle();
    const code = r.host.beacon()!.code;
    for (const [id, name] of [[2, 'Bo'], [3, 'Cy'], [4, 'Di']] as const) {
      await hello(r, id, name, `192.168.1.${id}`);
      r.host.frame(hubFrame(TEXT, id, JSON.stringify({ t: 'join', code, choice: {} })));
      await settle();
    }
    // Emptied in place, because the send callback and `messages` both hold this same array.
    r.sent.length = 0;
    r.host.frame(hubFrame(TEXT, 2, JSON.stringify({ t: 'ready', ready: true })));
    await settle();
    const rooms = r.sent.map(read).filter((f) => f.text.startsWith('{"t":"room"'));
    expect(rooms).toHaveLength(1);
    // One frame for all four shows that the server passes the same payload to each player with no
    // other send in between; a different message in the middle would split the run.
    expect(rooms[0]!.ids).toEqual([1, 2, 3, 4]);
    r.online.stop();
  });

  test('closeAll lets every player go and sends nothing queued', async () => {
    const r = rig();
    await hello(r, 1, 'Ada');
    r.host.frame(hubFrame(TEXT, 1, JSON.stringify({ t: 'create', choice: {} })));
    await settle();
    r.sent.length = 0;
    r.host.sockets.get(1)!.send('queued');
    // Drops the outbox first and then ends the sockets without close frames, as there is no hub
    // left to take them. The flush still pending from 'queued' finds nothing to send.
    r.host.closeAll();
    await settle();
    expect(r.sent).toHaveLength(0);
    expect(r.host.sockets.size).toBe(0);
    expect(r.online.clients.size).toBe(0);
    r.online.stop();
  });
});
