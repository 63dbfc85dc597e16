// NetClient against a server the test plays, on a clock that moves only when
// told: connecting, requests, the message intake, the sending limits, fast
// packets and the host's messages. The clock, the silence check and coming
// back are in connection.test.ts; the real room server in client-server.test.ts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_WAIT, MAX_MESSAGE, NetClient, NetError, type NetEvent, type NetEvents } from './client';
import { fakeNet, T0 } from './net.test-setup';
import { TAB } from './presence';
import { VERSION } from '../version';

const CHOICE = { car: 'Kart', driver: 'Ace', paint: 'Red' };

/**
 * A room record with the fields these tests need. `over` is spread last, so it can replace any of
 * them, as inRoom does with the host.
 */
function room(code: string, over: Record<string, unknown> = {}) {
  return { code, name: 'Room', public: true, max: 10, open: true, host: 'p1', phase: 'lobby', players: [], ...over };
}

/** A client and its fake server, with every event it raises recorded. */
function setUp(opts: { tracks?: string[]; silentAfter?: number } = {}) {
  const net = fakeNet();
  const client = new NetClient({ ...opts, url: 'ws://test/net', platform: net.platform });
  const heard: [NetEvent, unknown][] = [];
  for (const type of ['rooms', 'room', 'race', 'results', 'go', 'dnf', 'state', 'event', 'host', 'left', 'kicked', 'error', 'fast', 'close', 'reconnecting', 'resumed'] as NetEvent[]) {
    // One list for all types keeps the order in which different events came. The recorder is
    // registered before connecting, so it runs ahead of handlers a test adds later.
    client.on(type, (data: NetEvents[typeof type]) => heard.push([type, data]));
  }
  const types = () => heard.map(([t]) => t);
  return { net, client, heard, types };
}

/** A connected client: hello answered by a welcome for p1. */
async function connected(opts: { tracks?: string[]; silentAfter?: number } = {}) {
  const s = setUp(opts);
  // Not awaited here: the promise settles only when the welcome is heard two lines further on, and
  // the fake clock would not even let it time out.
  const id = s.client.connect('Ann');
  const ws = s.net.last().accept();
  ws.hear({ t: 'welcome', id: 'p1', time: T0, token: 'a'.repeat(32) });
  await expect(id).resolves.toBe('p1');
  return { ...s, ws };
}

/** A connected client in room ABCD, hosted by `host`. */
async function inRoom(host = 'p1') {
  const s = await connected();
  const made = s.client.create('Ann', CHOICE);
  // The welcome gave this client the id p1, so the default host makes it the host and any other
  // value makes it a guest.
  s.ws.hear({ t: 'room', room: room('ABCD', { host }) });
  await made;
  return s;
}

async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  // A promise that resolves becomes null and fails the instance check below, so a success cannot
  // pass for a failure.
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(NetError);
  const { code, message } = err as NetError;
  return { code, message };
}

afterEach(() => {
  // Puts back the console methods that some tests replace, so that their silence does not reach
  // into the next test.
  vi.restoreAllMocks();
});

