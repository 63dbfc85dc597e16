// The online menus as a test's player drives them, for every test that plays
// online on several pages: what a page shows (its screen, focus, room and
// race), the way from the title screen to Online Multiplayer, typing a name,
// the room box at rest, choosing a car in the lobby, pictures once the motions
// have played, a second page opened beside the first, and a race raced on
// every page to its results.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { openPage, resultPath, type OpenedPage } from './page';
import { pacedState, waitFor } from './pace';
import { openBeside } from './rooms';

export interface TestScreen {
  active: boolean;
  ready(): boolean;
}

export interface TestKsv {
  home: TestScreen;
  mainMenu: TestScreen;
  carSelect?: TestScreen & { step: string };
  results?: TestScreen & { stage: string };
  online?: {
    screen: TestScreen & { pending: boolean; focused: string | null; list: { count: number } };
    lobby: TestScreen & { focused: string | null };
    room: { code: string; phase: string; players: { name: string; ready: boolean }[] } | null;
    net: { id: string | null } | null;
  };
  raceHost?: { race: { phase: string; autopilot(on: boolean): void; net?: unknown } | null };
}

export type TestWindow = Window & { ksv?: TestKsv };

export interface PlayerState {
  screen: string | null;
  ready: boolean;
  focused: string | null;
  pending: boolean;
  code: string | null;
  phase: string | null;
  players: string[];
  readyPlayers: string[];
  box: { title: string; text: string } | null;
  loading: boolean;
  racePhase: string | null;
  footer: string;
}

/** The racing pages' size: a race on SwiftShader draws them sooner than full ones. */
export const RACE_VIEW = { width: 960, height: 540 };

export const state = (page: Page): Promise<PlayerState> =>
  page.evaluate(() => {
    const k = (window as TestWindow).ksv;
    const loading = !document.getElementById('loading')!.hidden;
    if (!k?.home) {
      return { screen: null, ready: false, focused: null, pending: false, code: null, phase: null, players: [], readyPlayers: [], box: null, loading, racePhase: null, footer: '' };
    }
    const o = k.online;
    const screens: [string, TestScreen | undefined][] = [
      ['home', k.home],
      ['main', k.mainMenu],
      ['online', o?.screen],
      ['lobby', o?.lobby],
      ['car', k.carSelect],
      ['results', k.results],
    ];
    const shown = screens.find(([, s]) => s?.active);
    const box = document.getElementById('message-box')!;
    const room = o?.room ?? null;
    const front = document.querySelector('#lobby .footer-text')?.textContent ?? '';
    return {
      screen: shown ? shown[0] : null,
      ready: shown ? shown[1]!.ready() : false,
      focused: shown?.[0] === 'online' ? o!.screen.focused : shown?.[0] === 'lobby' ? o!.lobby.focused : null,
      pending: o?.screen.pending ?? false,
      code: room?.code ?? null,
      phase: room?.phase ?? null,
      players: room?.players.map((p) => p.name) ?? [],
      readyPlayers: room?.players.filter((p) => p.ready).map((p) => p.name) ?? [],
      box: box.hidden ? null : { title: box.querySelector('.message-box__heading')!.textContent!, text: box.querySelector('.message-box__body')!.textContent! },
      loading,
      racePhase: k.raceHost?.race?.phase ?? null,
      footer: front,
    };
  });

export const until = (page: Page, what: string, test: (s: PlayerState) => boolean, timeout = 60_000) => pacedState(() => state(page), what, test, timeout, page);

/** A picture of the page once its styled motions (a row popping in, a panel springing) have played; the pulsing ones go on. */
export async function shot(page: Page, name: string, folder = 'online'): Promise<void> {
  fs.mkdirSync(resultPath(folder), { recursive: true });
  await waitFor(page, () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), null, { timeout: 5_000 }).catch(() => {});
  await page.screenshot({ path: resultPath(`${folder}/${name}.png`) });
}

/** Pictures and sounds are generated content, and a server that is gone refuses connections: neither is the page's fault. */
export function realErrors(errors: string[]): string[] {
  return errors.filter((e) => !/Failed to load resource|WebSocket connection to/.test(e));
}

/** A page of the game on its title screen: the first in a browser of its own, the others as tabs beside it. */
export async function openPlayer(pages: OpenedPage[], base: string, urlPath = '', view?: { width: number; height: number }): Promise<OpenedPage> {
  const first = pages[0];
  const url = new URL(urlPath, base).href;
  const opened = first ? await openBeside(first, url) : await openPage(url, view);
  pages.push(opened);
  return opened;
}

