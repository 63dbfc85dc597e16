// NetClient against the real room server, started in this process on a
// loopback port with the real clock: the road from hello to a race, events,
// states and fast packets both ways, the server clock, the sending limits,
// and a killed connection coming back to its seat.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeTimers } from '../../server/online/node';
import { startServer, type TestServer } from '../../server/online/test-kit';
import { decode, encode, newCarState } from './car-state';
import { ANSWER_WAIT, NetClient, NetError, type FastPacket, type NetEvent, type NetEvents } from './client';
import { nodePlatform, until } from './net.test-setup';
import type { Message, RoomState } from './records';

/**
 * The room server of the running test, null between tests. client() reads its url through `!`, so
 * a test has to start the server before it makes a client that way.
 */
let server: TestServer | null = null;
/**
 * Holds each client from its creation, so that one left open by a failed expectation is still
 * closed after the test.
 */
const clients: NetClient[] = [];

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one go, so the next test starts with
  // none. They close before the server does: otherwise its going away would be a drop for them to
  // come back from.
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  server = null;
});

/** A client of the test's server that keeps every event it hears. */
function client() {
  const c = new NetClient({ url: server!.url, platform: nodePlatform, tracks: ['Meadow', 'Dunes'] });
  clients.push(c);
  const heard: { [K in NetEvent]?: NetEvents[K][] } = {};
  // Just the types named here are recorded; 'rooms', 'results', 'dnf', 'host', 'left' and 'kicked'
  // leave nothing in `heard`.
  for (const type of ['room', 'race', 'go', 'state', 'event', 'fast', 'reconnecting', 'resumed', 'close', 'error'] as NetEvent[]) {
    // The list is made on the first event of its type, so a type not yet heard stays undefined.
    // That is why the tests read it as `heard.error ?? []`.
    c.on(type, (data: unknown) => ((heard[type] ??= [] as never[]) as unknown[]).push(data));
  }
  return { c, heard };
}

const CHOICE = { car: 'Buggy', driver: 'Ada', paint: 'Buggy' };

/** Two players in one room: Ann its host, Bob joined. */
async function room() {
  server = await startServer({ timers: nodeTimers });
  const a = client();
  const b = client();
  expect(await a.c.connect('Ann')).toMatch(/^p\d+$/);
  await b.c.connect('Bob');
  const made = await a.c.create('Ann', CHOICE, { name: 'Fast ones', public: true });
  // The code is passed in lower case with spaces around it on purpose: join trims and upper-cases
  // it, so it still finds Ann's room.
  const joined = await b.c.join(` ${made.code.toLowerCase()} `, 'Bob', { car: 'Kart', driver: 'Bo', paint: 'Red' });
  expect(joined.code).toBe(made.code);
  // Bob's join settles on his own room message. Ann's copy comes over another WebSocket and may be
  // later, so it is awaited before a test reads her player list.
  await until('Ann hears Bob join', () => a.c.room?.players.length === 2);
  return { a, b, code: made.code };
}

/** The room raced: Bob ready, Ann starts, both loaded, both heard go. */
async function race() {
  const r = await room();
  // true says only that the message went out. What the server made of it shows in the next room
  // message, hence the wait that follows.
  expect(r.b.c.ready(true)).toBe(true);
  await until('Bob ready', () => r.a.c.room?.players[1]?.ready === true);
  expect(r.a.c.start()).toBe(true);
  await until('the race dealt', () => r.a.c.race !== null && r.b.c.race !== null);
  r.a.c.loaded();
  r.b.c.loaded();
  // The race record gets its startAt from the go message, so the field being there on both sides
  // means that both have heard go.
  await until('go', () => r.a.c.race?.startAt !== undefined && r.b.c.race?.startAt !== undefined);
  return r;
}

/** Waits until `who` hears an event whose `e` is `e`. */
const heardEvent = (h: { event?: Message[] }, e: string) => until(`event ${e}`, () => (h.event ?? []).some((m) => m.e === e));

