// Helpers for the browser tests where several players meet through a room:
// each player's page of the game, the lobby's car choice as a player makes it
// with the keyboard, and the console errors that are a page's own fault.
import type { Page } from 'playwright-core';
import { openPage, waitForState, type OpenedPage } from './page';
import { openBeside } from './rooms';

interface LobbyWindow {
  ksv?: {
    online?: { lobby: { active: boolean; ready(): boolean; focused: string | null } };
    carSelect?: { active: boolean; ready(): boolean; step: string };
  };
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

const lobbyOn = (page: Page, who: string, focus: string) =>
  waitForState(
    () =>
      page.evaluate(() => {
        const lobby = (window as LobbyWindow).ksv?.online?.lobby;
        return lobby ? { active: lobby.active, ready: lobby.ready(), focused: lobby.focused } : null;
      }),
    `${who}'s lobby on ${focus}`,
    (s) => s !== null && s.active && s.ready && s.focused === focus,
  );

/** Choose Car in the lobby, then Select on the car, the driver and the paint: back in the lobby on Ready. */
export async function chooseCar(page: Page, who: string): Promise<void> {
  await lobbyOn(page, who, 'car');
  await page.keyboard.press('Enter');
  for (const step of ['car', 'driver', 'paint']) {
    await waitForState(
      () =>
        page.evaluate(() => {
          const c = (window as LobbyWindow).ksv!.carSelect!;
          return { active: c.active, ready: c.ready(), step: c.step };
        }),
      `${who}'s ${step} step`,
      (c) => c.active && c.ready && c.step === step,
    );
    await page.keyboard.press('Enter');
  }
  await lobbyOn(page, who, 'go');
}

interface RaceWindow {
  ksv?: {
    raceHost?: { race: { phase: string; autopilot(on: boolean): void } | null };
    results?: { active: boolean; ready(): boolean };
    online?: { lobby: { active: boolean; ready(): boolean; focused: string | null }; room: { phase: string } | null };
  };
}

export interface Racer {
  who: string;
  page: Page;
}

/** Where a race stands on a page: the loading screen, the race's phase, the results screen, the lobby. */
const raceState = (page: Page) =>
  page.evaluate(() => {
    const k = (window as RaceWindow).ksv;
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
    await waitForState(() => raceState(r.page), `${r.who}'s countdown`, (s) => !s.loading && (s.phase === 'countdown' || s.phase === 'racing'), 180_000);
    await r.page.evaluate(() => (window as RaceWindow).ksv!.raceHost!.race!.autopilot(true));
  }
  for (const r of racers) await shot(r, 'racing');
  const all: (string | null)[][] = [];
  for (const r of racers) {
    await waitForState(() => raceState(r.page), `${r.who}'s results`, (s) => s.results, 600_000);
    all.push(await r.page.evaluate(() => [...document.querySelectorAll('#results .results__row')].map((row) => row.textContent)));
  }
  for (const rows of all.slice(1)) if (JSON.stringify(rows) !== JSON.stringify(all[0])) throw new Error(`the pages saw different results: ${JSON.stringify(all)}`);
  for (const r of racers) await shot(r, 'results');
  for (const r of racers) await r.page.keyboard.press('Enter');
  const focus: (string | null)[] = [];
  for (const r of racers) {
    const s = await waitForState(() => raceState(r.page), `${r.who} back in the lobby`, (s) => !s.loading && s.lobby !== null, 60_000);
    focus.push(s.lobby);
  }
  return { rows: all[0]!, focus };
}