/** From the title screen through Play and Online Multiplayer. */
export async function toOnline(page: Page): Promise<void> {
  await until(page, 'the title screen', (s) => s.screen === 'home' && s.ready && !s.loading, 150_000);
  await page.keyboard.press('Enter');
  await until(page, 'the main menu', (s) => s.screen === 'main' && s.ready, 30_000);
  await page.keyboard.press('Enter');
  await until(page, 'Online Multiplayer', (s) => s.screen === 'online' && s.ready, 30_000);
}

/** Types a name into the name field as a player does: a click into it, all of it selected, the new name typed. */
export async function typeName(page: Page, name: string): Promise<void> {
  await page.click('#online [data-part="name"] input');
  await page.keyboard.press('Control+A');
  await page.keyboard.type(name);
}

/** Waits until the room box has sprung in and come to rest, so that a pointer finds its parts where they stay. */
export async function roomBoxReady(page: Page): Promise<void> {
  await waitFor(
    page,
    () => {
      const box = (window as unknown as { ksv: { online: { roomBox: { ready(): boolean; panel: { spring: boolean }; buttons: { spring: boolean }[] } } } }).ksv.online.roomBox;
      return box.ready() && !box.panel.spring && box.buttons.every((b) => !b.spring);
    },
    null,
    { timeout: 20_000, what: 'the room box at rest' },
  );
}

/** Choose Car in the lobby, then Select on the car, the driver and the paint: back in the lobby on Ready. */
export async function chooseCar(page: Page, who: string): Promise<void> {
  await until(page, `${who}'s lobby on Choose Car`, (s) => s.screen === 'lobby' && s.ready && s.focused === 'car');
  await page.keyboard.press('Enter');
  for (const step of ['car', 'driver', 'paint']) {
    await pacedState(
      () => page.evaluate(() => ({ active: (window as TestWindow).ksv!.carSelect!.active, ready: (window as TestWindow).ksv!.carSelect!.ready(), step: (window as TestWindow).ksv!.carSelect!.step })),
      `${who}'s ${step} step`,
      (c) => c.active && c.ready && c.step === step,
      60_000,
      page,
    );
    await page.keyboard.press('Enter');
  }
  await until(page, `${who}'s lobby on Ready`, (s) => s.screen === 'lobby' && s.ready && s.focused === 'go');
}

export interface Racer {
  who: string;
  page: Page;
}

/** Where a race stands on a page: the loading screen, the race's phase, the results screen, the lobby. */
const raceState = (page: Page) =>
  page.evaluate(() => {
    const k = (window as TestWindow).ksv;
    const lobby = k?.online?.lobby;
    return {
      loading: !document.getElementById('loading')!.hidden,
      phase: k?.raceHost?.race?.phase ?? null,
      results: k?.results?.active === true && k.results.ready(),
      lobby: lobby?.active === true && lobby.ready() && k?.online?.room?.phase === 'lobby' ? lobby.focused : null,
    };
  });

/**
 * A race the pages have started: each races on the autopilot from its
 * countdown; `shot` is given each page racing, then at its results. Every page
 * sees the same results, which are returned; Continue takes each back to its
 * lobby, where the focus is given back.
 */
export async function raceToResults(racers: Racer[], shot: (racer: Racer, stage: 'racing' | 'results') => Promise<void>): Promise<{ rows: (string | null)[]; focus: (string | null)[] }> {
  for (const r of racers) {
    await pacedState(() => raceState(r.page), `${r.who}'s countdown`, (s) => !s.loading && (s.phase === 'countdown' || s.phase === 'racing'), 180_000, r.page);
    await r.page.evaluate(() => (window as TestWindow).ksv!.raceHost!.race!.autopilot(true));
  }
  for (const r of racers) await shot(r, 'racing');
  const all: (string | null)[][] = [];
  for (const r of racers) {
    await pacedState(() => raceState(r.page), `${r.who}'s results`, (s) => s.results, 600_000, r.page);
    all.push(await r.page.evaluate(() => [...document.querySelectorAll('#results .results__row')].map((row) => row.textContent)));
  }
  for (const rows of all.slice(1)) if (JSON.stringify(rows) !== JSON.stringify(all[0])) throw new Error(`the pages saw different results: ${JSON.stringify(all)}`);
  for (const r of racers) await shot(r, 'results');
  for (const r of racers) await r.page.keyboard.press('Enter');
  const focus: (string | null)[] = [];
  for (const r of racers) {
    const s = await pacedState(() => raceState(r.page), `${r.who} back in the lobby`, (s) => !s.loading && s.lobby !== null, 60_000, r.page);
    focus.push(s.lobby);
  }
  return { rows: all[0]!, focus };
}
