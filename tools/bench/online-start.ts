// The online start in Chromium, through this machine's room server: the time
// from pressing Online Multiplayer on the main menu to the lobby of a room
// just created (median of a few tries, the player's name already stored, each
// next press made as soon as the screen takes it), and the time from the
// host's Start Race to the countdown on the host's page and on a guest's.
import type { Browser, Page } from 'playwright-core';

const CREATES = 3;

type Probe = Window & {
  ksv?: {
    home?: { ready(): boolean };
    mainMenu?: { ready(): boolean };
    online?: {
      screen: { ready(): boolean };
      lobby: { ready(): boolean; focused: string | null };
      roomBox: { ready(): boolean };
      room: { code: string; players: { ready: boolean }[] } | null;
    };
    raceHost?: { race: { phase: string } | null };
  };
};

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

/** Waits until `test` holds of the page's window (it runs in the page, so it reads nothing of this scope). */
function until(page: Page, test: (w: Probe) => boolean, timeout = 120_000): Promise<unknown> {
  return page.waitForFunction(`(${test.toString()})(window)`, null, { timeout, polling: 10 });
}

/** A page on the main menu with the player's name stored. */
async function toMainMenu(browser: Browser, url: string, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript((n) => localStorage.setItem('ksv.online.name', n), name);
  const page = await context.newPage();
  await page.goto(url);
  await until(page, (w) => w.ksv?.home?.ready() === true && document.getElementById('loading')!.hidden === true, 300_000);
  await page.keyboard.press('Enter');
  await until(page, (w) => w.ksv?.mainMenu?.ready() === true);
  return page;
}

/** Online Multiplayer, Create Room, Create: the ms until the lobby takes presses. */
async function createRoom(page: Page): Promise<number> {
  const t = Date.now();
  await page.click('#main-menu [data-action="online"]');
  await until(page, (w) => w.ksv?.online?.screen.ready() === true);
  await page.click('#online [data-action="create"]');
  await until(page, (w) => w.ksv?.online?.roomBox.ready() === true);
  await page.click('#room-box [data-action="yes"]');
  await until(page, (w) => w.ksv?.online?.lobby.ready() === true && w.ksv.online.room !== null);
  return Date.now() - t;
}

/** The lobby's Back, Yes to its question, Back from Online Multiplayer: the main menu again. */
async function leaveToMainMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.getElementById('confirm-box')!.hidden);
  await page.click('#confirm-box .confirm-box__button:nth-of-type(2)');
  await until(page, (w) => w.ksv?.online?.screen.ready() === true);
  await page.keyboard.press('Escape');
  await until(page, (w) => w.ksv?.mainMenu?.ready() === true);
}

const countdown = (page: Page) => until(page, (w) => ['countdown', 'racing', 'finished'].includes(w.ksv?.raceHost?.race?.phase ?? ''), 300_000);

export async function measureOnlineStart(browser: Browser, url: string): Promise<void> {
  const host = await toMainMenu(browser, url, 'Host');
  const creates: number[] = [];
  for (let i = 0; i < CREATES; i++) {
    if (i > 0) await leaveToMainMenu(host);
    creates.push(await createRoom(host));
  }
  const code = await host.evaluate(() => (window as Probe).ksv!.online!.room!.code);

  const guest = await toMainMenu(browser, url, 'Guest');
  await guest.click('#main-menu [data-action="online"]');
  await until(guest, (w) => w.ksv?.online?.screen.ready() === true);
  await guest.fill('#online [data-part="code"] input', code);
  await guest.click('#online [data-action="join"]');
  await until(guest, (w) => w.ksv?.online?.lobby.ready() === true);
  await guest.click('#lobby [data-action="go"]');
  await until(host, (w) => (w.ksv?.online?.room?.players ?? []).filter((p) => p.ready).length === 1);
  await until(host, (w) => w.ksv?.online?.lobby.ready() === true && !document.querySelector('#lobby [data-action="go"]')!.classList.contains('is-disabled'));

  const t = Date.now();
  await host.click('#lobby [data-action="go"]');
  const [hostMs, guestMs] = await Promise.all(
    [host, guest].map((p) =>
      countdown(p).then(
        () => Date.now() - t,
        () => null,
      ),
    ),
  );
  console.log(`start: online, Online Multiplayer pressed to the lobby of a new room: median ${seconds(median(creates))} (${creates.map(seconds).join(', ')})`);
  const shown = (ms: number | null) => (ms === null ? 'not reached in 5 minutes' : seconds(ms));
  console.log(`start: online, the host's Start Race to the countdown: host ${shown(hostMs)}, guest ${shown(guestMs)}`);
  await host.context().close();
  await guest.context().close();
}