describe('connecting', () => {
  it('says hello with the name, version 1, the page id, the tracks and the game version', async () => {
    const { ws } = await connected({ tracks: ['Oval', 'Hills'] });
    expect(ws.messages('hello')).toEqual([{ t: 'hello', name: 'Ann', version: 1, tab: TAB, tracks: ['Oval', 'Hills'], app: VERSION }]);
    // With 'arraybuffer' a binary frame arrives as bytes that can be read at once; a Blob would
    // have to be read asynchronously.
    expect(ws.binaryType).toBe('arraybuffer');
    const bare = await connected();
    expect(bare.ws.messages('hello')[0]).not.toHaveProperty('tracks');
  });

  it('shares one WebSocket between connects before the welcome, answers at once after it, and opens anew after close', async () => {
    const { net, client } = setUp();
    const a = client.connect('Ann');
    const b = client.connect('Ann');
    // The very same promise object comes back, not merely an equal answer, so no second hello can
    // be on its way.
    expect(b).toBe(a);
    expect(net.sockets).toHaveLength(1);
    net.last().accept().hear({ t: 'welcome', id: 'p4', time: T0, token: 'x' });
    expect(await Promise.all([a, b])).toEqual(['p4', 'p4']);
    expect(client.connect('Ann')).toBe(a);
    expect(client.connected).toBe(true);
    client.close();
    expect(net.sockets[0]!.closedWith).toBe(1000);
    // This connect is left unanswered; it only has to show that a closed client makes a second
    // WebSocket instead of returning the old promise.
    void client.connect('Ann');
    expect(net.sockets).toHaveLength(2);
  });

  it.each([
    ['no welcome within the answer wait', (s: ReturnType<typeof setUp>) => s.net.clock.advance(ANSWER_WAIT), 'timeout', 'The server did not answer.'],
    ['the WebSocket closing before the welcome', (s: ReturnType<typeof setUp>) => s.net.last().drop(1006), 'closed', 'The connection to the server was lost.'],
    ['close while it waits', (s: ReturnType<typeof setUp>) => s.client.close(), 'closed', 'The connection was closed.'],
  ])('fails on %s, without a close event', async (_what, act, code, message) => {
    const s = setUp();
    const p = s.client.connect('Ann');
    s.net.last().accept();
    // Each row's action runs with the WebSocket open but no welcome heard, so the connect is still
    // pending when it fails.
    act(s);
    expect(await failure(p)).toEqual({ code, message });
    // The failure reaches the caller through the promise alone. A close event on top would report
    // the same failure twice.
    expect(s.types()).toEqual([]);
    expect(s.client.connected).toBe(false);
  });

  it('closes the WebSocket that gave no welcome, and waits no longer than the answer wait', async () => {
    const s = setUp();
    const p = s.client.connect('Ann');
    // One millisecond short of the wait nothing has happened yet; the next millisecond both fails
    // the promise and closes the WebSocket.
    s.net.clock.advance(ANSWER_WAIT - 1);
    expect(s.net.last().closedWith).toBeNull();
    s.net.clock.advance(1);
    await failure(p);
    expect(s.net.last().closedWith).not.toBeNull();
  });

  it('fails at once with the platform’s words when no WebSocket can be made, and starts afresh next time', async () => {
    const s = setUp();
    s.net.refuse('no sockets here');
    expect(await failure(s.client.connect('Ann'))).toEqual({ code: 'closed', message: 'no sockets here' });
    s.net.refuse(null);
    // Had the client kept the failed promise for later callers, this connect would be rejected as
    // well, although the platform makes WebSockets again.
    const p = s.client.connect('Ann');
    s.net.last().accept().hear({ t: 'welcome', id: 'p2', time: T0, token: 't' });
    await expect(p).resolves.toBe('p2');
  });

  it('ignores a welcome without an id, and keeps the token out of sight', async () => {
    const s = setUp();
    const p = s.client.connect('Ann');
    const ws = s.net.last().accept();
    // The id is a number here, not a string, so the message is passed over whole and the connect
    // goes on waiting for a proper welcome.
    ws.hear({ t: 'welcome', id: 7, time: T0, token: 'secret-one' });
    expect(s.client.connected).toBe(false);
    ws.hear({ t: 'welcome', id: 'p3', time: T0, token: 'secret-two' });
    await p;
    expect(s.client.hasToken).toBe(true);
    // JSON.stringify writes a Map or a Set as an empty object. The replacer spreads them into
    // lists, so that a token kept inside one would show.
    const shown = JSON.stringify(s.client, (_k, v: unknown) => (v instanceof Map || v instanceof Set ? [...v] : v));
    expect(shown).not.toContain('secret');
    expect(Object.values(s.client).some((v) => typeof v === 'string' && v.includes('secret'))).toBe(false);
  });
});

