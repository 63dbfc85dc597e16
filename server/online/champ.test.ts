// Championships on loopback: the field, the rotating grid, points, standings, the wait between races and the end.
import { afterEach, describe, expect, test } from 'vitest';
import { makeRoom, racing, roomOf, settle, startServer, T0, type Heard, type TestClient, type TestServer } from './test-kit';

/**
 * Drives a room server through whole championships with test clients: a client sends settings,
 * ready, start, state and finish messages, the server's clock is moved by hand with `s.advance`,
 * and the messages heard are compared with exact tables. `settle` gives one list per client, in
 * the order the clients were passed, holding what came since the previous `settle`, so each call
 * also clears the ground for the next check. Races build on one another: grids, points and
 * standings of a later race follow from the earlier ones, so a changed finish or distance shifts
 * the expected tables after it. The server under test is shared through `s`, which is closed after
 * each test.
 */
let s: TestServer;
afterEach(async () => {
  // The `?.` matters when the very first `startServer` fails: `s` is still unset then, and the
  // hook must not hide that error behind its own.
  await s?.close();
});

type Row = { id: string; time: number | null; dnf: boolean; points: number };
type Standing = { id: string; name: string; ai: boolean; choice: object; points: number; gained: number };
const ids = (m: Heard) => ((m.race as { grid: { id: string }[] }).grid).map((g) => g.id);
/**
 * The last message of a type is taken because one `settle` can bring several, and only the newest
 * shows the current state. The `!` is for the compiler only: with no such message this returns
 * undefined.
 */
const last = (heard: Heard[], t: string) => heard.filter((m) => m.t === t).at(-1)!;

/** Everybody of a championship room hears the race and the room; returns the race message. */
async function nextRace(players: TestClient[]): Promise<Heard> {
  // All players are drained, but only the first one's list is searched, so the lists of the others
  // are gone for the caller.
  const heard = await settle(players);
  const race = heard[0]!.find((m) => m.t === 'race')!;
  expect(race, 'a race was dealt').toBeTruthy();
  return race;
}

