// The server clock, the silence check and coming back after a drop, against a
// server the test plays on a clock that moves only when told.
import { describe, expect, it } from 'vitest';
import { ClockSamples, median } from './clock';
import { NetClient, NetError, type NetEvent } from './client';
import { fakeNet, T0, type FakeSocket } from './net.test-setup';

const CHOICE = { car: 'Kart', driver: 'Ace', paint: 'Red' };
/**
 * Just enough of a room for the client to take it in: `roomIn` needs a string `code`, and that
 * code also decides which waiting request the room answers.
 */
const room = (code: string) => ({ code, name: 'Room', host: 'p1', phase: 'racing', players: [] });

type Net = ReturnType<typeof fakeNet>;

/** A client connected as p1 (with a token unless told) through the fake server `net`. */
async function connect(net: Net, opts: { silentAfter?: number; token?: string | null; time?: number } = {}) {
  // Silence checking is off unless a test asks for it, so a test can move the clock far ahead
  // without the quiet fake server counting as a drop.
  const client = new NetClient({ url: 'ws://test/net', platform: net.platform, silentAfter: opts.silentAfter ?? 0 });
  const heard: [NetEvent, unknown][] = [];
  // The listeners go on before `connect`, and `heard` keeps type and data in arrival order.
  // Comparing the whole list therefore also proves that no other event of these five types came.
  for (const type of ['close', 'reconnecting', 'resumed', 'room', 'dnf'] as NetEvent[]) client.on(type, (data: unknown) => heard.push([type, data]));
  const id = client.connect('Ann');
  const ws = net.last().accept();
  const welcome: Record<string, unknown> = { t: 'welcome', id: 'p1' };
  // Without a time the welcome adds no clock sample, so a test that leaves it out starts at offset
  // 0 and counts its pongs alone.
  if (opts.time !== undefined) welcome.time = opts.time;
  // Leaving `token` out gives the default of 32 letters, while null sends a welcome with no token
  // at all.
  if (opts.token !== null) welcome.token = opts.token ?? 'a'.repeat(32);
  ws.hear(welcome);
  // The id can be awaited only after the welcome was heard, because `welcomed` is what resolves
  // it; awaiting it earlier would hang, as nothing else moves the fake clock.
  await id;
  return { client, ws, heard };
}

/** The same, in room ABCD. */
async function seated(net: Net, opts: { silentAfter?: number; token?: string | null } = {}) {
  const s = await connect(net, opts);
  const made = s.client.create('Ann', CHOICE);
  // The create has to be waiting by now, since this message is its answer: there was no room
  // before, so the code ABCD differs from the old one and is accepted.
  s.ws.hear({ t: 'room', room: room('ABCD') });
  await made;
  // Drops the `room` event of getting seated. Emptying the array in place matters, because the
  // listeners go on pushing to this same one.
  s.heard.length = 0;
  return s;
}

/** The page-clock times (from now) at which new WebSockets open within `ms`, each handled by `each`. */
function opened(net: Net, ms: number, each: (ws: FakeSocket) => void = () => {}): number[] {
  const start = net.clock.now();
  const times: number[] = [];
  // WebSockets that exist before the call are not counted, so a caller whose first try is already
  // open adds that 0 itself.
  let seen = net.sockets.length;
  // The clock moves in steps of 100 ms, so a time that is not a multiple of 100 would be reported
  // as the next one up.
  for (let t = 0; t <= ms; t += 100) {
    if (t > 0) net.clock.advance(100);
    while (net.sockets.length > seen) {
      times.push(net.clock.now() - start);
      // `seen` moves on before `each` runs, so a WebSocket opened from inside `each` is picked up
      // by the same loop at the same time.
      each(net.sockets[seen++]!);
    }
  }
  return times;
}

