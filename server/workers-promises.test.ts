// Real room-server processes behind the game server's front, on the loopback
// address, keeping the promises of one process: a join refused by the room's
// process leaves the page where it was (a host stays host of its room); the
// whole server holds the connections one process holds (1000 in all, 50 from
// one address), whichever process has them and wherever they move; a change
// of another process's room reaches a watcher as soon as one of its own
// would; and a new listener's first count takes its own page in.
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { createGameServer, listen } from './http';
import { MAX_CONNECTIONS, MAX_PER_ADDRESS } from './online';
import { FIXTURES, TestClient, settle, type Heard } from './online/test-kit';
import { ownerOf } from './online-process';
import { Workers } from './workers';

const WORKERS = 3;
let workers: Workers;
let server: http.Server;
let url = '';
const clients: TestClient[] = [];
const sockets: WebSocket[] = [];
let pages = 0;

beforeAll(async () => {
  workers = new Workers({ count: WORKERS, root: FIXTURES, env: { ...process.env, ONLINE_WORKERS: String(WORKERS) }, logs: false, log: () => {} });
  await workers.start();
  server = createGameServer({ pageDir: FIXTURES, assetsDir: FIXTURES, limits: { total: 4096, perAddress: 4096 }, upgrades: { '/net': (req, socket, head) => workers.upgrade(req, socket, head) } });
  url = `ws://127.0.0.1:${await listen(server, 0, '127.0.0.1')}/net`;
}, 60_000);

