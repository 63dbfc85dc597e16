// The race cycle on loopback: start, deal, loading, go, relayed states and events, finishes, the dnf window and results.
import { afterEach, describe, expect, test } from 'vitest';
import { dealt as dealtIn, makeRoom, racing, roomOf, settle, startServer, T0, type Heard, type TestClient, type TestServer } from './test-kit';

/**
 * Takes rooms through whole races and checks what each player hears at every stage. `dealt` brings
 * named players to the point where the race has been dealt, `racing` takes them on through loading
 * to the go, and both leave the inboxes empty, so what is read next belongs to the step under
 * test. From there the tests send states and events, move the server's clock, and read the
 * results. Separate connections have no fixed order between them, so where order matters a sender
 * is synced before the next one speaks.
 */
let s: TestServer;
afterEach(async () => {
  await s?.close();
});

/**
 * `owner` is the player whose game drives the car: a player owns the car with its own id, and the
 * host owns those of the computer drivers. The server goes by it when it decides whose reports
 * about a car count.
 */
type Grid = { slot: number; id: string; name: string; choice: { car: string; driver: string; paint: string }; ai: boolean; owner: string }[];
const gridOf = (m: Heard) => (m.race as { grid: Grid }).grid;
/**
 * Reads `s` at the time of the call, so the server must have been started first.
 */
const dealt = (names: string[], settings: Record<string, unknown> = {}) => dealtIn(s, names, settings);

