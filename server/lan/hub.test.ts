// The hub and finder on the loopback address: the worker's /hub behind its
// token, players' frames both ways, the bounds on what players may send and
// how many may connect, "host left" when the worker goes, and the beacon heard
// by the finder (broadcast on loopback only).
import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { BINARY, CLOSE, MULTI, OPEN, TEXT } from '../../src/lan/room-host';
import { LanFinder, readBeacon } from './finder';
import { HUB_SETTINGS, LanHub, type HubSettings } from './hub';

/**
 * Each test's hubs and finders are noted here so that the hook below can end them even when the
 * test fails midway. splice(0) hands over the members and empties the list at once, so nothing is
 * stopped twice by a later test's hook.
 */
const hubs: LanHub[] = [];
const finders: LanFinder[] = [];
afterEach(async () => {
  for (const f of finders.splice(0)) f.stopLooking();
  for (const h of hubs.splice(0)) await h.stop();
});

/**
 * Binding to port 0 lets the system pick an unused port. The number is read while the socket is
 * still bound, then the socket is closed so that a finder can bind the same port.
 */
async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '127.0.0.1', () => r()));
  const port = s.address().port;
  s.close();
  return port;
}

async function startHub(settings: Partial<HubSettings> = {}) {
  // Port 0 makes the hub take any free port, so callers must use the one start() gives back.
  // Beacons go to loopback unless a test says otherwise; the settings come last and so override
  // all three defaults.
  const hub = new LanHub({ hubPort: 0, beaconAddress: '127.0.0.1', beaconPort: await freeUdpPort(), ...settings });
  // Noted before start() is awaited, so a hub whose start fails is stopped too.
  hubs.push(hub);
  const { port, token } = await hub.start();
  return { hub, port, token };
}

interface Peer {
  ws: WebSocket;
  got: { data: Buffer; binary: boolean }[];
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * The message and close listeners are attached before the socket opens, so an early frame or close
 * is kept until the test looks at it. The error listener also outlives the opening: its reject
 * then changes nothing, but a first late error is not thrown as unhandled.
 */
function peer(url: string): Promise<Peer> {
  const ws = new WebSocket(url);
  const got: Peer['got'] = [];
  ws.on('message', (data: Buffer, binary) => got.push({ data, binary }));
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, got, closed }));
    ws.once('error', reject);
  });
}

/**
 * Resolves with the HTTP status that answers the handshake instead of an upgrade, and fails if the
 * socket opens after all. The empty error listener is needed because an error event without a
 * listener throws.
 */
function refusedWith(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('open', () => reject(new Error('opened')));
    ws.once('error', () => {});
  });
}