describe('a championship', () => {
  test('three races with points, standings, the wait between races and the final results', async () => {
    s = await startServer();
    const { code, players } = await makeRoom(s, ['Ann', 'Bob']);
    const [a, b] = players as [TestClient, TestClient];
    // Only the mode is set here, no cup; the race message below shows that `ChampA` is then the
    // one raced.
    a.send({ t: 'settings', mode: 'cup' });
    b.send({ t: 'ready', ready: true });
    await settle(players);
    a.send({ t: 'start' });
    const race1 = await nextRace(players);
    expect(race1.race).toMatchObject({ track: 'Meadow', laps: 2, cup: { id: 'ChampA', name: 'Pebble Cup', event: 1, events: 3 }, n: 1 });
    // `toMatchObject` ignores the order of keys, so the JSON text is matched as well: `grid`, then
    // `cup`, then `n` at the very end.
    expect(JSON.stringify(race1.race)).toMatch(/"grid":\[.*\],"cup":\{"id":"ChampA","name":"Pebble Cup","event":1,"events":3\},"n":1\}$/);
    // Computer cars stand in front and players behind them. These two groups turn separately from
    // race to race, which is why the later grids never mix them.
    expect(ids(race1)).toEqual(['ai1', 'ai2', 'ai3', 'ai4', 'p1', 'p2']);
    expect(s.lines).toContain(`online: room ${code}: the Pebble Cup starts, 6 cars`);

    // race 1: ai1, Ann, Bob home; the rest by distance
    await racing(players);
    // Distances decide the order of cars that are not home: `ai2` with 300 comes before `ai3` with
    // 200, and `ai4`, for which none is sent, comes last.
    a.send({ t: 'state', time: 1, cars: [{ id: 'ai2', s: 300 }, { id: 'ai3', s: 200 }] });
    a.send({ t: 'event', e: 'finish', car: 'ai1', time: 50 });
    a.send({ t: 'event', e: 'finish', car: 'p1', time: 60 });
    b.send({ t: 'event', e: 'finish', car: 'p2', time: 61 });
    await settle(players);
    await s.advance(1_000);
    const [heardA] = await settle(players);
    const results1 = last(heardA!, 'results');
    // With both players home the race is over for the computer cars too: `ai2`, `ai3` and `ai4`
    // never finished, yet they are placed by distance, get points and are not marked `dnf`. Race 2
    // shows the other case.
    expect((results1.results as Row[]).map((r) => [r.id, r.dnf, r.points])).toEqual([
      ['ai1', false, 25],
      ['p1', false, 20],
      ['p2', false, 16],
      ['ai2', false, 13],
      ['ai3', false, 11],
      ['ai4', false, 10],
    ]);
    const champ1 = results1.champ as Record<string, unknown> & { standings: Standing[] };
    // The results come at T0 + 1,000, after the one second advanced above, and the wait for the
    // next race is 30,000 ms from there.
    const nextAt = T0 + 1_000 + 30_000;
    // Setting `standings` to undefined on both sides leaves the rest to an exact comparison, so an
    // extra key in `champ` fails here; the standings get their own check below.
    expect({ ...champ1, standings: undefined }).toEqual({ id: 'ChampA', name: 'Pebble Cup', event: 1, events: 3, track: 'Meadow', next: 'Dunes', final: false, standings: undefined, nextAt });
    expect(champ1.standings.map((r) => [r.id, r.points, r.gained])).toEqual([
      ['ai1', 25, 25],
      ['p1', 20, 20],
      ['p2', 16, 16],
      ['ai2', 13, 13],
      ['ai3', 11, 11],
      ['ai4', 10, 10],
    ]);
    // Fixes both the set of keys in a standings row and their order.
    expect(Object.keys(champ1.standings[0]!)).toEqual(['id', 'name', 'ai', 'choice', 'points', 'gained']);
    const room1 = roomOf(last(heardA!, 'room'));
    // The room stays closed while results are shown, and `waiting` lists the players who have not
    // pressed Continue; the computer cars are not in it.
    expect(room1).toMatchObject({ phase: 'results', open: false, champ: { cup: 'ChampA', name: 'Pebble Cup', event: 1, events: 3, waiting: ['p1', 'p2'], nextAt } });

    // nobody joins a championship, even between its races
    const c = await s.player('Cat');
    c.send({ t: 'join', code });
    expect((await c.expect('error')).raw).toBe('{"t":"error","code":"started","message":"That room is racing the Pebble Cup. Try again once it is over."}');

    // Continue: the first one's shortens the wait, a second one is dropped, the last one starts the next race at once
    a.send({ t: 'next' });
    a.send({ t: 'next' });
    const [waitA] = await settle(players);
    // Two `next` messages from Ann give exactly one `room` message, so the repeated one changes
    // nothing and is not announced.
    expect(waitA!.map((m) => m.t)).toEqual(['room']);
    expect(roomOf(waitA![0]!).champ).toMatchObject({ waiting: ['p2'] });
    b.send({ t: 'next' });
    const race2 = await nextRace(players);
    // the grids turn: the last car to the front; the cup's laps, not the track's
    expect(ids(race2)).toEqual(['ai4', 'ai1', 'ai2', 'ai3', 'p2', 'p1']);
    expect(race2.race).toMatchObject({ track: 'Dunes', laps: 2, cup: { event: 2 }, n: 2 });

    // race 2: only Ann home when the window closes: everybody else is out of time
    await racing(players);
    a.send({ t: 'state', time: 1, cars: [{ id: 'ai2', s: 500 }, { id: 'ai1', s: 400 }, { id: 'ai3', s: 300 }] });
    // Each client reports its own cars: Bob sends `p2`, while Ann sends the computer cars. His 450
    // puts him between `ai2` with 500 and `ai1` with 400.
    b.send({ t: 'state', time: 1, cars: [{ id: 'p2', s: 450 }] });
    a.send({ t: 'event', e: 'finish', car: 'p1', time: 70 });
    await settle(players);
    await s.advance(21_000);
    const results2 = last((await settle(players))[0]!, 'results');
    // Bob is still out on the track when time runs out, so every car but Ann's is `dnf` with 0
    // points. Distance still orders the rows.
    expect((results2.results as Row[]).map((r) => [r.id, r.dnf, r.points])).toEqual([
      ['p1', false, 25],
      ['ai2', true, 0],
      ['p2', true, 0],
      ['ai1', true, 0],
      ['ai3', true, 0],
      ['ai4', true, 0],
    ]);
    // Totals carry over: Ann has 20 + 25 = 45, and the others keep their race 1 points with
    // `gained` at 0.
    expect((results2.champ as { standings: Standing[] }).standings.map((r) => [r.id, r.points, r.gained])).toEqual([
      ['p1', 45, 25],
      ['ai1', 25, 0],
      ['p2', 16, 0],
      ['ai2', 13, 0],
      ['ai3', 11, 0],
      ['ai4', 10, 0],
    ]);

    // nobody presses Continue: the next race comes after the wait
    await s.advance(29_999);
    expect((await settle(players))[0]!.filter((m) => m.t === 'race')).toEqual([]);
    await s.advance(1);
    const race3 = await nextRace(players);
    // The turn starts from the previous grid, not from the first: ai4, ai1, ai2, ai3 becomes ai3,
    // ai4, ai1, ai2, while two players are back in their first order after two turns.
    expect(ids(race3)).toEqual(['ai3', 'ai4', 'ai1', 'ai2', 'p1', 'p2']);
    expect(race3.race).toMatchObject({ track: 'Cave', cup: { event: 3 } });

    // race 3, the last: everybody home within the window
    await racing(players);
    a.send({ t: 'state', time: 1, cars: [{ id: 'ai4', s: 600 }, { id: 'ai2', s: 500 }] });
    a.send({ t: 'event', e: 'finish', car: 'ai3', time: 80 });
    b.send({ t: 'event', e: 'finish', car: 'p2', time: 81 });
    await settle(players);
    a.send({ t: 'event', e: 'finish', car: 'p1', time: 82 });
    await settle(players);
    await s.advance(1_000);
    const [final] = await settle(players);
    const results3 = last(final!, 'results');
    expect((results3.results as Row[]).map((r) => [r.id, r.points])).toEqual([
      ['ai3', 25],
      ['p2', 20],
      ['p1', 16],
      ['ai4', 13],
      ['ai2', 11],
      ['ai1', 10],
    ]);
    const champ3 = results3.champ as { final: boolean; next: unknown; nextAt: unknown; standings: Standing[] };
    // After the last race there is nothing to wait for, so `next` and `nextAt` are null.
    expect(champ3).toMatchObject({ event: 3, track: 'Cave', final: true, next: null, nextAt: null });
    // ai3 and Bob both reached 36 in this race: the better placed first
    expect(champ3.standings.map((r) => [r.id, r.points, r.gained])).toEqual([
      ['p1', 61, 16],
      ['ai3', 36, 25],
      ['p2', 36, 20],
      ['ai1', 35, 10],
      ['ai2', 24, 11],
      ['ai4', 23, 13],
    ]);
    // Once the final results are out the room is an open lobby again; it keeps its mode and cup,
    // but the running championship is gone.
    expect(roomOf(last(final!, 'room'))).toMatchObject({ phase: 'lobby', open: true, mode: 'cup', cup: 'ChampA', champ: null });
    expect(s.lines).toContain(`online: room ${code}: the Pebble Cup is over, won by Ann`);

    // the next start begins a new championship from its first race
    b.send({ t: 'ready', ready: true });
    await settle(players);
    a.send({ t: 'start' });
    // `event` starts again at 1, while `n` goes on to 4: it counts the races of the room, not
    // those of one championship.
    expect((await nextRace(players)).race).toMatchObject({ track: 'Meadow', cup: { event: 1 }, n: 4 });
  });

  test('a leaver takes its car and points out; the last one waited for leaving starts the next race', async () => {
    s = await startServer();
    const { players } = await makeRoom(s, ['Ann', 'Bob', 'Cat', 'Dan']);
    const [a, b, c, d] = players as [TestClient, TestClient, TestClient, TestClient];
    // Without computer drivers the grid holds the four players alone, so every expected row below
    // belongs to a client.
    a.send({ t: 'settings', mode: 'cup', cup: 'ChampB', ai: false });
    for (const p of [b, c, d]) p.send({ t: 'ready', ready: true });
    await settle(players);
    a.send({ t: 'start' });
    expect(ids(await nextRace(players))).toEqual(['p1', 'p2', 'p3', 'p4']);
    await racing(players);
    // Cat finishes first and leaves: its row keeps its points, but it has no standings row
    c.send({ t: 'event', e: 'finish', car: 'p3', time: 30 });
    await settle(players);
    c.send({ t: 'leave' });
    await settle(players);
    for (const [p, id, time] of [
      [a, 'p1', 31],
      [b, 'p2', 32],
      [d, 'p4', 33],
    ] as const) {
      p.send({ t: 'event', e: 'finish', car: id, time });
    }
    const rest = [a, b, d];
    await settle(rest);
    await s.advance(1_000);
    const results = last((await settle(rest))[0]!, 'results');
    // Cat's row stays in first place, so nobody moves up: Ann is second with 20 points, not first
    // with 25.
    expect((results.results as Row[]).map((r) => [r.id, r.points])).toEqual([
      ['p3', 25],
      ['p1', 20],
      ['p2', 16],
      ['p4', 13],
    ]);
    expect((results.champ as { standings: Standing[] }).standings.map((r) => [r.id, r.points])).toEqual([
      ['p1', 20],
      ['p2', 16],
      ['p4', 13],
    ]);
    a.send({ t: 'next' });
    b.send({ t: 'next' });
    await settle(rest);
    // Ann and Bob have pressed Continue, so Dan is the only one still waited for. His leaving has
    // to end the wait, as no timer is advanced here.
    d.send({ t: 'leave' });
    const heard = (await settle([a, b]))[0]!;
    // The order counts: the others hear of the leaver and the changed room before the new race is
    // dealt.
    expect(heard.map((m) => m.t)).toEqual(['left', 'room', 'race', 'room']);
    // the players' grid without the leavers, turned
    expect(ids(heard[2]!)).toEqual(['p2', 'p1']);
  });

  test('a championship of one player and no computer drivers keeps its grid', async () => {
    s = await startServer();
    const { players } = await makeRoom(s, ['Ann']);
    const a = players[0]!;
    a.send({ t: 'settings', mode: 'cup', ai: false, cup: 'ChampB' });
    // Ann made the room and starts it without ever sending `ready`; in the tests above only the
    // others send it.
    a.send({ t: 'start' });
    expect(ids(await nextRace(players))).toEqual(['p1']);
    await racing(players);
    a.send({ t: 'event', e: 'finish', car: 'p1', time: 5 });
    await settle(players);
    await s.advance(1_000);
    await settle(players);
    a.send({ t: 'next' });
    // Turning a group of one gives the same group, and the empty group of computer cars must not
    // add anything to the grid.
    expect(ids(await nextRace(players))).toEqual(['p1']);
  });
});