describe('starting and dealing', () => {
  test('start needs every other player ready; it deals the race, then the room in phase "loading"', async () => {
    s = await startServer();
    const { players } = await makeRoom(s, ['Ann', 'Bob']);
    const [a, b] = players as [TestClient, TestClient];
    // Ann never sends `ready` in this test. The refusal is about Bob alone, and the same start
    // goes through once he is ready.
    a.send({ t: 'start' });
    expect((await a.expect('error')).raw).toBe('{"t":"error","code":"not-ready","message":"Not every player is ready."}');
    b.send({ t: 'ready', ready: true });
    await settle(players);
    a.send({ t: 'start' });
    const race = await b.expect('race');
    // The grid is shuffled: slot 0 may be either player or a computer driver (owned by the host).
    expect(race.raw).toMatch(/^\{"t":"race","race":\{"track":"Meadow","laps":2,"host":"p1","grid":\[\{"slot":0,"id":"[a-z0-9]+","name":"[A-Za-z]+","choice":\{"car":"\w+","driver":"\w+","paint":"\w+"\},"ai":(true|false),"owner":"p[12]"\},.*\],"n":1\}\}$/);
    const grid = gridOf(race);
    expect(grid.map((g) => g.slot)).toEqual([0, 1, 2, 3, 4, 5]);
    // Two players are filled up to six cars, so there are four computer drivers, numbered from
    // `ai1`.
    expect(grid.map((g) => g.id).sort()).toEqual(['ai1', 'ai2', 'ai3', 'ai4', 'p1', 'p2']);
    expect(grid.find((g) => g.id === 'p2')).toMatchObject({ name: 'Bob', ai: false, owner: 'p2', choice: { car: 'Kart', driver: 'Bo', paint: 'Kart' } });
    const room = roomOf(await b.expect('room'));
    // The clock has not moved, so the deadline is the full load wait of 45 seconds after the deal.
    expect(room).toMatchObject({ phase: 'loading', open: false, loadEnds: T0 + 45_000 });
    expect(room.players.map((p) => p.loaded)).toEqual([false, false]);
    expect(s.lines).toContain(`online: room ${room.code}: race on Meadow, 2 players, 6 cars`);
  });

  // Computer drivers fill the grid up to six cars and no further: one player gets five of them,
  // seven players none. With the setting off, a lone player races alone.
  test.each([
    ['one player, computer drivers on', ['Ann'], {}, 6, 5],
    ['one player, computer drivers off', ['Ann'], { ai: false }, 1, 0],
    ['seven players', ['A', 'B', 'C', 'D', 'E', 'F', 'G'], {}, 7, 0],
  ])('%s: a grid of %#', async (_what, names, settings, cars, ais) => {
    s = await startServer();
    const { race } = await dealt(names, settings);
    const grid = gridOf(race);
    expect(grid).toHaveLength(cars);
    const ai = grid.filter((g) => g.ai);
    expect(ai.map((g) => g.id).sort()).toEqual(['ai1', 'ai2', 'ai3', 'ai4', 'ai5'].slice(0, ais));
    const drivers = grid.map((g) => g.choice.driver);
    // No driver appears twice while there are enough to go round, and there are seven.
    expect(new Set(drivers).size).toBe(Math.min(cars, 7));
    for (const g of ai) {
      expect(g.name).toBe(g.choice.driver);
      // A computer driver wears the boss paint of its own name, Ada for example BossAda. Gus has
      // none and takes the paint of his car.
      expect(g.choice.paint).toBe(g.choice.driver === 'Gus' ? g.choice.car : `Boss${g.choice.driver}`);
      expect(['Kart', 'Buggy', 'Truck']).toContain(g.choice.car);
    }
    // Five computer drivers must use all three cars between them, so the cars are spread out and
    // not drawn freely.
    if (ais === 5) expect(new Set(ai.map((g) => g.choice.car)).size).toBe(3);
  });

  test('two players with the same driver both race with it; the computer drivers take others', async () => {
    s = await startServer();
    const { code, players } = await makeRoom(s, ['Ann']);
    const b = await s.player('Bob');
    b.send({ t: 'join', code, choice: { driver: 'Ada' } });
    b.send({ t: 'ready', ready: true });
    await b.sync();
    players[0]!.send({ t: 'start' });
    const grid = gridOf(await b.expect('race'));
    expect(grid.filter((g) => !g.ai).map((g) => g.choice.driver)).toEqual(['Ada', 'Ada']);
    expect(grid.filter((g) => g.ai).map((g) => g.choice.driver)).not.toContain('Ada');
  });

  test('a track of its own laps is dealt them', async () => {
    s = await startServer();
    const { players } = await makeRoom(s, ['Ann']);
    players[0]!.send({ t: 'track', track: 'Dunes' });
    players[0]!.send({ t: 'start' });
    // The track change puts a room message ahead of the race, so the race is searched for and not
    // taken as the first message. Meadow is dealt 2 laps, Dunes 3.
    const race = (await players[0]!.sync()).find((m) => m.t === 'race')!;
    expect(race.race).toMatchObject({ track: 'Dunes', laps: 3 });
  });

  test('a host whose game lacks the track hears so, and so do the others who lack it; no race', async () => {
    s = await startServer();
    const { players } = await makeRoom(s, ['Ann', 'Bob'], { tracks: ['Meadow'] });
    const [a, b] = players as [TestClient, TestClient];
    a.send({ t: 'track', track: 'Summit' });
    b.send({ t: 'ready', ready: true });
    // Choosing the track is allowed and has already brought warnings to both. They must be read
    // off here, or they would be taken for the answers to the start.
    await settle(players);
    a.send({ t: 'start' });
    expect((await a.expect('error')).message).toBe(
      "This room races Sunny Summit, a new track your game doesn't have yet. Update the game to version 2.1.0, or pick another track.",
    );
    expect((await b.expect('error')).message).toMatch(/^This room races Sunny Summit, a new track. To race it/);
    // No race and no room follow the error, so the refused start left the room as it was.
    expect(await a.types()).toEqual([]);
  });
});

