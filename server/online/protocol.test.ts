// Hello, rooms, kicks and the admission and traffic limits, on loopback with real WebSocket clients.
import { afterEach, describe, expect, test } from 'vitest';
import { makeRoom, roomOf, startServer, T0, TestClient, type TestServer } from './test-kit';

/**
 * Each test boots its own server through `start`, leaves it in the shared `s`, and compares what
 * clients hear with exact texts, close codes or log lines. Because the server is fresh, ids begin
 * at `p1` and follow the order in which clients arrive, which the expected texts rely on. A client
 * from `connect` has not said hello yet, while one from `player` has, so the choice between them
 * sets the starting state. Limits in time are checked by moving the server's clock by hand,
 * usually to one millisecond before the limit and then onto it. An empty `types()` list stands for
 * silence.
 */
const HELP = 'example.org/update';
let s: TestServer;
// The `?.` lets the hook pass when the very first start throws and `s` is still unset; otherwise
// the close frees the port and sockets before the next test starts its own server.
afterEach(async () => {
  await s?.close();
});
/**
 * The options are spread after the default, so a test may pass `helpPage: undefined` and really
 * unset it. That is how the help page tests reach the address the server works out for itself.
 */
const start = async (opts: Parameters<typeof startServer>[0] = {}) => {
  s = await startServer({ helpPage: HELP, ...opts });
  return s;
};
/**
 * Holds the text of `HELP` literally, because other tests derive their expected message from this
 * one, by swapping that piece for another address or by cutting the whole bracket out. Change both
 * together.
 */
const OUT_OF_DATE =
  'Your game is out of date. To race online, update it to version 2.1.0: in the app, the Update button on the title screen (or example.org/update); in a browser, reload the page.';

