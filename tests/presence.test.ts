// The players-online count as players see it: two pages of the game (two tabs) open on
// a server of their own, and each title screen's badge counts both; one goes,
// and the other counts one; the room server goes, and the badges hide until it
// is back. Screenshots land in test-results/presence/.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, openPage, resultPath, waitForState, type OpenedPage } from './setup/page';
import { openBeside, roomsThatGo, type RoomsThatGo } from './setup/rooms';
import { waitFor, settle } from './setup/pace';

type KsvWindow = Window & { ksv?: { home?: { active: boolean; ready(): boolean }; mainMenu?: { active: boolean }; presence?: { count: number | null } } };

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(resultPath('presence'), { recursive: true });
  await page.screenshot({ path: resultPath(`presence/${name}.png`) });
}

/** What the badges of the title screen and the main menu show: their text, or null while hidden. */
const badges = (page: Page) =>
  page.evaluate(() =>
    ['home', 'main-menu'].map((id) => {
      const badge = document.querySelector<HTMLElement>(`#${id} .players-online`)!;
      return badge.hidden ? null : `${badge.querySelector('.players-online__count')!.textContent} ${badge.querySelector('.players-online__label')!.textContent}`;
    }),
  );

const homeBadge = async (page: Page) => (await badges(page))[0];

describe.skipIf(!chromiumPath)('the players-online count', () => {
  let server: RoomsThatGo;
  let base = '';
  const pages: OpenedPage[] = [];

  beforeAll(async () => {
    server = await roomsThatGo();
    base = server.base;
  });

  afterAll(async () => {
    for (const p of pages.reverse()) await p.close();
    await closeBrowser();
    await server.close();
  });

  /** A page of the game on the title screen: the first in a browser of its own, `beside` another one's tab. */
  async function player(beside?: OpenedPage): Promise<OpenedPage> {
    // A second tab of the same browser: the game is on the device already, so it starts quickly.
    const opened = beside ? await openBeside(beside, base) : await openPage(base);
    pages.push(opened);
    await waitFor(opened.page, () => (window as KsvWindow).ksv?.home?.active === true, null, { timeout: 150_000 });
    return opened;
  }

  it('counts both pages on each title screen, then one when the other goes', async () => {
    const first = await player();
    expect(await waitForState(() => homeBadge(first.page), 'the first page counted', (b) => b === '1 Player Online')).toBe('1 Player Online');
    await shot(first.page, 'one-page');

    const second = await player(first);
    for (const p of [first, second]) {
      expect(await waitForState(() => badges(p.page), 'both pages counted', (b) => b.every((t) => t === '2 Players Online'))).toEqual(['2 Players Online', '2 Players Online']);
    }
    expect(await first.page.evaluate(() => (window as KsvWindow).ksv?.presence?.count)).toBe(2);
    await shot(first.page, 'two-pages-first');
    await shot(second.page, 'two-pages-second');

    // The badge is on the main menu too: Play leads there.
    // (Play takes a press once the title's buttons are in.)
    await waitFor(second.page, () => (window as KsvWindow).ksv?.home?.ready() === true, null, { timeout: 30_000 });
    await second.page.keyboard.press('Enter');
    await waitFor(second.page, () => (window as KsvWindow).ksv?.mainMenu?.active === true, null, { timeout: 30_000 });
    await settle(second.page, 1500);
    await shot(second.page, 'main-menu');

    await second.close();
    pages.splice(pages.indexOf(second), 1);
    expect(await waitForState(() => homeBadge(first.page), 'one page left', (b) => b === '1 Player Online', 10_000)).toBe('1 Player Online');
    expect(first.errors).toEqual([]);
  });

  it('hides the badges while the room server is gone, and shows them again when it is back', async () => {
    const page = pages[0]!.page;
    server.down = true;
    server.cut();
    expect(await waitForState(() => badges(page), 'the badges hidden', (b) => b.every((t) => t === null), 10_000)).toEqual([null, null]);
    await shot(page, 'server-gone');
    // It tries again after 2 s, then 5 s; the server is back before the second try.
    await page.waitForTimeout(2500);
    server.down = false;
    expect(await waitForState(() => homeBadge(page), 'the badge back', (b) => b === '1 Player Online', 15_000)).toBe('1 Player Online');
    await shot(page, 'server-back');
  });
});
