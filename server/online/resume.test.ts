// Kept seats: a dropped page comes back into its seat within the wait, mid-lobby and mid-race, and loses it after.
import { afterEach, describe, expect, test } from 'vitest';
import { dealt, makeRoom, racing, roomOf, settle, startServer, T0, type Heard, type TestClient, type TestServer } from './test-kit';

/**
 * Each test assigns its own server here before it makes a client, since comeBack reads this
 * variable. The optional call in the hook covers a first test that fails before the assignment.
 */
let s: TestServer;
afterEach(async () => {
  await s?.close();
});

/**
 * Cuts the socket without a closing handshake, as a lost connection would, and waits for the
 * client's end to close. A test that needs the server's reaction settles the other players
 * afterwards.
 */
async function drop(c: TestClient) {
  c.ws.terminate();
  await c.closed;
}

/** A new connection whose first hello names the seat. */
function comeBack(c: TestClient, code: string, resume: Record<string, unknown> = {}, hello: Record<string, unknown> = {}) {
  // The defaults describe a page that has heard nothing of a race, so a test names just what its
  // page already has. Id, token and code come from the dropped client unless overridden. Since
  // hello is spread last, a resume given there would replace the whole object. The name differs
  // from the seat's, so a check on the name shows which one was kept.
  return s.player('Whoever', { resume: { id: c.id, token: c.token, code, race: null, go: false, dnf: false, results: false, ...resume }, ...hello });
}

const types = (heard: Heard[]) => heard.map((m) => m.t);