afterAll(async () => {
  for (const c of clients) c.ws.terminate();
  for (const ws of sockets) ws.terminate();
  await workers?.stop();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const processOf = (c: TestClient) => Number(c.id.slice(1)) % WORKERS;

/** A page that has said hello, on whichever process takes it. */
async function player(name: string, hello: Record<string, unknown> = {}): Promise<TestClient> {
  const c = await TestClient.open(url);
  clients.push(c);
  c.send({ t: 'hello', name, version: 1, tab: `tab-${name}-${++pages}-page`, app: '2.1.0', ...hello });
  const welcome = await c.expect('welcome', 10_000);
  c.id = welcome.id as string;
  c.token = welcome.token as string;
  return c;
}

/** A page on process `w`: pages are opened (and the others kept) until one lands there. */
async function playerOn(w: number, name: string, hello: Record<string, unknown> = {}): Promise<TestClient> {
  for (;;) {
    const c = await player(name, hello);
    if (processOf(c) === w) return c;
  }
}

/** The next message of type `t`, the others read past. */
async function heard(c: TestClient, t: string, ms = 10_000): Promise<Heard> {
  const end = Date.now() + ms;
  for (;;) {
    const m = await c.next(Math.max(1, end - Date.now()));
    if (m.t === t) return m;
  }
}

async function roomOf(host: TestClient, room: Record<string, unknown> = {}): Promise<string> {
  host.send({ t: 'create', choice: {}, room });
  return ((await heard(host, 'room')).room as { code: string }).code;
}

describe('a join refused by the room\'s process', () => {
  test('leaves the page where it was: the host stays host of its room, its guest hears nothing', async () => {
    const host = await playerOn(0, 'Hana');
    const own = await roomOf(host);
    const guest = await playerOn(0, 'Gus');
    guest.send({ t: 'join', code: own, choice: {} });
    await heard(guest, 'room');
    // a room of process 1 whose race is on
    const racer = await playerOn(1, 'Rex');
    const racing = await roomOf(racer);
    expect(ownerOf(racing, WORKERS)).toBe(1);
    racer.send({ t: 'start' });
    await heard(racer, 'race');
    racer.send({ t: 'loaded' });
    await heard(racer, 'go');
    await settle([host, guest]);

    // process 1's code of no room, then its room that races
    const nowhere = ['B', 'E', 'H', 'L', 'P', 'S', 'V', 'Y'].find((l) => ownerOf(`${l}AAA`, WORKERS) === 1)! + 'ZZZ';
    host.send({ t: 'join', code: nowhere, choice: {} });
    host.send({ t: 'join', code: racing, choice: {} });
    const [got] = await settle([host]);
    expect(got!.map((m) => [m.t, m.code])).toEqual([
      ['error', 'not-found'],
      ['error', 'started'],
    ]);
    // still the host of its room, on its own process: a track change goes through to the guest
    host.send({ t: 'settings', name: 'Still Here' });
    const room = (await heard(guest, 'room')).room as { host: string; name: string; players: { id: string }[] };
    expect(room).toMatchObject({ host: host.id, name: 'Still Here' });
    expect(room.players.map((p) => p.id)).toEqual([host.id, guest.id]);
    expect(guest.inbox.filter((m) => m.t === 'left' || m.t === 'host')).toEqual([]);
  }, 60_000);

  test('a join it takes still moves the page there, its seat kept for it meanwhile', async () => {
    const host = await playerOn(2, 'Ivo');
    const code = await roomOf(host);
    const ann = await playerOn(0, 'Ann');
    ann.send({ t: 'join', code, choice: {} });
    const room = (await heard(ann, 'room')).room as { players: { id: string }[] };
    expect(room.players.map((p) => p.id)).toEqual([host.id, ann.id]);
  }, 60_000);
});

describe('the room list and the count across the processes', () => {
  test('a new room of another process reaches a watcher as soon as one of its own would', async () => {
    const bea = await playerOn(1, 'Bea');
    await roomOf(bea);
    const cy = await playerOn(1, 'Cy');
    const wes = await playerOn(0, 'Wes');
    wes.send({ t: 'rooms', watch: true });
    await heard(wes, 'rooms');
    await new Promise((r) => setTimeout(r, 700));
    // a change of Bea's room that alters nothing of the list, then a new room beside it
    bea.send({ t: 'choose', choice: {} });
    await new Promise((r) => setTimeout(r, 30));
    cy.send({ t: 'create', choice: {} });
    await heard(cy, 'room');
    const made = Date.now();
    for (;;) {
      const list = await heard(wes, 'rooms', 3000);
      if ((list.rooms as { host: string }[]).some((r) => r.host === 'Cy')) break;
    }
    expect(Date.now() - made).toBeLessThan(250);
  }, 60_000);

  test('a new listener\'s first count takes its own page in, on whichever process it lands', async () => {
    // pages open on the other processes, and the count settled
    await playerOn(1, 'Pia');
    await playerOn(2, 'Quin');
    await new Promise((r) => setTimeout(r, 1500));
    const watcher = await playerOn(0, 'Count', { presence: true });
    const first = watcher.inbox.find((m) => m.t === 'online') ?? (await heard(watcher, 'online'));
    const pagesOpen = clients.filter((c) => !c.isClosed).length;
    expect(first.count).toBe(pagesOpen);
  }, 60_000);
});

describe('the connection bounds of the whole server', () => {
  /** Opens a /net WebSocket from `from`: 101 when it opened, else the refusal's status. */
  function open(from: string): Promise<number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { localAddress: from });
      sockets.push(ws);
      // a hello, so that the room server keeps it past its hello wait
      ws.once('open', () => {
        ws.send(JSON.stringify({ t: 'hello', name: 'Crowd', version: 1, app: '2.1.0' }));
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(0));
    });
  }

  test(`are ${MAX_PER_ADDRESS} from one address and ${MAX_CONNECTIONS} in all, held across the processes and freed as connections go`, async () => {
    const before = workers.connections;
    // one address: 50 in turn over the three processes, then refused
    const one = await Promise.all(Array.from({ length: MAX_PER_ADDRESS }, () => open('127.0.0.2')));
    expect(one.every((s) => s === 101)).toBe(true);
    expect(await open('127.0.0.2')).toBe(503);
    // every address: up to the bound in all, then refused
    const left = MAX_CONNECTIONS - workers.connections;
    const many = await Promise.all(Array.from({ length: left }, (_, i) => open(`127.0.1.${1 + (i % 40)}`)));
    expect(many.every((s) => s === 101)).toBe(true);
    expect(workers.connections).toBe(MAX_CONNECTIONS);
    expect(await open('127.0.2.1')).toBe(503);
    // one of the first address's goes: the server takes one more from it
    const first = sockets.find((ws) => ws.readyState === WebSocket.OPEN && (ws as unknown as { _socket: { localAddress: string } })._socket.localAddress === '127.0.0.2')!;
    first.close();
    const end = Date.now() + 10_000;
    while (workers.connections >= MAX_CONNECTIONS && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(await open('127.0.0.2')).toBe(101);
    for (const ws of sockets.splice(0)) ws.terminate();
    while (workers.connections > before && Date.now() < end + 10_000) await new Promise((r) => setTimeout(r, 20));
    expect(workers.connections).toBe(before);
  }, 120_000);

  test('a connection that moves to another process counts once, where it went', async () => {
    const before = workers.connections;
    const host = await playerOn(1, 'Moe');
    const code = await roomOf(host);
    const bo = await playerOn(0, 'Bo');
    bo.send({ t: 'join', code, choice: {} });
    await heard(bo, 'room');
    const now = workers.connections;
    bo.ws.close();
    await bo.closed;
    const end = Date.now() + 10_000;
    while (workers.connections >= now && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(workers.connections).toBe(now - 1);
    expect(now).toBeGreaterThan(before);
  }, 60_000);
});
