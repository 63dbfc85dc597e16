// Helpers for the browser tests where several players meet through a room:
// each player's page of the game, the lobby's car choice as a player makes it
// with the keyboard, and the console errors that are a page's own fault.
import type { Page } from 'playwright-core';
import { openPage, waitForState, type OpenedPage } from './page';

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
export async function openPlayer(pages: OpenedPage[], base: string, urlPath = ''): Promise<OpenedPage> {
  let opened: OpenedPage;
  const first = pages[0];
  if (first) {
    const page = await first.page.context().newPage();
    const errors: string[] = [];
    page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(new URL(urlPath, base).href, { waitUntil: 'domcontentloaded', timeout: 120_000 });
    opened = { page, errors, close: () => page.close() };
  } else {
    opened = await openPage(new URL(urlPath, base).href);
  }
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