describe('hello and welcome', () => {
  test('the welcome gives the id, the server time and a token; a later hello keeps the id with a new token', async () => {
    await start();
    const a = await s.connect();
    a.send({ t: 'hello', name: 'Ann', version: 1, tab: 'tab-aaaaaa' });
    const w = await a.expect('welcome');
    // Matching the raw text pins the order of the members as well as their values. The time is
    // exactly `T0`, since nothing has moved the clock yet.
    expect(w.raw).toMatch(new RegExp(`^\\{"t":"welcome","id":"p1","time":${T0},"token":"[0-9a-f]{32}"\\}$`));
    // Resuming its own id with the right token on the connection that already holds it is no
    // return from a break: the id stays, the token is replaced, and no `resumed` member appears.
    a.send({ t: 'hello', name: 'Ann', version: 1, resume: { id: 'p1', token: w.token } });
    const again = await a.expect('welcome');
    expect(again.id).toBe('p1');
    expect(again.token).not.toBe(w.token);
    expect(again).not.toHaveProperty('resumed');
    const b = await s.connect();
    // The false token has the right shape, 32 hex digits, so only a comparison with the real one
    // can turn it down. Bob is still welcomed, but under a new id and with `resumed` false.
    b.send({ t: 'hello', name: 'Bob', version: 1, resume: { id: 'p1', token: 'f'.repeat(32), code: 'ABCD' } });
    expect(await b.expect('welcome')).toMatchObject({ id: 'p2', resumed: false });
  });

  test('before hello only ping is answered; the rest is dropped and the first three logged', async () => {
    await start();
    const a = await s.connect();
    a.send({ t: 'ping', c: 5.5 });
    expect((await a.next()).raw).toBe(`{"t":"pong","c":5.5,"s":${T0}}`);
    a.send({ t: 'join', code: 'ABCD' });
    a.send({ t: 'rooms', watch: true });
    a.send({ t: 'ping' });
    // This is the fourth message dropped before the hello, after the join, the rooms and the ping
    // without `c`. It is the one that must leave no line in the log.
    a.sendText('{not json');
    a.send({ t: 'hello', name: 'Ann', version: 2 });
    await a.expect('welcome');
    a.send({ t: 'ping', c: 1 });
    await a.expect('pong');
    // Comparing the whole log, not just looking for lines, proves that the fourth drop went
    // unlogged. The odd version is still noted after three drops, so that line is not held back by
    // their limit.
    expect(s.lines).toEqual([
      'online: p1: dropped a message (join before hello)',
      'online: p1: dropped a message (rooms before hello)',
      'online: p1: dropped a message (ping without c)',
      'online: p1: hello with version 2',
    ]);
  });

  test('a hello whose version is nested 16000 deep is welcomed, logged by its kind, and its page counts once', async () => {
    await start();
    const a = await s.connect();
    // The two runs of brackets make 32,000 bytes and the rest of the hello 56, so the text stays
    // below the 32,768 that are still read. It must therefore be parsed and handled, not dropped
    // for its size.
    const deep = '['.repeat(16_000) + ']'.repeat(16_000);
    a.sendText(`{"t":"hello","name":"Ann","tab":"tab-deep-1","version":${deep}}`);
    await a.expect('welcome');
    // A second hello on the same connection names another tab. The count must stay with the first
    // tab alone, and the version must not be logged again, or one page would be counted twice.
    a.sendText(`{"t":"hello","name":"Ann","tab":"tab-deep-2","version":${deep}}`);
    await a.expect('welcome');
    expect(s.lines).toEqual(['online: p1: hello with version an array']);
    expect([...s.online.tabs]).toEqual([['tab-deep-1', 1]]);
    a.ws.close();
    await a.closed;
    await a.sync().catch(() => {});
    // The server notices the closed socket in real time, not by its hand-driven clock, so this
    // polls for at most 50 turns of 10 ms. It stops as soon as the tab is gone.
    for (let i = 0; i < 50 && s.online.tabs.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(s.online.tabs.size).toBe(0);
  });

  // In the third row `\\n` reaches the server as a JSON escape and becomes a real line break once
  // parsed. The log puts `?` in its place and keeps 20 characters, `teleport?here and no`, so a
  // client can neither split a log line nor fill it.
  test.each([
    ['not an object', '[1,2]', 'no type'],
    ['no text t', '{"t":5}', 'no type'],
    ['an unknown type', '{"t":"teleport\\nhere and now, please"}', 'type teleport?here and no'],
    ['emu without control', '{"t":"emu","latency":100}', 'emu without NET_EMU_CONTROL'],
    ['rooms without watch', '{"t":"rooms","watch":"yes"}', 'rooms without watch'],
  ])('%s is dropped and logged', async (_what, text, why) => {
    await start();
    const a = await s.player('Ann');
    a.sendText(text);
    expect(await a.types()).toEqual([]);
    expect(s.lines).toContain(`online: p1: dropped a message (${why})`);
  });

  test('no hello within 10 s closes with 1008 "no hello"', async () => {
    await start();
    const a = await s.connect();
    // Bob has said hello, so he shows that the deadline belongs to the silent connection alone. He
    // also gives the test a client to sync with at 9,999 ms, before it checks that the other one
    // is still open.
    const b = await s.player('Bob');
    s.clock.advance(9_999);
    await b.sync();
    expect(a.isClosed).toBe(false);
    s.clock.advance(1);
    expect(await a.closed).toEqual({ code: 1008, reason: 'no hello' });
    expect(b.isClosed).toBe(false);
  });

  test('an out-of-date game hears so 300 ms after its welcome, and can make or join no room', async () => {
    await start();
    const old = await s.player('Old', { app: '1.3' });
    expect(await old.types()).toEqual([]);
    s.clock.advance(300);
    expect(await old.expect('error')).toMatchObject({ code: 'update', message: OUT_OF_DATE });
    // The create is refused with the code `full` and a short text, and the complete update message
    // follows it. The two errors are read in that order.
    old.send({ t: 'create', choice: {} });
    expect(await old.expect('error')).toMatchObject({ code: 'full', message: 'This game is out of date.' });
    expect(await old.expect('error')).toMatchObject({ code: 'update', message: OUT_OF_DATE });
    // a players-online connection of an old game is not out of date
    const count = await s.player('', { app: '1.3', presence: true });
    // The out-of-date game is still connected and counts as online, so it and this connection make
    // 2.
    expect(await count.expect('online')).toMatchObject({ count: 2 });
    s.clock.advance(300);
    expect(await count.types()).toEqual([]);
  });

  // The port is known only after the server has started, so the first row carries `PORT` as a mark
  // that is filled in later. Without `x-forwarded-proto` the address gets `http`, with it the
  // scheme named there, and the value from the setting is used as written, with no scheme added.
  test.each([
    ['the game\'s own page by default', { helpPage: undefined }, {}, 'http://127.0.0.1:PORT/'],
    ['the page named by a trusted proxy over https', { helpPage: undefined }, { host: 'kart.example', 'x-forwarded-proto': 'https' }, 'https://kart.example/'],
    ['the ONLINE_HELP_PAGE setting', { helpPage: undefined, env: { ONLINE_HELP_PAGE: 'kart.example/help' } }, {}, 'kart.example/help'],
  ])('the out-of-date message names %s', async (_what, opts, headers, help) => {
    await start(opts);
    const old = await s.player('Old', { app: '1.3' }, { headers });
    s.clock.advance(300);
    expect((await old.expect('error')).message).toBe(OUT_OF_DATE.replace('example.org/update', help.replace('PORT', String(s.port))));
  });

  test('a Host header that is no host name leaves the help page out', async () => {
    await start({ helpPage: undefined });
    // The header is not echoed into the message. With no usable address the whole bracket goes,
    // not just the address, so the sentence still reads well.
    const old = await s.player('Old', { app: '1.3' }, { headers: { host: '<b>bad</b>' } });
    s.clock.advance(300);
    expect((await old.expect('error')).message).toBe(OUT_OF_DATE.replace(' (or example.org/update)', ''));
  });

  test('ONLINE_MIN_APP sets the oldest game let in', async () => {
    await start({ env: { ONLINE_MIN_APP: '2.5' } });
    // 2.4.9 is below 2.5 by its second number, 4 against 5; the third number cannot make up for
    // that.
    const p = await s.player('Ann', { app: '2.4.9' });
    s.clock.advance(300);
    expect((await p.expect('error')).message).toBe(OUT_OF_DATE);
  });
});

test('an offer for the WebRTC lane is answered "off": fast packets stay on the WebSocket', async () => {
  await start();
  const a = await s.player('Ann');
  a.send({ t: 'rtc', sdp: 'v=0' });
  // Comparing the very next message shows that the offer gets a definite reply, so a page need not
  // wait for a lane that will not come.
  expect((await a.next()).raw).toBe('{"t":"rtc","off":"off"}');
});

describe('network emulation', () => {
  test('with control on, a page sets its own link: the answer comes first, then the link holds messages both ways', async () => {
    await start({ env: { NET_EMU_CONTROL: '1' } });
    expect(s.lines[0]).toBe('online: network emulation: {"settings":null,"control":true}');
    const a = await s.player('Ann');
    // One message covers each way a value is put right: 150 is taken as it is, a text becomes 0, a
    // loss of 7 is cut to 1, and a negative `rto` is raised to 0.
    a.send({ t: 'emu', latency: 150, jitter: 'lots', loss: 7, rto: -3 });
    expect((await a.next()).raw).toBe('{"t":"emu","link":{"latency":150,"jitter":0,"loss":1,"rto":0}}');
    // held 150 ms on the way in, answered under the old link: 150 ms on the way out
    a.send({ t: 'emu', latency: 100 });
    // A real pause, because the text must cross the socket and be put on hold before the clock
    // moves. If the clock went first, the hold would begin at the later time and the sums below
    // would be off.
    await new Promise((r) => setTimeout(r, 20));
    s.clock.advance(299);
    // Gives an answer sent too early the time to arrive; without this pause the empty inbox would
    // prove nothing. At 299 ms the request has been let in, at 150, and its answer is due at 300.
    await new Promise((r) => setTimeout(r, 20));
    expect(a.inbox).toEqual([]);
    s.clock.advance(1);
    expect(await a.expect('emu')).toMatchObject({ link: { latency: 100 } });
  });

  test('NET_EMU gives every connection a link', async () => {
    await start({ env: { NET_EMU: 'latency=50' } });
    const a = await s.connect();
    a.send({ t: 'ping', c: 1 });
    await new Promise((r) => setTimeout(r, 20));
    // The first 50 ms only let the ping in. The pong is then held for another 50, so the round
    // trip takes 100 ms and the inbox is still empty halfway.
    s.clock.advance(50);
    await new Promise((r) => setTimeout(r, 20));
    expect(a.inbox).toEqual([]);
    s.clock.advance(50);
    expect(await a.expect('pong')).toMatchObject({ c: 1 });
  });
});

describe('making and joining rooms', () => {
  test('a room message carries every member in its order', async () => {
    await start();
    const a = await s.player('Ann');
    a.send({ t: 'create', choice: { car: 'Buggy', paint: 'Red' } });
    const m = await a.expect('room');
    const code = roomOf(m).code as string;
    expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ]{4}$/);
    // The raw text fixes the defaults and the order of the members. The missing driver is filled
    // in as Ada, `champ` and `loadEnds` are sent as null and not left out, and a player in the
    // lobby has no `loaded` member.
    expect(m.raw).toBe(
      `{"t":"room","room":{"code":"${code}","name":"Ann's Race","public":true,"max":10,"open":true,"host":"p1","phase":"lobby","track":"Meadow","ai":true,"mode":"race","cup":"ChampA","champ":null,"loadEnds":null,"players":[{"id":"p1","name":"Ann","choice":{"car":"Buggy","driver":"Ada","paint":"Red"},"ready":false,"connected":true}]}}`,
    );
    expect(s.lines).toContain(`online: room ${code} opened by p1 (public)`);
  });

  // A name of blanks counts as none and gives way to the player's own, while `public` is still
  // taken from the same object. Thirty characters are cut to 24, not refused. A room that is no
  // object leaves both members at their defaults.
  test.each([
    ['spaces only', { name: '   ', public: false }, "Ann's Race", false],
    ['30 characters', { name: 'R'.repeat(30) }, 'R'.repeat(24), true],
    ['not an object', 'My room', "Ann's Race", true],
  ])('a create with a room name of %s', async (_what, room, name, isPublic) => {
    await start();
    const a = await s.player('Ann');
    a.send({ t: 'create', room });
    expect(roomOf(await a.expect('room'))).toMatchObject({ name, public: isPublic });
  });

  test.each([
    ['a name that is not a text', { name: 7 }],
    ['no name and none in the hello', {}],
  ])('a create with %s is "bad-name"', async (_what, msg) => {
    await start();
    // The hello carried an empty name, so a create without one has nothing to fall back on.
    const a = await s.player('');
    a.send({ t: 'create', ...msg });
    expect((await a.next()).raw).toBe('{"t":"error","code":"bad-name","message":"Enter a name of 1 to 16 characters."}');
  });

  test('a join finds the room by a code in lower case with spaces around it', async () => {
    await start();
    const { code, players } = await makeRoom(s, ['Ann']);
    // The name differs from Ann's only in its capital. Names are compared without regard to case,
    // so the newcomer keeps its own spelling and gets a number, `ann 2`.
    const b = await s.player('ann');
    b.send({ t: 'join', code: ` ${code.toLowerCase()}  ` });
    const room = roomOf(await b.expect('room'));
    expect(room.players.map((p) => [p.id, p.name])).toEqual([
      ['p1', 'Ann'],
      ['p2', 'ann 2'],
    ]);
    expect(roomOf(await players[0]!.expect('room')).players).toHaveLength(2);
    expect(s.lines).toContain(`online: p2 joined room ${code} (2 players)`);
  });

  // One code is too long, two hold a letter outside the code alphabet and one is a number. All
  // four get the same answer, with no hint of what was wrong with them.
  test.each([['ABCDE'], ['ABCI'], ['OBCD'], [42]])('a join with the code %j is "not-found", after the name test', async (code) => {
    await start();
    const a = await s.player('Ann');
    // Both the name and the code are bad here, and `bad-name` shows which is looked at first. The
    // second try sends no name, falls back on the one from the hello, and so gets as far as the
    // code.
    a.send({ t: 'join', code, name: ' ' });
    expect((await a.expect('error')).code).toBe('bad-name');
    a.send({ t: 'join', code });
    expect((await a.next()).raw).toBe('{"t":"error","code":"not-found","message":"There is no room with that code."}');
  });

  test('a join to its own room answers that player alone, even when the room is full', async () => {
    await start();
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'];
    const { code, players } = await makeRoom(s, names);
    // All ten seats are taken, so this passes only because the server asks whether the player is
    // already inside before it asks whether there is room. The outsider K then meets the second
    // question and is refused.
    players[3]!.send({ t: 'join', code });
    expect(roomOf(await players[3]!.expect('room')).players).toHaveLength(10);
    expect(await players[0]!.types()).toEqual([]);
    const late = await s.player('K');
    late.send({ t: 'join', code });
    expect((await late.next()).raw).toBe('{"t":"error","code":"full","message":"That room is full (10 players)."}');
  });

  test('choices are tested against the garage; a new seat takes the first free driver', async () => {
    await start();
    const { code } = await makeRoom(s, ['Ann']);
    // Reads the choice of the last player in the list, which is the newcomer, since members are
    // listed in the order they joined.
    const join = async (name: string, choice: unknown) => {
      const p = await s.player(name);
      p.send({ t: 'join', code, choice });
      const room = roomOf(await p.expect('room'));
      return room.players[room.players.length - 1]!.choice;
    };
    // Ada is Ann's, so Bo is the first free driver. The unknown car falls back to Kart while the
    // usable paint is kept: each part is judged for itself.
    expect(await join('Bob', { car: 'Hovercraft', paint: 'Stripes' })).toEqual({ car: 'Kart', driver: 'Bo', paint: 'Stripes' });
    // Buggy is a paint of another car and does not fit a Truck, so the paint falls back to the
    // car's own, Truck.
    expect(await join('Cat', { car: 'Truck', paint: 'Buggy' })).toEqual({ car: 'Truck', driver: 'Cy', paint: 'Truck' });
    // A driver asked for by name is granted even when taken, so Ada now sits twice. The paint
    // BossAda is not open to players and falls back to the car's own.
    expect(await join('Dan', { driver: 'Ada', paint: 'BossAda' })).toEqual({ car: 'Kart', driver: 'Ada', paint: 'Kart' });
    // With Ada twice, Bo and Cy in use, the next free driver is Di. A choice of null is treated
    // like an empty wish.
    expect(await join('Eve', null)).toEqual({ car: 'Kart', driver: 'Di', paint: 'Kart' });
  });

  test('choose keeps what the wish lacks; ready takes a boolean only', async () => {
    await start();
    const { players } = await makeRoom(s, ['Ann', 'Bob']);
    const [a, b] = players as [TestClient, TestClient];
    a.send({ t: 'choose', choice: { car: 'Buggy', paint: 'Blue', driver: 'Gus' } });
    expect(roomOf(await b.expect('room')).players[0]!.choice).toEqual({ car: 'Buggy', driver: 'Gus', paint: 'Blue' });
    // The paint Truck does not fit the Buggy, so the old Blue stays. Here an unusable wish keeps
    // the current value, where a new seat would get a default. The room is sent out all the same.
    a.send({ t: 'choose', choice: { paint: 'Truck' } });
    expect(roomOf(await b.expect('room')).players[0]!.choice).toEqual({ car: 'Buggy', driver: 'Gus', paint: 'Blue' });
    // Clears the room messages Ann's own choices caused, so that the next room she hears is the
    // one for Bob's ready.
    await a.sync();
    a.send({ t: 'choose', choice: 'Truck' });
    a.send({ t: 'ready', ready: 'yes' });
    b.send({ t: 'ready', ready: true });
    expect(roomOf(await a.expect('room')).players[1]!.ready).toBe(true);
    expect(await a.types()).toEqual([]);
    expect(s.lines.filter((l) => l.includes('dropped'))).toEqual([
      'online: p1: dropped a message (choose without choice)',
      'online: p1: dropped a message (ready without ready)',
    ]);
  });

  test('the host leaving hands the room to the next player; a create moves a player out of its room', async () => {
    await start();
    const { code, players } = await makeRoom(s, ['Ann', 'Bob', 'Cat']);
    const [a, b, c] = players as [TestClient, TestClient, TestClient];
    // Creating a second room counts as leaving the first. Ann never sends `leave`, yet Bob is made
    // host of the old room.
    a.send({ t: 'create' });
    expect(roomOf(await a.expect('room')).code).not.toBe(code);
    expect((await b.next()).raw).toBe('{"t":"host","id":"p2"}');
    const room = roomOf(await b.expect('room'));
    // The room keeps the name it was opened with, although Ann is gone and Bob is host.
    expect(room).toMatchObject({ host: 'p2', name: "Ann's Race" });
    // In the lobby a departure is told by the new host and the room alone; no `left` message
    // comes, unlike during a race.
    expect(await c.types()).toEqual(['host', 'room']);
    b.send({ t: 'leave' });
    expect(await c.types()).toEqual(['host', 'room']);
    expect(await b.types()).toEqual([]);
    c.send({ t: 'leave' });
    await c.sync();
    expect(s.online.rooms.has(code)).toBe(false);
    expect(s.lines).toContain(`online: room ${code} closed`);
  });

  test('host-only messages from another player are refused with "not-host"', async () => {
    await start();
    const { players } = await makeRoom(s, ['Ann', 'Bob']);
    const b = players[1]!;
    const texts = [];
    // Each message is well formed and would work for the host, so the refusals come from who sends
    // it. The code is shared, and the text says which right was missing.
    for (const msg of [{ t: 'kick', id: 'p1' }, { t: 'track', track: 'Dunes' }, { t: 'settings', ai: false }, { t: 'start' }]) {
      b.send(msg);
      const e = await b.expect('error');
      expect(e.code).toBe('not-host');
      texts.push(e.message);
    }
    expect(texts).toEqual(['Only the host can remove a player.', 'Only the host picks the track.', 'Only the host changes the settings.', 'Only the host starts the race.']);
  });

  test('settings take each usable member; none usable is dropped without a word', async () => {
    await start();
    const { players } = await makeRoom(s, ['Ann', 'Bob']);
    const [a, b] = players as [TestClient, TestClient];
    a.send({ t: 'settings' });
    // None of the three values can be used, so there is no room message at all, not even an
    // unchanged one.
    a.send({ t: 'settings', mode: 'rally', cup: 'ChampX', public: 'no' });
    expect(await b.types()).toEqual([]);
    // The blank name is skipped while the other members of the same message take effect. `open`
    // was not sent: it turns false as a result of the change.
    a.send({ t: 'settings', ai: false, name: '  ', public: false, mode: 'cup', cup: 'ChampB' });
    expect(roomOf(await b.expect('room'))).toMatchObject({ ai: false, name: "Ann's Race", public: false, open: false, mode: 'cup', cup: 'ChampB' });
    a.send({ t: 'settings', name: 'Fast Lane' });
    expect(roomOf(await b.expect('room')).name).toBe('Fast Lane');
  });

  test('a track change goes to all, then the warnings about games that lack it', async () => {
    await start();
    // `Nowhere` is on the client's list but unknown to the server. It shows that the server's own
    // tracks decide, not what a game claims to have.
    const all = { tracks: ['Meadow', 'Dunes', 'Cave', 'Summit', 'Nowhere'] };
    const a = await s.player('Ann', all);
    a.send({ t: 'create' });
    const code = roomOf(await a.expect('room')).code as string;
    // Bob's game sends no track list and Cat's lists Meadow alone; both count as lacking Summit.
    // Dan has it and must not be warned.
    const [b, c, d] = [await s.player('Bob'), await s.player('Cat', { tracks: ['Meadow'] }), await s.player('Dan', all)];
    for (const p of [b, c, d]) {
      p.send({ t: 'join', code });
      await p.sync();
    }
    // Empties what the joins have piled up, so the lists compared further down hold the track
    // change and its warnings alone.
    for (const p of [a, b, c, d]) await p.sync();
    a.send({ t: 'track', track: 'Nowhere' });
    a.send({ t: 'track', track: 'Summit' });
    const player =
      'This room races Sunny Summit, a new track. To race it, update the game to version 2.1.0 (the Update button on the title screen), or ask the host to pick another track.';
    const host = "Bob and Cat can't race Sunny Summit yet: their games need the update to version 2.1.0. Pick another track, or wait for them to update.";
    expect((await a.sync()).map((m) => [m.t, m.message])).toEqual([
      ['room', undefined],
      ['error', host],
    ]);
    for (const p of [b, c]) {
      expect((await p.sync()).map((m) => [m.t, m.message])).toEqual([
        ['room', undefined],
        ['error', player],
      ]);
    }
    expect(await d.types()).toEqual(['room']);
    expect(s.lines.filter((l) => l.includes('dropped'))).toEqual(['online: p1: dropped a message (track of no such track)']);
    // a join to a room whose track the joiner's game lacks: the room, then the warning to it alone
    const e = await s.player('Eve');
    e.send({ t: 'join', code });
    expect((await e.sync()).map((m) => [m.t, m.message])).toEqual([
      ['room', undefined],
      ['error', player],
    ]);
    // Eve lacks the track as well, but the host is not warned again when she joins; Ann gets just
    // the new room.
    expect(await a.types()).toEqual(['room']);
    // in mode "cup" nobody is warned
    await b.sync();
    a.send({ t: 'settings', mode: 'cup' });
    a.send({ t: 'track', track: 'Summit' });
    expect(await b.types()).toEqual(['room', 'room']);
  });
});

