// The game's start in Chromium, served from this machine: the bytes sent
// before the title screen takes a press (as sent, and as files: every answer
// that ended before the home screen showed, but the background download's,
// which begins as it shows), the bytes of the background
// download that follows (what the title and menus do not show, and every
// track), and the time from navigation to the title screen taking presses,
// on a first visit and warm (median of 5 visits in new tabs with the offline store full);
// last a line with the first download's bytes and the warm time side by side.
// The page alone, without the offline store, is measured first; the online
// start (./online-start) last.
//
//   npm run bench:start
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createGameServer, listen, ROOT } from '../../server/http';
import { createOnline } from '../../server/online/node';
import { launchChromium } from '../../tests/setup/chromium';
import { measureOnlineStart } from './online-start';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const DIST = path.join(ROOT, 'dist');
const ASSETS = path.join(ROOT, 'assets');
const WARM_LOADS = 5;

interface Sent {
  url: string;
  status: number;
  sent: number;
  raw: number;
  /** When the answer ended, ms of this process's clock. */
  at: number;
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
      log.push({ url: req.url ?? '/', status: res.statusCode, sent, raw: file ? fs.statSync(file).size : sent, at: Date.now() });
    });
  });
}

const homeReady = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { ksv?: { home?: { ready(): boolean } } }).ksv?.home?.ready() === true, null, { timeout: 180_000 });

/** The offline store's group of a served address ("core" for one the list does not hold). */
function groupOf(files: Record<string, [string, number, string]>, url: string): string {
  const p = decodeURIComponent((url.split('?')[0] ?? '/').replace(/^\/+/, ''));
  return files[p === '' ? 'index.html' : p]?.[2] ?? 'core';
}
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const sum = (log: Sent[], key: 'sent' | 'raw') => log.reduce((s, r) => s + r[key], 0);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Navigation to the title screen taking presses, in ms. */
async function toTitle(page: Page, load: () => Promise<unknown>): Promise<number> {
  const t = Date.now();
  await load();
  await homeReady(page);
  return Date.now() - t;
}

/** Waits for the background download's last notice (or gives up after `ms` of it). */
async function downloaded(page: Page, ms: number): Promise<boolean> {
  return page
    .waitForFunction(() => (window as unknown as { notices?: string[] }).notices?.includes('Every track is on this device now'), null, { timeout: ms })
    .then(
      () => true,
      () => false,
    );
}