describe('requests', () => {
  it('fail at once while not connected', async () => {
    const { client } = setUp();
    expect(await failure(client.join('ABCD', 'Ann', CHOICE))).toEqual({ code: 'closed', message: 'Not connected to the server.' });
    expect(await failure(client.create('Ann', CHOICE))).toEqual({ code: 'closed', message: 'Not connected to the server.' });
  });

  it('join sends the code trimmed and upper-cased and is answered by that room only', async () => {
    const { ws, client, types } = await connected();
    const joined = client.join('  abcd ', 'Ann', CHOICE);
    expect(ws.messages('join')).toEqual([{ t: 'join', code: 'ABCD', name: 'Ann', choice: CHOICE }]);
    // Nobody asked for WXYZ, so the join stays pending. Had it settled on this message, the code
    // checked below would be WXYZ.
    ws.hear({ t: 'room', room: room('WXYZ') });
    ws.hear({ t: 'room', room: room('ABCD') });
    expect((await joined).code).toBe('ABCD');
    // a room nobody asked for still raises its event
    expect(types()).toEqual(['room', 'room']);
    expect(client.room?.code).toBe('ABCD');
  });

  it('create leaves out the room options unless given, and takes any room but the one it was in', async () => {
    const { ws, client } = await inRoom();
    const made = client.create('Ann', CHOICE, { name: 'Fast ones', public: false });
    // The first entry is the create that inRoom sent without options: its message has no `room`
    // key at all, which reads as undefined.
    expect(ws.messages('create').map((m) => m.room)).toEqual([undefined, { name: 'Fast ones', public: false }]);
    // ABCD is the room the client is already in, so this is an update of it and must not settle
    // the create. QRST is the answer.
    ws.hear({ t: 'room', room: room('ABCD') });
    ws.hear({ t: 'room', room: room('QRST') });
    expect((await made).code).toBe('QRST');
  });

  it('a refusal fails the oldest request, whichever the server meant; an error of another code goes to the menus', async () => {
    const { ws, client, heard } = await connected();
    const join = client.join('ABCD', 'Ann', CHOICE);
    const create = client.create('Ann', CHOICE);
    // 'update' is not among REQUEST_ERRORS, so both pending requests stay untouched and the error
    // is raised as an event.
    ws.hear({ t: 'error', code: 'update', message: 'Your game is out of date.' });
    expect(heard).toEqual([['error', { t: 'error', code: 'update', message: 'Your game is out of date.' }]]);
    // 'full' is a refusal, and refusals carry no mark of the request they answer. The join was
    // made first, so it fails, while the create waits on and is settled by MNPQ.
    ws.hear({ t: 'error', code: 'full', message: 'That room is full (10 players).' });
    expect(await failure(join)).toEqual({ code: 'full', message: 'That room is full (10 players).' });
    ws.hear({ t: 'room', room: room('MNPQ') });
    expect((await create).code).toBe('MNPQ');
    // with nothing pending a refusal code is an error for the menus too
    ws.hear({ t: 'error', code: 'kicked', message: '' });
    expect(heard.at(-1)).toEqual(['error', { t: 'error', code: 'kicked', message: '' }]);
  });

  it('time out after the answer wait', async () => {
    const { net, client } = await connected();
    const p = client.join('ABCD', 'Ann', CHOICE);
    net.clock.advance(ANSWER_WAIT);
    expect(await failure(p)).toEqual({ code: 'timeout', message: 'The server did not answer.' });
  });

  it('still settle when a room handler throws, and the other handlers still run', async () => {
    const { ws, client, types } = await connected();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    client.on('room', () => {
      throw new Error('boom');
    });
    // The throwing handler is registered by now, so the room message meets it on the way. The
    // error is caught and logged, and the join still gets its answer.
    const joined = client.join('ABCD', 'Ann', CHOICE);
    ws.hear({ t: 'room', room: room('ABCD') });
    await expect(joined).resolves.toMatchObject({ code: 'ABCD' });
    expect(types()).toEqual(['room']);
    expect(logged).toHaveBeenCalledWith("net: a 'room' handler failed:", expect.any(Error));
  });
});

