// LAN play as players meet it with the local launcher, on pages of the game on
// this computer: Ada opens LAN Multiplayer and hosts a game, run in her page's
// worker behind the launcher's hub; Bo's LAN screen hears its beacon and he
// joins from the list; both choose cars, race on the autopilot and see the same
// results; Cy joins the lobby by typing the host's address; Ada leaves, ending
// the game, and Bo and Cy are told the host ended it. Screenshots land in
// test-results/lan/.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBox } from './setup/message-box';
import { chooseCar, openPlayer, raceToResults, realErrors } from './setup/players';
import { baseURL, chromiumPath, closeBrowser, resultPath, waitForState, type OpenedPage } from './setup/page';
import { waitFor, settle } from './setup/pace';

interface TestScreen {
  active: boolean;
  ready(): boolean;
  focused?: string | null;
}

interface TestKsv {
  home: TestScreen;
  mainMenu: TestScreen;
  carSelect?: TestScreen & { step: string };
  results?: TestScreen;
  online?: {
    lanScreen: TestScreen & { pending: boolean; list: { count: number } };
    lobby: TestScreen;
    room: { code: string; phase: string; players: { name: string; ready: boolean }[] } | null;
    lanHost: { running: boolean; info: { port: number } | null };
  };
  raceHost?: { race: { phase: string; autopilot(on: boolean): void } | null };
}

type TestWindow = Window & { ksv?: TestKsv };

interface PlayerState {
  screen: string | null;
  ready: boolean;
  focused: string | null;
  pending: boolean;
  games: number;
  code: string | null;
  phase: string | null;
  players: string[];
  readyPlayers: string[];
  box: { title: string; text: string } | null;
  loading: boolean;
  racePhase: string | null;
  hosting: boolean;
  footer: string;
}

/** The racing pages' size: a race on SwiftShader draws them sooner than full ones. */
const RACE_VIEW = { width: 960, height: 540 };

const state = (page: Page): Promise<PlayerState> =>
  page.evaluate(() => {
    const k = (window as TestWindow).ksv;
    const loading = !document.getElementById('loading')!.hidden;
    const o = k?.online;
    const screens: [string, TestScreen | undefined][] = [
      ['home', k?.home],
      ['main', k?.mainMenu],
      ['lan', o?.lanScreen],
      ['lobby', o?.lobby],
      ['car', k?.carSelect],
      ['results', k?.results],
    ];
    const shown = screens.find(([, s]) => s?.active);
    const box = document.getElementById('message-box')!;
    const room = o?.room ?? null;
    return {
      screen: shown ? shown[0] : null,
      ready: shown ? shown[1]!.ready() : false,
      focused: shown?.[1]?.focused ?? null,
      pending: o?.lanScreen.pending ?? false,
      games: o?.lanScreen.list.count ?? 0,
      code: room?.code ?? null,
      phase: room?.phase ?? null,
      players: room?.players.map((p) => p.name) ?? [],
      readyPlayers: room?.players.filter((p) => p.ready).map((p) => p.name) ?? [],
      box: box.hidden ? null : { title: box.querySelector('.message-box__heading')!.textContent!, text: box.querySelector('.message-box__body')!.textContent! },
      loading,
      racePhase: k?.raceHost?.race?.phase ?? null,
      hosting: o?.lanHost.running ?? false,
      footer: document.querySelector('#lobby .footer-text')?.textContent ?? '',
    };
  });

const until = (page: Page, what: string, test: (s: PlayerState) => boolean, timeout = 60_000) => waitForState(() => state(page), what, test, timeout);

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(resultPath('lan'), { recursive: true });
  await page.screenshot({ path: resultPath(`lan/${name}.png`) });
}

/** From the title screen through Play and LAN Multiplayer, to the named player's name typed. */
async function toLan(page: Page, name: string): Promise<void> {
  await until(page, 'the title screen', (s) => s.screen === 'home' && s.ready && !s.loading, 150_000);
  await page.keyboard.press('Enter');
  await until(page, 'the main menu', (s) => s.screen === 'main' && s.ready, 30_000);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await until(page, 'LAN Multiplayer', (s) => s.screen === 'lan' && s.ready, 30_000);
  await page.click('#lan [data-part="name"] input');
  await page.keyboard.press('Control+A');
  await page.keyboard.type(name);
}