describe('the server clock', () => {
  it('takes medians: the mean of two, the middle of three, and only the last eight', () => {
    expect(median([])).toBe(0);
    expect(median([10, 20])).toBe(15);
    expect(median([30, 10, 20])).toBe(20);
    const c = new ClockSamples(8);
    // With sent and received both 0 the offset is the server time itself. The ninth sample pushes
    // out 1000, and the median of the eight left is (5000 + 6000) / 2 = 5500.
    for (let i = 1; i <= 9; i++) c.add(0, i * 1000, 0);
    expect(c.offsets).toEqual([2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000]);
    expect(c.offset).toBe(5500);
    c.clear();
    expect([c.offsets.length, c.offset]).toEqual([0, 5500]);
  });

  it('is the page clock before any sample; a ping answered 200 ms later gives its offset and trip', async () => {
    const net = fakeNet(10_000);
    const { client, ws } = await connect(net);
    expect(client.serverNow()).toBe(10_000);
    expect(ws.messages('ping')[0]).toEqual({ t: 'ping', c: 10_000 });
    net.clock.advance(200);
    ws.hear({ t: 'pong', c: 10_000, s: 51_000 });
    // Sent at 10,000 and heard at 10,200, the middle of the trip is 10,100, so the offset is
    // 51,000 - 10,100 = 40,900.
    expect([client.offset, client.latency]).toEqual([40_900, 200]);
    expect(client.serverNow()).toBe(10_200 + 40_900);
    // an answer without finite times is no sample
    ws.hear({ t: 'pong', c: 'x', s: 1 });
    ws.hear({ t: 'pong', c: 1 });
    expect(client.offsets).toHaveLength(1);
  });

  it('takes the welcome as the first sample, timed from the hello', async () => {
    const net = fakeNet(10_000);
    const client = new NetClient({ url: 'ws://test/net', platform: net.platform });
    const id = client.connect('Ann');
    const ws = net.last();
    // These 50 ms pass before the WebSocket opens and must not count. The hello goes at 10,050 and
    // the welcome comes at 10,150, which gives a trip of 100 and a middle of 10,100.
    net.clock.advance(50);
    ws.accept();
    net.clock.advance(100);
    ws.hear({ t: 'welcome', id: 'p1', token: 't', time: 90_000 });
    await id;
    expect([client.offset, client.latency]).toEqual([90_000 - 10_100, 100]);
  });

  it('pings 0, 250, 500, 750 and 1000 ms after the welcome, then every 2 s', async () => {
    const net = fakeNet();
    const { ws } = await connect(net);
    net.clock.advance(5000);
    expect(ws.messages('ping').map((m) => (m.c as number) - T0)).toEqual([0, 250, 500, 750, 1000, 3000, 5000]);
  });

  it('forgets its samples on a close but keeps the last offset', async () => {
    const net = fakeNet(10_000);
    const { client, ws } = await connect(net);
    ws.hear({ t: 'pong', c: 10_000, s: 20_000 });
    client.close();
    expect([client.offsets.length, client.offset]).toEqual([0, 10_000]);
  });
});

describe('the silence check', () => {
  it('with 8 s of silence allowed finds the server silent at the round 9 s after the welcome', async () => {
    const net = fakeNet();
    const { client, ws, heard } = await connect(net, { silentAfter: 8000 });
    // The rounds fall at 1, 3, 5, 7 and 9 s after the welcome. At 7 s the silence is still under
    // the 8 s allowed, so the round at 9 s is the first that can find it too long.
    net.clock.advance(8999);
    expect(client.connected).toBe(true);
    net.clock.advance(1);
    expect(heard).toEqual([['close', { code: 1006, reason: 'silent' }]]);
    expect([client.connected, ws.closedWith]).toEqual([false, undefined]);
    // A request made without a connection is refused at once, so this settles without moving the
    // clock to the answer timer.
    expect(await client.join('ABCD', 'Ann', CHOICE).catch((e: NetError) => e.message)).toBe('Not connected to the server.');
  });

  it('never finds it silent on a page whose timers run 1.5 s late, nor while messages come', async () => {
    const stalled = fakeNet();
    stalled.lateBy(1500);
    const a = await connect(stalled, { silentAfter: 8000 });
    // Nothing is heard for this whole minute, so the late timers alone make the difference from
    // the test before.
    stalled.clock.advance(60_000);
    expect(a.client.connected).toBe(true);

    const net = fakeNet();
    const b = await connect(net, { silentAfter: 8000 });
    // Twelve messages 5 s apart cover the same 60 s, with every gap shorter than the 8 s allowed.
    for (let i = 0; i < 12; i++) {
      net.clock.advance(5000);
      b.ws.hear({ t: 'rooms', rooms: [] });
    }
    expect(b.client.connected).toBe(true);
  });

  it('is off with 0, however long the server is silent', async () => {
    const net = fakeNet();
    const { client } = await connect(net);
    net.clock.advance(120_000);
    expect(client.connected).toBe(true);
  });

  it('in a room with a token starts coming back', async () => {
    const net = fakeNet();
    const { client, heard } = await seated(net, { silentAfter: 8000 });
    net.clock.advance(9000);
    expect(heard).toEqual([['reconnecting', {}]]);
    // The second WebSocket is the first try, opened without any wait.
    expect(net.sockets).toHaveLength(2);
    expect(client.resuming).not.toBeNull();
  });
});

