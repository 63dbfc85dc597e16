// The game's start as a player meets it: the loading bar rising, the title
// screen over the drawn title scene, Play to the main menu, Online and LAN
// Multiplayer's screens and back, and the boxes of the groups that are not
// here. Screenshots land in test-results/start/.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, failedRequests, openPage, resultPath } from './setup/page';
import { boxText, closeBox } from './setup/message-box';
import { TIPS } from '../src/tips-poster';
import { waitFor, settle, PaceBudget } from './setup/pace';

interface KsvView {
  home: { active: boolean; index: number; ready(): boolean };
  mainMenu: { active: boolean; focused: string | null; ready(): boolean };
  background: { ready: boolean; heading: string; glide: unknown; tips: { last: number; next(): void } | null; fireworks: unknown };
  online?: { screen: { active: boolean; ready(): boolean }; lanScreen: { active: boolean; ready(): boolean } | null };
}
type KsvWindow = Window & { ksv?: KsvView };

async function shot(page: Page, name: string): Promise<Buffer> {
  fs.mkdirSync(resultPath('start'), { recursive: true });
  return page.screenshot({ path: resultPath(`start/${name}.png`) });
}

/** How many distinct colours (to 4 bits a channel) a picture holds: a blank canvas has one or two. */
function colourCount(png: Buffer): number {
  const img = PNG.sync.read(png);
  const seen = new Set<number>();
  for (let i = 0; i < img.data.length; i += 4 * 7) seen.add(((img.data[i]! >> 4) << 8) | ((img.data[i + 1]! >> 4) << 4) | (img.data[i + 2]! >> 4));
  return seen.size;
}

