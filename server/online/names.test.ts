// The room server's named parts as other pages and processes reach them: the
// server made without a platform, the settings' waits, the log and the guard
// as module functions, the room's bar for a while, the room list's operations,
// connecting a page, a deal's shuffle, the results' back and the
// network-emulation module.
import { afterEach, describe, expect, test } from 'vitest';
import * as emulation from '../net-emulation';
import {
  CODE,
  Client,
  FINISH_WAIT,
  LATE_WAIT,
  LOAD_WAIT,
  Log,
  log,
  logError,
  MIN_APP,
  NEXT_WAIT,
  Online,
  Room,
  safely,
  setProcessLog,
  shuffle,
  type ChampState,
  type RoomListEntry,
  type RoomState,
} from './index';
import type { PageSocket } from './platform';
import { FIXTURES, makeRoom, racing, dealt, settle, startServer, T0, type TestServer } from './test-kit';

/**
 * Stays null in tests that make no server, so the cleanup closes it conditionally and clears it
 * for the next test.
 */
let s: TestServer | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
  // The process's log is module state, and a server's constructor leaves one already set in place.
  // Without this reset, the lines of a later test could land in an earlier test's array.
  setProcessLog(null);
});

describe('the room server', () => {
  test('starts without a platform, on Node\'s: its clock, its files and its random draws', () => {
    // With no `platform` given, the constructor calls the maker that loading ./node registered
    // through `usePlatformByDefault`; without that import it would throw.
    const online = new Online({ root: FIXTURES });
    try {
      expect(online.tracks.length).toBeGreaterThan(0);
      expect(online.newCode()).toMatch(CODE);
      expect(online.rooms.size).toBe(0);
    } finally {
      // Clears the heartbeat interval, which would otherwise keep running for the remaining tests.
      online.stop();
    }
  });

  test('connect(ws, address) enters a page\'s connection under its address, with a new id, waiting for its hello', () => {
    // The subclass passes its arguments straight to `connect`, which gives the test a public way
    // in.
    class Opened extends Online {
      open(ws: PageSocket, address: string): Client {
        return this.connect(ws, address);
      }
    }
    const online = new Opened({ root: FIXTURES });
    // `readyState` 1 is the WebSocket standard's open state, `bufferedAmount` 0 stays under the
    // limits in `write`, and `on` returns the stub so that calls can be chained.
    const ws = { readyState: 1, bufferedAmount: 0, on: () => ws, send() {}, close() {}, terminate() {}, ping() {} } as unknown as PageSocket;
    try {
      const client = online.open(ws, '10.1.2.3');
      // `newId` gives `nextId * workers + worker`, here 1 * 1 + 0, so "p1"; process 1 of 2 would
      // start at 1 * 2 + 1, "p3".
      expect([client.id, client.address, client.said, client.helloTimer !== null]).toEqual(['p1', '10.1.2.3', false, true]);
      expect([online.clients.has(client), online.addresses.get('10.1.2.3')]).toEqual([true, 1]);
    } finally {
      online.stop();
    }
  });
});

describe('shuffle(list)', () => {
  test('gives a new list in a random order, every order about equally likely', () => {
    const list = [1, 2, 3];
    const seen = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const out = shuffle(list);
      // Compares identity, not content: a draw that happens to keep the order 1, 2, 3 must still
      // be a new array.
      expect(out).not.toBe(list);
      const key = out.join('');
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    expect(list).toEqual([1, 2, 3]);
    expect([...seen.keys()].sort()).toEqual(['123', '132', '213', '231', '312', '321']);
    // 6000 draws over 6 orders give 1000 each on average, with a standard deviation of about 29,
    // so a fair shuffle practically never strays by 200.
    for (const n of seen.values()) expect(Math.abs(n - 1000)).toBeLessThan(200);
  });
});

describe('back', () => {
  test('changes nothing, in a race as at any time', async () => {
    s = await startServer();
    const { players } = await dealt(s, ['Ann', 'Bob'], { ai: false });
    await racing(players);
    // Kept as text, so that a later change to the live room can't alter the snapshot too.
    const before = JSON.stringify(s.online.rooms.values().next().value!.state());
    players[1]!.send({ t: 'back' });
    // The same call made directly, besides the message, so both ways in are covered.
    s.online.back(s.online.rooms.values().next().value!.players[1]!);
    const heard = await settle(players);
    expect(heard.flat().map((m) => m.t)).toEqual([]);
    expect(JSON.stringify(s.online.rooms.values().next().value!.state())).toBe(before);
  });
});

describe('the settings', () => {
  test('name the waits and the oldest game version, as an empty environment gives them', () => {
    expect([LOAD_WAIT, LATE_WAIT, FINISH_WAIT, NEXT_WAIT, MIN_APP]).toEqual([45000, 8000, 20000, 30000, '1.3.1']);
  });
});

describe('the log and the guard', () => {
  // Installs a log that collects its lines in an array, each tagged with its stream. The clock
  // gains 1 ms a reading, so these few lines stay within one 10 s window and its budget of 40.
  function processLog(): string[] {
    const lines: string[] = [];
    let now = T0;
    setProcessLog(new Log({ out: (l) => lines.push(`out ${l}`), err: (l) => lines.push(`err ${l}`) }, () => (now += 1)));
    return lines;
  }

  test('log and logError write the parts joined by spaces through the process\'s log, an error with its stack', () => {
    const lines = processLog();
    log('refused a connection from', '10.0.0.1', ': too many connections');
    // A single part after the label is handed on as it is, so the `Error` reaches `Log.logError`
    // whole and its stack can be printed.
    logError('heartbeat:', new Error('boom'));
    expect(lines[0]).toBe('out online: refused a connection from 10.0.0.1 : too many connections');
    expect(lines[1]).toMatch(/^err online: heartbeat: Error: boom\n\s+at /);
  });

  test('safely(label, operation) gives the result, or logs "label:" with the error and gives none', () => {
    const lines = processLog();
    const double = safely('post game', (n: number) => n * 2);
    expect(double(4)).toBe(8);
    const failing = safely('room list', (): number => {
      throw new Error('no list');
    });
    expect(failing()).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^err online: room list: Error: no list/);
  });
});