describe('taking a player out', () => {
  test('a newer game hears kicked and may come back after a minute, from the same page', async () => {
    await start();
    const { code, players } = await makeRoom(s, ['Ann', 'Bob', 'Cat']);
    const [a, b, c] = players as [TestClient, TestClient, TestClient];
    // Neither an unknown id nor the host's own can be kicked. Both are logged as no such player
    // and get no error, so the first thing Cat hears is the removal of p2.
    a.send({ t: 'kick', id: 'p9' });
    a.send({ t: 'kick', id: 'p1' });
    a.send({ t: 'kick', id: 'p2' });
    expect(roomOf(await c.expect('room')).players.map((p) => p.id)).toEqual(['p1', 'p3']);
    expect((await b.next()).raw).toBe(`{"t":"kicked","by":"Ann","room":"Ann's Race"}`);
    expect(s.lines).toContain(`online: p1 removed p2 from room ${code}`);
    expect(s.lines.filter((l) => l.includes('kick of no such player'))).toHaveLength(2);
    b.send({ t: 'join', code });
    expect((await b.next()).raw).toBe('{"t":"error","code":"kicked","message":"The host removed you from this room. You can join it again in a minute."}');
    // Another player of the same name gets in at once, so the bar does not go by name.
    const other = await s.player('Bob');
    other.send({ t: 'join', code });
    expect(await other.expect('room')).toBeTruthy();
    // The minute runs from the kick. Bob's refused tries, at the start and one millisecond before
    // the end, do not begin it anew, or he would still be barred at 60,000.
    await s.advance(59_999);
    b.send({ t: 'join', code });
    expect((await b.expect('error')).code).toBe('kicked');
    await s.advance(1);
    b.send({ t: 'join', code });
    expect(await b.expect('room')).toBeTruthy();
  });

  test('an older game hears the error "kicked" and is hung up on 2.5 s later with 4000', async () => {
    await start();
    const { code, players } = await makeRoom(s, ['Ann', 'Bob'], { app: '1.9' });
    const b = players[1]!;
    players[0]!.send({ t: 'kick', id: 'p2' });
    expect((await b.next()).raw).toBe('{"t":"error","code":"kicked","message":"Ann removed you from the room."}');
    s.clock.advance(2_499);
    await b.sync();
    s.clock.advance(1);
    expect(await b.closed).toEqual({ code: 4000, reason: 'removed from the room' });
    // A new connection that gives this tab is refused although the room holds one player of ten,
    // so hanging up and calling back does not lift the bar. The older game is told `full`, not
    // `kicked`.
    const again = await s.player('Bob', { app: '1.9', tab: 'tab-2-Bob' });
    again.send({ t: 'join', code });
    expect((await again.expect('error')).code).toBe('full');
  });
});

