// The championship screens' tables and lines, checked against a championship
// the room server runs on loopback: its points, its order and its tie-break
// are what the rows show, place by place.
import { afterEach, describe, expect, test } from 'vitest';
import { makeRoom, racing, settle, startServer, type Heard, type TestClient, type TestServer } from '../server/online/test-kit';
import {
  fillIn,
  leaveQuestion,
  longLayout,
  podiumCells,
  podiumRows,
  resultsLines,
  resultsRows,
  standingsLines,
  standingsRows,
  statusLine,
  type CupEntry,
} from './cup-tables';

/**
 * Shared by the whole file: the server test assigns it and `finish` reads it to move the clock.
 * Holding it here lets `afterEach` close the server even when an assertion throws midway; tests
 * that start none leave it undefined and the close is skipped.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * AI rows are drawn with their driver's name, not their own, so these are the names the tables
 * must show for ai1 to ai4.
 */
const DRIVERS: Record<string, string> = { ai1: 'Coco', ai2: 'Bolt', ai3: 'Juno', ai4: 'Pip' };
/**
 * The newest message of type `t`. One must have been heard: the `!` only quiets the compiler, so a
 * missing message surfaces later as a failed read.
 */
const last = (heard: Heard[], t: string) => heard.filter((m) => m.t === t).at(-1)!;

/** The server's results rows and standings made into what the page shows: names, AI drivers by their driver, this player marked. */
function shown(message: Heard, me: string): { rows: CupEntry[]; standings: CupEntry[] } {
  // Results and standings go through the same mapping; a standings entry simply leaves `dnf`
  // undefined. Players also get the fallback 'Driver', which never shows because their `ai` is
  // false.
  const entry = (r: { id: string; name?: string; points?: number; dnf?: boolean }): CupEntry => ({
    name: r.name ?? r.id,
    ai: r.id.startsWith('ai'),
    driver: { name: DRIVERS[r.id] ?? 'Driver' },
    car: { name: 'Buggy' },
    points: r.points,
    dnf: r.dnf,
    player: r.id === me,
  });
  const results = message.results as { id: string; name: string; points: number; dnf: boolean }[];
  const champ = message.champ as { standings: { id: string; name: string; points: number }[] };
  return { rows: results.map(entry), standings: champ.standings.map(entry) };
}

/**
 * Runs one race to its results message. Each `order` item is the client that reports, the car and
 * its finish time; the host reports the AI cars too. The distances go out before the finishes
 * because they rank the cars still on the track. `wait` is short when every player gets home and
 * long when the finish window has to close. `s` must already be started.
 */
async function finish(players: TestClient[], host: TestClient, order: [TestClient, string, number][], distances: { id: string; s: number }[], wait: number): Promise<Heard> {
  await racing(players);
  host.send({ t: 'state', time: 1, cars: distances });
  for (const [p, car, time] of order) p.send({ t: 'event', e: 'finish', car, time });
  await settle(players);
  await s!.advance(wait);
  return last((await settle(players))[0]!, 'results');
}