describe('coming back after a drop', () => {
  // Each row breaks one condition for coming back: being in a room, holding a token, or a drop
  // whose reason does not end the room.
  it.each([
    ['outside a room', false, 'a'.repeat(32), 4000, 'gone'],
    ['without a token', true, null, 1006, ''],
    ['with the reason "host left"', true, 'a'.repeat(32), 1000, 'host left'],
  ])('does not happen %s: close at once with the code and reason', async (_what, inRoom, token, code, reason) => {
    const net = fakeNet();
    const s = inRoom ? await seated(net, { token }) : await connect(net, { token });
    s.heard.length = 0;
    s.ws.drop(code, reason);
    expect(s.heard).toEqual([['close', { code, reason }]]);
    expect(net.sockets).toHaveLength(1);
  });

  it('comes back to the seat: the resume hello, the kept messages in order, then the catch-up', async () => {
    const net = fakeNet();
    const { client, ws, heard } = await seated(net);
    // The race and its go are kept on the client, and the resume hello below is built from them:
    // `race: 3` is this `n`, and `go: true` stands for the start time already heard.
    ws.hear({ t: 'race', race: { track: 'Oval', laps: 2, host: 'p1', grid: [], n: 3 } });
    ws.hear({ t: 'go', startAt: T0 + 1500 });
    // Still unanswered when the drop comes, so it must fail then and not wait through the resume.
    const join = client.join('WXYZ', 'Ann', CHOICE);
    ws.drop(1006);
    expect(heard).toEqual([['reconnecting', {}]]);
    expect(await join.catch((e: NetError) => [e.code, e.message])).toEqual(['closed', 'The connection to the server was lost.']);
    expect(await client.create('Ann', CHOICE).catch((e: NetError) => [e.code, e.message])).toEqual(['closed', 'Not connected to the server.']);

    // while away: events, loaded, next, ready and choose are kept, up to 100; the rest refused
    const answers = Array.from({ length: 101 }, (_, i) => client.sendEvent({ e: 'boost', car: 'p1', at: i }));
    expect(answers.filter(Boolean)).toHaveLength(100);
    expect(answers[100]).toBe(false);
    expect([client.sendState(T0, []), client.watchRooms(), client.start(), client.sendFast(new Uint8Array(8))]).toEqual([false, false, false, false]);
    expect([client.room?.code, client.race?.n, client.connected]).toEqual(['ABCD', 3, false]);

    const back = net.last();
    expect(back).not.toBe(ws);
    back.accept();
    expect(back.messages()).toEqual([
      expect.objectContaining({ t: 'hello', name: 'Ann', version: 1, resume: { id: 'p1', token: 'a'.repeat(32), code: 'ABCD', race: 3, go: true, dnf: false, results: false } }),
    ]);
    // Starting at -1 tells a `resumed` that never came from one raised before any kept event was
    // sent; 100 shows that the kept messages go first.
    let keptWhenResumed = -1;
    client.on('resumed', () => (keptWhenResumed = back.messages('event').length));
    back.hear({ t: 'welcome', id: 'p1', time: T0, token: 'b'.repeat(32), resumed: true });
    expect(keptWhenResumed).toBe(100);
    expect(back.messages('event').map((m) => m.at)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(client.outbox).toEqual([]);
    back.hear({ t: 'room', room: room('ABCD') });
    back.hear({ t: 'dnf', at: T0 + 30_000 });
    expect(heard.map(([t]) => t)).toEqual(['reconnecting', 'resumed', 'room', 'dnf']);
    // The room came back with the same code, so `roomIn` left the race alone: it still has the
    // start time from before the drop and takes the new `dnfAt`.
    expect([client.id, client.connected, client.race?.dnfAt, client.race?.startAt]).toEqual(['p1', true, T0 + 30_000, T0 + 1500]);

    // the next drop comes back with the new token
    back.drop(1006);
    net.last().accept();
    expect((net.last().messages('hello')[0]!.resume as { token: string }).token).toBe('b'.repeat(32));
  });

  it('gives up when the seat is gone', async () => {
    const net = fakeNet();
    const { client, ws, heard } = await seated(net);
    ws.drop(1006);
    const back = net.last().accept();
    // A welcome with another id and `resumed: false` means a new player, not the old seat, so the
    // client closes this WebSocket and gives up.
    back.hear({ t: 'welcome', id: 'p7', time: T0, token: 'c', resumed: false });
    expect(back.closedWith).toBe(1000);
    expect(heard).toEqual([
      ['reconnecting', {}],
      ['close', { code: 1006, reason: 'could not come back' }],
    ]);
    expect([client.resuming, client.room, client.connected]).toEqual([null, null, false]);
  });

  it('tries at once, then after 0.5, 1, 1.5, 2 and 3 s waits, and gives up 29 s after the drop when every try fails at once', async () => {
    const net = fakeNet();
    const { client, ws, heard } = await seated(net);
    const dropped = net.clock.now();
    let gaveUp = 0;
    client.on('close', () => (gaveUp = net.clock.now() - dropped));
    ws.drop(1006);
    net.last().drop(1006);
    const tries = [0, ...opened(net, 31_000, (s) => s.drop(1006))];
    expect(gaveUp).toBe(29_000);
    // The waits between tries are 0.5, 1, 1.5, 2 and 3 s, then 3 s again each time. The last try
    // is at 26 s, and one more wait leads to giving up at 29 s.
    expect(tries).toEqual([0, 500, 1500, 3000, 5000, 8000, 11_000, 14_000, 17_000, 20_000, 23_000, 26_000]);
    expect(heard.at(-1)).toEqual(['close', { code: 1006, reason: 'could not come back' }]);
  });

  it('gives each try 4 s for its welcome: tries at 0, 4.5, 9.5, 15 and 21 s', async () => {
    const net = fakeNet();
    const { ws, heard } = await seated(net);
    ws.drop(1006);
    const first = net.last();
    const tries = [0, ...opened(net, 40_000)];
    // No try is answered here, so each gap is the 4 s for the welcome plus the next wait: 4.5, 5,
    // 5.5 and 6 s.
    expect(tries.slice(0, 5)).toEqual([0, 4500, 9500, 15_000, 21_000]);
    expect(first.closedWith).toBeUndefined();
    expect(heard.at(-1)).toEqual(['close', { code: 1006, reason: 'could not come back' }]);
  });

  it('ends on leave, closing the try’s WebSocket, and on close, stopping the next try; neither raises an event', async () => {
    const net = fakeNet();
    const a = await seated(net);
    a.ws.drop(1006);
    const trying = net.last().accept();
    expect(a.client.leave()).toBe(true);
    expect(trying.closedWith).toBeUndefined();
    expect([a.client.resuming, a.client.room, a.client.outbox]).toEqual([null, null, []]);

    const b = await seated(net);
    b.ws.drop(1006);
    // With the first try failed as well, the client is between tries, so `close` has no WebSocket
    // to end but a timer to stop.
    net.last().drop(1006);
    const count = net.sockets.length;
    b.client.close();
    // Longer than the 29 s a run of failing tries lasts, so a timer left running by either client
    // would show up as a new WebSocket.
    net.clock.advance(30_000);
    expect(net.sockets).toHaveLength(count);
    expect(a.heard.concat(b.heard).map(([t]) => t)).toEqual(['reconnecting', 'reconnecting']);
  });
});