describe('a dropped player comes back', () => {
  test('in the lobby: the same id, name, choice, readiness and place; a new token', async () => {
    s = await startServer();
    const { code, players } = await makeRoom(s, ['Ann', 'Bob', 'Cat']);
    const [a, b, c] = players as [TestClient, TestClient, TestClient];
    // Car and readiness are moved off the values the other two players show, so the list checked
    // after the return can tell a kept seat from a fresh one.
    b.send({ t: 'choose', choice: { car: 'Buggy' } });
    b.send({ t: 'ready', ready: true });
    await settle(players);
    await drop(b);
    const [heard] = await settle([a, c]);
    expect(roomOf(heard![0]!).players[1]).toMatchObject({ id: 'p2', connected: false, ready: true });
    expect(s.lines).toContain(`online: p2 dropped out of room ${code}: its seat is kept`);
    // One second short of the 30 s after which a seat is given up.
    await s.advance(29_000);
    const back = await comeBack(b, code);
    expect(back.id).toBe('p2');
    expect(back.token).toMatch(/^[0-9a-f]{32}$/);
    expect(back.token).not.toBe(b.token);
    const room = roomOf(await back.expect('room'));
    // The array is compared in order, so it also proves that Bob is still second and was not added
    // again at the end.
    expect(room.players.map((p) => [p.id, p.name, p.connected, p.ready, (p.choice as { car: string }).car])).toEqual([
      ['p1', 'Ann', true, false, 'Kart'],
      ['p2', 'Bob', true, true, 'Buggy'],
      ['p3', 'Cat', true, false, 'Kart'],
    ]);
    // With no race on, the room message is all a returning page needs.
    expect(await back.types()).toEqual([]);
    expect(types((await settle([a]))[0]!)).toEqual(['room']);
    expect(s.lines).toContain(`online: p2 is back in room ${code}`);
    // its messages now carry the seat's id
    back.send({ t: 'ready', ready: false });
    expect(roomOf((await settle([back, a]))[1]![0]!).players[1]).toMatchObject({ id: 'p2', ready: false });
    // a token is claimed once, and never logged
    const again = await comeBack(b, code);
    // The old token was spent by the first return, so this hello gets a new player id instead of
    // the seat.
    expect(again.id).not.toBe('p2');
    for (const token of [b.token, back.token]) expect(s.lines.some((l) => l.includes(token))).toBe(false);
  });

  test('in the race, 10 s later: only what it lacks (here dnf), then it races on', async () => {
    s = await startServer();
    const { code, players } = await dealt(s, ['Ann', 'Bob'], { ai: false });
    const [a, b] = players as [TestClient, TestClient];
    await racing(players);
    await drop(b);
    a.send({ t: 'event', e: 'finish', car: 'p1', time: 40 });
    await settle([a]);
    await s.advance(10_000);
    const back = await comeBack(b, code, { race: 1, go: true });
    // The page said it has race 1 and its go, so neither is sent again. The finish deadline was
    // set while it was away, so dnf follows the room message.
    expect((await back.sync()).map((m) => m.raw ?? m.t)).toEqual([expect.stringMatching(/^\{"t":"room"/), `{"t":"dnf","at":${T0 + 20_000}}`]);
    // The finish is sent for car p2 over the new connection; the time 45 in the results shows that
    // it counted for the kept seat.
    back.send({ t: 'event', e: 'finish', car: 'p2', time: 45 });
    await settle([back, a]);
    await s.advance(1_000);
    const results = (await settle([a]))[0]!.find((m) => m.t === 'results')!;
    expect((results.results as { id: string; time: number }[]).map((r) => [r.id, r.time])).toEqual([
      ['p1', 40],
      ['p2', 45],
    ]);
  });

  test('a drop in the loading while the others have loaded: the race goes at once; back, it hears race and go', async () => {
    s = await startServer();
    const { code, players, race } = await dealt(s, ['Ann', 'Bob', 'Cat'], { ai: false });
    const [a, b, c] = players as [TestClient, TestClient, TestClient];
    a.send({ t: 'loaded' });
    c.send({ t: 'loaded' });
    await settle([a, c]);
    await drop(b);
    const heard = (await settle([a]))[0]!;
    // Bob was the last one still loading, so his drop leaves nobody to wait for: the room message
    // tells of the drop, then go, then the room again.
    expect(types(heard)).toEqual(['room', 'go', 'room']);
    // Room.state adds loaded in the loading phase alone, so its presence shows that this message
    // was built before the race went.
    expect(roomOf(heard[0]!).players[1]).toMatchObject({ connected: false, loaded: false });
    const back = await comeBack(b, code);
    const caught = await back.sync();
    expect(types(caught)).toEqual(['room', 'race', 'go']);
    // The raw text is compared, so the race must come back exactly as it was dealt, not rebuilt.
    expect(caught[1]!.raw).toBe(race.raw);
  });

  test('after a single race\'s results: the stored results message again, as it was', async () => {
    s = await startServer();
    const { code, players } = await dealt(s, ['Ann', 'Bob'], { ai: false });
    const [a, b] = players as [TestClient, TestClient];
    await racing(players);
    a.send({ t: 'event', e: 'finish', car: 'p1', time: 40 });
    b.send({ t: 'event', e: 'finish', car: 'p2', time: 41 });
    await settle(players);
    await s.advance(1_000);
    const results = (await settle([b]))[0]!.find((m) => m.t === 'results')!;
    await drop(b);
    // Of race 1 this page lacks just the results, so nothing else of the race is repeated.
    const back = await comeBack(b, code, { race: 1, go: true, dnf: true, results: false });
    const caught = await back.sync();
    expect(types(caught)).toEqual(['room', 'results']);
    expect(caught[1]!.raw).toBe(results.raw);
    // The earlier connection is still open when this hello names its seat; it is dropped
    // afterwards. The new connection hears nothing, not even the room message that begins the
    // other catch-ups.
    const twice = await comeBack(back, code, { race: 1, go: true, dnf: true, results: true });
    await drop(back);
    expect(types(await twice.sync())).toEqual([]);
  });

  test('while its championship moved on to the next race: race with the new race, then its go', async () => {
    // The wait between races is 5 s, well under the 30 s a seat is held, so the second race is
    // dealt while Bob's seat is still kept.
    s = await startServer({ nextWait: 5_000 });
    const { code, players } = await makeRoom(s, ['Ann', 'Bob']);
    const [a, b] = players as [TestClient, TestClient];
    a.send({ t: 'settings', mode: 'cup', ai: false });
    b.send({ t: 'ready', ready: true });
    await settle(players);
    a.send({ t: 'start' });
    await settle(players);
    await racing(players);
    a.send({ t: 'event', e: 'finish', car: 'p1', time: 40 });
    b.send({ t: 'event', e: 'finish', car: 'p2', time: 41 });
    await settle(players);
    await s.advance(1_000);
    await settle(players);
    await drop(b);
    a.send({ t: 'next' });
    await settle([a]);
    // a held seat is waited for until the wait runs out; its loading holds nobody up
    await s.advance(5_000);
    a.send({ t: 'loaded' });
    // The first two messages come when the wait runs out, the last two once Ann has loaded, though
    // Bob has not.
    expect(types((await settle([a]))[0]!)).toEqual(['race', 'room', 'go', 'room']);
    // These flags speak of race 1. The room is on race 2 by now, so they spare the page nothing
    // and both race and go are sent.
    const back = await comeBack(b, code, { race: 1, go: true, dnf: true, results: true });
    const caught = await back.sync();
    expect(types(caught)).toEqual(['room', 'race', 'go']);
    expect(caught[1]!.race).toMatchObject({ n: 2, cup: { event: 2 } });
  });

  test('a racer who left meanwhile is named by left', async () => {
    s = await startServer();
    const { code, players } = await dealt(s, ['Ann', 'Bob', 'Cat'], { ai: false });
    const [, b, c] = players as [TestClient, TestClient, TestClient];
    await racing(players);
    await drop(b);
    c.send({ t: 'leave' });
    await settle([c]);
    const back = await comeBack(b, code, { race: 1, go: true });
    // The slice takes off the leading room message, leaving the news of Cat's leaving.
    expect((await back.sync()).map((m) => m.raw ?? m.t).slice(1)).toEqual(['{"t":"left","id":"p3"}']);
  });
});

describe('a seat given up', () => {
  test('30 s without a return: the player has left; the held host hands over; a late return is a new player', async () => {
    s = await startServer();
    const { code, players } = await makeRoom(s, ['Ann', 'Bob', 'Cat']);
    const [a, b, c] = players as [TestClient, TestClient, TestClient];
    await drop(a);
    await settle([b, c]);
    b.send({ t: 'settings', ai: false });
    b.send({ t: 'start' });
    // A held host is still the host, so both of Bob's commands are refused.
    expect((await settle([b]))[0]!.map((m) => m.code)).toEqual(['not-host', 'not-host']);
    // Together with the 1 ms step below, this pins the limit: at 29,999 ms the seat is kept, at
    // 30,000 ms it is gone.
    await s.advance(29_999, [a]);
    expect(types((await settle([b]))[0]!)).toEqual([]);
    await s.advance(1, [a]);
    expect((await settle([b]))[0]!.map((m) => m.raw ?? m.t)).toEqual(['{"t":"host","id":"p2"}', expect.stringMatching(/"host":"p2"/)]);
    expect(s.lines).toContain(`online: p1 did not come back to room ${code}`);
    await s.advance(1_000);
    const late = await comeBack(a, code);
    expect(late.id).not.toBe('p1');
    expect(await late.types()).toEqual([]);
    expect(s.online.rooms.get(code)!.players.map((p) => p.id)).toEqual(['p2', 'p3']);
    // Cat was last settled before the host's seat ran out, so this list also shows that the late
    // return sent the room nothing.
    expect(types((await settle([c]))[0]!)).toEqual(['host', 'room']);
  });

  test('the host taking out a held player frees its seat at once; its return is refused', async () => {
    s = await startServer();
    const { code, players } = await makeRoom(s, ['Ann', 'Bob', 'Cat']);
    const [a, b, c] = players as [TestClient, TestClient, TestClient];
    await drop(b);
    await settle([a, c]);
    a.send({ t: 'kick', id: 'p2' });
    expect(roomOf((await settle([c]))[0]![0]!).players.map((p) => p.id)).toEqual(['p1', 'p3']);
    const back = await comeBack(b, code);
    expect(back.id).not.toBe('p2');
    // The kick removed the held seat itself, so the right token finds nothing to claim.
    expect(s.online.seats.size).toBe(0);
  });

  // Each row spoils one field of an otherwise correct hello, so the refusal can be put down to
  // that field.
  test.each([
    ['a wrong token', { token: '0'.repeat(32) }, {}],
    ['another id', { id: 'p3' }, {}],
    ['another room\'s code', { code: 'ZZZZ' }, {}],
    ['an out-of-date game', {}, { app: '1.0' }],
  ])('%s gets a welcome with resumed false, and the seat stays held', async (_what, resume, hello) => {
    s = await startServer();
    const { code, players } = await makeRoom(s, ['Ann', 'Bob']);
    const b = players[1]!;
    await drop(b);
    const c = await s.connect();
    c.send({ t: 'hello', name: 'Bob', version: 1, app: '2.1.0', resume: { id: b.id, token: b.token, code, ...resume }, ...hello });
    const w = await c.expect('welcome');
    expect(w).toMatchObject({ resumed: false });
    expect(w.id).not.toBe('p2');
    // A failed claim must not use up the seat, or a wrong hello could cost the real player its
    // place.
    expect(s.online.seats.size).toBe(1);
  });
});

test('held seats count against their address until given up', async () => {
  s = await startServer();
  const from = { headers: { 'x-real-ip': '198.51.100.7' } };
  const many: TestClient[] = [];
  for (let i = 0; i < 50; i++) {
    const p = await s.player(`P${i}`, {}, from);
    p.send({ t: 'create' });
    many.push(p);
  }
  await settle(many);
  for (const p of many) p.ws.terminate();
  await Promise.all(many.map((p) => p.closed));
  await settle([await s.player('Other')]);
  // The rooms outlive their connections, because a held player still counts as a player of its
  // room.
  expect(s.online.rooms.size).toBe(50);
  // All 50 sockets from this address are closed, so it is the held seats that fill its allowance.
  await expect(s.connect(from)).rejects.toThrow('refused: 503');
  await s.advance(30_000);
  expect(s.online.rooms.size).toBe(0);
  // A refused connection rejects, as above, so this await passing is itself the check.
  await s.connect(from);
});
