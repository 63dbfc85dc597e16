// The fast lane as two players' pages use it: two pages on two devices (two
// browser contexts) make and join a room, start a race and drive their cars;
// their car-state packets go on WebRTC data channels to a room server whose
// lanes answer with the loopback address only. Then one page's channel is
// blocked (what it carries counts as lost) and within two seconds the packets
// of both ways go on the WebSocket, none lost from then on, and back on the
// channel once it is unblocked; and a race whose pages turned the lane off
// runs on the WebSocket alone. The figures are the ones a race's network
// panel reads, `NetClient`'s own (its `fastKind`, its lane's statistics and
// its packet counts), which the development page shows. Screenshots land in
// test-results/fast-lane/.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fastLanes, type FastLanes } from '../server/fast-lane';
import { createGameServer, listen, ROOT } from '../server/http';
import type { Client, Online } from '../server/online';
import { createOnline } from '../server/online/node';
import type { FastLaneFigures } from '../src/dev/fast-lane-page';
import { CHROMIUM_ARGS } from './setup/chromium';
import { chromiumPath, resultPath, waitForState } from './setup/page';
import { counted, pacedContext, settle, waitFor } from './setup/pace';

type LanePageWindow = Window & { fastLanePage?: { figures(): FastLaneFigures; lane: { blockedUntil: number } } };

const figures = (page: Page) => page.evaluate(() => (window as LanePageWindow).fastLanePage!.figures());

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(resultPath('fast-lane'), { recursive: true });
  await page.screenshot({ path: resultPath(`fast-lane/${name}.png`) });
}

