// Browser tests share one game server (on a free port) for the whole run,
// with its room server on /net and the LAN services under /lan/ as `npm start`
// has them; the LAN beacon goes only to the loopback broadcast address, on a
// free port.
import path from 'node:path';
import fs from 'node:fs';
import type { TestProject } from 'vitest/node';
import dgram from 'node:dgram';
import { createGameServer, listen, ROOT } from '../../server/http';
import { lanRoute, LanService } from '../../server/lan/launcher';
import { createOnline } from '../../server/online/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string | null;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const how = 'install it with "sudo apt-get install chromium" or set CHROMIUM_PATH to a Chromium binary';
    if (process.env.CI === 'true') throw new Error(`browser tests: chromium was not found; ${how}`);
    const bar = '!'.repeat(78);
    console.warn(`\n${bar}\n!!! BROWSER TESTS SKIPPED: chromium was not found.\n!!! To run them, ${how}.\n${bar}\n`);
  }
  const pageDir = path.join(ROOT, 'dist');
  if (!fs.existsSync(path.join(pageDir, 'index.html'))) {
    throw new Error('browser tests: dist/index.html is missing; run "npm run build" first');
  }
  fs.mkdirSync(path.join(ROOT, 'test-results'), { recursive: true });
  // Its log stays out of the test output; failures still show.
  const online = createOnline({ root: ROOT, output: { out: () => {}, err: (line) => console.error(line) } });
  const beaconPort = await freeUdpPort();
  const lan = new LanService({ hub: { beaconAddress: '127.255.255.255', beaconPort }, finder: { beaconPort } });
  const server = createGameServer({
    pageDir,
    assetsDir: path.join(ROOT, 'assets'),
    upgrades: { '/net': (req, socket, head) => online.upgrade(req, socket, head) },
    routes: [lanRoute(lan)],
  });
  const port = await listen(server, 0, '127.0.0.1');
  project.provide('baseURL', `http://127.0.0.1:${port}/`);
  project.provide('chromiumPath', chromiumPath);
  return () =>
    new Promise<void>((resolve) => {
      online.stop();
      void lan.close();
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

async function freeUdpPort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  const port = socket.address().port;
  socket.close();
  return port;
}
