// Fast packets on the WebSocket: the frames, the budgets, the flood rule and who receives them.
import { afterEach, describe, expect, test } from 'vitest';
import { dealt, racing, settle, startServer, type Heard, type TestClient, type TestServer } from './test-kit';

/**
 * Each test puts its own server in `s`, deals players into a room, brings them to racing and sends
 * raw binary frames; `settle` then gives what each page heard, and the server's log lines tell why
 * a frame was dropped. `s` must be set before `race` is called, since `race` deals on it. Budgets
 * and windows are measured on the server's clock, which the tests move by hand, so their limits
 * can be pinned to the millisecond.
 */
let s: TestServer;
afterEach(async () => {
  await s?.close();
});

const up = (n: number, kind = 1) => {
  const frame = new Uint8Array(n);
  frame[0] = kind;
  for (let i = 1; i < n; i++) frame[i] = i & 0xff;
  return frame;
};
const frames = (heard: Heard[]) => heard.filter((m) => m.t === 'binary').map((m) => m.bytes!);

async function race(names = ['Ann', 'Bob', 'Cat']) {
  const { players } = await dealt(s, names, { ai: false });
  await racing(players);
  // With two names the third place of this tuple is empty, so those callers take only `a` and `b`.
  return players as [TestClient, TestClient, TestClient];
}

