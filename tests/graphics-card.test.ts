// The Graphics screen's graphics card corner as a player meets it in each
// host: a browser tab (the card's name and the help box), the local
// launcher's game window with a fake list of two cards (the High Performance
// GPU box, whose tick asks the launcher to reopen the window), and the Windows
// app, whose bridge a stand-in shell relays to the launcher's card record and
// choice. The launcher runs on a game server of this test's own, on loopback.
// Screenshots land in test-results/graphics-card/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WindowCard } from '../server/game-window';
import { createGameServer, listen, ROOT } from '../server/http';
import { createOnline } from '../server/online/node';
import { Launcher } from '../server/launcher';
import type { GpuCard } from '../server/launcher-gpus';
import { boxText, closeBox } from './setup/message-box';
import { toSettings } from './setup/menus';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { pacedState, settle, waitFor } from './setup/pace';

/**
 * The two cards differ in their flags, so a test can tell which one was chosen: the keys of the
 * second, the high performance one, are what the launcher must receive in both tests that make a
 * choice.
 */
const CARDS: GpuCard[] = [
  { key: '0000:00:02.0', name: 'Intel(R) UHD Graphics 630', vramMb: 0, highPerformance: false, powerSaving: true },
  { key: '0000:01:00.0', name: 'NVIDIA GeForce GTX 1650 Ti Max-Q Design Laptop GPU', vramMb: 4096, highPerformance: true, powerSaving: false },
];

interface KsvView {
  /**
   * The keys of items are the names of the controls on offer, such as gpu or gpuChoice. Tests wait
   * for a key to appear before they look at that control.
   */
  graphics: { active: boolean; ready(): boolean; focused: string | null; items: Map<string, unknown> };
}
type KsvWindow = Window & { ksv?: KsvView };

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(resultPath('graphics-card'), { recursive: true });
  await page.screenshot({ path: resultPath(`graphics-card/${name}.png`) });
}

/** From the title screen to the Graphics screen by keyboard. */
async function toGraphics(page: Page): Promise<void> {
  // The key presses depend on the order of the settings entries: two steps right from where
  // toSettings leaves the focus, then Enter. A new entry before Graphics would change the count.
  await toSettings(page);
  for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await waitFor(page, () => (window as KsvWindow).ksv!.graphics.ready(), null, { timeout: 20_000 });
}

/** Down from Resolution to Defaults, then left to the card's part. */
async function toCardPart(page: Page): Promise<string | null> {
  // The count of three depends on the rows between Resolution and Defaults. The focused control's
  // name is returned so that each test can check that its own host's control was reached.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowLeft');
  return page.evaluate(() => (window as KsvWindow).ksv!.graphics.focused);
}

/**
 * A selector that matches nothing counts as not visible, so these checks hold both for a control
 * that is hidden and for one that was never made.
 */
const visible = (page: Page, selector: string) => page.locator(`#graphics ${selector}`).isVisible();
const text = (page: Page, selector: string) => page.locator(`#graphics ${selector}`).innerText();

/** The stand-in for the Windows app's shell: the page's bridge messages relayed to the launcher's card operations. */
function fakeWindowsShell(): void {
  // This function runs inside the page, so it may use only browser globals and its own locals,
  // nothing from the test's scope.
  const listeners: ((e: { data: unknown }) => void)[] = [];
  (window as unknown as { chrome: { webview: unknown } }).chrome = {
    webview: {
      postMessage(m: { id: number; command: string; args: unknown }) {
        // Any command other than gpu_info is sent as a card choice, with its args as the JSON
        // body. The paths are relative to the site, so they reach the launcher on this test's
        // server.
        const req = m.command === 'gpu_info' ? fetch('/launcher/gpu-info') : fetch('/launcher/set-gpu', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(m.args) });
        // The reply carries the id of the message it answers, with either a result or an error,
        // because replies to several messages may arrive in another order than they were sent.
        req
          .then((r) => r.json())
          .then(
            (result) => listeners.forEach((l) => l({ data: { id: m.id, result } })),
            (err) => listeners.forEach((l) => l({ data: { id: m.id, error: String(err) } })),
          );
      },
      addEventListener(_type: string, l: (e: { data: unknown }) => void) {
        listeners.push(l);
      },
    },
  };
}

