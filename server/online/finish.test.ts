// What the room server checks of a finish itself: its race time against the
// server's own clock since "Go!!" (with the link's slack), and against the
// fastest the track could be driven; and how short a lap of a track can be,
// from its gates.
import { cpSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { COUNTDOWN, FINISH_SLACK, DEFAULT_RTT, LINE_SHARE, TOP_SPEED } from './online-races';
import { dealt, racing, settle, startServer, FIXTURES, type TestClient, type TestServer } from './test-kit';
import { shortestLap } from './track-lengths';

/** A square loop of four gates 100 m apart, and a shortcut from the second gate to the start (141 m). */
const gate = (x: number, y: number, next: number, extra: Record<string, unknown> = {}) => ({ position: [x, y, 0], forward: [0, 1, 0], width: 12, next, ...extra });
const SQUARE = { path: [gate(0, 0, 1, { start: true, finish: true }), gate(0, 100, 2), gate(100, 100, 3), gate(100, 0, 0)] };
const CUT = { path: [gate(0, 0, 1, { start: true, finish: true }), gate(0, 100, 2, { alternate: 0 }), gate(100, 100, 3), gate(100, 0, 0)] };

describe('the shortest lap of a track', () => {
  test.each([
    ['a loop of four 100 m sides', SQUARE, 400],
    ['the loop with a shortcut home from its second gate', CUT, 200],
    ['a one-way course from its start to its finish gate', { path: [gate(0, 0, 1, { start: true }), gate(0, 300, 2), gate(0, 700, 2, { finish: true })] }, 700],
    ['no path', {}, null],
    ['a gate without a position', { path: [gate(0, 0, 1, { start: true, finish: true }), { next: 0 }] }, null],
    ['no start gate', { path: [gate(0, 0, 1), gate(0, 50, 0)] }, null],
  ])('%s', (_what, description, metres) => {
    const lap = shortestLap(description);
    if (metres === null) expect(lap).toBeNull();
    else expect(lap).toBeCloseTo(metres, 6);
  });
});

describe('a finish the server can check', () => {
  let s: TestServer;
  afterEach(async () => {
    await s?.close();
  });

  /** The fixture data with a description of Meadow, the first track: a square loop of 400 m. */
  function rootWithTrack(): string {
    const root = mkdtempSync(path.join(tmpdir(), 'finish-'));
    cpSync(FIXTURES, root, { recursive: true });
    mkdirSync(path.join(root, 'assets', 'tracks'), { recursive: true });
    writeFileSync(path.join(root, 'assets', 'tracks', 'Meadow.json'), JSON.stringify(SQUARE));
    return root;
  }

  /** Two players racing Meadow (2 laps) with no computer drivers; the clock at "Go!!". */
  async function race(): Promise<{ a: TestClient; b: TestClient; players: TestClient[] }> {
    s = await startServer({ root: rootWithTrack() });
    expect(s.online.lapLengths.get('Meadow')).toBeCloseTo(400, 6);
    const { players } = await dealt(s, ['Ann', 'Bob'], { ai: false });
    await racing(players);
    await s.advance(1500 + COUNTDOWN);
    return { a: players[0]!, b: players[1]!, players };
  }

  const counted = (heard: { t: string; e?: unknown }[]) => heard.filter((m) => m.t === 'event' && m.e === 'finish').length;

  test('refuses a time earlier than the server\'s clock since "Go!!" allows, less the link\'s slack; takes one within it', async () => {
    const { a, b, players } = await race();
    await s.advance(60_000);
    const rtt = [...s.online.clients].find((c) => c.id === a.id)!.rtt ?? DEFAULT_RTT;
    const slack = (FINISH_SLACK + rtt) / 1000;
    a.send({ t: 'event', e: 'finish', car: a.id, time: 1.5 });
    a.send({ t: 'event', e: 'finish', car: a.id, time: 60 - slack - 0.01 });
    let heard = await settle(players);
    expect(counted(heard[1]!)).toBe(0);
    expect(heard[0]!.some((m) => m.t === 'dnf')).toBe(false);
    expect(s.lines).toContain(`online: ${a.id}: dropped a message (finish at 1.500 s, before the server's clock allows)`);
    a.send({ t: 'event', e: 'finish', car: a.id, time: 60 - slack + 0.01 });
    heard = await settle([b]);
    expect(counted(heard[0]!)).toBe(1);
    expect(heard[0]!.some((m) => m.t === 'dnf')).toBe(true);
  });

  test('refuses a race faster than its laps could be driven at the top speed, with any clock', async () => {
    const { a, b, players } = await race();
    const fastest = (2 * 400 * LINE_SHARE) / TOP_SPEED;
    await s.advance(3000);
    a.send({ t: 'event', e: 'finish', car: a.id, time: fastest - 0.1 });
    expect(counted((await settle(players))[1]!)).toBe(0);
    expect(s.lines.some((l) => l.endsWith('faster than the track can be driven)'))).toBe(true);
    await s.advance(Math.ceil(fastest * 1000));
    a.send({ t: 'event', e: 'finish', car: a.id, time: fastest + 0.1 });
    expect(counted((await settle([b]))[0]!)).toBe(1);
  });

  test('a page that comes back sends the finish it could not: its time may be as early as its drop', async () => {
    const { b, players } = await race();
    const code = s.online.rooms.keys().next().value!;
    await s.advance(20_000);
    b.ws.terminate();
    await b.closed;
    await settle([players[0]!]);
    await s.advance(20_000, [b]);
    const back = await s.connect();
    back.send({ t: 'hello', name: 'Bob', version: 1, tab: 'tab-2-Bob', app: '2.1.0', resume: { id: b.id, token: b.token, code, race: 1, go: true, dnf: false, results: false } });
    expect(await back.expect('welcome')).toMatchObject({ resumed: true });
    back.id = b.id;
    // crossed the line 19 s in, just before the drop, 40 s ago by the server's clock
    back.send({ t: 'event', e: 'finish', car: b.id, time: 19 });
    expect(counted((await settle([players[0]!, back]))[0]!)).toBe(1);
  });
});
