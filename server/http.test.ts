// One port serves the page, the assets and the room server's /net.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { createGameServer, listen, rootOf } from './http';
import { createOnline } from './online/node';
import { FakeClock, FIXTURES } from './online/test-kit';

const page = mkdtempSync(path.join(tmpdir(), 'page-'));
writeFileSync(path.join(page, 'index.html'), '<!doctype html><title>kart</title>');
const online = createOnline({ root: FIXTURES, env: {}, timers: new FakeClock(), output: { out: () => {}, err: () => {} } });
const server = createGameServer({
  pageDir: page,
  assetsDir: path.join(FIXTURES, 'assets'),
  upgrades: { '/net': (req, socket, head) => online.upgrade(req, socket, head) },
});
afterAll(() => {
  online.stop();
  server.closeAllConnections();
  server.close();
});

test('the page, the assets and /net on one port', async () => {
  const port = await listen(server, 0, '127.0.0.1');
  expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain('<title>kart</title>');
  const garage = (await (await fetch(`http://127.0.0.1:${port}/assets/ui/garage.json`)).json()) as { cars: unknown[] };
  expect(garage.cars.length).toBeGreaterThan(0);
  const ws = new WebSocket(`ws://127.0.0.1:${port}/net`);
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ t: 'hello', name: 'Ann', version: 1 }));
  const welcome = await new Promise<string>((resolve) => ws.once('message', (d) => resolve(String(d))));
  expect(JSON.parse(welcome)).toMatchObject({ t: 'welcome', id: 'p1' });
  ws.terminate();
  const other = new WebSocket(`ws://127.0.0.1:${port}/other`);
  await expect(new Promise((_resolve, reject) => other.once('error', reject))).rejects.toThrow('404');
});

test('the game folder is found below a folder whose name has a space', () => {
  expect(rootOf('file:///srv/my%20kart/server/http.ts')).toBe(path.resolve('/srv/my kart'));
});
