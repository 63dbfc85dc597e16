// One player's online race against the computer drivers, as the player (and
// the console) meets it: Mister Bones makes a room on the Practice Yard with
// the computer drivers on and starts it; in the race `ksv.race` drives the car
// by its autopilot and refuses a faster clock; a name tag that comes over the
// driver's ability ring at the top left gives way to it; the results fit each
// name into its 180 units, shrinking a long one only as much as it needs.
// Screenshots land in test-results/online-race/.
import { afterAll, describe, expect, it } from 'vitest';
import { baseURL, chromiumPath, closeBrowser, drawnFrames, waitForState, type OpenedPage } from './setup/page';
import { settle, waitFor } from './setup/pace';
import { chooseCar, openPlayer, RACE_VIEW, realErrors, roomBoxReady, shot, state, toOnline, typeName, until } from './setup/players';

/** A three.js vector, as far as this test uses one in the page. */
interface Vec {
  y: number;
  clone(): Vec;
  set(x: number, y: number, z: number): Vec;
  unproject(camera: unknown): Vec;
  sub(v: Vec): Vec;
  normalize(): Vec;
  multiplyScalar(n: number): Vec;
  copy(v: Vec): Vec;
  add(v: Vec): Vec;
}

/** The console's online race, as far as this test reads it. */
interface ConsoleRace {
  phase: string;
  timeScale: number;
  autopilot(on?: boolean): void;
  player: { ai: unknown; state: { s: number }; physics: { speedNow: number } };
  camera: { position: Vec };
  nameTags: { add(racer: unknown, name: string): void; tags: { tag: HTMLElement }[] } | null;
}
type RaceWindow = Window & { ksv?: { race?: ConsoleRace } };

const FOLDER = 'online-race';

