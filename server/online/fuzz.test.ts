// Hostile pages send thousands of malformed and mischievous messages while two
// honest pages race: the server stays up, keeps its log budget, and the honest race finishes.
import { afterEach, expect, test } from 'vitest';
import { settle, startServer, T0, type Heard, type TestClient, type TestServer } from './test-kit';
import { seededRandom as random } from '../../src/seeded-random';

/**
 * Seeded random texts and binary frames pour in from hostile connections while Ann and Bob go
 * through a whole race: lobby, start, loading, finish, results and lobby again. `round` drives it:
 * the hostile pages send, the honest pages settle, what they heard is added to `heardAnn` and
 * `heardBob`, and the clock moves on a second. The phases depend on their order, as each waits for
 * something the honest pages heard in the one before. Log lines are stamped with the server's
 * clock so that their rate can be checked at the end.
 */
let s: TestServer;
afterEach(async () => {
  await s?.close();
});

/**
 * Real message types mixed with an unknown one, an empty one, and names that a lookup in a plain
 * object would find on its prototype.
 */
const TYPES = ['hello', 'ping', 'rooms', 'create', 'join', 'leave', 'kick', 'choose', 'ready', 'track', 'settings', 'start', 'loaded', 'state', 'event', 'back', 'next', 'rtc', 'emu', 'teleport', '__proto__', 'constructor', ''];
const KEYS = ['name', 'version', 'tab', 'presence', 'tracks', 'app', 'resume', 'c', 'watch', 'code', 'choice', 'room', 'id', 'ready', 'track', 'ai', 'public', 'mode', 'cup', 'time', 'cars', 'e', 'car', 'sdp', 'latency', 'from', '__proto__'];

/**
 * `code` is a function because the room, and so its code, does not exist yet when the fuzzer is
 * made.
 */
function fuzzer(rand: () => number, code: () => string) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  // Rolls 11 to 15 fall to the default, so about a third of the values are plain integers from
  // -500 to 499. Lists and objects nest at most five deep, as those at depth 4 are empty.
  const value = (depth = 0): unknown => {
    switch (Math.floor(rand() * 16)) {
      case 0:
        return null;
      case 1:
        return rand() < 0.5;
      case 2:
        return pick([0, -1, 1.5, 1e308, -1e308, 2 ** 53, -0, 4294967297]);
      case 3:
        return pick(['', 'p1', 'p2', 'p3', 'ai1', 'Meadow', 'Summit', 'ChampA', 'Kart', 'Ada', 'finish', 'cup', 'race', '2.1.0', '1.0']);
      case 4:
        return 'x'.repeat(Math.floor(rand() * 3000));
      case 5:
        // Random UTF-16 units, which may include lone surrogates; `JSON.stringify` writes those as
        // escapes.
        return String.fromCharCode(...Array.from({ length: 20 }, () => Math.floor(rand() * 0xffff)));
      case 6:
        return code();
      case 7:
        return depth > 3 ? [] : Array.from({ length: Math.floor(rand() * 5) }, () => value(depth + 1));
      case 8:
        // `Object.fromEntries` makes `__proto__` an ordinary own field, so here it does reach the
        // JSON that is sent.
        return depth > 3 ? {} : Object.fromEntries(Array.from({ length: Math.floor(rand() * 5) }, () => [pick(KEYS), value(depth + 1)]));
      case 9:
        return { car: pick(['Kart', 'Nope', 7]), driver: pick(['Ada', 'Gus', null]), paint: pick(['Red', 'BossAda', {}]) };
      case 10:
        return Array.from({ length: Math.floor(rand() * 40) }, () => ({ id: pick(['p1', 'p2', 'ai1', 'p9']), s: pick([1e9, -5, 'far', 3]) }));
      default:
        return Math.floor(rand() * 1000) - 500;
    }
  };
  // One text in ten is a fixed oddity, one in twenty is 5000 nested arrays (valid JSON, 10,000
  // characters), and the rest are objects with a type and up to five random fields.
  const text = (): string => {
    const roll = rand();
    if (roll < 0.1) return pick(['{"t":', '[]', '"hello"', 'null', '{"t":"ping","c":1e999}', '{}', '{"t":null}', '}{', '{"t":"state","time":1,"cars":[]} }}}']);
    if (roll < 0.15) return '['.repeat(5000) + ']'.repeat(5000);
    const msg: Record<string, unknown> = { t: pick(TYPES) };
    for (let i = Math.floor(rand() * 6); i > 0; i--) msg[pick(KEYS)] = value();
    if (rand() < 0.1) msg.t = value();
    return JSON.stringify(msg);
  };
  // Up to 1399 bytes, so some frames exceed the 1201 that are relayed; more than half begin with
  // kind 1, to get past the check of the kind.
  const binary = (): Uint8Array => {
    const bytes = new Uint8Array(Math.floor(rand() * 1400));
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(rand() * 256);
    if (bytes.length > 0 && rand() < 0.6) bytes[0] = 1;
    return bytes;
  };
  return { text, binary };
}