describe('admission and traffic limits', () => {
  test('the 51st connection from one address is refused with a 503; after one closes the next enters', async () => {
    await start();
    const from = (ip: string) => ({ headers: { 'x-forwarded-for': `10.1.1.1, ${ip}` } });
    const many: TestClient[] = [];
    for (let i = 0; i < 50; i++) many.push(await s.connect(from('9.9.9.9')));
    await expect(s.connect(from('9.9.9.9'))).rejects.toThrow('refused: 503');
    expect(s.lines).toContain('online: refused a connection from 9.9.9.9: too many connections');
    await s.connect(from('9.9.9.8'));
    many[0]!.ws.close();
    await many[0]!.closed;
    // Talking to the server on another connection gives it a turn to book the close, so the freed
    // place is there when the next one knocks.
    await many[1]!.sync();
    await s.connect(from('9.9.9.9'));
  });

  test('the process takes 1000 connections and refuses the next', async () => {
    await start();
    const opened: Promise<TestClient>[] = [];
    // Spread over 25 addresses this makes 40 connections each, below the limit of 50 for one
    // address. The last attempt comes from a fresh address, so only the total can refuse it.
    for (let i = 0; i < 1000; i++) opened.push(s.connect({ headers: { 'x-real-ip': `10.0.${i % 25}.1` } }));
    await Promise.all(opened);
    expect(s.online.clients.size).toBe(1000);
    await expect(s.connect({ headers: { 'x-real-ip': '10.9.9.9' } })).rejects.toThrow('refused: 503');
  }, 30_000);

  test('the 301st text message within five seconds closes with 1008; the same spread over six seconds does not', async () => {
    await start();
    const { players } = await makeRoom(s, ['Ann', 'Bob']);
    const [a, b] = players as [TestClient, TestClient];
    // Moves past the window that holds the messages sent while making the room, so the counts
    // start from nothing.
    s.clock.advance(5_000);
    for (let second = 0; second < 6; second++) {
      // Six rounds of 50 make 300 pings, but no five seconds hold more than about 250 of them,
      // plus the few the syncs may add.
      for (let i = 0; i < 50; i++) b.send({ t: 'ping', c: i });
      await b.sync();
      s.clock.advance(1_000);
    }
    expect(b.isClosed).toBe(false);
    s.clock.advance(5_000);
    for (let i = 0; i < 300; i++) a.send({ t: 'ping', c: i });
    // The 300 pings are all allowed; this one message more goes over the limit.
    a.send({ t: 'ready', ready: true });
    expect(await a.closed).toEqual({ code: 1008, reason: 'too many messages' });
    expect(s.lines).toContain('online: p1 disconnected: too many messages');
    // out of its room at once, without a held seat
    expect(await b.types()).toEqual(['host', 'room']);
    expect(s.online.seats.size).toBe(0);
  });

  test('a text of 32768 bytes is read, one a byte longer is dropped', async () => {
    await start();
    const a = await s.player('Ann');
    const padded = (n: number) => {
      // The head is 23 characters and the ending 2, so 32,768 needs 32,743 times `x`. Every
      // character is plain ASCII, so the length of the string is also its size in bytes.
      const head = '{"t":"ping","c":1,"x":"';
      return head + 'x'.repeat(n - head.length - 2) + '"}';
    };
    a.sendText(padded(32768));
    expect(await a.expect('pong')).toBeTruthy();
    a.sendText(padded(32769));
    expect(await a.types()).toEqual([]);
    expect(s.lines).toContain('online: p1: dropped a message (32769 bytes)');
  });

  test('a frame over 64 KiB closes the connection with 1009', async () => {
    await start();
    const a = await s.player('Ann');
    // Well over 65,536 bytes, where the connection itself is closed. Between 32,768 and that size
    // a text is only dropped and the player stays.
    a.sendText('{"t":"ping","c":1,"x":"' + 'x'.repeat(70_000) + '"}');
    expect((await a.closed).code).toBe(1009);
  });

  test('a silent connection is ended at the second heartbeat; one that answers pings stays', async () => {
    await start();
    const quiet = await s.connect();
    // Switches off the `ws` client's automatic answer to ping frames, which would otherwise keep
    // the connection alive without the test's doing. The field is private to the library, hence
    // the cast.
    (quiet.ws as unknown as { _autoPong: boolean })._autoPong = false;
    quiet.send({ t: 'hello', name: 'Q', version: 1 });
    await quiet.expect('welcome');
    const chatty = await s.player('C');
    await s.advance(19_999, [quiet]);
    expect(quiet.isClosed).toBe(false);
    await s.advance(1, [quiet]);
    // 1006 is what a client reports when the connection ends without a close frame, so the server
    // cut it off and did not say goodbye first.
    expect((await quiet.closed).code).toBe(1006);
    await s.advance(30_000);
    expect(chatty.isClosed).toBe(false);
  });
});