async function main(): Promise<void> {
  const files = (JSON.parse(fs.readFileSync(path.join(DIST, 'asset-list.json'), 'utf8')) as { files: Record<string, [string, number, string]> }).files;
  const isTrack = (r: Sent) => groupOf(files, r.url).startsWith('track:');
  // The background download fetches what the title and menus do not show, then the tracks.
  const isBackground = (r: Sent) => isTrack(r) || groupOf(files, r.url) === 'later';
  const log: Sent[] = [];
  const rooms = createOnline({ root: ROOT, output: { out: () => {}, err: (line) => console.error(line) } });
  const server = createGameServer({ pageDir: DIST, assetsDir: ASSETS, upgrades: { '/net': (req, socket, head) => rooms.upgrade(req, socket, head) } });
  watch(server, log);
  const port = await listen(server, 0, '127.0.0.1');
  const url = `http://127.0.0.1:${port}/`;
  const browser = await launchChromium(chromium);
  try {
    // The page alone, as a browser without the offline store loads it.
    const plain = await browser.newContext({ serviceWorkers: 'block' });
    const p1 = await plain.newPage();
    const plainMs = await toTitle(p1, () => p1.goto(url));
    const pageOnly = log.splice(0);
    await plain.close();

    // A first visit with the offline store: the title's and menus' files first, the rest behind the title screen.
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    // The moment the home screen shows (the background download starts right after), on this process's clock.
    let homeShownAt = Infinity;
    await page.exposeFunction('homeShown', () => (homeShownAt = Math.min(homeShownAt, Date.now())));
    // As text: a script run through tsx carries helpers the page does not have.
    await page.addInitScript(`(() => {
      const look = () => (window.ksv && window.ksv.home && window.ksv.home.active ? void window.homeShown() : requestAnimationFrame(look));
      requestAnimationFrame(look);
    })()`);
    await page.addInitScript(() => {
      const notices: string[] = ((window as unknown as { notices: string[] }).notices = []);
      new MutationObserver(() => {
        const text = document.getElementById('toast')?.textContent ?? '';
        if (text !== '' && notices.at(-1) !== text) notices.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const firstMs = await toTitle(page, () => page.goto(url));
    const titleAt = Date.now();
    const whole = await downloaded(page, 600_000);
    const backgroundMs = Date.now() - titleAt;
    const first = log.splice(0);
    // Before the home screen showed, but not the background download, which starts as it shows.
    const early = first.filter((r) => r.at <= homeShownAt && isBackground(r));
    const beforeTitle = first.filter((r) => r.at <= homeShownAt && !isBackground(r));
    const after = first.filter(isBackground);
    const tracks = after.filter(isTrack);
    const races = after.filter((r) => !isTrack(r));

    // Warm visits: the store holds everything, and the game opens in a new tab of the same browser (a
    // reload would count the old page's teardown too).
    await page.close();
    const times: number[] = [];
    const warmRequests: number[] = [];
    for (let i = 0; i < WARM_LOADS; i++) {
      const tab = await ctx.newPage();
      times.push(await toTitle(tab, () => tab.goto(url)));
      warmRequests.push(log.splice(0).length);
      await tab.close();
    }
    times.sort((a, b) => a - b);
    await ctx.close();

    console.log('start: the page alone (no offline store), navigation to the title screen taking presses:');
    console.log(`  ${pageOnly.length} requests, ${mb(sum(pageOnly, 'sent'))} sent, ${mb(sum(pageOnly, 'raw'))} as files, in ${seconds(plainMs)}`);
    console.log('start: first visit with the offline store:');
    console.log(`  before the title screen takes a press: ${beforeTitle.length} requests, ${mb(sum(beforeTitle, 'sent'))} sent, ${mb(sum(beforeTitle, 'raw'))} as files, in ${seconds(firstMs)}`);
    const byGroup = new Map<string, number>();
    for (const r of beforeTitle) byGroup.set(groupOf(files, r.url), (byGroup.get(groupOf(files, r.url)) ?? 0) + r.sent);
    console.log(`    by group: ${[...byGroup].sort((a, b) => b[1] - a[1]).map(([g, n]) => `${g} ${mb(n)}`).join(', ')}${early.length > 0 ? `; and ${early.length} files (${mb(sum(early, 'sent'))}) of the background download, begun as the home screen showed` : ''}`);
    console.log(`  behind the title screen, what only the races read: ${races.length} requests, ${mb(sum(races, 'sent'))} sent, ${mb(sum(races, 'raw'))} as files`);
    console.log(`  behind the title screen, every track: ${tracks.length} requests, ${mb(sum(tracks, 'sent'))} sent, ${mb(sum(tracks, 'raw'))} as files`);
    console.log(`  in all: ${mb(sum(first, 'sent'))} sent; the background download ${whole ? `ended ${seconds(backgroundMs)} after the title screen took presses` : 'had not finished after 10 minutes'}`);
    console.log(`start: warm visits, navigation to the title screen taking presses: median ${seconds(times[Math.floor(WARM_LOADS / 2)]!)} (${times.map(seconds).join(', ')})`);
    console.log(`start: warm visits: ${warmRequests.join(', ')} requests reached the server`);
    console.log(
      `start: the first download before the title takes a press ${mb(sum(beforeTitle, 'sent'))} (goal: under 4 MB); a warm visit to the title taking presses ${seconds(times[Math.floor(WARM_LOADS / 2)]!)} (goal: under 5 s)`,
    );
    await measureOnlineStart(browser, url);
  } finally {
    await browser.close();
    rooms.stop();
    server.closeAllConnections();
    server.close();
  }
}

await main();