describe.skipIf(!chromiumPath)('the graphics card corner', () => {
  const shown: WindowCard[] = [];
  const store = path.join(ROOT, 'test-results', 'graphics-card', 'launcher.json');
  let server: ReturnType<typeof createGameServer>;
  let online: ReturnType<typeof createOnline>;
  let launcher: Launcher;
  let base = '';

  beforeAll(async () => {
    fs.mkdirSync(path.dirname(store), { recursive: true });
    // The page counts the players online on /net from its start, so this server has the room server too.
    online = createOnline({ root: ROOT, output: { out: () => {}, err: (line) => console.error(line) } });
    // The route looks up launcher at each request, not when the server is made. That lets the
    // server start before the first launcher exists and reach the new one that beforeEach makes
    // for each test.
    server = createGameServer({
      pageDir: path.join(ROOT, 'dist'),
      assetsDir: path.join(ROOT, 'assets'),
      routes: [(req, res) => launcher.route(req, res)],
      upgrades: { '/net': (req, socket, head) => online.upgrade(req, socket, head) },
    });
    // Port 0 has the system pick a free port, which listen returns, so parallel runs do not
    // collide.
    base = `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}/`;
  });
  // Each host starts from a launcher that has kept no choice.
  beforeEach(() => {
    // The file is removed before the new launcher is made, so a choice kept by the previous test
    // cannot reach it. With force, a file that is not there is no error.
    fs.rmSync(store, { force: true });
    shown.length = 0;
    // No real window opens: show notes the card and answers true through the comma expression.
    launcher = new Launcher({ store, gpus: async () => CARDS, window: { show: async (card) => (shown.push(card), true) } });
  });
  afterAll(async () => {
    // The browser closes first and the remaining connections are cut before server.close, whose
    // callback comes only once every connection has ended. An open page could otherwise keep this
    // hook waiting.
    await closeBrowser();
    online.stop();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('names the card in a browser tab, with help on making the browser use the faster one', async () => {
    const { page, errors, close } = await openPage(base);
    await toGraphics(page);
    expect(await visible(page, '[data-part="gpu-note"]')).toBe(true);
    const note = await text(page, '[data-part="gpu-note"]');
    expect(note.split('\n')[0]).toBe('GPU in use');
    // The card's name depends on the machine, so the test asks only that the second line is not
    // empty.
    expect(note.split('\n')[1]!.length).toBeGreaterThan(0);
    expect(await visible(page, '[data-action="gpu"]')).toBe(false);
    expect(await visible(page, '[data-action="gpuChoice"]')).toBe(false);
    expect(await toCardPart(page)).toBe('gpuHelp');
    await shot(page, 'browser');
    await page.keyboard.press('Enter');
    await waitFor(page, () => !document.getElementById('message-box')!.hidden);
    const box = await boxText(page);
    expect(box?.title).toBe('Change GPU');
    // Chromium here names Linux: the text for neither Windows nor a Mac.
    expect(box?.text).toMatch(/^In your system's graphics settings/);
    await settle(page, 800);
    await shot(page, 'browser-help');
    await closeBox(page, 'Enter');
    // Messages about resources that failed to load are left out; any other error fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await close();
  });

  it('offers the High Performance GPU box in the launcher\'s game window, and its tick reopens the window on that card', async () => {
    const { page, errors, close } = await openPage(`${base}?window=game`);
    await toGraphics(page);
    // The screen can be ready before the card's control is on it, so the control is waited for
    // separately.
    await waitFor(page, () => (window as KsvWindow).ksv!.graphics.items.has('gpu'), null, { timeout: 20_000 });
    expect(await visible(page, '[data-action="gpu"]')).toBe(true);
    expect(await visible(page, '[data-part="gpu-note"]')).toBe(false);
    expect(await visible(page, '[data-action="gpuHelp"]')).toBe(false);
    expect(await text(page, '[data-action="gpu"]')).toMatch(/^High Performance GPU\nNow: \S/);
    // The box starts unticked because beforeEach removed any kept choice.
    expect(await page.locator('#graphics [data-action="gpu"]').getAttribute('aria-checked')).toBe('false');
    expect(await toCardPart(page)).toBe('gpu');
    await shot(page, 'game-window');
    await page.keyboard.press('Enter');
    await waitFor(page, () => document.getElementById('toast')!.textContent === 'Reopening on the high performance graphics card');
    // The list lives in the test's process, not in the page, so it is polled from here. The toast
    // alone would not show that the request had reached the launcher.
    await pacedState(async () => shown.length, 'the choice sent', (n) => n === 1, 10_000, page);
    expect(shown[0]).toEqual({ key: '0000:01:00.0' });
    expect(await page.locator('#graphics [data-action="gpu"]').getAttribute('aria-checked')).toBe('true');
    await shot(page, 'game-window-ticked');
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await close();
  });

  it('offers the GPU switch in the Windows app, sending the card chosen 1.5 s after the last step', async () => {
    const { page, errors, close } = await openPage(base, { width: 1280, height: 720 }, fakeWindowsShell);
    await toGraphics(page);
    await waitFor(page, () => (window as KsvWindow).ksv!.graphics.items.has('gpuChoice'), null, { timeout: 20_000 });
    expect(await visible(page, '[data-action="gpuChoice"]')).toBe(true);
    expect(await visible(page, '[data-part="gpu-title"]')).toBe(true);
    expect(await visible(page, '[data-part="gpu-note"]')).toBe(false);
    expect(await text(page, '[data-action="gpuChoice"] .switch__value')).toBe('Automatic');
    expect(await text(page, '[data-part="gpu-now"]')).toMatch(/^Now: \S/);
    expect(await toCardPart(page)).toBe('gpuChoice');
    // Two steps right from Automatic pass the first card and land on the second.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // The long name fits between the arrows.
    expect(await text(page, '[data-action="gpuChoice"] .switch__value')).toBe('NVIDIA GeForce GTX 1650 Ti Max-Q Design');
    // The limit grows with the switch, at 160 parts in 300 of its width plus one pixel for
    // rounding: a switch 300 pixels wide allows the name 161, one 450 wide allows 241.
    const fits = await page.evaluate(() => {
      const sw = document.querySelector('#graphics [data-action="gpuChoice"]')!.getBoundingClientRect();
      const v = document.querySelector('#graphics [data-action="gpuChoice"] .switch__value')!.getBoundingClientRect();
      return v.width <= (160 * sw.width) / 300 + 1;
    });
    expect(fits).toBe(true);
    await shot(page, 'windows-app');
    await waitFor(page, () => document.getElementById('toast')!.textContent === 'Restarting on NVIDIA GeForce GTX 1650 Ti Max-Q Design', null, { timeout: 10_000 });
    await pacedState(async () => shown.length, 'the choice sent', (n) => n === 1, 10_000, page);
    // Had the first step been sent on its own, the Intel card would stand first in the list. The
    // second card's key here shows that only the final position counted.
    expect(shown[0]).toEqual({ key: '0000:01:00.0' });
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await close();
  });
});