async function until(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Byte 0 of a frame is its kind; the player's id follows in bytes 1 to 4, high byte first.
 */
const idOf = (frame: Buffer) => frame.readUInt32BE(1);

/**
 * Builds the frames a worker sends. MULTI is its kind, the kind of the payload, a one-byte count
 * of ids, four bytes for each id, then the payload: two ids and a 12-byte text make 3 + 8 + 12 =
 * 23 bytes. The other kinds carry one id in bytes 1 to 4 and the payload from byte 5, except
 * CLOSE, which puts its code in bytes 5 and 6 and the reason from byte 7.
 */
function fromWorker(kind: number, ids: number[], payload: string | Buffer, code?: number): Buffer {
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (kind === MULTI) return Buffer.concat([Buffer.from([MULTI, TEXT, ids.length]), ...ids.map((id) => Buffer.from([id >>> 24, (id >>> 16) & 255, (id >>> 8) & 255, id & 255])), body]);
  const head = Buffer.alloc(kind === CLOSE ? 7 : 5);
  head[0] = kind;
  head.writeUInt32BE(ids[0]!, 1);
  if (kind === CLOSE) head.writeUInt16BE(code ?? 1000, 5);
  return Buffer.concat([head, body]);
}

describe('the hub', () => {
  test('/hub takes the worker only with the current token, one at a time; /net waits for it', async () => {
    const { port, token, hub } = await startHub();
    expect(await refusedWith(`ws://127.0.0.1:${port}/net`)).toBe(503);
    expect(await refusedWith(`ws://127.0.0.1:${port}/hub?token=wrong`)).toBe(403);
    expect(await refusedWith(`ws://127.0.0.1:${port}/hub`)).toBe(403);
    const worker = await peer(`ws://127.0.0.1:${port}/hub?token=${token}`);
    expect(await refusedWith(`ws://127.0.0.1:${port}/hub?token=${token}`)).toBe(409);
    // A second start() keeps the port but replaces the token and drops the worker that came in
    // with the old one. Code 1006 is what a client reports when the connection ended without a
    // close frame.
    const again = await hub.start();
    expect(again.port).toBe(port);
    expect(again.token).not.toBe(token);
    expect((await worker.closed).code).toBe(1006);
    expect(await refusedWith(`ws://127.0.0.1:${port}/hub?token=${token}`)).toBe(403);
  });

  test('players cross as numbered frames both ways; MULTI reaches each listed player; a close frame hangs up with its code', async () => {
    const { port, token } = await startHub();
    const worker = await peer(`ws://127.0.0.1:${port}/hub?token=${token}`);
    const a = await peer(`ws://127.0.0.1:${port}/net`);
    const b = await peer(`ws://127.0.0.1:${port}/net`);
    await until(() => worker.got.length === 2, 'two opens');
    // b connects only after a has opened, so the first open frame is taken as a's.
    const [openA, openB] = worker.got.map((g) => g.data);
    expect(openA![0]).toBe(OPEN);
    expect(openA!.subarray(5).toString()).toBe('127.0.0.1');
    const [ida, idb] = [idOf(openA!), idOf(openB!)];
    expect(ida).not.toBe(idb);
    a.ws.send('{"t":"hello"}');
    b.ws.send(Buffer.from([1, 2, 3]));
    await until(() => worker.got.length === 4, 'two messages');
    // The two messages travel on separate sockets and may arrive in either order, so only their
    // presence is checked; slice(2) passes over the two open frames.
    expect(worker.got.slice(2).map((g) => [g.data[0], idOf(g.data)])).toEqual(
      expect.arrayContaining([
        [TEXT, ida],
        [BINARY, idb],
      ]),
    );
    worker.ws.send(fromWorker(MULTI, [ida, idb], '{"t":"room"}'));
    worker.ws.send(fromWorker(BINARY, [idb], Buffer.from([9])));
    // One MULTI frame gives each player a text message, and b alone gets the binary one as well,
    // hence one message for a and two for b.
    await until(() => a.got.length === 1 && b.got.length === 2, 'the room to both');
    expect(a.got[0]).toMatchObject({ binary: false });
    expect(a.got[0]!.data.toString()).toBe('{"t":"room"}');
    expect(b.got[1]).toMatchObject({ binary: true });
    worker.ws.send(fromWorker(CLOSE, [ida], 'no hello', 1008));
    expect(await a.closed).toEqual({ code: 1008, reason: 'no hello' });
    // The close is also reported back to the worker under the same id, even though the worker
    // asked for it.
    await until(() => worker.got.some((g) => g.data[0] === CLOSE && idOf(g.data) === ida), 'the close frame');
  });

  test('the worker going closes every player with "host left"', async () => {
    const { port, token } = await startHub();
    const worker = await peer(`ws://127.0.0.1:${port}/hub?token=${token}`);
    const players = await Promise.all([peer(`ws://127.0.0.1:${port}/net`), peer(`ws://127.0.0.1:${port}/net`)]);
    await until(() => worker.got.length === 2, 'two opens');
    worker.ws.close();
    for (const p of players) expect(await p.closed).toEqual({ code: 1000, reason: 'host left' });
  });

  test('a player message over the frame size is cut; connections past the bound from one address are refused', async () => {
    const { port, token, hub } = await startHub({ maxMessageBytes: 1024, maxPerAddress: 2 });
    const worker = await peer(`ws://127.0.0.1:${port}/hub?token=${token}`);
    const a = await peer(`ws://127.0.0.1:${port}/net`);
    const b = await peer(`ws://127.0.0.1:${port}/net`);
    // The worker connects from the same address, yet both players got in under a bound of two, so
    // its connection does not use up a player's place.
    expect(await refusedWith(`ws://127.0.0.1:${port}/net`)).toBe(503);
    // One byte over the bound of 1024; code 1009 is WebSocket's "message too big".
    a.ws.send('x'.repeat(1025));
    expect((await a.closed).code).toBe(1009);
    // The client can see its close before the hub has let the player go, and c below needs the
    // freed place.
    await until(() => hub.playerCount === 1, 'the cut player gone');
    expect(worker.got.some((g) => g.data[0] === TEXT)).toBe(false);
    const c = await peer(`ws://127.0.0.1:${port}/net`);
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    b.ws.close();
  });

  test('the beacon reaches the finder on the loopback broadcast address, with the sender address and the hub port', async () => {
    const beaconPort = await freeUdpPort();
    const { port, token } = await startHub({ beaconAddress: '127.255.255.255', beaconPort });
    const finder = new LanFinder({ beaconPort });
    finders.push(finder);
    // The first look binds the socket. It has to come before any beacon is sent, since a datagram
    // to a port nobody listens on is lost.
    expect(await finder.games()).toEqual([]);
    const worker = await peer(`ws://127.0.0.1:${port}/hub?token=${token}`);
    const beacon = { code: 'ABCD', name: "Ada's room", host: 'Ada', hostDriver: null, players: 1, max: 10, track: 'BeachA', phase: 'lobby', open: true, created: 1, mode: 'race', cup: null, event: null, events: null, app: '2.1.0' };
    let games: Awaited<ReturnType<LanFinder['games']>> = [];
    const end = Date.now() + 5000;
    // UDP promises no delivery, so the beacon is sent again every 50 ms until one is heard.
    // Repeats cannot add entries, because the finder keys games by address and port.
    while (games.length === 0 && Date.now() < end) {
      worker.ws.send(JSON.stringify({ beacon }));
      await new Promise((r) => setTimeout(r, 50));
      games = await finder.games();
    }
    // The fields sent as null come through as null; the reader drops an optional field only when
    // it is absent or malformed. The port is the one players connect to, carried inside the
    // beacon, not the port the datagram left from.
    expect(games).toEqual([{ ...beacon, address: '127.0.0.1', port }]);
    finder.stopLooking();
    expect(finder.looking).toBe(false);
  });
});

describe('the hub\'s requests', () => {
  /** A connection to the hub that sends `head` and then a header line every 100 ms (or nothing); resolves with the ms until the hub closed it. */
  function slow(port: number, head: string): Promise<number> {
    const t0 = Date.now();
    return new Promise((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port });
      let timer: NodeJS.Timeout | undefined;
      s.on('error', () => {});
      s.once('connect', () => {
        if (head === '') return;
        s.write(head);
        // No blank line is ever sent, so the head never ends while the connection stays busy. A
        // limit on idle time alone would not close it; only a deadline for the whole request does.
        timer = setInterval(() => s.destroyed || s.write('X-A: b\r\n'), 100);
      });
      s.once('close', () => {
        clearInterval(timer);
        resolve(Date.now() - t0);
      });
      // Settles the promise if the hub never closes the connection: the result is then about 8000
      // ms, which fails the upper bound in the test.
      setTimeout(() => s.destroy(), 8000).unref();
    });
  }

  test('an unfinished request head, or none at all, is closed once the stated time (5 s) has run out', async () => {
    // The default is checked as a plain value, and the timed part runs with 1000 ms, so the test
    // need not wait out five seconds.
    expect(HUB_SETTINGS.requestMs).toBe(5000);
    const { port } = await startHub({ requestMs: 1000 });
    const [trickled, silent] = await Promise.all([slow(port, 'GET /net HTTP/1.1\r\nHost: x\r\n'), slow(port, '')]);
    for (const ms of [trickled, silent]) {
      expect(ms).toBeGreaterThanOrEqual(900);
      expect(ms).toBeLessThan(2500);
    }
  });

  test('/hub refuses a request that came through a proxy on this computer, even with the token', async () => {
    const { port, token } = await startHub();
    const refused = await new Promise<number>((resolve, reject) => {
      // The token is the right one, so the 403 can come only from the forwarding header.
      const ws = new WebSocket(`ws://127.0.0.1:${port}/hub?token=${token}`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => reject(new Error('opened')));
      ws.once('error', () => {});
    });
    expect(refused).toBe(403);
  });
});