describe('choosing a championship', () => {
  test('a cup whose tracks the server lacks is left out; settings naming it are not taken', async () => {
    s = await startServer();
    expect(s.online.cups.map((c) => c.id)).toEqual(['ChampA', 'ChampB']);
    const { players } = await makeRoom(s, ['Ann', 'Bob']);
    players[0]!.send({ t: 'settings', cup: 'ChampX' });
    // Two empty lists mean that settings with an unknown cup cause neither a `room` message nor an
    // error.
    expect(await settle(players)).toEqual([[], []]);
  });

  test('without a cups file: a logged line, single races only, and "no-cup" for a room left in mode "cup"', async () => {
    s = await startServer({ root: `${(await import('./test-kit')).FIXTURES}/nocups` });
    expect(s.lines[0]).toMatch(/^online: no championships: assets\/ui\/cups\.json could not be read \(ENOENT.*\)$/);
    const { players } = await makeRoom(s, ['Ann']);
    const a = players[0]!;
    a.send({ t: 'settings', mode: 'cup' });
    a.send({ t: 'create', choice: {} });
    const room = roomOf((await settle(players))[0]!.find((m) => m.t === 'room')!);
    expect(room).toMatchObject({ mode: 'race', cup: null });
    const r = s.online.rooms.get(room.code as string)!;
    // Written straight into the room object, past the settings message, so that `start` meets mode
    // "cup" on a server that has no cups.
    r.mode = 'cup';
    a.send({ t: 'start' });
    expect((await a.expect('error')).raw).toBe('{"t":"error","code":"no-cup","message":"There are no championships on this server."}');
  });
});