describe.skipIf(!chromiumPath)('an online race with the computer drivers', () => {
  const pages: OpenedPage[] = [];

  afterAll(async () => {
    for (const p of pages.reverse()) await p.close();
    await closeBrowser();
  });

  it('drives the car from the console, keeps name tags off the ability ring, and fits every name in the results', async () => {
    const bones = await openPlayer(pages, baseURL, '', RACE_VIEW);
    const { page } = bones;
    await toOnline(page);
    // Named as the player was, a name wider than its room at the results.
    await typeName(page, 'Mister Bones');
    await page.keyboard.press('Enter');
    await until(page, 'the focus on Quick Join or the list', (s) => s.focused === 'quick' || s.focused === 'list');
    if ((await state(page)).focused === 'list') await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await waitFor(page, () => !document.getElementById('room-box')!.hidden && (document.activeElement as HTMLInputElement | null)?.closest('#room-box') !== null, null, { what: 'the room box' });
    await roomBoxReady(page);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await until(page, 'the lobby', (s) => s.screen === 'lobby' && s.ready && s.code !== null);
    // The one-lap Practice Yard, with the computer drivers on.
    for (let i = 0; i < 18; i++) {
      if ((await page.textContent('#lobby .lobby__card-name')) === 'Practice Yard') break;
      await page.click('#lobby .lobby__card-arrow--left');
    }
    await waitForState(
      () => page.evaluate(() => (window as unknown as { ksv: { online: { room: { track: string; ai: boolean } } } }).ksv.online.room),
      'the room on the Practice Yard with computer drivers',
      (r) => r.track === 'Tutorial' && r.ai === true,
    );
    // From the card down to Start Race, then left past AI Racers to Choose Car.
    await page.keyboard.press('ArrowDown');
    await until(page, 'the focus on Start Race', (s) => s.focused === 'go');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await until(page, 'the focus on Choose Car', (s) => s.focused === 'car');
    await chooseCar(page, 'Mister Bones');
    await page.keyboard.press('Enter');
    await until(page, 'the countdown', (s) => !s.loading && (s.racePhase === 'countdown' || s.racePhase === 'racing'), 180_000);

    // A name tag brought over the ability ring, as a distant copy's tag can come there.
    await page.evaluate(() => {
      const race = (window as RaceWindow).ksv!.race!;
      const ring = document.querySelector('#race-hud .power-up-hud__ability .power-up-hud__frame')!.getBoundingClientRect();
      const canvas = document.querySelector('canvas')!.getBoundingClientRect();
      // The tag's foot goes where the ring's middle is: the point 20 m out along that line of sight, lowered by the tag's height above its car.
      const x = ((ring.left + ring.width / 2 - canvas.left) / canvas.width) * 2 - 1;
      const y = 1 - ((ring.top + ring.height * 0.75 - canvas.top) / canvas.height) * 2;
      const camera = race.camera;
      const root = {
        getWorldPosition(out: Vec) {
          const eye = camera.position;
          const ahead = eye.clone().set(x, y, 0.5).unproject(camera).sub(eye).normalize().multiplyScalar(20);
          out.copy(eye).add(ahead);
          out.y -= 2.2;
          return out;
        },
      };
      race.nameTags!.add({ gone: false, hidden: false, root }, 'Zed');
    });
    await drawnFrames(page, 5);
    const tag = await page.evaluate(() => {
      const race = (window as RaceWindow).ksv!.race!;
      const t = race.nameTags!.tags.at(-1)!.tag;
      const ring = document.querySelector('#race-hud .power-up-hud__ability')!;
      const r = t.getBoundingClientRect();
      const f = ring.querySelector('.power-up-hud__frame')!.getBoundingClientRect();
      const overlaps = r.right > f.left && r.left < f.right && r.bottom > f.top && r.top < f.bottom;
      return { shown: !t.hidden && Number(getComputedStyle(t).opacity) > 0.05, overlaps };
    });
    await shot(page, '01-name-tag-by-the-ring', FOLDER);
    expect(tag.overlaps && tag.shown, JSON.stringify(tag)).toBe(false);

    // The console: the autopilot drives the car, a faster clock is refused.
    const consoleSays = await page.evaluate(() => {
      const race = (window as RaceWindow).ksv!.race!;
      let refused = '';
      try {
        race.timeScale = 4;
      } catch (err) {
        refused = (err as Error).message;
      }
      race.autopilot(true);
      return { refused, timeScale: race.timeScale, driver: race.player.ai !== null };
    });
    expect(consoleSays).toEqual({ refused: 'timeScale is for quick races only', timeScale: 1, driver: true });

    // The car drives itself: along the track, at speed.
    await until(page, 'the race under way', (s) => s.racePhase === 'racing', 60_000);
    const read = () => page.evaluate(() => ({ s: (window as RaceWindow).ksv!.race!.player.state.s, speed: (window as RaceWindow).ksv!.race!.player.physics.speedNow }));
    const from = await read();
    const on = await waitForState(read, 'the car driving on the autopilot', (now) => now.s - from.s > 40 && now.speed > 5, 60_000);
    expect(on.s).toBeGreaterThan(from.s);
    await shot(page, '02-racing', FOLDER);
    // The rest of the race at a raised time scale, set on the race itself (the console refuses it): the results come sooner.
    await page.evaluate(() => {
      (window as unknown as { ksv: { raceHost: { race: { timeScale: number } } } }).ksv.raceHost.race.timeScale = 3;
    });

    // The results: every name drawn whole when it fits its 180 units, shrunk just to fit when it does not.
    await until(page, 'the results', (s) => s.screen === 'results' && s.ready, 600_000);
    await settle(page, 800);
    const names = await page.evaluate(() => {
      const g = Math.min(window.innerHeight / 720, window.innerWidth / 1080);
      return [...document.querySelectorAll<HTMLElement>('#results .results__cell--name')].map((cell) => ({
        text: cell.firstChild?.textContent ?? '',
        wide: Number.parseFloat(getComputedStyle(cell).width) / g,
        fit: Number(cell.style.getPropertyValue('--fit') || '1'),
      }));
    });
    expect(names.length).toBeGreaterThanOrEqual(6);
    for (const n of names) expect(n.fit, `${n.text}, ${n.wide.toFixed(0)} units wide`).toBeCloseTo(Math.min(1, 180 / n.wide), 2);
    await shot(page, '03-results', FOLDER);
    expect(realErrors(bones.errors)).toEqual([]);
  });
});