describe('NetClient with the room server', () => {
  it('says hello, is welcomed, makes and joins a room, and the lobby’s messages reach it', async () => {
    const { a, b } = await room();
    expect(a.c.isHost).toBe(true);
    expect(b.c.isHost).toBe(false);
    expect(a.c.hasToken && b.c.hasToken).toBe(true);
    const room0 = a.c.room as RoomState;
    expect(room0).toMatchObject({ name: 'Fast ones', public: true, host: a.c.id, phase: 'lobby' });
    expect(room0.players.map((p) => [p.id, p.name, p.choice.car])).toEqual([
      [a.c.id, 'Ann', 'Buggy'],
      [b.c.id, 'Bob', 'Kart'],
    ]);
    // the host's messages go from the host only
    expect(b.c.setTrack('Cave')).toBe(false);
    expect(a.c.setTrack('Dunes')).toBe(true);
    await until('the track changes for both', () => a.c.room?.track === 'Dunes' && b.c.room?.track === 'Dunes');
    // setTrack('Cave') returned false without sending anything, so the server had nothing of Bob's
    // to refuse and he hears no error.
    expect(b.heard.error ?? []).toEqual([]);
    // a refusal fails the request with the server's code and words
    const refused = await b.c.join('ZZZZ', 'Bob', CHOICE).catch((e: NetError) => e);
    // The catch above turns the rejection into a value. Had the join succeeded, `refused` would be
    // a room record and fail here.
    expect(refused).toBeInstanceOf(NetError);
    expect([(refused as NetError).code, (refused as NetError).message]).toEqual(['not-found', 'There is no room with that code.']);
  });

  it('carries events, states and car-state packets both ways in a race', async () => {
    const { a, b } = await race();
    expect(a.heard.go).toHaveLength(1);
    expect(b.c.race).toMatchObject({ track: 'Meadow', n: 1, host: a.c.id });

    expect(a.c.sendEvent({ e: 'boost', car: a.c.id, at: Math.round(a.c.serverNow()) })).toBe(true);
    expect(b.c.sendEvent({ e: 'spin', car: b.c.id, at: Math.round(b.c.serverNow()), from: 'p999' })).toBe(true);
    await heardEvent(b.heard, 'boost');
    await heardEvent(a.heard, 'spin');
    expect(b.heard.event![0]).toMatchObject({ t: 'event', e: 'boost', car: a.c.id, from: a.c.id });
    // the server's `from` counts, whatever the sender wrote
    expect(a.heard.event![0]).toMatchObject({ e: 'spin', from: b.c.id });

    expect(b.c.sendState(b.c.serverNow(), [{ id: b.c.id, s: 12.3 }])).toBe(true);
    await until('the state', () => (a.heard.state ?? []).length === 1);
    expect(a.heard.state![0]).toMatchObject({ from: b.c.id, cars: [{ id: b.c.id, s: 12.3 }] });

    // The two cars differ in slot, 0 for Ann and 1 for Bob, so a packet handed back to its own
    // sender would show in the checks below.
    const mine = { ...newCarState(), slot: 0, p: [1, 2, 3], s: 40.5, rpm: 5000 };
    expect(a.c.sendFast(encode(7, a.c.serverNow(), [mine]))).toBe(true);
    expect(b.c.sendFast(encode(9, b.c.serverNow(), [{ ...mine, slot: 1 }]))).toBe(true);
    await until('both packets', () => (a.heard.fast ?? []).length === 1 && (b.heard.fast ?? []).length === 1);
    const got = b.heard.fast![0] as FastPacket;
    expect(got.from).toBe(a.c.id);
    // toMatchObject compares numbers exactly, so these values have to survive encode and decode
    // unchanged, 40.5 included.
    expect(decode(got.data)).toMatchObject({ seq: 7, cars: [{ slot: 0, p: [1, 2, 3], s: 40.5, rpm: 5000 }] });
    expect(decode((a.heard.fast![0] as FastPacket).data)?.cars[0]?.slot).toBe(1);
  });

  it('keeps the server’s clock to within a few milliseconds', async () => {
    server = await startServer({ timers: nodeTimers });
    const { c } = client();
    await c.connect('Ann');
    // the welcome and the five quick pings
    await until('six samples', () => c.offsets.length >= 6);
    for (let i = 0; i < 5; i++) {
      // The server runs in this same process, so Date.now() is the server's time too and the
      // difference is the error of the client's estimate.
      expect(Math.abs(c.serverNow() - Date.now())).toBeLessThanOrEqual(5);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(c.latency).toBeGreaterThanOrEqual(0);
    expect(c.latency).toBeLessThan(50);
  });

  it('holds states to the rate limit, and the server relays every one that went', async () => {
    const { a, b } = await race();
    // a burst: ten go at once, the eleventh waits its turn
    const burst = Array.from({ length: 11 }, () => a.c.sendState(a.c.serverNow(), [{ id: a.c.id, s: 1 }]));
    // The next token takes a thirtieth of a second, about 33 ms, so the eleventh call fails as
    // long as the burst itself runs quicker than that.
    expect(burst.filter(Boolean)).toHaveLength(10);
    // then two seconds of trying far faster than the limit
    let went = 10;
    const from = performance.now();
    // A try about every 4 ms against a token every 33 ms: the limiter, not the loop, decides how
    // many states go.
    while (performance.now() - from < 2000) {
      if (a.c.sendState(a.c.serverNow(), [{ id: a.c.id, s: 2 }])) went++;
      await new Promise((resolve) => setTimeout(resolve, 4));
    }
    const seconds = (performance.now() - from) / 1000;
    // For exactly 2 seconds the bounds are at most 10 + 60 + 1 = 71 and more than 10 + 48 = 58.
    // The lower one catches a limiter that is much too strict.
    expect(went).toBeLessThanOrEqual(10 + Math.ceil(30 * seconds) + 1);
    expect(went).toBeGreaterThan(10 + 30 * seconds * 0.8);
    // The marker follows the last state on the same WebSocket, so once Bob hears it the states
    // before it have had their turn and can be counted exactly.
    a.c.sendEvent({ e: 'marker', car: a.c.id, at: 0 });
    await heardEvent(b.heard, 'marker');
    expect(b.heard.state).toHaveLength(went);
    expect(a.c.connected).toBe(true);
  });

  it('comes back to its seat after its connection is killed, with what it sent meanwhile', async () => {
    const { a, b, code } = await race();
    const id = b.c.id;
    const startAt = b.c.race?.startAt;
    // whatever the player does while away is kept for the seat
    b.c.on('reconnecting', () => b.c.sendEvent({ e: 'while-away', car: id, at: 1 }));
    const seat = [...server!.online.clients].find((cl) => cl.id === id)!;
    const killed = performance.now();
    // terminate cuts the socket without a closing handshake, so Bob's client sees a lost
    // connection rather than an orderly end.
    seat.ws.terminate();
    await until('Bob back', () => (b.heard.resumed ?? []).length === 1, 10_000);
    const took = performance.now() - killed;
    expect(took).toBeLessThan(28_000);
    expect(b.heard.reconnecting).toHaveLength(1);
    // The id and startAt were read before the cut. Equal values show that Bob has his old seat and
    // race again, not a new player's.
    expect([b.c.id, b.c.connected, b.c.room?.code, b.c.race?.startAt]).toEqual([id, true, code, startAt]);
    // 'event' is among KEEP_WHILE_AWAY, so what the reconnecting handler sent was held back and
    // went out after the return.
    await heardEvent(a.heard, 'while-away');
    await until('Ann sees Bob connected', () => a.c.room?.players.find((p) => p.id === id)?.connected === true);
    expect(b.heard.close ?? []).toEqual([]);
    // and races on
    expect(b.c.sendFast(encode(1, b.c.serverNow(), [newCarState()]))).toBe(true);
    await until('Bob’s packet', () => (a.heard.fast ?? []).some((f) => f.from === id));
  });

  it('fails a connect to a server that is gone with the lost connection’s words, at once', async () => {
    const gone = http.createServer();
    // Port 0 lets the system pick a free port. Closing the listener again, and waiting for that,
    // leaves an address where nothing answers.
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const port = (gone.address() as AddressInfo).port;
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    const c = new NetClient({ url: `ws://127.0.0.1:${port}/net`, platform: nodePlatform });
    clients.push(c);
    const from = performance.now();
    const err = await c.connect('Ann').catch((e: NetError) => e);
    expect(err).toBeInstanceOf(NetError);
    expect([(err as NetError).code, (err as NetError).message]).toEqual(['closed', 'The connection to the server was lost.']);
    // Staying under the answer wait shows that the refused connection failed the connect, not the
    // timeout.
    expect(performance.now() - from).toBeLessThan(ANSWER_WAIT);
  });
});