describe.skipIf(!chromiumPath)('the fast lane in two pages', () => {
  let online: Online;
  let server: http.Server;
  let browser: Browser;
  let base = '';
  const lines: string[] = [];

  beforeAll(async () => {
    online = createOnline({ root: ROOT, lanes: fastLanes<Client>({ hosts: ['127.0.0.1'] }), output: { out: (l) => lines.push(l), err: (l) => lines.push(l) } });
    server = createGameServer({
      pageDir: path.join(ROOT, 'dist'),
      assetsDir: path.join(ROOT, 'assets'),
      upgrades: { '/net': (req, socket, head) => online.upgrade(req, socket, head) },
    });
    base = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}/`;
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      // The page's peer connection may use the loopback interface, and names
      // its own addresses plainly instead of announcing mDNS names on the network.
      args: [...CHROMIUM_ARGS, '--allow-loopback-in-peer-connection', '--disable-features=WebRtcHideLocalIpsWithMdns'],
    });
  });

  afterAll(async () => {
    await browser?.close();
    (online?.lanes as FastLanes<Client> | undefined)?.closeAll();
    online?.stop();
    server?.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  /** A player's page on a device of its own. */
  async function player(name: string, query = ''): Promise<{ page: Page; errors: string[] }> {
    const context = await pacedContext(browser, { viewport: { width: 1100, height: 470 } });
    const page = counted(await context.newPage());
    const errors: string[] = [];
    page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(`${base}dev/fast-lane.html?name=${name}${query}`);
    await waitFor(page, () => document.querySelector('[data-part="status"]')?.textContent?.startsWith('Connected as'), null, { timeout: 30_000 });
    return { page, errors };
  }

  /** Two pages in one room, racing: the host makes the room, the other joins it by its code and gets ready. */
  async function race(query = ''): Promise<[Page, Page, string[][]]> {
    const ann = await player('Ann', query);
    const bob = await player('Bob', query);
    await ann.page.click('[data-action="create"]');
    const status = await waitForState(() => ann.page.textContent('[data-part="status"]'), 'the room made', (t) => /^Room [A-Z]{4}/.test(t ?? ''));
    const code = /^Room ([A-Z]{4})/.exec(status!)![1]!;
    await bob.page.fill('[data-part="code"]', code.toLowerCase());
    await bob.page.click('[data-action="join"]');
    await bob.page.waitForSelector('[data-action="ready"]:not([disabled])');
    await bob.page.click('[data-action="ready"]');
    await ann.page.waitForSelector('[data-action="start"]:not([disabled])');
    await ann.page.click('[data-action="start"]');
    for (const p of [ann.page, bob.page]) await waitFor(p, () => document.querySelector('[data-part="status"]')?.textContent?.startsWith('Racing'), null, { timeout: 30_000 });
    return [ann.page, bob.page, [ann.errors, bob.errors]];
  }

  /** The figures of both pages over `ms` of racing: what changed meanwhile. */
  async function over(pages: Page[], ms: number) {
    const before = await Promise.all(pages.map(figures));
    await settle(pages[0]!, ms);
    const after = await Promise.all(pages.map(figures));
    return after.map((f, i) => ({
      ...f,
      dSent: f.sent - before[i]!.sent,
      dReceived: f.received - before[i]!.received,
      dChannelOut: f.stats.sent - before[i]!.stats.sent,
      dChannelIn: f.stats.received - before[i]!.stats.received,
      dLost: f.lost - before[i]!.lost,
    }));
  }

  it('races with the car states on data channels, falls back to the WebSocket when the channel is blocked, and comes back', async () => {
    const [ann, bob, errors] = await race();
    const live = (f: FastLaneFigures) => f.transport === 'webrtc' && f.stats.opened === 1;
    for (const p of [ann, bob]) await waitForState(() => figures(p), 'the lane live', live, 20_000);
    await settle(ann, 1500);

    // Every packet each way goes on the channel alone, about 30 a second, none lost.
    for (const f of await over([ann, bob], 3000)) {
      expect(f.transport).toBe('webrtc');
      expect(f.dSent).toBeGreaterThan(60);
      expect(f.dChannelOut).toBe(f.dSent);
      expect(f.dReceived).toBeGreaterThan(60);
      expect(f.dChannelIn).toBe(f.dReceived);
      expect(f.laneLatency).not.toBeNull();
      expect(f.stats.given).toBe(0);
    }
    expect((online.lanes as FastLanes<Client>).size).toBe(2);
    await shot(ann, 'webrtc-host');
    await shot(bob, 'webrtc-guest');

    // Bob's channel is blocked: within two seconds his packets go on the WebSocket alone, both ways.
    await bob.evaluate(() => ((window as LanePageWindow).fastLanePage!.lane.blockedUntil = performance.now() + 3_600_000));
    await waitForState(() => figures(bob), 'the WebSocket taking over', (f) => f.transport === 'ws', 5000);
    await settle(bob, 2500);
    const [a, b] = await over([ann, bob], 3000);
    expect(b!.transport).toBe('ws');
    expect(b!.dChannelOut).toBe(0);
    expect(b!.dChannelIn).toBe(0);
    expect(b!.dSent).toBeGreaterThan(60);
    expect(b!.dReceived).toBeGreaterThan(60);
    expect(b!.dLost).toBe(0);
    // Ann's own lane stays up: what Bob sends reaches her on her channel still.
    expect(a!.transport).toBe('webrtc');
    expect(a!.dReceived).toBeGreaterThan(60);
    expect(a!.dChannelIn).toBe(a!.dReceived);
    expect(a!.dLost).toBe(0);
    await shot(bob, 'blocked-guest');

    // Unblocked: the pongs come again and the channel carries once more.
    await bob.evaluate(() => ((window as LanePageWindow).fastLanePage!.lane.blockedUntil = 0));
    await waitForState(() => figures(bob), 'the lane live again', (f) => f.transport === 'webrtc', 15_000);
    const [, again] = await over([ann, bob], 2000);
    expect(again!.dChannelOut).toBe(again!.dSent);
    expect(again!.dSent).toBeGreaterThan(40);
    await shot(bob, 'unblocked-guest');
    for (const e of errors) expect(e).toEqual([]);
    for (const p of [ann, bob]) await p.context().close();
  });

  it('races on the WebSocket alone when the pages turned the lane off', async () => {
    const [ann, bob, errors] = await race('&rtc=off');
    await settle(ann, 1500);
    for (const f of await over([ann, bob], 3000)) {
      expect(f.transport).toBe('ws');
      expect(f.stats.tries).toBe(0);
      expect(f.dSent).toBeGreaterThan(60);
      expect(f.dReceived).toBeGreaterThan(60);
      expect(f.dLost).toBe(0);
    }
    await shot(ann, 'off-host');
    for (const e of errors) expect(e).toEqual([]);
    for (const p of [ann, bob]) await p.context().close();
  });
});
