// Three real room-server processes behind the game server's front, on the
// loopback address: a page that lands on one process joins a room of another
// and races on with no message lost either way; a page that drops comes back
// through a third process to its seat; a process that is killed starts again
// and gives no id it gave before, while the others' rooms go on.
import type http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createGameServer, listen } from './http';
import { FIXTURES, TestClient, settle, type Heard } from './online/test-kit';
import { ownerOf } from './online-process';
import { Workers } from './workers';

let workers: Workers;
let server: http.Server;
let url = '';
const lines: string[] = [];
const clients: TestClient[] = [];

beforeAll(async () => {
  workers = new Workers({ count: 3, root: FIXTURES, restartAfter: 200, env: { ...process.env, ONLINE_WORKERS: '3' }, log: (l) => lines.push(l) });
  await workers.start();
  // Bounds low enough that a connection the front kept counting after handing it on would soon be refused.
  server = createGameServer({ pageDir: FIXTURES, assetsDir: FIXTURES, limits: { total: 12, perAddress: 12 }, upgrades: { '/net': (req, socket, head) => workers.upgrade(req, socket, head) } });
  url = `ws://127.0.0.1:${await listen(server, 0, '127.0.0.1')}/net`;
}, 60_000);

afterAll(async () => {
  for (const c of clients) c.ws.terminate();
  await workers?.stop();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function player(name: string, hello: Record<string, unknown> = {}): Promise<TestClient> {
  const c = await TestClient.open(url);
  clients.push(c);
  c.send({ t: 'hello', name, version: 1, tab: `tab-${name}-page`, app: '2.1.0', ...hello });
  const welcome = await c.expect('welcome', 10_000);
  c.id = welcome.id as string;
  c.token = welcome.token as string;
  return c;
}

/** Waits for `n` messages of type `t` (keeping the others), or fails after `ms`. */
async function collect(c: TestClient, test: (m: Heard) => boolean, n: number, ms = 10_000): Promise<Heard[]> {
  const got: Heard[] = [];
  const end = Date.now() + ms;
  while (got.length < n) {
    const m = await c.next(Math.max(1, end - Date.now()));
    if (test(m)) got.push(m);
  }
  return got;
}

const seqOf = (m: Heard) => (m.t === 'binary' ? m.bytes![m.bytes![1]! + 2]! : (m.n as number));

describe('three room-server processes', () => {
  const ids = new Set<string>();
  let host: TestClient;
  let guest: TestClient;
  let code = '';

  test('a page of one process joins a room of another and races on there with no message lost', async () => {
    // Connections go to the processes in turn: the host to the first, the guest to the second.
    host = await player('Host');
    guest = await player('Guest');
    ids.add(host.id).add(guest.id);
    expect([Number(host.id.slice(1)) % 3, Number(guest.id.slice(1)) % 3]).toEqual([0, 1]);
    host.send({ t: 'create', choice: {}, room: { public: false } });
    code = ((await host.expect('room')).room as { code: string }).code;
    expect(ownerOf(code, 3)).toBe(0);

    guest.send({ t: 'join', code, choice: {} });
    for (let i = 1; i <= 40; i++) guest.send({ t: 'ping', c: i });
    guest.send({ t: 'ready', ready: true });
    const heard = await collect(guest, (m) => m.t === 'pong' || m.t === 'room', 42);
    expect(heard[0]!.t).toBe('room');
    expect(heard.filter((m) => m.t === 'pong').map((m) => m.c)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    await settle([host, guest]);

    host.send({ t: 'settings', ai: false });
    host.send({ t: 'start' });
    for (const p of [host, guest]) await collect(p, (m) => m.t === 'race', 1);
    for (const p of [host, guest]) p.send({ t: 'loaded' });
    for (const p of [host, guest]) await collect(p, (m) => m.t === 'go', 1);

    // 45 car-state packets and 15 states each way, at 30 a second.
    for (let n = 1; n <= 45; n++) {
      for (const p of [host, guest]) {
        p.sendBinary(Uint8Array.of(1, n));
        if (n % 3 === 0) p.send({ t: 'state', time: Date.now(), cars: [{ id: p.id, s: n }], n });
      }
      await new Promise((r) => setTimeout(r, 33));
    }
    for (const [to, from] of [
      [guest, host],
      [host, guest],
    ] as const) {
      const got = await collect(to, (m) => m.t === 'binary' || m.t === 'state', 60);
      expect(got.filter((m) => m.t === 'binary').map(seqOf)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
      expect(got.filter((m) => m.t === 'state').map((m) => [m.from, m.n])).toEqual(Array.from({ length: 15 }, (_, i) => [from.id, (i + 1) * 3]));
    }
  }, 60_000);

  test('a page that drops comes back through another process to its seat, and races on', async () => {
    guest.ws.terminate();
    await new Promise((r) => setTimeout(r, 200));
    // the next connection lands on the third process, which hands it to the room's
    const back = await TestClient.open(url);
    clients.push(back);
    back.send({ t: 'hello', name: 'Guest', version: 1, tab: 'tab-Guest-page', app: '2.1.0', resume: { id: guest.id, token: guest.token, code, race: 1, go: true, dnf: false, results: false } });
    const welcome = await back.expect('welcome', 10_000);
    expect(welcome).toMatchObject({ id: guest.id, resumed: true });
    back.id = guest.id;
    await settle([host, back]);
    back.sendBinary(Uint8Array.of(1, 77));
    host.sendBinary(Uint8Array.of(1, 78));
    expect((await collect(host, (m) => m.t === 'binary', 1))[0]!.bytes).toEqual(Uint8Array.of(1, guest.id.length, ...Buffer.from(guest.id), 77));
    expect((await collect(back, (m) => m.t === 'binary', 1))[0]!.bytes).toEqual(Uint8Array.of(1, host.id.length, ...Buffer.from(host.id), 78));
    guest = back;
  }, 30_000);

  test('a process that is killed starts again and gives no id it gave before; the others go on', async () => {
    const pid = workers.pids[1]!;
    process.kill(pid, 'SIGKILL');
    const end = Date.now() + 20_000;
    while (workers.pids[1] === pid || !workers.ready[1]) {
      if (Date.now() > end) throw new Error('process 1 did not start again');
      await new Promise((r) => setTimeout(r, 50));
    }
    // three more pages: one of them lands on the new process 1
    const fresh = [];
    for (const name of ['Ann', 'Bob', 'Cat']) fresh.push(await player(name));
    const onOne = fresh.filter((p) => Number(p.id.slice(1)) % 3 === 1);
    expect(onOne.length).toBe(1);
    for (const p of fresh) expect(ids.has(p.id)).toBe(false);
    expect(lines.some((l) => l.startsWith('server: worker 1 stopped'))).toBe(true);
    // the room on process 0 still races
    host.sendBinary(Uint8Array.of(1, 79));
    expect((await collect(guest, (m) => m.t === 'binary', 1))[0]!.bytes!.at(-1)).toBe(79);
  }, 40_000);

  test('the front counts a connection it handed on as gone once it has gone', async () => {
    for (let i = 0; i < 20; i++) {
      const c = await player(`Page${i}`);
      c.ws.close();
      await c.closed;
    }
  }, 30_000);
});
