// The game's start in Chromium: the bytes of the first download (as sent and
// as files), the requests it takes, and the time from navigation to the title
// screen taking presses (median of 5 warm loads).
//
//   npm run bench:start
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createGameServer, listen, ROOT } from '../../server/http';
import { launchChromium } from '../../tests/setup/chromium';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const DIST = path.join(ROOT, 'dist');
const ASSETS = path.join(ROOT, 'assets');

interface Sent {
  url: string;
  status: number;
  sent: number;
  raw: number;
}

/** The file a served address names, for its size on disk. */
function fileOf(url: string): string | null {
  const p = decodeURIComponent((url.split('?')[0] ?? '/').replace(/^\/+/, ''));
  const file = p.startsWith('assets/') ? path.join(ASSETS, p.slice('assets/'.length)) : path.join(DIST, p === '' ? 'index.html' : p);
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

function watch(server: http.Server, log: Sent[]): void {
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    res.on('finish', () => {
      const sent = Number(res.getHeader('content-length') ?? 0);
      const file = res.statusCode === 200 ? fileOf(req.url ?? '/') : null;
      log.push({ url: req.url ?? '/', status: res.statusCode, sent, raw: file ? fs.statSync(file).size : sent });
    });
  });
}

const homeReady = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { ksv?: { home?: { ready(): boolean } } }).ksv?.home?.ready() === true, null, { timeout: 120_000 });

/** The background download of the tracks starts as the title screen shows; it is counted apart. */
const isTrack = (r: Sent) => /^\/assets\/tracks\//.test(r.url);
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const sum = (log: Sent[], key: 'sent' | 'raw') => log.reduce((s, r) => s + r[key], 0);

async function main(): Promise<void> {
  const log: Sent[] = [];
  const server = createGameServer({ pageDir: DIST, assetsDir: ASSETS });
  watch(server, log);
  const port = await listen(server, 0, '127.0.0.1');
  const url = `http://127.0.0.1:${port}/`;
  const browser = await launchChromium(chromium);
  try {
    // The page alone, as a browser without the offline store loads it.
    const plain = await browser.newContext({ serviceWorkers: 'block' });
    const p1 = await plain.newPage();
    await p1.goto(url);
    await homeReady(p1);
    const pageOnly = log.splice(0);
    await plain.close();

    // A first visit with the offline store: it downloads the menus' and races' files first.
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    const t0 = Date.now();
    await page.goto(url);
    await homeReady(page);
    const firstMs = Date.now() - t0;
    const firstAll = log.splice(0);
    const first = firstAll.filter((r) => !isTrack(r));
    const tracks = firstAll.filter(isTrack);

    // Warm loads: the store holds everything.
    const times: number[] = [];
    const warmRequests: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.reload();
      await homeReady(page);
      times.push(await page.evaluate(() => performance.now()));
      warmRequests.push(log.splice(0).filter((r) => !isTrack(r)).length);
    }
    times.sort((a, b) => a - b);
    await ctx.close();

    console.log('start: first download of the page alone (no offline store):');
    console.log(`  ${pageOnly.length} requests, ${mb(sum(pageOnly, 'sent'))} sent, ${mb(sum(pageOnly, 'raw'))} as files`);
    console.log('start: first visit with the offline store (menus and races downloaded before the title screen):');
    console.log(`  ${first.length} requests, ${mb(sum(first, 'sent'))} sent, ${mb(sum(first, 'raw'))} as files, title screen after ${(firstMs / 1000).toFixed(2)} s`);
    console.log(`  (and ${tracks.length} requests, ${mb(sum(tracks, 'sent'))} of the background track download had begun by then)`);
    console.log(`start: warm loads: navigation to the title screen taking presses, median ${(times[2]! / 1000).toFixed(2)} s (${times.map((t) => (t / 1000).toFixed(2)).join(', ')})`);
    console.log(`start: warm loads: ${warmRequests.join(', ')} requests reached the server (track downloads left out)`);
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

await main();