describe('the message intake', () => {
  it('after a leave drops what the room still sends, but not a kick, an error or the list', async () => {
    const { ws, client, types } = await inRoom();
    const before = types().length;
    expect(client.leave()).toBe(true);
    expect(ws.messages('leave')).toHaveLength(1);
    // One object carries the fields of several types, so a race, go or room message is complete
    // here: it is dropped because of the leave, not for lacking something.
    for (const t of ['state', 'race', 'go', 'event', 'room']) ws.hear({ t, race: { n: 1 }, room: room('ABCD'), startAt: 1 });
    // Kicked, error and rooms are not among ROOM_MESSAGES, so they pass even though the client has
    // left.
    ws.hear({ t: 'kicked', by: 'Bob', room: 'Room' });
    ws.hear({ t: 'error', code: 'not-host', message: 'Only the host starts the race.' });
    ws.hear({ t: 'rooms', rooms: [{ code: 'ABCD' }] });
    expect(types().slice(before)).toEqual(['kicked', 'error', 'rooms']);
    expect(client.rooms).toEqual([{ code: 'ABCD' }]);
  });

  it('keeps the race with its go, finish window and results, and forgets it in another room', async () => {
    const { ws, client } = await inRoom();
    ws.hear({ t: 'race', race: { track: 'Oval', laps: 2, host: 'p1', grid: [], n: 3 } });
    ws.hear({ t: 'go', startAt: T0 + 1500 });
    ws.hear({ t: 'dnf', at: T0 + 40_000 });
    ws.hear({ t: 'results', results: [{ id: 'p1', time: 61.5 }], champ: { id: 'cup' } });
    // The later messages are folded into the one race record: go gives startAt, dnf gives dnfAt,
    // and results brings the rows and the championship.
    expect(client.race).toMatchObject({ n: 3, startAt: T0 + 1500, dnfAt: T0 + 40_000, results: [{ id: 'p1', time: 61.5 }], champ: { id: 'cup' } });
    // Results that are not a list become an empty one, and a missing champ becomes null, so
    // nothing of the earlier results lingers.
    ws.hear({ t: 'results', results: 'none' });
    expect(client.race).toMatchObject({ results: [], champ: null });
    // A room message with the same code is an update and keeps the race; a different code means
    // another room, and the race goes.
    ws.hear({ t: 'room', room: room('ABCD') });
    expect(client.race).not.toBeNull();
    ws.hear({ t: 'room', room: room('WXYZ') });
    expect(client.race).toBeNull();
  });

  it('ignores what is not a message it knows, or lacks what it acts on', async () => {
    const { ws, client, types } = await inRoom();
    // A race is in place beforehand, so the checks at the end can show that the malformed messages
    // left it unchanged.
    ws.hear({ t: 'race', race: { n: 1 } });
    const before = types().length;
    for (const bad of ['not json', '[1,2]', '{"t":5}', '{"no":"type"}', '{"t":"mystery"}', 'null']) ws.hear(bad);
    ws.hear({ t: 'go', startAt: 'soon' });
    ws.hear({ t: 'dnf', at: null });
    ws.hear({ t: 'room', room: { name: 'no code' } });
    ws.hear({ t: 'race', race: [1] });
    // The one exception among these: a rooms message without a list still raises its event, and
    // the list counts as empty.
    ws.hear({ t: 'rooms' });
    expect(types().slice(before)).toEqual(['rooms']);
    expect(client.rooms).toEqual([]);
    expect(client.race).toMatchObject({ n: 1 });
    expect(client.race).not.toHaveProperty('startAt');
    expect(client.room?.code).toBe('ABCD');
  });

  it('keeps the server’s `from` when a relayed message carries its own', async () => {
    const { ws, heard } = await inRoom();
    // Written as raw text because an object literal would keep just one `from`. JSON.parse takes
    // the last of two equal keys, so p9 wins over the p1 before it.
    ws.hear('{"t":"event","e":"hit","from":"p1","car":"p2","from":"p9"}');
    expect(heard.at(-1)).toEqual(['event', { t: 'event', e: 'hit', car: 'p2', from: 'p9' }]);
  });

  it('a kick forgets the room and the race', async () => {
    const { ws, client } = await inRoom();
    ws.hear({ t: 'race', race: { n: 1 } });
    ws.hear({ t: 'kicked', by: 'Bob', room: 'Room' });
    expect([client.room, client.race]).toEqual([null, null]);
  });
});

