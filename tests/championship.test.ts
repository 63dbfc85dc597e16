// A whole championship as two players meet it, on two pages of the game
// through a room server of the test's own: Ann makes a room, turns it to a
// championship and picks the cup on Choose Championship; Bob joins by the
// code; both race every race on the autopilot at a raised time scale; after
// each race both see the results with points, then the standings with the
// next race, and Continue; after the last race the podium stands both players
// with fireworks, and Continue takes both back to the lobby. The room server
// runs a short cup of two one-lap races (its own cups file; the pages keep
// the game's). Screenshots land in test-results/championship/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../server/http';
import { chromiumPath, closeBrowser, resultPath, waitForState, type OpenedPage } from './setup/page';
import { chooseCar, openPlayer, RACE_VIEW, realErrors, roomBoxReady, state as playerState, toOnline, typeName, until as playerUntil } from './setup/players';
import { roomsThatGo, type RoomsThatGo } from './setup/rooms';
import { settle } from './setup/pace';

/** The room server's data: the game's, with its first cup cut to two one-lap races of the Practice Yard. */
function shortCupRoot(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ksv-cup-'));
  fs.mkdirSync(path.join(dir, 'assets', 'ui'), { recursive: true });
  for (const f of ['garage.json', 'quick_race.json']) fs.copyFileSync(path.join(ROOT, 'assets', 'ui', f), path.join(dir, 'assets', 'ui', f));
  const cups = JSON.parse(fs.readFileSync(path.join(ROOT, 'assets', 'ui', 'cups.json'), 'utf8')) as { cups: { events: string[]; laps: number }[] };
  cups.cups[0] = { ...cups.cups[0]!, events: ['Tutorial', 'Tutorial'], laps: 1 };
  fs.writeFileSync(path.join(dir, 'assets', 'ui', 'cups.json'), JSON.stringify(cups));
  return dir;
}

interface Seen {
  screen: string | null;
  ready: boolean;
  loading: boolean;
  racePhase: string | null;
  stage: string | null;
  heading: string;
  lines: string[];
  status: string;
  rows: string[];
  podium: { shown: boolean; canLeave: boolean; rows: string[]; drivers: number; cars: number; fireworks: number };
  mode: string | null;
  cup: string | null;
}

interface Screen {
  active: boolean;
  ready(): boolean;
}
/** What the test reads of the console object. */
interface K {
  online?: {
    screen?: Screen;
    lobby?: Screen;
    cupSelect?: Screen;
    cupResults?: Screen & { stage: string | null };
    room?: { mode: string; cup: string | null; code: string } | null;
  };
  podium?: Screen & { shown: boolean; canLeave: boolean; actors: { kind: string }[]; background: { fireworks: { systems: Map<string, unknown> } | null } };
  carSelect?: Screen;
  raceHost?: { race: { phase: string; autopilot(on: boolean): void; timeScale: number } | null };
}

const seen = (page: Page): Promise<Seen> =>
  page.evaluate((): Seen => {
    const k = (window as unknown as { ksv?: K }).ksv ?? {};
    const o = k.online;
    const screens: [string, Screen | undefined][] = [
      ['online', o?.screen],
      ['lobby', o?.lobby],
      ['cupSelect', o?.cupSelect],
      ['cupResults', o?.cupResults],
      ['podium', k.podium],
      ['car', k.carSelect],
    ];
    const shown = screens.find(([, s]) => s?.active);
    const cr = document.getElementById('cup-results')!;
    const visibleTable = cr.querySelector('.cup-results__table:not([hidden])');
    const podium = k.podium;
    return {
      screen: shown ? shown[0] : null,
      ready: shown ? !!shown[1]!.ready() : false,
      loading: !document.getElementById('loading')!.hidden,
      racePhase: k.raceHost?.race?.phase ?? null,
      stage: o?.cupResults?.stage ?? null,
      heading: cr.querySelector('.cup-results__heading')?.textContent ?? '',
      lines: [...cr.querySelectorAll('.cup-results__line')].map((l) => l.textContent ?? ''),
      status: cr.querySelector('.cup-results__status')?.textContent ?? '',
      rows: [...(visibleTable?.querySelectorAll('.cup-results__row') ?? [])].map((r) => [...r.children].map((c) => c.textContent).join('|')),
      podium: {
        shown: !!podium?.shown,
        canLeave: !!podium?.canLeave,
        rows: [...document.querySelectorAll('#podium .podium__row')].map((r) => (r.textContent ?? '').trim()),
        drivers: (podium?.actors ?? []).filter((a) => a.kind === 'driver').length,
        cars: (podium?.actors ?? []).filter((a) => a.kind === 'car').length,
        fireworks: podium?.background?.fireworks?.systems?.size ?? 0,
      },
      mode: o?.room?.mode ?? null,
      cup: o?.room?.cup ?? null,
    };
  });

