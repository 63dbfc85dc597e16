// A LAN game hosted in a page's worker, in Chromium on this computer: page A
// starts the hub through the launcher and runs the room server in its worker,
// its own player makes a room over the loopback address; page B hears the
// beacon through the launcher's finder, joins the room through the hub, and is
// told "host left" when A stops hosting. Screenshots in test-results/lan-host/.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, openPage, resultPath, waitForState, type OpenedPage } from './setup/page';

/**
 * The folder is made before each picture; with `recursive`, making one that already exists is no
 * error, so calls can come in any order.
 */
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(resultPath('lan-host'), { recursive: true });
  await page.screenshot({ path: resultPath(`lan-host/${name}.png`) });
}

/** In the page: a WebSocket to `url` that says hello as `name` and keeps what it hears on `window.heard`. */
function player(page: Page, url: string, name: string): Promise<void> {
  // The promise settles at "welcome", not when the socket opens, so a caller that awaits it can
  // send "create" or "join" straight away. Code inside `evaluate` runs in the page and can't see
  // this function's variables, hence `url` and `name` passed as arguments.
  return page.evaluate(
    ([url, name]) =>
      new Promise<void>((resolve, reject) => {
        const w = window as unknown as { heard: Record<string, unknown>[]; closedWith: { code: number; reason: string } | null; net: WebSocket; lanLog(l: string): void };
        w.heard = [];
        w.closedWith = null;
        const ws = new WebSocket(url);
        w.net = ws;
        ws.onmessage = (ev) => {
          // Binary messages are skipped: only text goes to `JSON.parse` and into `heard`.
          if (typeof ev.data !== 'string') return;
          const msg = JSON.parse(ev.data) as Record<string, unknown>;
          w.heard.push(msg);
          w.lanLog(`${name} heard ${String(msg.t)}`);
          if (msg.t === 'welcome') resolve();
        };
        // `closedWith` stays null while the connection is open, which is how the test tells "not
        // closed yet" from a close with a code and reason.
        ws.onclose = (ev) => {
          w.closedWith = { code: ev.code, reason: ev.reason };
          w.lanLog(`${name}'s connection closed: ${ev.code} "${ev.reason}"`);
        };
        ws.onerror = () => reject(new Error('the WebSocket failed'));
        ws.onopen = () => ws.send(JSON.stringify({ t: 'hello', name, version: 1, tab: `tab-${name}`, app: '2.1.0' }));
      }),
    [url, name] as const,
  );
}

/**
 * Needs `player` to have run on the same page first, since that is what sets `window.net`. It
 * doesn't wait for an answer; replies land in `heard`.
 */
const send = (page: Page, msg: Record<string, unknown>) => page.evaluate((m) => (window as unknown as { net: WebSocket }).net.send(JSON.stringify(m)), msg);
const lastRoom = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { heard: { t: string; room?: { code: string; players: unknown[] } }[] };
    // Searches from the newest message back, so the latest "room" wins: with one of one player
    // followed by one of two, the second is given. The copy matters because `reverse` works in
    // place and would upset the order of `heard`.
    return [...w.heard].reverse().find((m) => m.t === 'room')?.room ?? null;
  });

describe.skipIf(!chromiumPath)('a LAN game hosted in a page worker', () => {
  const pages: OpenedPage[] = [];

  afterAll(async () => {
    for (const p of pages.reverse()) await p.close();
    await closeBrowser();
  });

  it('hosts in the worker, is found by its beacon, takes a second player and tells it "host left"', async () => {
    const a = await openPage('dev/lan-host.html');
    // Kept as soon as it is open, so `afterAll` closes it even when a later step fails.
    pages.push(a);
    const b = await openPage('dev/lan-host.html');
    pages.push(b);
    expect(await a.page.evaluate(() => (window as unknown as { lan: { lanSupport(): string | null } }).lan.lanSupport())).toBe('local');

    const info = await a.page.evaluate(() => (window as unknown as { lanHost: { start(): Promise<{ url: string; port: number; addresses: string[] }> } }).lanHost.start());
    expect(info.url).toBe(`ws://127.0.0.1:${info.port}/net`);
    expect(info.addresses.length).toBeGreaterThan(0);

    await player(a.page, info.url, 'Ada');
    await send(a.page, { t: 'create', choice: {} });
    const room = await waitForState(() => lastRoom(a.page), "the host's room", (r) => r !== null, 10_000);

    // The beacon comes in its own time, so the finder's list is asked again until it has a game in
    // it.
    const games = await waitForState(
      () => b.page.evaluate(() => (window as unknown as { lan: { games(): Promise<{ code: string; address: string; port: number; host: string; app: string }[]> } }).lan.games()),
      'the beacon',
      (g) => g.length > 0,
      15_000,
    );
    expect(games[0]).toMatchObject({ code: room!.code, host: 'Ada', address: '127.0.0.1', port: info.port, app: '2.1.0' });

    // Built from what the beacon gave, not from `info.url`, so the join also proves that a found
    // game's address and port are enough to reach it.
    const url = await b.page.evaluate(([address, port]) => (window as unknown as { lan: { playerUrl(a: string, p: number): string } }).lan.playerUrl(address, port), [games[0]!.address, games[0]!.port] as const);
    await player(b.page, url, 'Bo');
    await send(b.page, { t: 'join', code: room!.code, choice: {} });
    // Watched from A's page: the host's own connection must hear of the second player.
    await waitForState(() => lastRoom(a.page), 'two players in the room', (r) => r?.players.length === 2, 10_000);
    await shot(a.page, 'a-hosting');
    await shot(b.page, 'b-joined');

    await a.page.evaluate(() => (window as unknown as { lanHost: { stop(): Promise<void> } }).lanHost.stop());
    const closed = await waitForState(
      () => b.page.evaluate(() => (window as unknown as { closedWith: { code: number; reason: string } | null }).closedWith),
      'the host leaving',
      (c) => c !== null,
      10_000,
    );
    // 1000 is the WebSocket code for a normal closure, so a dropped connection would not pass
    // here.
    expect(closed).toEqual({ code: 1000, reason: 'host left' });
    await shot(b.page, 'b-host-left');
    // Checked last, so that errors raised while hosting stops count too.
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