describe.skipIf(!chromiumPath)('LAN play with the local launcher', () => {
  const pages: OpenedPage[] = [];

  afterAll(async () => {
    for (const p of pages.reverse()) await p.close();
    pages.length = 0;
    await closeBrowser();
  });

  it('one page hosts, another finds it by its beacon, both race; a third types the address; the host leaves', async () => {
    // Ada hosts from LAN Multiplayer: the room server runs in her page's worker.
    const ada = await openPlayer(pages, baseURL, '', RACE_VIEW);
    await toLan(ada.page, 'Ada');
    await shot(ada.page, '01-ada-lan');
    await ada.page.click('#lan [data-action="host"]');
    const hosted = await until(ada.page, "Ada's lobby", (s) => s.screen === 'lobby' && s.ready && s.code !== null, 30_000);
    expect(hosted.hosting).toBe(true);
    expect(hosted.players).toEqual(['Ada']);
    const port = await ada.page.evaluate(() => (window as TestWindow).ksv!.online!.lanHost.info!.port);
    await settle(ada.page, 500);
    await shot(ada.page, '02-ada-hosting');
    // The host steps the track back to the one-lap Practice Yard and races without computer drivers.
    for (let i = 0; i < 3; i++) await ada.page.click('#lobby .lobby__card-arrow--left');
    await waitForState(() => ada.page.textContent('#lobby .lobby__card-name'), 'the Practice Yard on the card', (t) => t === 'Practice Yard');
    await ada.page.click('#lobby [data-part="ai"]');
    await waitForState(
      () => ada.page.evaluate(() => (window as unknown as { ksv: { online: { room: { track: string; ai: boolean } } } }).ksv.online.room),
      'the room on the Practice Yard without computer drivers',
      (r) => r.track === 'Tutorial' && r.ai === false,
    );
    await ada.page.keyboard.press('ArrowLeft');

    // Bo hears the game's beacon and joins it from his list.
    const bo = await openPlayer(pages, baseURL);
    await toLan(bo.page, 'Bo');
    await until(bo.page, "Ada's game in Bo's list", (s) => s.games >= 1, 30_000);
    expect(await bo.page.evaluate(() => [...document.querySelectorAll('#lan .room-list__name')].map((e) => e.textContent))).toContain("Ada's Race");
    await settle(bo.page, 500);
    await shot(bo.page, '03-bo-finds-the-game');
    await bo.page.click('#lan .room-list__row');
    await until(bo.page, "Bo's lobby", (s) => s.screen === 'lobby' && s.ready && s.code === hosted.code, 30_000);
    await until(ada.page, 'Bo in the room', (s) => s.players.includes('Bo'));
    await shot(bo.page, '04-bo-lobby');

    // Both choose a car; Bo gets ready; Ada starts; both race to the same results.
    await chooseCar(bo.page, 'Bo');
    await bo.page.keyboard.press('Enter');
    await until(ada.page, 'Bo ready', (s) => s.readyPlayers.includes('Bo'));
    await chooseCar(ada.page, 'Ada');
    await ada.page.keyboard.press('Enter');
    const raced = await raceToResults(
      [
        { who: 'ada', page: ada.page },
        { who: 'bo', page: bo.page },
      ],
      (r, stage) => shot(r.page, `${stage === 'racing' ? '05' : '06'}-${r.who}-${stage}`),
    );
    expect(raced.rows.length).toBeGreaterThanOrEqual(2);

    // Cy types the host's address: a comma becomes a dot, letters are dropped.
    const cy = await openPlayer(pages, baseURL);
    await toLan(cy.page, 'Cy');
    await cy.page.click('#lan [data-part="address"] input');
    await cy.page.keyboard.type(`127,0.0.1x:${port}`);
    expect(await cy.page.inputValue('#lan [data-part="address"] input')).toBe(`127.0.0.1:${port}`);
    await shot(cy.page, '07-cy-typed-address');
    await cy.page.keyboard.press('Enter');
    await until(cy.page, "Cy's lobby", (s) => s.screen === 'lobby' && s.ready && s.code === hosted.code, 30_000);
    await until(ada.page, 'Cy in the room', (s) => s.players.includes('Cy'));
    await shot(cy.page, '08-cy-lobby');

    // Ada leaves her lobby: the game ends for everyone in it.
    await ada.page.keyboard.press('Escape');
    await waitFor(ada.page, () => !document.getElementById('confirm-box')!.hidden);
    await settle(ada.page, 600);
    await shot(ada.page, '09-ada-end-the-game');
    await ada.page.keyboard.press('Enter');
    await until(ada.page, "Ada's LAN screen again", (s) => s.screen === 'lan' && !s.hosting, 30_000);
    for (const [who, p] of [
      ['Bo', bo],
      ['Cy', cy],
    ] as const) {
      const told = await until(p.page, `${who} told the host left`, (s) => s.box !== null, 30_000);
      expect(told.box).toEqual({ title: 'Game Ended', text: 'The host ended the game.' });
    }
    await settle(bo.page, 500);
    await shot(bo.page, '10-bo-host-left');
    await closeBox(bo.page, 'Enter');
    await until(bo.page, "Bo's LAN screen again", (s) => s.screen === 'lan' && s.ready, 30_000);
    for (const p of [ada, bo, cy]) expect(realErrors(p.errors)).toEqual([]);
  });
});