/** The next message of type `t`, passing over everything else. */
async function until(c: TestClient, t: string): Promise<Heard> {
  // Messages passed over are gone for good and never reach `heardAnn` or `heardBob`.
  for (;;) {
    const m = await c.next();
    if (m.t === t) return m;
  }
}

test('the honest race finishes whatever the others send', { timeout: 60_000 }, async () => {
  const stamped: [number, string][] = [];
  // The load wait of 6 s is shorter than the eight rounds, of a second each, allowed for loading
  // below, so "go" can come even if a hostile racer never reports that it has loaded.
  s = await startServer({ loadWait: 6_000, output: { out: (l) => stamped.push([s.clock.now(), l]), err: (l) => stamped.push([s.clock.now(), l]) } });
  const rand = random(20270101);
  let code = '';
  const fuzz = fuzzer(rand, () => (rand() < 0.7 ? code : 'ZZZZ'));

  const ann = await s.player('Ann');
  ann.send({ t: 'create', choice: {}, room: { name: 'Honest' } });
  code = ((await ann.expect('room')).room as { code: string }).code;
  const bob = await s.player('Bob');
  bob.send({ t: 'join', code });
  await settle([ann, bob]);
  ann.send({ t: 'settings', ai: false });

  // hostile pages: four in the room, two outside, a flooder in the room, one that never says hello
  const inRoom: TestClient[] = [];
  for (let i = 0; i < 4; i++) {
    const h = await s.player(i === 0 ? 'Ann' : `Hostile${i}`, { tracks: ['Meadow'], from: 'p1' });
    h.send({ t: 'join', code, choice: { car: 'Kart' } });
    inRoom.push(h);
  }
  const outside = [await s.player('Out1', { presence: true }), await s.player('Out2')];
  const flooder = await s.player('Flood');
  flooder.send({ t: 'join', code });
  const mute = await s.connect();
  const hostile = [...inRoom, ...outside];
  await settle([ann, bob, ...hostile, flooder]);

  let sent = 0;
  const stayers = inRoom.slice(0, 2);
  // Uses `heardAnn` and `heardBob`, declared further down, so it must not be called before those
  // lines have run. By default it sends 100 messages from each of seven connections, 700 a round.
  const round = async (texts = 40, binaries = 60) => {
    for (const h of [...hostile, mute]) {
      for (let i = 0; i < texts; i++) {
        let text = fuzz.text();
        // the mute page never says hello; two hostile players stay in the room to race
        if (h === mute) text = text.replace('"t":"hello"', '"t":"hullo"');
        // `t` is the first key written and no nested object has one, so the first match is the
        // message's own type.
        if (stayers.includes(h)) text = text.replace(/"t":"(create|join|leave)"/, '"t":"state"');
        h.sendText(text);
      }
      for (let i = 0; i < binaries; i++) h.sendBinary(fuzz.binary());
      sent += texts + binaries;
    }
    const [a, b] = await settle([ann, bob]);
    heardAnn.push(...a!);
    heardBob.push(...b!);
    await s.advance(1_000);
  };
  const heardAnn: Heard[] = [];
  const heardBob: Heard[] = [];

  // the lobby: mischief, and a flood
  for (let i = 0; i < 400; i++) flooder.send({ t: 'ready', ready: i % 2 === 0 });
  // All 400 go out at one moment of the clock, with no round between them.
  sent += 400;
  for (let r = 0; r < 5; r++) await round();
  expect(await flooder.closed).toEqual({ code: 1008, reason: 'too many messages' });

  // the hostile players who are still seated get ready with every track, and the host starts
  for (const h of inRoom) {
    h.send({ t: 'hello', name: 'Late', version: 1, tracks: ['Meadow', 'Dunes', 'Cave', 'Summit'] });
    h.send({ t: 'ready', ready: true });
  }
  await settle([ann, bob, ...inRoom]);
  // Emptied so that the "race" awaited below cannot be one that came before Ann's start.
  ann.inbox.length = 0;
  bob.inbox.length = 0;
  bob.send({ t: 'ready', ready: true });
  await settle([ann, bob]);
  ann.send({ t: 'start' });
  const race = await until(bob, 'race');
  expect((race.race as { track: string }).track).toBe('Meadow');
  ann.send({ t: 'loaded' });
  bob.send({ t: 'loaded' });

  // loading and racing under fire
  for (let r = 0; r < 8 && !heardBob.some((m) => m.t === 'go'); r++) await round();
  const go = heardBob.find((m) => m.t === 'go');
  expect(go?.startAt).toBeGreaterThan(T0);
  for (let r = 0; r < 10; r++) {
    ann.send({ t: 'state', time: s.clock.now(), cars: [{ id: 'p1', s: 100 * r }] });
    bob.send({ t: 'state', time: s.clock.now(), cars: [{ id: 'p2', s: 90 * r }] });
    // A false claim, made by others, that Ann's car finished in half a second; the results must
    // not show it.
    for (const h of inRoom) h.send({ t: 'event', e: 'finish', car: 'p1', time: 0.5 });
    await round();
  }
  // The clock has moved far less than a minute since "go", so these times are not earlier than it
  // allows.
  ann.send({ t: 'event', e: 'finish', car: 'p1', time: 61.5 });
  bob.send({ t: 'event', e: 'finish', car: 'p2', time: 62 });
  const [, finishHeard] = await settle([ann, bob]);
  // The first finish brings the "dnf" message; Bob's own finish must not bring another.
  expect(finishHeard!.filter((m) => m.t === 'dnf')).toHaveLength(1);
  let results: Heard | undefined;
  for (let r = 0; r < 30 && !results; r++) {
    // Hostile racers may never finish, so the results can take many rounds; smaller ones keep the
    // run short.
    await round(20, 10);
    results = heardBob.find((m) => m.t === 'results');
  }
  expect(results, 'the honest race ended').toBeTruthy();
  expect(race.race).toMatchObject({ grid: expect.arrayContaining([expect.objectContaining({ id: stayers[0]!.id })]) });
  const rows = (results!.results as { id: string; time: number | null }[]).filter((row) => row.id === 'p1' || row.id === 'p2');
  // The order counts too: Ann's 61.5 comes before Bob's 62.
  expect(rows).toEqual([expect.objectContaining({ id: 'p1', time: 61.5 }), expect.objectContaining({ id: 'p2', time: 62 })]);
  await round();
  // Searched from the results on, because `heardBob` also holds room messages from the first
  // lobby.
  const room = heardBob.slice(heardBob.indexOf(results!)).find((m) => m.t === 'room')!;
  expect(room.room).toMatchObject({ code, phase: 'lobby', host: 'p1' });

  expect(ann.isClosed || bob.isClosed).toBe(false);
  expect(await mute.closed).toEqual({ code: 1008, reason: 'no hello' });
  // The flood (400), five lobby rounds (3,500) and ten racing rounds (7,000) alone make 10,900.
  expect(sent).toBeGreaterThan(10_000);

  // still up: a new page is welcomed
  const late = await s.player('Late');
  expect(late.id).toMatch(/^p\d+$/);

  // no handler failed, and the log kept its budget
  const lines = stamped.map(([, l]) => l);
  // An ordinary drop such as "online: p1: dropped a message" matches neither pattern, as the digit
  // in the id rules out the second.
  expect(lines.filter((l) => / from p\d+: /.test(l) || /^online: [a-z ]+: \w*Error/.test(l))).toEqual([]);
  const windows = new Map<number, number>();
  let windowAt = -Infinity;
  for (const [at] of stamped) {
    // A window opens with the first line logged 10 s or more after the last one opened: lines at 0
    // and 9,999 ms share one, a line at 10,000 starts the next.
    if (at - windowAt >= 10_000) windowAt = at;
    windows.set(windowAt, (windows.get(windowAt) ?? 0) + 1);
  }
  for (const n of windows.values()) expect(n).toBeLessThanOrEqual(41);
  // Shows that the limit was really reached; a quiet log would pass the count above without
  // testing it.
  expect(lines.some((l) => /^online: \(\d+ more lines not shown\)$/.test(l))).toBe(true);
});