describe.skipIf(!chromiumPath)('the game starts', () => {
  afterAll(closeBrowser);

  it('goes from the loading bar to the title screen and on to the main menu', async () => {
    const { page, errors, close } = await openPage('', { width: 1280, height: 720 });
    const failed = failedRequests(page);

    // The bar only rises while the page loads.
    // A first start downloads the game's files into the offline store first.
    const bar: number[] = [];
    const labels = new Set<string>();
    for (const budget = await new PaceBudget(90_000, page).begin(); !(await budget.spent()); ) {
      const state = await page.evaluate(() => ({
        value: Number(document.querySelector('.loading__track')!.getAttribute('aria-valuenow')),
        label: document.querySelector('.loading__label')?.textContent ?? '',
        home: !document.getElementById('home')!.hidden,
      }));
      bar.push(state.value);
      labels.add(state.label);
      if (state.home) break;
      await settle(page, 50);
    }
    expect(labels).toContain('Downloading the game');
    expect(bar.length).toBeGreaterThan(2);
    for (let i = 1; i < bar.length; i++) expect(bar[i]).toBeGreaterThanOrEqual(bar[i - 1]!);
    expect(bar.at(-1)).toBe(100);

    await waitFor(page, () => (window as KsvWindow).ksv?.home.active === true, null, { timeout: 60_000 });
    const scene = await page.evaluate(() => ({ ready: (window as KsvWindow).ksv!.background.ready, tips: (window as KsvWindow).ksv!.background.tips?.last ?? -1 }));
    expect(scene.ready).toBe(true);
    expect(scene.tips).toBeGreaterThanOrEqual(0);
    // Play is the selected button; a press waits until the buttons have come in.
    await waitFor(page, () => (window as KsvWindow).ksv!.home.ready(), null, { timeout: 10_000 });
    expect(await page.evaluate(() => document.querySelector('#home .is-selected')?.getAttribute('data-action'))).toBe('play');
    expect(await page.evaluate(() => document.querySelector('.home__version')!.textContent)).toBe('v2.1.0');
    const home = await shot(page, 'home');
    expect(colourCount(home)).toBeGreaterThan(40);
    const canvas = await page.locator('#scene').screenshot();
    expect(colourCount(canvas)).toBeGreaterThan(30);

    // The group buttons say their group is coming.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await waitFor(page, () => !document.getElementById('message-box')!.hidden);
    expect(await boxText(page)).toEqual({ title: 'Coming Soon', text: 'Our WhatsApp group opens here soon.' });
    await closeBox(page, 'Enter');
    expect(await page.evaluate(() => (window as KsvWindow).ksv!.home.index)).toBe(1);

    // Play: the main menu with Online Multiplayer focused, the camera on the board.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // The title screen's going-out and the menu's coming-in run side by side; on a
    // slow machine either may end first.
    await waitFor(page, () => (window as KsvWindow).ksv!.mainMenu.ready() && document.getElementById('home')!.hidden, null, { timeout: 20_000 });
    const menu = await page.evaluate(() => ({
      focused: (window as KsvWindow).ksv!.mainMenu.focused,
      heading: (window as KsvWindow).ksv!.background.heading,
      homeHidden: document.getElementById('home')!.hidden,
    }));
    expect(menu).toEqual({ focused: 'online', heading: 'main', homeHidden: true });
    // The glide advances by at most 0.1 s a drawn frame: wait for it to arrive.
    await waitFor(page, () => (window as KsvWindow).ksv!.background.glide === null, null, { timeout: 40_000 });
    await shot(page, 'main-menu');
    // The board's tips on the powerslide and the jump start, each drawn on the poster in its turn.
    for (const [name, topic] of [['tip-powerslide', 'powerslide'], ['tip-jump-start', 'jump start']] as const) {
      const index = TIPS.findIndex((t) => t.includes(topic));
      expect(index).toBeGreaterThanOrEqual(0);
      const shown = await page.evaluate(async (index) => {
        const poster = (window as KsvWindow).ksv!.background.tips!;
        for (let i = 0; i < 500 && poster.last !== index; i++) poster.next();
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return poster.last;
      }, index);
      expect(shown).toBe(index);
      await shot(page, name);
    }

    // Online Multiplayer opens its screen; Back comes to the main menu on it again.
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as KsvWindow).ksv!.online?.screen.active === true && (window as KsvWindow).ksv!.online!.screen.ready(), null, { timeout: 30_000 });
    await shot(page, 'online');
    await page.keyboard.press('Escape');
    await waitFor(page, () => (window as KsvWindow).ksv!.mainMenu.ready(), null, { timeout: 20_000 });
    expect(await page.evaluate(() => (window as KsvWindow).ksv!.mainMenu.focused)).toBe('online');

    // LAN Multiplayer, left of it, opens the LAN screen (the launcher is this computer's device).
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as KsvWindow).ksv!.online?.lanScreen?.active === true && (window as KsvWindow).ksv!.online!.lanScreen!.ready(), null, { timeout: 30_000 });
    await shot(page, 'lan');
    await page.keyboard.press('Escape');
    await waitFor(page, () => (window as KsvWindow).ksv!.mainMenu.ready(), null, { timeout: 20_000 });

    // Back: the title screen returns with Play selected, the camera on its way back.
    await page.keyboard.press('Escape');
    await waitFor(page, () => (window as KsvWindow).ksv!.home.ready(), null, { timeout: 10_000 });
    expect(await page.evaluate(() => [(window as KsvWindow).ksv!.home.index, (window as KsvWindow).ksv!.background.heading])).toEqual([3, 'title']);

    expect(errors).toEqual([]);
    expect(failed).toEqual([]);
    await close();
  });

  it('takes the first press the moment the title shows, before its buttons have sprung in, and plays its sound', async () => {
    const { page, errors, close } = await openPage('', { width: 960, height: 540 });
    await waitFor(page, () => (window as KsvWindow).ksv?.home.active === true, null, { timeout: 90_000, what: 'the title screen' });
    const before = await page.evaluate(async () => {
      type Player = { prototype: { play(...args: unknown[]): unknown }; _src?: unknown };
      const w = window as unknown as { Howl: Player; Howler: { ctx: AudioContext }; played: string[] };
      w.played = [];
      const play = w.Howl.prototype.play;
      w.Howl.prototype.play = function (this: { _src?: unknown }, ...args: unknown[]) {
        w.played.push(String(this._src));
        return play.apply(this, args);
      };
      // The browser holds sound back until the player's first press.
      await w.Howler.ctx.suspend();
      const home = (window as KsvWindow).ksv!.home as unknown as { transitions: { state: string }[] };
      return { sound: w.Howler.ctx.state, buttons: home.transitions.map((t) => t.state) };
    });
    expect(before.sound).toBe('suspended');
    expect(before.buttons.every((s) => s === 'shown')).toBe(false);
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as KsvWindow).ksv!.mainMenu.active, null, { timeout: 30_000, what: 'the main menu' });
    const played = await page.evaluate(() => (window as unknown as { played: string[] }).played);
    expect(played.some((src) => /\/select\./.test(src))).toBe(true);
    await waitFor(page, () => (window as KsvWindow).ksv!.mainMenu.ready(), null, { timeout: 30_000, what: 'the main menu ready' });
    await shot(page, 'first-press');
    // The notices of the work of others the page ships stand beside it.
    const notices = await page.evaluate(async () => {
      const res = await fetch('notices.txt');
      return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
    });
    expect(notices.status).toBe(200);
    expect(notices.type).toBe('text/plain; charset=utf-8');
    for (const work of ['three.js', 'Draco', 'ammo.js', 'howler.js', 'Lilita One', 'SIL OPEN FONT LICENSE']) expect(notices.text).toContain(work);
    expect(errors).toEqual([]);
    await close();
  });

  it('opens the settings from the title screen and comes back to it', async () => {
    const { page, errors, close } = await openPage('', { width: 1280, height: 720 });
    await waitFor(page, () => (window as KsvWindow).ksv?.home.active === true && (window as KsvWindow).ksv!.home.ready(), null, { timeout: 90_000 });
    // From Play, the selected button, left three times reaches Settings.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.querySelector('#home .is-selected')?.getAttribute('data-action'))).toBe('settings');
    await page.keyboard.press('Enter');
    await waitFor(page, () => !document.getElementById('settings')!.hidden && document.getElementById('home')!.hidden, null, { timeout: 20_000 });
    await settle(page, 600);
    await shot(page, 'settings');
    await page.keyboard.press('Escape');
    await waitFor(page, () => (window as KsvWindow).ksv!.home.active && document.getElementById('settings')!.hidden, null, { timeout: 20_000 });
    expect(await page.evaluate(() => document.querySelector('#home .is-selected')?.getAttribute('data-action'))).toBe('settings');
    expect(errors).toEqual([]);
    await close();
  });
});
