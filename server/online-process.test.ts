// Several room-server processes in one test process: each an `OnlineProcess`
// on a clock that moves only when told, joined by a stand-in for the process
// manager that passes messages and sockets between them as it would. Room
// codes and ids by process, connections moved with what they said meanwhile
// and with their limits, a message split across the hand-over, a move that
// cannot finish, and the room lists and count shared between the processes.
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { nodePlatform } from './online/node';
import { Online, type UpgradeRequest } from './online';
import { FakeClock, FIXTURES, TestClient, settle, type Heard } from './online/test-kit';
import { OnlineProcess, ownerOf } from './online-process';

type Msg = Record<string, unknown>;

interface Cluster {
  processes: OnlineProcess[];
  clock: FakeClock;
  lines: string[];
  /** What each process sent the manager, in order. */
  sent: Msg[][];
  url: string;
  port: number;
  /** The process that takes the next connection. */
  route: number;
  player(name: string, on: number, hello?: Msg): Promise<TestClient>;
  close(): Promise<void>;
}

let made: Cluster | null = null;
afterEach(async () => {
  await made?.close();
  made = null;
});

const turn = () => new Promise((resolve) => setImmediate(resolve));

async function cluster(n: number): Promise<Cluster> {
  const clock = new FakeClock();
  const lines: string[] = [];
  const sent: Msg[][] = Array.from({ length: n }, () => []);
  const tabs = new Map<string, Set<number>>();
  const processes: OnlineProcess[] = [];
  for (let w = 0; w < n; w++) {
    const bus = {
      send(msg: Msg, socket?: Socket) {
        sent[w]!.push(msg);
        // as the manager would, a turn of the event loop later
        setImmediate(() => {
          if (msg.t === 'move') processes[msg.to as number]!.receive({ t: 'move', client: msg.client, pending: msg.pending, head: msg.head }, socket);
          else if (msg.t === 'rooms') {
            for (const [i, p] of processes.entries()) if (i !== w) p.receive({ t: 'rooms', worker: w, rooms: msg.rooms });
          } else if (msg.t === 'ask') processes[msg.to as number]!.receive({ ...msg, from: w });
          else if (msg.t === 'answer') processes[msg.to as number]!.receive(msg);
          if (msg.t === 'tab') {
            const on = tabs.get(msg.tab as string) ?? new Set<number>();
            if (msg.on) on.add(w);
            else on.delete(w);
            if (on.size > 0) tabs.set(msg.tab as string, on);
            else tabs.delete(msg.tab as string);
            for (const [i, p] of processes.entries()) p.receive(i === w ? { t: 'online', count: tabs.size, seq: msg.seq } : { t: 'online', count: tabs.size });
          }
        });
      },
    };
    processes.push(new OnlineProcess({ root: FIXTURES, worker: w, workers: n, bus, ...nodePlatform({ env: {}, timers: clock, output: { out: (l) => lines.push(l), err: (l) => lines.push(l) } }) }));
  }
  const server = http.createServer((_req, res) => res.end());
  const self: Cluster = {
    processes,
    clock,
    lines,
    sent,
    url: '',
    port: 0,
    route: 0,
    async player(name, on, hello = {}) {
      self.route = on;
      const c = await TestClient.open(self.url);
      clients.push(c);
      c.send({ t: 'hello', name, version: 1, tab: `tab-${name}-page`, app: '2.1.0', ...hello });
      const welcome = await c.expect('welcome');
      c.id = welcome.id as string;
      c.token = welcome.token as string;
      return c;
    },
    async close() {
      for (const p of processes) p.stop();
      for (const c of clients) c.ws.terminate();
      for (const s of raw) s.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const clients: TestClient[] = [];
  server.on('upgrade', (req, socket, head) => processes[self.route]!.upgrade(req as UpgradeRequest, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  self.port = (server.address() as AddressInfo).port;
  self.url = `ws://127.0.0.1:${self.port}/net`;
  made = self;
  return self;
}

const raw: Socket[] = [];

/** A page's WebSocket written by hand, so that a test can cut a frame where it likes. */
async function rawPage(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  raw.push(socket);
  // an ended connection may be reset under what it still sends
  socket.on('error', () => {});
  let data = Buffer.alloc(0);
  socket.on('data', (d) => (data = Buffer.concat([data, d])));
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write('GET /net HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
  while (!data.includes('\r\n\r\n')) await new Promise((r) => setTimeout(r, 5));
  data = data.subarray(data.indexOf('\r\n\r\n') + 4);
  return {
    socket,
    /** A masked text frame of `msg`. */
    frame(msg: Msg): Buffer {
      const body = Buffer.from(JSON.stringify(msg));
      const mask = Buffer.from([1, 2, 3, 4]);
      const head = body.length < 126 ? Buffer.from([0x81, 0x80 | body.length]) : Buffer.from([0x81, 0x80 | 126, body.length >> 8, body.length & 0xff]);
      return Buffer.concat([head, mask, Buffer.from(body.map((b, i) => b ^ mask[i % 4]!))]);
    },
    /** The text messages the server sent so far. */
    heard(): Msg[] {
      const out: Msg[] = [];
      let at = 0;
      while (at + 2 <= data.length) {
        let len = data[at + 1]! & 0x7f;
        let start = at + 2;
        if (len === 126) {
          len = data.readUInt16BE(at + 2);
          start = at + 4;
        }
        if (start + len > data.length) break;
        if ((data[at]! & 0x0f) === 1) out.push(JSON.parse(data.subarray(start, start + len).toString()) as Msg);
        at = start + len;
      }
      return out;
    },
  };
}

/** A hand-written page on process `on` that has said hello and heard its welcome. */
async function rawPlayer(c: Cluster, on: number) {
  c.route = on;
  const page = await rawPage(c.port);
  page.socket.write(page.frame({ t: 'hello', name: 'Ann', version: 1, tab: 'tab-raw-page', app: '2.1.0' }));
  await until('the welcome', () => page.heard().some((m) => m.t === 'welcome'));
  return page;
}

async function until<T>(what: string, read: () => T | null | undefined | false, c?: Cluster, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // the hand-over tries again every 5 ms
    c?.clock.advance(5);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A room made on process `on` by a new player there. */
async function roomOn(c: Cluster, on: number, name = 'Host', room: Msg = {}) {
  const host = await c.player(name, on);
  host.send({ t: 'create', choice: {}, room });
  const code = ((await host.expect('room')).room as { code: string }).code;
  return { host, code };
}

const pongs = (heard: Heard[]) => heard.filter((m) => m.t === 'pong').map((m) => m.c);

describe('room codes and player ids by process', () => {
  test.each([
    [5, 0, 'AFLRW'],
    [5, 4, 'EKQV'],
    [1, 0, 'ABCDEFGHJKLMNPQRSTUVWXYZ'],
    [24, 23, 'Z'],
  ])('of %i processes, process %i begins its codes with %s', (workers, worker, letters) => {
    const p = new Online({ root: FIXTURES, worker, workers, ...nodePlatform({ env: {}, timers: new FakeClock(), output: { out: () => {}, err: () => {} } }) });
    p.stop();
    expect(p.codeLetters).toBe(letters);
    for (let i = 0; i < 20; i++) {
      const code = p.newCode();
      expect(letters).toContain(code[0]);
      expect(ownerOf(code, workers)).toBe(worker);
    }
  });

  test.each([
    [1, 0, 1, ['p1', 'p2', 'p3']],
    [4, 0, 1, ['p4', 'p8', 'p12']],
    [4, 3, 1, ['p7', 'p11', 'p15']],
    [4, 2, 1, ['p6', 'p10', 'p14']],
    [4, 1, 9, ['p37', 'p41', 'p45']],
  ])('of %i processes, process %i from number %i gives %j', (workers, worker, idFrom, ids) => {
    const p = new Online({ root: FIXTURES, worker, workers, idFrom, ...nodePlatform({ env: {}, timers: new FakeClock(), output: { out: () => {}, err: () => {} } }) });
    p.stop();
    const newId = () => (p as unknown as { newId(): string }).newId();
    expect([newId(), newId(), newId()]).toEqual(ids);
  });
});

describe('a page that joins a room of another process', () => {
  test('moves there with its id, and everything it said meanwhile is handled there in order; its room-list watch stays behind', async () => {
    const c = await cluster(2);
    const { host, code } = await roomOn(c, 1);
    expect(ownerOf(code, 2)).toBe(1);
    const ann = await c.player('Ann', 0);
    ann.send({ t: 'rooms', watch: true });
    await ann.expect('rooms');
    expect(c.processes[0]!.watchers.size).toBe(1);
    ann.send({ t: 'join', code: ` ${code.toLowerCase()} `, choice: {} });
    for (let i = 1; i <= 30; i++) ann.send({ t: 'ping', c: i });
    const room = await ann.expect('room');
    expect((room.room as { players: { id: string }[] }).players.map((p) => p.id)).toEqual([host.id, ann.id]);
    const heard = await ann.sync();
    expect(pongs(heard)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(c.lines).toContain(`online: ${ann.id} moves to worker 1`);
    // no welcome again: the page goes on as if nothing happened
    expect(heard.some((m) => m.t === 'welcome')).toBe(false);
    expect(c.processes[0]!.clients.size).toBe(0);
    expect(c.processes[1]!.clients.size).toBe(2);
    expect(c.processes[0]!.watchers.size + c.processes[1]!.watchers.size).toBe(0);
    // it races on there: a relayed state reaches the host with its id
    ann.send({ t: 'event', e: 'horn' });
    const [fromAnn] = (await settle([host]))[0]!.filter((m) => m.t === 'event');
    expect(fromAnn!.from).toBe(ann.id);
  });

  test('an out-of-date game, and a join the room\'s process refuses, are answered here: the page stays where it was', async () => {
    const c = await cluster(2);
    const old = await c.player('Old', 0, { app: '1.0' });
    old.send({ t: 'join', code: 'BCDE', choice: {} });
    expect((await old.sync()).map((m) => [m.t, m.code])).toEqual([
      ['error', 'full'],
      ['error', 'update'],
    ]);

    // a room of its own, a watch of the list, and a join by a code of the other process's that names no room
    const { host: ann } = await roomOn(c, 0, 'Ann');
    ann.send({ t: 'rooms', watch: true });
    ann.send({ t: 'join', code: 'BCDE', choice: {} });
    ann.send({ t: 'ping', c: 5 });
    const heard = await ann.sync();
    expect(heard.filter((m) => m.t !== 'rooms').map((m) => [m.t, m.code ?? m.c])).toEqual([
      ['error', 'not-found'],
      ['pong', 5],
    ]);
    expect(c.lines.some((l) => l.includes('moves to worker'))).toBe(false);
    expect(c.processes[0]!.clients.size).toBe(2);
    expect(c.processes[0]!.watchers.size).toBe(1);
    expect([...c.processes[0]!.rooms.values()][0]!.host).toBe(ann.id);
  });

  test('the room\'s process promises the seat it gives: a second page asking at once hears "full" and stays in its own room', async () => {
    const c = await cluster(2);
    const { code } = await roomOn(c, 1);
    for (let i = 0; i < 8; i++) {
      const p = await c.player(`P${i}`, 1);
      p.send({ t: 'join', code, choice: {} });
      await p.expect('room');
    }
    const ann = await roomOn(c, 0, 'Ann');
    const bo = await roomOn(c, 0, 'Bo');
    ann.host.send({ t: 'join', code, choice: {} });
    bo.host.send({ t: 'join', code, choice: {} });
    const [heardAnn, heardBo] = await settle([ann.host, bo.host]);
    expect((heardAnn!.find((m) => m.t === 'room')!.room as { players: unknown[] }).players).toHaveLength(10);
    expect(heardBo!.map((m) => [m.t, m.code])).toEqual([['error', 'full']]);
    expect(c.processes[0]!.rooms.get(bo.code)!.players.map((p) => p.id)).toEqual([bo.host.id]);
    expect(c.processes[1]!.rooms.get(code)!.promised.size).toBe(0);
  });

  test('a page coming back to a seat held by another process is moved there with its hello, and gets its seat', async () => {
    const c = await cluster(3);
    const { host, code } = await roomOn(c, 2);
    const ann = await c.player('Ann', 0);
    ann.send({ t: 'join', code, choice: {} });
    await ann.expect('room');
    await settle([host, ann]);
    ann.ws.terminate();
    await until('the seat held', () => c.lines.some((l) => l.includes(`${ann.id} dropped out of room ${code}`)), c);
    // the new connection lands on process 1
    c.route = 1;
    const back = await TestClient.open(c.url);
    back.send({ t: 'hello', name: 'Ann', version: 1, tab: 'tab-Ann-page', app: '2.1.0', resume: { id: ann.id, token: ann.token, code, race: null, go: false, dnf: false, results: false } });
    const welcome = await back.expect('welcome');
    expect(welcome).toMatchObject({ id: ann.id, resumed: true });
    expect(((await back.expect('room')).room as { players: { connected: boolean }[] }).players.map((p) => p.connected)).toEqual([true, true]);
    expect(c.lines).toContain(`online: p4 moves to worker 2`);
    back.ws.terminate();
  });
});

describe('the hand-over', () => {
  test('a message split across the moment of the hand-over is handled whole by the other process', async () => {
    const c = await cluster(2);
    const { code } = await roomOn(c, 1);
    const page = await rawPlayer(c, 0);
    const ping = page.frame({ t: 'ping', c: 7 });
    // the join and the first half of the ping together; the rest after a few tries of the hand-over
    page.socket.write(Buffer.concat([page.frame({ t: 'join', code, choice: {} }), ping.subarray(0, 9)]));
    for (let i = 0; i < 10; i++) {
      await turn();
      c.clock.advance(5);
    }
    expect(c.processes[0]!.clients.size + c.processes[1]!.clients.size).toBe(1);
    expect(c.lines.some((l) => l.includes('moves to worker'))).toBe(false);
    page.socket.write(ping.subarray(9));
    await until('the pong', () => page.heard().find((m) => m.t === 'pong'), c);
    expect(page.heard().map((m) => m.t)).toEqual(['welcome', 'room', 'pong']);
    expect(page.heard().at(-1)!.c).toBe(7);
    expect(c.processes[1]!.clients.size).toBe(2);
  });

  test('a move that finds no frame boundary within 3000 ms ends that connection and nothing else', async () => {
    const c = await cluster(2);
    const { host, code } = await roomOn(c, 1);
    const other = await c.player('Bob', 0);
    const page = await rawPlayer(c, 0);
    const ended = new Promise((resolve) => page.socket.once('close', resolve));
    page.socket.write(Buffer.concat([page.frame({ t: 'join', code, choice: {} }), page.frame({ t: 'ping', c: 1 }).subarray(0, 5)]));
    // the move starts once the room's process has taken the join, a few turns in
    for (let t = 0; t < 3400; t += 50) {
      await turn();
      c.clock.advance(50);
    }
    await ended;
    expect(c.lines.some((l) => /p\d+ could not move to worker 1: its connection stayed busy/.test(l))).toBe(true);
    // the processes and their other pages go on
    for (const p of [host, other]) expect(pongs(await p.sync())).toEqual([]);
    expect(c.processes[0]!.clients.size).toBe(1);
  });

  test('a page that says more than 1 MiB while it moves is ended', async () => {
    const c = await cluster(2);
    const { code } = await roomOn(c, 1);
    const page = await rawPlayer(c, 0);
    const ended = new Promise((resolve) => page.socket.once('close', resolve));
    // The join, then half a frame: the hand-over waits for the rest (its next try on this clock only when told).
    const half = page.frame({ t: 'ping', c: 0 });
    page.socket.write(Buffer.concat([page.frame({ t: 'join', code, choice: {} }), half.subarray(0, 5)]));
    await new Promise((r) => setTimeout(r, 50));
    const big = Array.from({ length: 40 }, (_, i) => page.frame({ t: 'ping', c: i + 1, pad: 'x'.repeat(30_000) }));
    page.socket.write(Buffer.concat([half.subarray(5), ...big]));
    await ended;
    expect(c.lines.some((l) => /p\d+ could not move to worker 1: it sent too much meanwhile/.test(l))).toBe(true);
    expect(c.processes[1]!.clients.size).toBe(1);
  });

  test('a move carries the rate counters: alternating joins close the page at its 301st message within five seconds', async () => {
    const c = await cluster(2);
    const a = await roomOn(c, 0, 'HostA');
    const b = await roomOn(c, 1, 'HostB');
    const ann = await c.player('Ann', 0);
    for (let i = 0; i < 150; i++) {
      ann.send({ t: 'join', code: b.code, choice: {} });
      ann.send({ t: 'join', code: a.code, choice: {} });
    }
    // the hello and 300 joins make 301 messages, counted on whichever process takes each
    const closed = await ann.closed;
    expect(closed).toEqual({ code: 1008, reason: 'too many messages' });
    const moves = c.sent.flat().filter((m) => m.t === 'move').length;
    expect(moves).toBeGreaterThan(140);
  });

  test('a move carries the fast-packet budgets: a burst spent before a move is still spent after it', async () => {
    const c = await cluster(2);
    const { code } = await roomOn(c, 1);
    const ann = await c.player('Ann', 0);
    for (let i = 0; i < 50; i++) ann.sendBinary(Uint8Array.of(1, i));
    await ann.sync();
    expect(c.lines.some((l) => l.includes('over the budget'))).toBe(false);
    ann.send({ t: 'join', code, choice: {} });
    await ann.expect('room');
    ann.sendBinary(Uint8Array.of(1, 99));
    await ann.sync();
    expect(c.lines).toContain(`online: ${ann.id}: fast packets over the budget dropped`);
  });
});

describe('what the processes share', () => {
  test('every room list shows every process\'s public rooms: a change is reported at once, a burst past eight one every 250 ms', async () => {
    const c = await cluster(2);
    const { host: bea } = await roomOn(c, 1, 'Bea');
    await until('the first report', () => c.sent[1]!.some((m) => m.t === 'rooms'), c);
    const watcher = await c.player('Wes', 0);
    watcher.send({ t: 'rooms', watch: true });
    const hosts = (m: Heard) => (m.rooms as { host: string }[]).map((r) => r.host).sort();
    expect(hosts(await watcher.expect('rooms'))).toEqual(['Bea']);
    const reports = () => c.sent[1]!.filter((m) => m.t === 'rooms');

    // a change that alters no entry of the list is not reported
    bea.send({ t: 'ready', ready: true });
    await settle([bea]);
    await turn();
    expect(reports().length).toBe(1);

    // a new room of the other process reaches the watcher as soon as one of its own would
    c.clock.advance(500);
    await roomOn(c, 1, 'Cy');
    await turn();
    expect(reports().length).toBe(2);
    expect(hosts(await watcher.expect('rooms'))).toEqual(['Bea', 'Cy']);

    // a burst: what is left of the budget of eight (seven) goes at once, then one a 250 ms with every change since
    for (const name of ['D1', 'D2', 'D3', 'D4', 'D5', 'D6', 'D7', 'D8']) await roomOn(c, 1, name);
    await turn();
    expect(reports().length).toBe(9);
    c.clock.advance(249);
    await turn();
    expect(reports().length).toBe(9);
    c.clock.advance(1);
    await turn();
    expect(reports().length).toBe(10);
    expect((reports()[9]!.rooms as unknown[]).length).toBe(10);

    // a process that reports none has its rooms gone from the others' lists
    c.processes[0]!.receive({ t: 'rooms', worker: 1, rooms: [] });
    c.clock.advance(500);
    for (;;) {
      const m = await watcher.expect('rooms');
      if ((m.rooms as unknown[]).length === 0) break;
    }
  });

  test('a page is counted once whatever the processes it has connections on; an unknown message is logged', async () => {
    const c = await cluster(2);
    const one = await c.player('Ann', 0, { presence: true });
    expect(await one.expect('online')).toMatchObject({ count: 1 });
    // the same page (tab) on the other process, then another page
    await c.player('Ann', 1);
    await c.player('Bob', 1);
    c.clock.advance(1000);
    await until('the count of two', () => one.inbox.some((m) => m.t === 'online' && m.count === 2), c);
    expect(c.sent[1]!.filter((m) => m.t === 'tab')).toEqual([
      { t: 'tab', tab: 'tab-Ann-page', on: true, seq: 1 },
      { t: 'tab', tab: 'tab-Bob-page', on: true, seq: 2 },
    ]);
    c.processes[0]!.receive({ t: 'what', x: 1 });
    expect(c.lines).toContain('online: unknown message from the workers\' process: {"t":"what","x":1}');
  });
});