describe('fast frames', () => {
  test('the down frame is the sender\'s id then the data, to every other player', async () => {
    s = await startServer({ idFrom: 12 });
    const [a, b, c] = await race();
    a.sendBinary(Uint8Array.of(1, 9, 8, 7));
    const [, heardB, heardC] = await settle([a, b, c]);
    // The id goes out with its length before it: kind 1, length 3, then "p12" as 0x70 0x31 0x32.
    // The sender's own kind byte is not part of the data that follows.
    expect(frames(heardB!)).toEqual([Uint8Array.of(1, 3, 0x70, 0x31, 0x32, 9, 8, 7)]);
    expect(frames(heardC!)).toEqual([Uint8Array.of(1, 3, 0x70, 0x31, 0x32, 9, 8, 7)]);
  });

  test.each([
    [1201, 1, true, ''],
    [1202, 1, false, 'binary message of 1202 bytes, kind 1'],
    [1, 1, false, 'binary message of 1 bytes, kind 1'],
    [10, 2, false, 'binary message of 10 bytes, kind 2'],
  ])('an up frame of %i bytes, kind %i: relayed %s', async (n, kind, relayed, why) => {
    s = await startServer();
    const [a, b] = await race(['Ann', 'Bob']);
    a.sendBinary(up(n, kind));
    const [, heard] = await settle([a, b]);
    // For "p1" the down frame gains a length byte and two id bytes, so 1201 bytes up become 1204
    // down.
    expect(frames(heard!).map((f) => f.length)).toEqual(relayed ? [n + 3] : []);
    if (why) expect(s.lines).toContain(`online: p1: dropped a message (${why})`);
  });

  test('from full budgets, 51 packets at once: 50 go; one more goes 5 ms later', async () => {
    s = await startServer();
    const [a, b] = await race(['Ann', 'Bob']);
    for (let i = 0; i < 51; i++) a.sendBinary(Uint8Array.of(1, i));
    // With the id "p1", index 4 is the first data byte, here the packet's number: 0 to 49 arrive
    // and 50 does not.
    expect(frames((await settle([a, b]))[1]!).map((f) => f[4])).toEqual([...Array(50).keys()]);
    expect(s.lines).toContain('online: p1: fast packets over the budget dropped');
    a.sendBinary(Uint8Array.of(1, 77));
    // The server must have handled 77 before the clock moves, or it would be judged by a later
    // budget. 78 is still too early at 4 ms; at 5 ms one packet's worth is back, which 79 uses up,
    // leaving none for 80.
    await settle([a]);
    s.clock.advance(4);
    a.sendBinary(Uint8Array.of(1, 78));
    await settle([a]);
    s.clock.advance(1);
    a.sendBinary(Uint8Array.of(1, 79));
    a.sendBinary(Uint8Array.of(1, 80));
    expect(frames((await settle([a, b]))[1]!).map((f) => f[4])).toEqual([79]);
    expect(s.lines.filter((l) => l.includes('over the budget'))).toHaveLength(1);
  });

  test('from full budgets, frames of 1201 bytes at once: the 28th is over the byte budget', async () => {
    s = await startServer();
    const [a, b] = await race(['Ann', 'Bob']);
    // Thirty frames stay below the 50-packet budget, so only bytes can stop them: 27 frames make
    // 32,427 bytes, a 28th would make 33,628.
    for (let i = 0; i < 30; i++) a.sendBinary(up(1201));
    expect(frames((await settle([a, b]))[1]!)).toHaveLength(27);
  });

  test('a page alone in its room sends nothing; before its loaded nothing; once loaded to all', async () => {
    s = await startServer();
    const { players } = await dealt(s, ['Ann', 'Bob', 'Cat'], { ai: false });
    const [a, b, c] = players as [TestClient, TestClient, TestClient];
    a.sendBinary(Uint8Array.of(1, 1));
    b.send({ t: 'loaded' });
    await settle(players);
    b.sendBinary(Uint8Array.of(1, 2));
    const heard = await settle(players);
    expect(heard.map((h) => frames(h).map((f) => f[4]))).toEqual([[2], [], [2]]);
    const solo = await dealt(s, ['Dan'], { ai: false });
    await racing(solo.players);
    solo.players[0]!.sendBinary(Uint8Array.of(1, 3));
    // The first room's pages are listened to as well, so a frame that strayed out of Dan's room
    // would show.
    expect(frames((await settle([...solo.players, a, b, c])).flat())).toEqual([]);
  });

  test('after the results racers reach racers only; a player who joined since neither sends nor hears', async () => {
    s = await startServer();
    const { code, players } = await dealt(s, ['Ann', 'Bob'], { ai: false });
    const [a, b] = players as [TestClient, TestClient];
    await racing(players);
    a.send({ t: 'event', e: 'finish', car: 'p1', time: 1 });
    b.send({ t: 'event', e: 'finish', car: 'p2', time: 2 });
    await settle(players);
    await s.advance(1_000);
    const c = await s.player('Cat');
    c.send({ t: 'join', code });
    await settle([a, b, c]);
    a.sendBinary(Uint8Array.of(1, 4));
    c.sendBinary(Uint8Array.of(1, 5));
    const heard = await settle([a, b, c]);
    expect(heard.map((h) => frames(h).map((f) => f[4]))).toEqual([[], [4], []]);
  });

  test('the 5001st packet of a window closes the connection, even if all were malformed', async () => {
    s = await startServer();
    const [a, b] = await race(['Ann', 'Bob']);
    for (let i = 0; i < 5000; i++) a.sendBinary(Uint8Array.of(9));
    await settle([a]);
    expect(a.isClosed).toBe(false);
    // One millisecond short of the 5 s window, so this packet still counts with the 5000 before
    // it.
    s.clock.advance(4_999);
    a.sendBinary(Uint8Array.of(9));
    expect(await a.closed).toEqual({ code: 1008, reason: 'too many fast packets' });
    // Nothing binary is among these: the malformed packets counted towards the flood limit but
    // were not relayed.
    expect((await settle([b]))[0]!.map((m) => m.t)).toEqual(['left', 'host', 'room']);
  });

  test('a new window begins 5 s after the last began', async () => {
    s = await startServer();
    const [a] = await race(['Ann', 'Bob']);
    for (let i = 0; i < 5000; i++) a.sendBinary(Uint8Array.of(9));
    await settle([a]);
    s.clock.advance(5_000);
    // If the old window still ran, the first of these would be its 5001st packet and close the
    // connection.
    for (let i = 0; i < 100; i++) a.sendBinary(Uint8Array.of(9));
    await settle([a]);
    expect(a.isClosed).toBe(false);
  });

  test('binary before hello is dropped and logged', async () => {
    s = await startServer();
    const a = await s.connect();
    a.sendBinary(Uint8Array.of(1, 2, 3));
    // Messages on one WebSocket keep their order, so once the pong is here the binary message has
    // been dealt with.
    a.send({ t: 'ping', c: 1 });
    await a.expect('pong');
    expect(s.lines).toEqual(['online: p1: dropped a message (binary before hello)']);
  });
});