describe('sending', () => {
  it('lets ten states go at once after a pause, then one every thirtieth of a second', async () => {
    const { net, ws, client } = await inRoom();
    // A minute at 30 a second would earn 1800 tokens, but the store is capped at ten, so the
    // eleventh state still fails.
    net.clock.advance(60_000);
    const answers = Array.from({ length: 11 }, () => client.sendState(T0 + 0.4, [{ id: 'p1', s: 10 }]));
    expect(answers).toEqual([...Array<boolean>(10).fill(true), false]);
    // a thirtieth of a second (and a microsecond, for the rounding of a clock near 1.7e12 ms)
    net.clock.advance(1000 / 30 + 0.001);
    // The short wait has earned exactly one token: this state takes it and the next one finds
    // none. An empty car list is accepted.
    expect(client.sendState(T0, [])).toBe(true);
    expect(client.sendState(T0, [])).toBe(false);
    // The state was sent with T0 + 0.4; the time goes out rounded to a whole millisecond.
    expect(ws.messages('state')[0]).toEqual({ t: 'state', time: T0, cars: [{ id: 'p1', s: 10 }] });
    expect(ws.messages('state')).toHaveLength(11);
  });

  it('spends no token on a state that could not go', async () => {
    const { net, ws, client } = await inRoom();
    net.clock.advance(60_000);
    // 2 is the WebSocket's closing state and 1 its open one. The clock stands still between them,
    // so no token is earned on the way.
    ws.readyState = 2;
    for (let i = 0; i < 20; i++) expect(client.sendState(T0, [])).toBe(false);
    ws.readyState = 1;
    // Had the twenty failed tries cost a token each, the ten in store would be gone and none of
    // these would go.
    expect(Array.from({ length: 11 }, () => client.sendState(T0, [])).filter(Boolean)).toHaveLength(10);
  });

  it('never sends JSON over the server’s limit, and says so on the console', async () => {
    const { ws, client } = await inRoom();
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The JSON around the padding, with the `t` that sendEvent adds, takes 30 characters, so the
    // text comes to exactly 32768, the longest that is still sent.
    const fits = { e: 'x', pad: 'y'.repeat(MAX_MESSAGE - 30) };
    const text = JSON.stringify({ ...fits, t: 'event' });
    expect(text.length).toBeLessThanOrEqual(MAX_MESSAGE);
    expect(client.sendEvent(fits)).toBe(true);
    // Since the first text fills the limit exactly, the repeat count is 0 + 1: a single z makes it
    // 32769 characters, the number in the warning.
    expect(client.sendEvent({ ...fits, pad: fits.pad + 'z'.repeat(MAX_MESSAGE - text.length + 1) })).toBe(false);
    expect(ws.messages('event')).toHaveLength(1);
    expect(warned).toHaveBeenCalledWith("net: a event message of 32769 characters is over the server's 32 KB: not sent");
    // a record that cannot be written as JSON fails the send, not the caller
    const loop: Record<string, unknown> = {};
    // A record that contains itself makes JSON.stringify throw; sendEvent answers false instead of
    // passing the error on.
    loop.self = loop;
    expect(client.sendEvent(loop)).toBe(false);
  });

  it('an event’s own `t` is overwritten; messages do not go on a WebSocket that is not open', async () => {
    const { ws, client } = await inRoom();
    // The record asks to be a 'start' message. Because `t` is set over it, a caller cannot send
    // another kind of message by way of sendEvent.
    expect(client.sendEvent({ t: 'start', e: 'boost', car: 'p1', at: 5 })).toBe(true);
    expect(ws.messages('event')).toEqual([{ t: 'event', e: 'boost', car: 'p1', at: 5 }]);
    ws.readyState = 3;
    expect([client.ready(true), client.loaded(), client.next(), client.watchRooms(), client.back()]).toEqual([false, false, false, false, false]);
  });

  it('sends the host’s messages only from the host’s page', async () => {
    // The welcome made this client p1 while the room names p2 as host, so each of the six calls
    // below is refused in the page itself.
    const guest = await inRoom('p2');
    expect([guest.client.kick('p3'), guest.client.setTrack('Oval'), guest.client.setAi(true), guest.client.setMode('cup', 'gold'), guest.client.setRoom({ name: 'x' }), guest.client.start()]).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(guest.ws.messages().filter((m) => ['kick', 'track', 'settings', 'start'].includes(m.t))).toEqual([]);
    const host = await inRoom('p1');
    expect([host.client.kick('p3'), host.client.setTrack('Oval'), host.client.setAi(false), host.client.setMode('cup'), host.client.setRoom({ name: 12 as unknown as string, public: true }), host.client.start()]).toEqual(
      [true, true, true, true, true, true],
    );
    // The last six leave out the hello and the create. A mode without a second value sends no key
    // for it, and the name 12 goes out as the string '12'.
    expect(host.ws.messages().slice(-6)).toEqual([
      { t: 'kick', id: 'p3' },
      { t: 'track', track: 'Oval' },
      { t: 'settings', ai: false },
      { t: 'settings', mode: 'cup' },
      { t: 'settings', name: '12', public: true },
      { t: 'start' },
    ]);
  });
});