describe('the tables of a championship the room server scores', () => {
  test('points by place, DNF out of time, standings in the server order with its tie-break', async () => {
    s = await startServer();
    const { players } = await makeRoom(s, ['Ann', 'Bob']);
    // Ann hosts, so `a` sends the settings and the start, and reports for the AI cars. In the
    // messages she is p1 and Bob is p2; four AI cars fill the grid to six.
    const [a, b] = players as [TestClient, TestClient];
    a.send({ t: 'settings', mode: 'cup' });
    b.send({ t: 'ready', ready: true });
    await settle(players);
    a.send({ t: 'start' });
    await settle(players);

    // race 1: ai1, Ann, Bob home; the others by distance
    const r1 = await finish(players, a, [[a, 'ai1', 50], [a, 'p1', 60], [b, 'p2', 61]], [{ id: 'ai2', s: 300 }, { id: 'ai3', s: 200 }], 1_000);
    const t1 = shown(r1, 'p2');
    // Bolt (300) and Juno (200) follow the finishers by distance, and Pip, with no distance
    // reported, comes last. Bob is the marked row because `shown` was given p2.
    expect(resultsRows(t1.rows).map((r) => [r.place, r.name, r.ai, r.value, r.player])).toEqual([
      [1, 'Coco', true, '25', false],
      [2, 'Ann', false, '20', false],
      [3, 'Bob', false, '16', true],
      [4, 'Bolt', true, '13', false],
      [5, 'Juno', true, '11', false],
      [6, 'Pip', true, '10', false],
    ]);
    // Both players answer, so race 2 begins without moving the clock.
    a.send({ t: 'next' });
    b.send({ t: 'next' });
    await settle(players);

    // race 2: only Ann home when the window closes
    const r2 = await finish(players, a, [[a, 'p1', 70]], [{ id: 'ai2', s: 500 }, { id: 'ai1', s: 400 }, { id: 'ai3', s: 300 }], 21_000);
    const t2 = shown(r2, 'p1');
    // The DNF text replaces the points, taken from the cups file's strings when given and from the
    // default when they are empty.
    expect(resultsRows(t2.rows, { dnf: 'Out' }).map((r) => r.value)).toEqual(['25', 'Out', 'Out', 'Out', 'Out', 'Out']);
    expect(resultsRows(t2.rows, {}).map((r) => r.value)).toEqual(['25', 'DNF', 'DNF', 'DNF', 'DNF', 'DNF']);
    // Nobody sends `next` this time: the clock alone brings on race 3.
    await s.advance(30_000);
    await settle(players);

    // race 3, the last: Juno and Bob both reach 36; Juno placed better in it ranks first
    const r3 = await finish(players, a, [[a, 'ai3', 80], [b, 'p2', 81], [a, 'p1', 82]], [{ id: 'ai4', s: 600 }, { id: 'ai2', s: 500 }], 1_000);
    const t3 = shown(r3, 'p1');
    // Sums over the three races: Ann 20 + 25 + 16 = 61, Juno 11 + 0 + 25 = 36, Bob 16 + 0 + 20 =
    // 36. A DNF in race 2 added nothing.
    expect(standingsRows(t3.standings).map((r) => [r.place, r.name, r.value, r.player])).toEqual([
      [1, 'Ann', '61', true],
      [2, 'Juno', '36', false],
      [3, 'Bob', '36', false],
      [4, 'Coco', '35', false],
      [5, 'Bolt', '24', false],
      [6, 'Pip', '23', false],
    ]);
    // the podium shows the same order and places: the tie is not broken again
    expect(podiumRows(t3.standings).map((r, i) => podiumCells(r, i)).map((c) => [c.place, c.name, c.points, c.ai])).toEqual([
      ['1', 'Ann', '61', false],
      ['2', 'Juno', '36', true],
      ['3', 'Bob', '36', false],
      ['4', 'Coco', '35', true],
      ['5', 'Bolt', '24', true],
      ['6', 'Pip', '23', true],
    ]);
    expect(r3.champ).toMatchObject({ final: true, next: null, nextAt: null });
  });

  test('rows without points show 0, fractions round, empty entries go', () => {
    // The null entry is dropped before places are counted, so Bo is 2 and not 3. 12.6 rounds to
    // 13, and the AI row takes 'Roller' over 'x'.
    const rows = [{ name: 'Ann', points: 12.6 }, null, { name: 'Bo' }, { ai: true, name: 'x', driver: { name: 'Roller' } }];
    expect(standingsRows(rows).map((r) => [r.place, r.name, r.value])).toEqual([
      [1, 'Ann', '13'],
      [2, 'Bo', '0'],
      [3, 'Roller', '0'],
    ]);
    // A row's own place wins over its index, which would give 1 here.
    expect(podiumCells({ name: 'Cy', place: 4, points: 3 }, 0)).toMatchObject({ place: '4', points: '3' });
    expect(podiumRows(Array.from({ length: 12 }, (_, i) => ({ name: `P${i}` }))).length).toBe(10);
  });
});