const until = (page: Page, what: string, test: (s: Seen) => boolean, timeout = 60_000) => waitForState(() => seen(page), what, test, timeout);

async function shot(page: Page, name: string): Promise<void> {
  await settle(page, 500);
  await page.screenshot({ path: resultPath(`championship/${name}.png`) });
}

describe.skipIf(!chromiumPath)('a championship online', () => {
  const pages: OpenedPage[] = [];
  let rooms: RoomsThatGo | null = null;
  let root = '';

  afterAll(async () => {
    for (const p of pages.reverse()) await p.close();
    await closeBrowser();
    await rooms?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('two players race a whole cup: the cup choice, the standings between races, the podium, the lobby', async () => {
    fs.mkdirSync(resultPath('championship'), { recursive: true });
    root = shortCupRoot();
    // The standings' wait for the next race (30 s) runs from the race's end on the server's clock; on a busy
    // machine the test's own reading of both pages and its pictures can take longer, and the next race would
    // start by itself before Ann's press: the test's room server waits ten minutes.
    rooms = await roomsThatGo({ root, nextWait: 600_000 });
    const ann = await openPlayer(pages, rooms.base, '', RACE_VIEW);
    await toOnline(ann.page);
    await typeName(ann.page, 'Ann');
    await ann.page.keyboard.press('Enter');
    // Create Room is under Quick Join
    await playerUntil(ann.page, 'the focus on Quick Join or the list', (s) => s.focused === 'quick' || s.focused === 'list');
    if ((await playerState(ann.page)).focused === 'list') await ann.page.keyboard.press('ArrowRight');
    await ann.page.keyboard.press('ArrowDown');
    await ann.page.keyboard.press('Enter');
    await roomBoxReady(ann.page);
    await ann.page.keyboard.press('Enter');
    await ann.page.keyboard.press('Enter');
    await until(ann.page, "Ann's lobby", (s) => s.screen === 'lobby' && s.ready);
    const code = await ann.page.evaluate(() => (window as unknown as { ksv: K }).ksv.online!.room!.code);
    await ann.page.click('#lobby [data-part="ai"]');

    // the championship: the mode switch, then the cup card opens Choose Championship
    await ann.page.click('#lobby [data-part="mode"] .switch__arrow--right');
    await until(ann.page, 'the room in championship mode', (s) => s.mode === 'cup');
    await ann.page.click('#lobby .lobby__card-body');
    await until(ann.page, 'Choose Championship', (s) => s.screen === 'cupSelect' && s.ready);
    await shot(ann.page, '01-ann-cup-select');
    await ann.page.keyboard.press('Enter');
    const picked = await until(ann.page, 'the lobby with the cup', (s) => s.screen === 'lobby' && s.ready && s.cup === 'ChampA');
    expect(picked.mode).toBe('cup');
    await shot(ann.page, '02-ann-lobby-cup');

    const bob = await openPlayer(pages, rooms.base);
    await toOnline(bob.page);
    await typeName(bob.page, 'Bob');
    await bob.page.click('#online [data-part="code"] input');
    await bob.page.keyboard.type(code);
    await bob.page.keyboard.press('Enter');
    await until(bob.page, "Bob's lobby", (s) => s.screen === 'lobby' && s.ready);
    await chooseCar(bob.page, 'Bob');
    await bob.page.keyboard.press('Enter');
    // from the cup's card down to Start, then left past the computer drivers to Choose Car
    for (const key of ['ArrowDown', 'ArrowLeft', 'ArrowLeft']) await ann.page.keyboard.press(key);
    await chooseCar(ann.page, 'Ann');
    await ann.page.keyboard.press('Enter');

    const players = [
      ['Ann', ann.page],
      ['Bob', bob.page],
    ] as const;
    for (let race = 1; race <= 2; race++) {
      for (const [who, page] of players) {
        await until(page, `${who}'s race ${race}`, (s) => !s.loading && (s.racePhase === 'countdown' || s.racePhase === 'racing'), 180_000);
        await page.evaluate(() => {
          const r = (window as unknown as { ksv: K }).ksv.raceHost!.race!;
          r.autopilot(true);
          r.timeScale = 2;
        });
      }
      for (const [who, page] of players) {
        const res = await until(page, `${who}'s results of race ${race}`, (s) => s.screen === 'cupResults' && s.ready && s.stage === 'results', 600_000);
        expect(res.heading).toBe('Race Results');
        expect(res.lines[1]).toBe(`EVENT ${race} of 2`);
        // the winner scores 25; the other car 20, or DNF when the finish window closed before it was home
        const values = res.rows.map((r) => r.split('|')[3]);
        expect(values[0]).toBe('25');
        expect(values[1]).toMatch(/^(20|DNF)$/);
      }
      await shot(ann.page, `0${race + 2}-ann-results-${race}`);
      if (race === 2) break;
      for (const [, page] of players) await page.keyboard.press('Enter');
      for (const [who, page] of players) {
        const st = await until(page, `${who}'s standings`, (s) => s.stage === 'standings' && s.ready);
        expect(st.heading).toBe('Championship Standings');
        expect(st.lines[1]).toBe('EVENT 2 of 2');
        expect(st.status).toMatch(/^Next race in \d+$/);
      }
      await shot(bob.page, '04-bob-standings');
      await ann.page.keyboard.press('Enter');
      const waiting = await until(ann.page, "Ann waiting for Bob", (s) => s.stage === 'waiting' && s.status.startsWith('Waiting for Bob'));
      expect(waiting.status).toMatch(/^Waiting for Bob \(\d+\)$/);
      await shot(ann.page, '05-ann-waiting');
      await bob.page.keyboard.press('Enter');
    }

    // after the last race: the podium with both players and fireworks, then the lobby
    for (const [, page] of players) await page.keyboard.press('Enter');
    for (const [who, page] of players) {
      const up = await until(page, `${who}'s podium`, (s) => s.podium.shown && s.podium.canLeave && s.podium.fireworks > 0, 120_000);
      expect(up.podium.rows).toHaveLength(2);
      expect(up.podium.drivers).toBe(2);
      expect(up.podium.cars).toBe(2);
      expect(up.podium.rows.join(' ')).toMatch(/Ann/);
      expect(up.podium.rows.join(' ')).toMatch(/Bob/);
    }
    await shot(ann.page, '07-ann-podium');
    await shot(bob.page, '07-bob-podium');
    for (const [, page] of players) await page.keyboard.press('Enter');
    for (const [who, page] of players) {
      const back = await until(page, `${who} back in the lobby`, (s) => s.screen === 'lobby' && s.ready && !s.loading && !s.podium.shown, 60_000);
      expect(back.mode).toBe('cup');
    }
    await shot(ann.page, '08-ann-lobby-again');
    for (const [, p] of [['', ann], ['', bob]] as const) expect(realErrors(p.errors)).toEqual([]);
  });
});