describe('fast packets', () => {
  it('go in a room as the byte 1 and the data, from 1 to 1200 bytes', async () => {
    const { ws, client } = await inRoom();
    const big = new Uint8Array(1200).fill(7);
    expect(client.sendFast(big)).toBe(true);
    expect(client.sendFast(new Uint8Array(1201))).toBe(false);
    expect(client.sendFast(new Uint8Array(0))).toBe(false);
    expect(client.sendFast('bytes' as unknown as Uint8Array)).toBe(false);
    // exactly the bytes a view covers
    const whole = new Uint8Array([9, 8, 7, 6, 5]);
    // This view shares a five-byte buffer but covers only 8 and 7. Sending the buffer behind it
    // would leak the other three bytes into the packet, and the DataView below has the same risk.
    expect(client.sendFast(whole.subarray(1, 3))).toBe(true);
    expect(client.sendFast(new DataView(whole.buffer, 3, 2))).toBe(true);
    const sent = ws.binary();
    // Each packet is one byte longer than its data, for the leading 1. The limit of 1200 counts
    // the data alone, so 1201 bytes on the wire are right.
    expect(sent.map((b) => b.length)).toEqual([1201, 3, 3]);
    expect(sent[0]![0]).toBe(1);
    expect([...sent[1]!]).toEqual([1, 8, 7]);
    expect([...sent[2]!]).toEqual([1, 6, 5]);
  });

  it('are skipped outside a room and when the WebSocket has too much waiting', async () => {
    const out = await connected();
    expect(out.client.sendFast(new Uint8Array(10))).toBe(false);
    const { ws, client } = await inRoom();
    // Exactly 16 KB waiting is still accepted and one byte more is not: the limit is the amount
    // above which packets are skipped.
    ws.bufferedAmount = 16 * 1024;
    expect(client.sendFast(new Uint8Array(10))).toBe(true);
    ws.bufferedAmount = 16 * 1024 + 1;
    expect(client.sendFast(new Uint8Array(10))).toBe(false);
  });

  it('come in with the sender’s id and at least one byte of data', async () => {
    const { ws, heard, client } = await inRoom();
    // The layout of an incoming packet: the byte 1, the length of the sender's id, the id itself
    // (three bytes that read p12), then the data.
    const frame = (...bytes: number[]) => new Uint8Array([1, 3, 0x70, 0x31, 0x32, ...bytes]);
    // Four broken frames follow: one with no data after the id, one with a wrong first byte, one
    // whose id length of 200 runs past its end, and one with neither id nor data.
    ws.hear(frame());
    ws.hear(new Uint8Array([2, 3, 0x70, 0x31, 0x32, 9]));
    ws.hear(new Uint8Array([1, 200, 0x70, 0x31, 0x32, 9]));
    ws.hear(new Uint8Array([1, 0]));
    expect(heard.filter(([t]) => t === 'fast')).toEqual([]);
    ws.hear(frame(42));
    ws.hear(frame(1, 2, 3));
    expect(heard.filter(([t]) => t === 'fast').map(([, f]) => f)).toEqual([
      { from: 'p12', data: new Uint8Array([42]) },
      { from: 'p12', data: new Uint8Array([1, 2, 3]) },
    ]);
    // After a leave, fast packets are dropped like the room's JSON messages, so the count stays at
    // the two heard before.
    client.leave();
    ws.hear(frame(42));
    expect(heard.filter(([t]) => t === 'fast')).toHaveLength(2);
  });
});

describe('events', () => {
  it('a handler removed by the operation `on` gave is not called again; one added during an event hears the next', async () => {
    const { ws, client } = await inRoom();
    const calls: string[] = [];
    const off = client.on('host', () => {
      calls.push('first');
      // Added while the event is being handed out, so it misses that one. If it ran at once, calls
      // would hold 'late' twice by the end.
      client.on('host', () => calls.push('late'));
    });
    ws.hear({ t: 'host', id: 'p2' });
    // Without this the first handler would run again for p3, and would also add yet another late
    // one.
    off();
    ws.hear({ t: 'host', id: 'p3' });
    expect(calls).toEqual(['first', 'late']);
  });

  it('the connection dropping outside a room raises close with the WebSocket’s code and reason', async () => {
    const { ws, client, heard } = await connected();
    ws.drop(1008, 'too many messages');
    // Without a room there is no seat to come back to, so the drop raises close straight away,
    // with no reconnecting before it.
    expect(heard).toEqual([['close', { code: 1008, reason: 'too many messages' }]]);
    expect(client.connected).toBe(false);
    // The id outlives the connection: it still reads p1 while `connected` is already false, so it
    // must not be taken as a sign of being connected.
    expect(client.id).toBe('p1');
  });
});