describe('loading', () => {
  test('half the present players loaded start the late wait; the last one loaded makes the race go at once', async () => {
    s = await startServer();
    const { players } = await dealt(['A', 'B', 'C', 'D']);
    const [a, b, c, d] = players as TestClient[] as [TestClient, TestClient, TestClient, TestClient];
    s.clock.advance(1_000);
    a.send({ t: 'loaded' });
    // One of four is less than half, so the deadline is still the one set at the deal.
    expect(roomOf(await d.expect('room')).loadEnds).toBe(T0 + 45_000);
    s.clock.advance(1_000);
    b.send({ t: 'loaded' });
    // Two of four is half. The wait is cut to 8 seconds from this moment, 2,000 + 8,000, far ahead
    // of the old 45,000.
    expect(roomOf(await d.expect('room'))).toMatchObject({ loadEnds: T0 + 2_000 + 8_000 });
    s.clock.advance(1_000);
    c.send({ t: 'loaded' });
    const room = roomOf(await d.expect('room'));
    // The third player does not move the deadline: it is set once, when half is reached.
    expect(room.loadEnds).toBe(T0 + 10_000);
    expect(room.players.map((p) => p.loaded)).toEqual([true, true, true, false]);
    d.send({ t: 'loaded' });
    const heard = await a.sync();
    expect(heard.map((m) => m.t)).toEqual(['room', 'room', 'room', 'go', 'room']);
    // The last player loaded at 3,000 ms, and the start lies 1,500 ms after the go, so that every
    // page hears of it before the race begins.
    expect(heard[3]!.raw).toBe(`{"t":"go","startAt":${T0 + 3_000 + 1_500}}`);
    expect(roomOf(heard[4]!)).toMatchObject({ phase: 'racing', loadEnds: null });
    expect(roomOf(heard[4]!).players[0]).not.toHaveProperty('loaded');
    // A `loaded` that comes once the race is on changes nothing and is not answered with a room.
    d.send({ t: 'loaded' });
    expect(await a.types()).toEqual([]);
  });

  test('the late wait sends the race off without the pages still loading', async () => {
    s = await startServer();
    const { players } = await dealt(['A', 'B', 'C']);
    players[0]!.send({ t: 'loaded' });
    // One of three is under half, two are over, so the 8 seconds run from this message.
    players[1]!.send({ t: 'loaded' });
    await players[0]!.sync();
    await players[1]!.sync();
    await s.advance(7_999);
    // The two rooms are those sent for the two `loaded` messages; the wait itself is silent until
    // it ends.
    expect((await players[2]!.sync()).map((m) => m.t)).toEqual(['room', 'room']);
    await s.advance(1);
    expect((await players[2]!.sync()).map((m) => m.t)).toEqual(['go', 'room']);
  });

  test('with nobody loaded the race goes at the load wait', async () => {
    s = await startServer({ env: { ONLINE_LOAD_WAIT_MS: '20000' } });
    const { players } = await dealt(['A', 'B']);
    await s.advance(19_999);
    expect(await players[0]!.types()).toEqual([]);
    // With nobody loaded, the short late wait never begins, and the full wait from the setting
    // applies. The start then comes 1,500 ms after it, at 21,500.
    await s.advance(1);
    expect((await players[0]!.expect('go')).startAt).toBe(T0 + 20_000 + 1_500);
  });
});