describe('the lines under the tables', () => {
  const tracks = [
    { id: 'Meadow', name: 'Meadow Run', image: 'ui/tracks/Meadow.webp' },
    { id: 'Dunes', name: 'Dune Dash' },
  ];

  // The standings line counts one race ahead (2 gives 3), except after the last race, where it
  // keeps 5 of 5 rather than 6 of 5. An unlisted track shows its id.
  test.each([
    ['race 2 of 5', { event: 2, events: 5, track: 'Meadow', next: 'Dunes', final: false }, ['Meadow Run', 'EVENT 2 of 5'], ['Next: Dune Dash', 'EVENT 3 of 5']],
    ['the last race', { event: 5, events: 5, track: 'Dunes', next: null, final: true }, ['Dune Dash', 'EVENT 5 of 5'], ['Final Standings', 'EVENT 5 of 5']],
    ['a track the list lacks', { event: 1, events: 3, track: 'Moon', next: 'Mars', final: false }, ['Moon', 'EVENT 1 of 3'], ['Next: Mars', 'EVENT 2 of 3']],
  ])('%s', (_, champ, results, standings) => {
    expect(resultsLines(champ, tracks)).toEqual(results);
    expect(standingsLines(champ, tracks)).toEqual(standings);
  });

  test('each placeholder is put in at its first place only; either race number takes the first', () => {
    expect(fillIn('[[CHAMP_TOTAL_EVENTS]]/[[CHAMP_TOTAL_EVENTS]]', { events: 4 })).toBe('4/[[CHAMP_TOTAL_EVENTS]]');
    expect(fillIn('[[CHAMP_NEXT_EVENT_NUMBER]] [[CHAMP_EVENT_NUMBER]]', { event: 3 })).toBe('3 [[CHAMP_EVENT_NUMBER]]');
    // The name goes in through a replacer function, so `$&` stays literal; as a plain replacement
    // string it would bring the placeholder back.
    expect(fillIn('$& [[CHAMP_NEXT_TRACK_NAME]]', { track: '$&' })).toBe('$& $&');
    expect(standingsLines({ event: 1, events: 2, next: 'Dunes' }, tracks, { standingsNext: 'Then [[CHAMP_NEXT_TRACK_NAME]] and [[CHAMP_NEXT_TRACK_NAME]]' })[0]).toBe(
      'Then Dune Dash and [[CHAMP_NEXT_TRACK_NAME]]',
    );
  });

  test('the long layout from seven rows of either table', () => {
    expect([longLayout(6, 6), longLayout(7, 2), longLayout(3, 7)]).toEqual([false, true, true]);
  });
});

describe('the status line between races', () => {
  const now = 1_000_000;
  // Seconds round up, 12.3 to 13 and 9.1 to 10, and a moment already past stops at 0. With nobody
  // left to wait for, the countdown is dropped.
  test.each([
    ['12.3 s left', 'standings', now + 12_300, [], 'Next race in 13'],
    ['past the moment', 'standings', now - 5_000, [], 'Next race in 0'],
    ['no moment', 'standings', null, [], ''],
    ['two still to continue', 'waiting', now + 9_100, ['Bo', 'Cy'], 'Waiting for Bo and Cy (10)'],
    ['three, no moment', 'waiting', null, ['Bo', 'Cy', 'Di'], 'Waiting for Bo, Cy and Di'],
    ['nobody else', 'waiting', now + 4_000, [], 'Starting the next race...'],
    ['on the results', 'results', now + 4_000, ['Bo'], ''],
  ] as const)('%s', (_, stage, nextAt, waiting, text) => {
    expect(statusLine(stage, false, nextAt, now, waiting)).toBe(text);
  });

  test('empty after the last race', () => {
    // `final` is tested first, so neither the stage nor a moment still ahead brings text back.
    expect(statusLine('standings', true, now + 1000, now, [])).toBe('');
  });

  test('the Leave question: the LAN host ends the game; otherwise the cups file asks, its breaks run together', () => {
    expect(leaveQuestion(true)).toEqual({ title: 'End the Game?', text: 'Leaving ends the game for everyone in it.' });
    // The default text has two line breaks between its sentences; the whole run becomes one space.
    expect(leaveQuestion(false)).toEqual({
      title: 'Are You Sure?',
      text: "If you quit this championship, you'll have to start over from the beginning. Are you sure you want to quit?",
    });
  });
});