describe('beacons from the network', () => {
  // A beacon that passes every check, as the last test shows. Each case below spoils one thing in
  // it, so a null result points to that check. A host of undefined is left out by JSON.stringify,
  // which makes it a missing field.
  const good = { k: 'kestolv-lan', port: 41730, beacon: { code: 'WXYZ', name: 'Room', host: 'Bo', players: 2, max: 10, track: 'BeachA', phase: 'lobby', open: true, created: 5, mode: 'race', cup: null, event: null, events: null, app: '2.1.0' } };
  test.each([
    ['not JSON', Buffer.from('{')],
    ['another kind', Buffer.from(JSON.stringify({ ...good, k: 'other' }))],
    ['a port out of range', Buffer.from(JSON.stringify({ ...good, port: 70000 }))],
    ['a bad code', Buffer.from(JSON.stringify({ ...good, beacon: { ...good.beacon, code: '<b>' } }))],
    ['players not a count', Buffer.from(JSON.stringify({ ...good, beacon: { ...good.beacon, players: 'many' } }))],
    ['no host', Buffer.from(JSON.stringify({ ...good, beacon: { ...good.beacon, host: undefined } }))],
  ])('%s is dropped', (_what, bytes) => {
    expect(readBeacon(bytes, '192.168.1.9')).toBeNull();
  });

  test('a good one takes the sender address, long texts are cut and unknown fields dropped', () => {
    // The 500-character name is cut to 64, and the extra field vanishes because the reader copies
    // only the fields it knows.
    const game = readBeacon(Buffer.from(JSON.stringify({ ...good, beacon: { ...good.beacon, name: 'n'.repeat(500), extra: { deep: 1 } } })), '192.168.1.9')!;
    expect(game).toMatchObject({ code: 'WXYZ', address: '192.168.1.9', port: 41730, host: 'Bo' });
    expect((game.name as string).length).toBe(64);
    expect(game).not.toHaveProperty('extra');
  });
});