describe('states and events', () => {
  test('a state is relayed from the bytes received, the sender\'s id spliced in last', async () => {
    s = await startServer();
    const { players } = await dealt(['Ann', 'Bob', 'Cat']);
    const [a, b, c] = players as [TestClient, TestClient, TestClient];
    // before its loaded a page's states are about the last race: dropped without a word
    b.sendText('{"t":"state","time":1,"cars":[]}');
    expect(await a.types()).toEqual([]);
    await racing(players);
    // The sender claims to be p1 and adds blanks and a line break at the end. The text is kept as
    // it came except for that ending, and the true id is put in before the closing brace.
    b.sendText('{"t":"state","time":1,"cars":[{"id":"p2","s":10}],"from":"p1"}  \n');
    expect((await a.next()).raw).toBe('{"t":"state","time":1,"cars":[{"id":"p2","s":10}],"from":"p1","from":"p2"}');
    // The text now holds `from` twice. `JSON.parse` keeps the last of two equal names, so
    // listeners see p2, and a player cannot speak for another. This is why the id has to come
    // last.
    expect((await c.next()).from).toBe('p2');
    expect(await b.types()).toEqual([]);
    // `cars` has to be there, but null will do: the server passes it on without looking for a
    // list.
    b.sendText('{"t":"state","time":2,"cars":null}');
    expect((await a.next()).raw).toBe('{"t":"state","time":2,"cars":null,"from":"p2"}');
    await settle(players);
    b.send({ t: 'state', time: 3 });
    b.send({ t: 'state', time: 'now', cars: [] });
    // JSON allows 1e400, and parsing makes it Infinity. A time has to be finite, so this counts as
    // no time.
    b.sendText('{"t":"state","time":1e400,"cars":[]}');
    // The name of an event must have 1 to 32 characters. These two miss that by one at either end,
    // and the event of exactly 32 further down is passed on.
    b.send({ t: 'event', e: 'x'.repeat(33) });
    b.send({ t: 'event', e: '' });
    expect(await settle([b, a, c])).toEqual([[], [], []]);
    expect(s.lines.filter((l) => l.includes('dropped'))).toEqual([
      'online: p2: dropped a message (state without time or cars)',
      'online: p2: dropped a message (state without time or cars)',
      'online: p2: dropped a message (state without time or cars)',
    ]);
    b.sendText('{"t":"event","e":"' + 'x'.repeat(32) + '","car":"p2","power":"Missile"}');
    expect((await c.next()).raw).toBe('{"t":"event","e":"' + 'x'.repeat(32) + '","car":"p2","power":"Missile","from":"p2"}');
  });

  test('the whole race: finishes, the window, the results ranked, and back to the lobby', async () => {
    s = await startServer();
    const { players, race } = await dealt(['Ann', 'Bob']);
    const [a, b] = players as [TestClient, TestClient];
    const grid = gridOf(race);
    await racing(players);
    // distances: only those of cars the sender drives count
    a.send({ t: 'state', time: 5, cars: [{ id: 'ai2', s: 100 }, { id: 'ai3', s: 200 }, { id: 'p2', s: 999 }, { id: 'ai1', s: 'far' }] });
    // Bob does not drive ai4, so his 900 is ignored; otherwise it would rank first among the cars
    // without a time. What remains is Ann's ai3 at 200, ai2 at 100 and nothing for ai4, and the
    // results list them in that order.
    b.send({ t: 'state', time: 5, cars: [{ id: 'ai4', s: 900 }, { id: 'p2', s: 50 }] });
    await settle(players);
    // a computer driver's finish opens no window
    a.send({ t: 'event', e: 'finish', car: 'ai1', time: 50 });
    expect((await b.next()).raw).toBe('{"t":"event","e":"finish","car":"ai1","time":50,"from":"p1"}');
    expect(await b.types()).toEqual([]);
    // malformed finishes are dropped and not relayed; a second finish of a car is dropped silently
    a.send({ t: 'event', e: 'finish', car: 'ai1', time: 51 });
    a.send({ t: 'event', e: 'finish', car: 'p2', time: 51 });
    a.send({ t: 'event', e: 'finish', car: 7, time: 51 });
    a.send({ t: 'event', e: 'finish', car: 'p1', time: -1 });
    expect(await settle(players)).toEqual([[], []]);
    // Moves on from the computer driver's finish, so the window's end shows which finish opened
    // it: 2,000 + 20,000, counted from Ann's.
    s.clock.advance(2_000);
    a.send({ t: 'event', e: 'finish', car: 'p1', time: 60.25 });
    expect((await b.next()).raw).toBe('{"t":"event","e":"finish","car":"p1","time":60.25,"from":"p1"}');
    expect((await b.next()).raw).toBe(`{"t":"dnf","at":${T0 + 2_000 + 20_000}}`);
    // Ann hears about the window but not her own finish; events go to the others only.
    expect(await a.types()).toEqual(['dnf']);
    s.clock.advance(3_000);
    // Bob was the last player still racing, so the results come 1 second from now and not at the
    // end of the window. The three computer drivers without a time are not waited for.
    b.send({ t: 'event', e: 'finish', car: 'p2', time: 63 });
    await b.sync();
    await s.advance(999);
    expect(await a.types()).toEqual(['event']);
    await s.advance(1);
    const results = await a.expect('results');
    const choiceOf = (id: string) => grid.find((g) => g.id === id)!.choice;
    const nameOf = (id: string) => grid.find((g) => g.id === id)!.name;
    // The members stand in the order the server sends them, because the comparison is between
    // texts. The choices and names come from the dealt grid, since the shuffle and the draw differ
    // from run to run.
    const row = (id: string, time: number | null) => ({ id, name: nameOf(id), ai: id.startsWith('ai'), choice: choiceOf(id), time });
    expect(results.raw).toBe(
      JSON.stringify({ t: 'results', results: [row('ai1', 50), row('p1', 60.25), row('p2', 63), row('ai3', null), row('ai2', null), row('ai4', null)] }),
    );
    const room = roomOf(await a.expect('room'));
    expect(room).toMatchObject({ phase: 'lobby', open: true, loadEnds: null });
    expect(room.players.map((p) => [p.ready, 'loaded' in p])).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(s.lines).toContain(`online: room ${room.code}: results, 3 of 6 cars finished`);
    expect(s.lines.filter((l) => l.includes('dropped'))).toEqual([
      'online: p1: dropped a message (finish of a car it does not drive)',
      'online: p1: dropped a message (finish without car or time)',
      'online: p1: dropped a message (finish without car or time)',
    ]);
  });

  test('a player still racing when the window closes has no time; the results come 21 s after the first finish', async () => {
    s = await startServer();
    const { players } = await dealt(['Ann', 'Bob'], { ai: false });
    const [a, b] = players as [TestClient, TestClient];
    await racing(players);
    b.send({ t: 'event', e: 'finish', car: 'p2', time: 70 });
    expect((await settle(players))[0]!.map((m) => m.t)).toEqual(['event', 'dnf']);
    // The window of 20 seconds and the further second before the results make 21,000 ms from Bob's
    // finish.
    await s.advance(20_999);
    expect(await a.types()).toEqual([]);
    await s.advance(1);
    const results = (await a.sync()).filter((m) => m.t === 'results')[0]!;
    expect((results.results as { id: string; time: number | null }[]).map((r) => [r.id, r.time])).toEqual([
      ['p2', 70],
      ['p1', null],
    ]);
    // The first row is checked for having no `dnf` and the second for having no `points`. A car
    // that did not finish is known by its null time alone.
    expect(results.results as object[]).toEqual([expect.not.objectContaining({ dnf: expect.anything() }), expect.not.objectContaining({ points: expect.anything() })]);
  });

  test('equal finish times rank in the order they came; unheard cars by grid slot', async () => {
    s = await startServer();
    const { players, race } = await dealt(['Ann', 'Bob', 'Cat'], { ai: true });
    const [a, b, c] = players as [TestClient, TestClient, TestClient];
    await racing(players);
    c.send({ t: 'event', e: 'finish', car: 'p3', time: 40 });
    // Each finish is synced before the next is sent, so the server gets them as p3, p2, p1.
    // Ranking by slot or by id would give another order.
    await c.sync();
    b.send({ t: 'event', e: 'finish', car: 'p2', time: 40 });
    await b.sync();
    a.send({ t: 'event', e: 'finish', car: 'p1', time: 40 });
    await a.sync();
    await s.advance(1_000);
    const results = (await a.sync()).find((m) => m.t === 'results')!;
    // No state was sent, so the server knows no distance for these cars. The grid is listed by
    // slot, which makes its order the expected one.
    const ais = gridOf(race)
      .filter((g) => g.ai)
      .map((g) => g.id);
    expect((results.results as { id: string }[]).map((r) => r.id)).toEqual(['p3', 'p2', 'p1', ...ais]);
  });

  test('players leaving: a finished leaver keeps its row, an unfinished one has none; the host hands over', async () => {
    s = await startServer();
    const { players } = await dealt(['Ann', 'Bob', 'Cat'], { ai: false });
    const [a, b, c] = players as [TestClient, TestClient, TestClient];
    await racing(players);
    b.send({ t: 'event', e: 'finish', car: 'p2', time: 30 });
    await b.sync();
    b.send({ t: 'leave' });
    await b.sync();
    // Bob is not the host, so no `host` message comes between his leaving and the new room. Ann's
    // leaving, next, does bring one.
    expect((await c.sync()).map((m) => m.raw ?? m.t)).toEqual([
      '{"t":"event","e":"finish","car":"p2","time":30,"from":"p2"}',
      expect.stringMatching(/^\{"t":"dnf"/),
      '{"t":"left","id":"p2"}',
      expect.stringMatching(/^\{"t":"room"/),
    ]);
    a.send({ t: 'leave' });
    expect((await settle([a, c]))[1]!.map((m) => m.raw ?? m.t)).toEqual(['{"t":"left","id":"p1"}', '{"t":"host","id":"p3"}', expect.stringMatching(/"host":"p3"/)]);
    // Cat is the only one still in the room, so her finish completes the race at once, although
    // Ann never finished and the window is still open.
    c.send({ t: 'event', e: 'finish', car: 'p3', time: 31 });
    await c.sync();
    // every remaining player home: results 1 s later
    await s.advance(1_000);
    const results = (await c.sync()).find((m) => m.t === 'results')!;
    // Bob has gone but had finished, so he keeps first place. Ann left without a time and is not
    // listed, not even with null.
    expect((results.results as { id: string }[]).map((r) => r.id)).toEqual(['p2', 'p3']);
  });

  test('after the results racers reach racers only; a player who joined since sends nothing of the race', async () => {
    s = await startServer();
    const { code, players } = await dealt(['Ann', 'Bob'], { ai: false });
    const [a, b] = players as [TestClient, TestClient];
    await racing(players);
    a.send({ t: 'event', e: 'finish', car: 'p1', time: 1 });
    b.send({ t: 'event', e: 'finish', car: 'p2', time: 2 });
    await a.sync();
    await b.sync();
    await s.advance(1_000);
    await a.sync();
    await b.sync();
    // Cat enters after the results, so she is in the room but not in the race that Ann and Bob
    // have just driven.
    const c = await s.player('Cat');
    c.send({ t: 'join', code });
    await c.sync();
    await a.sync();
    await b.sync();
    // Her state is dropped, but her horn still reaches both racers, because an ordinary event does
    // not depend on having raced.
    c.send({ t: 'state', time: 1, cars: [] });
    c.send({ t: 'event', e: 'horn' });
    a.send({ t: 'state', time: 1, cars: [] });
    // The results are out, so this finish is neither counted nor passed on, while the state before
    // it and the wave after it still reach Bob.
    a.send({ t: 'event', e: 'finish', car: 'p1', time: 9 });
    a.send({ t: 'event', e: 'wave' });
    const [heardA, heardB, heardC] = await settle([a, b, c]);
    expect(heardB!.map((m) => m.raw)).toEqual([
      '{"t":"event","e":"horn","from":"p3"}',
      '{"t":"state","time":1,"cars":[],"from":"p1"}',
      '{"t":"event","e":"wave","from":"p1"}',
    ]);
    expect(heardA!.map((m) => m.raw)).toEqual(['{"t":"event","e":"horn","from":"p3"}']);
    // Ann's state and wave went to Bob and not to Cat, who has no car in that race.
    expect(heardC).toEqual([]);
  });
});