describe('a room', () => {
  // Sets the tab directly, as no hello is handled here; the empty object stands in for a socket
  // because these tests send nothing.
  const page = (tab: string | null, id: string): Client => {
    const c = new Client(id, {} as PageSocket, '10.0.0.1', T0);
    c.tab = tab;
    return c;
  };

  test('bars a page for the given time, by its tab id or its player id, and forgets a bar whose time has come', () => {
    let now = T0;
    // The last argument reads `now` afresh at each call, so the test moves the room's time by
    // changing the variable.
    const room = new Room('ABCD', T0, 'Meadow', null, () => {}, () => now);
    const kicked = page('tab-kicked-1', 'p1');
    const sameTab = page('tab-kicked-1', 'p9');
    const noTab = page(null, 'p2');
    room.bar(kicked, 60_000);
    room.bar(noTab, 1_000);
    expect(room.barred(sameTab)).toBe(true);
    // This page shares the kicked player's id but has its own tab: where a page has a tab, the tab
    // decides, not the id.
    expect(room.barred(page('tab-other-22', 'p1'))).toBe(false);
    expect(room.barred(noTab)).toBe(true);
    // Lands exactly on the end of the 1,000 ms bar, which must already be over at that moment.
    now += 1_000;
    expect(room.barred(noTab)).toBe(false);
    expect(room.barredTabs.size).toBe(1);
    // 1,000 + 59,000 makes 60,000 ms, the exact end of the first bar; asking about it then also
    // empties `barredTabs`.
    now += 59_000;
    expect(room.barred(kicked)).toBe(false);
    expect(room.barredTabs.size).toBe(0);
  });

  test('gives its state and its list entry as the named records', () => {
    const room = new Room('WXYZ', T0, 'Meadow', 'cup1', () => {});
    // The annotations are checked by the type checker, the values by the expectations below.
    const state: RoomState = room.state();
    const entry: RoomListEntry = room.entry();
    const champ: ChampState | null = state.champ;
    expect(state).toMatchObject({ code: 'WXYZ', phase: 'lobby', loadEnds: null, players: [] });
    expect(entry).toMatchObject({ code: 'WXYZ', players: 0, created: T0, cup: null, event: null });
    expect(champ).toBeNull();
  });
});

describe('the room list', () => {
  test('publicRooms gives this process\'s rooms, and with all those the others reported, sorted', async () => {
    s = await startServer();
    const ann = await s.player('Ann');
    ann.send({ t: 'create' });
    const code = ((await ann.expect('room')).room as { code: string }).code;
    // Copies a real entry and changes what the order depends on: 3 players against 1 puts it
    // first, although its earlier `created` would put it last if the player counts were equal.
    const other: RoomListEntry = { ...s.online.rooms.get(code)!.entry(), code: 'QRST', players: 3, created: T0 - 5 };
    s.online.remoteRooms.set(1, [other]);
    expect(s.online.publicRooms(false).map((e) => e.code)).toEqual([code]);
    // Open rooms first, then more players first.
    expect(s.online.publicRooms().map((e) => e.code)).toEqual(['QRST', code]);
  });

  test('listStale says whether a public room changed since the list was made', async () => {
    s = await startServer();
    // A new server starts stale, so the first watcher gets a list made for it.
    expect(s.online.listStale).toBe(true);
    const w = await s.player('Watcher');
    w.send({ t: 'rooms', watch: true });
    await w.expect('rooms');
    expect(s.online.listStale).toBe(false);
    await makeRoom(s, ['Ann']);
    expect(s.online.listStale).toBe(true);
  });

  test('staleList marks the list stale and plans a pass for its watchers', async () => {
    s = await startServer();
    const w = await s.player('Watcher');
    w.send({ t: 'rooms', watch: true });
    await w.expect('rooms');
    // Filling the map marks nothing by itself; `staleList` has to be called after it for the
    // watchers to hear of the change.
    s.online.remoteRooms.set(1, [
      { code: 'QRST', name: 'Far Race', host: 'Zed', hostDriver: null, players: 2, max: 10, track: 'Meadow', phase: 'lobby', open: true, created: T0, mode: 'race', cup: null, event: null, events: null },
    ]);
    s.online.staleList();
    expect(s.online.listStale).toBe(true);
    // The first list went out when the watch began, so the next may follow `LIST_EVERY`, 500 ms,
    // later.
    await s.advance(500);
    await new Promise((r) => setImmediate(r));
    const [heard] = await settle([w]);
    const lists = heard!.filter((m) => m.t === 'rooms').map((m) => (m.rooms as RoomListEntry[]).map((e) => e.code));
    expect(lists).toEqual([['QRST']]);
  });
});

describe('the network-emulation module', () => {
  test('is server/net-emulation: its parse checks every value', () => {
    // The text '30' becomes a number, a loss of 5 is cut to 1 and a negative `rto` is raised to 0.
    expect(emulation.parse({ latency: 120, jitter: '30', loss: 5, rto: -1 })).toEqual({ latency: 120, jitter: 30, loss: 1, rto: 0 });
    expect(emulation.emulationFromEnv({})).toBeNull();
  });
});
