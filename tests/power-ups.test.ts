// Crates and the power-up HUD in a drawn race on the development race page:
// on autopilot the player's car drives through a crate row, the slot spins and
// lands on a power-up's picture, Space uses it, the crate grows back, a computer car takes crates too, and the
// ability ring fills, alerts and is used with A. Screenshots of the crates
// ahead, the spinning slot, the landed power-up with the ring, the full ring
// and a hit notice land in test-results/.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { waitFor, settle, PaceBudget } from './setup/pace';

interface Take {
  i: number;
  player: boolean;
  got: boolean;
  at: number;
}

interface Seen {
  phase: string;
  timeScale: number;
  raceTime: number;
  takes: Take[];
  slot: { name: string | null; charges: number; seq: number; spinning: boolean; spinTime: number };
  ability: { charge: number; used: boolean };
  /** The player's car is down (a press of Space or A then does nothing), or back from it as a ghost. */
  crashed: boolean;
  ghost: boolean;
  crates: { active: boolean; popping: boolean; scale: number }[];
  hud: {
    shown: boolean;
    reel: string | null;
    icons: { src: string; loaded: boolean; opacity: number }[];
    count: string;
    share: string;
    charging: boolean;
    alert: boolean;
    hit: boolean;
  };
}

type RaceCar = { physics: { P: number[]; R: number[]; crashed: boolean; holdHere(on: boolean): void }; state: { s: number } };
type AnyRace = Record<string, unknown> & {
  raceTime: number;
  phase: string;
  timeScale: number;
  player: RaceCar & { powerUps: { seq: number; slot: Seen['slot']; ability: Seen['ability'] }; effects?: { ghostTime: number } };
  racers: RaceCar[];
  put(racer: RaceCar, position: number[], yaw: number): void;
  chase: { reset(): void } | null;
  crates: { crates: { active: boolean; popping: boolean; spring: { value: number }; position: number[]; centre: number[]; yaw: number }[] };
  camera: unknown;
  track: unknown;
  takeCrate(crate: unknown, racer: unknown, leader?: number): void;
  powerUpHud: { hit(portrait: string, image: string): void };
};
type TestWindow = Window & { raceWatchRace?: AnyRace; raceWatch?: { ready: boolean; phase: string; error: string | null }; crateTakes?: Take[]; regrowth?: number[]; heldAtRow?: boolean; lookGen?: number; downGen?: number; downSeen?: boolean };

async function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const w = window as TestWindow;
    const race = w.raceWatchRace!;
    const pu = race.player.powerUps;
    const root = document.querySelector('.power-up-hud') as HTMLElement;
    const q = <T extends Element>(s: string) => root.querySelector(s) as T;
    const reel = q<HTMLImageElement>('.power-up-hud__reel');
    return {
      phase: race.phase,
      timeScale: race.timeScale,
      raceTime: race.raceTime,
      takes: w.crateTakes ?? [],
      slot: { name: pu.slot.name, charges: pu.slot.charges, seq: pu.slot.seq, spinning: pu.slot.spinning, spinTime: pu.slot.spinTime },
      ability: { charge: pu.ability.charge, used: pu.ability.used },
      crashed: race.player.physics.crashed,
      ghost: (race.player.effects?.ghostTime ?? 0) > 0,
      crates: race.crates.crates.map((c) => ({ active: c.active, popping: c.popping, scale: c.spring.value })),
      hud: {
        shown: !root.hidden && getComputedStyle(root).display !== 'none',
        reel: reel.hidden ? null : reel.getAttribute('src'),
        icons: Array.from(root.querySelectorAll<HTMLImageElement>('.power-up-hud__icon')).map((img) => ({ src: img.getAttribute('src') ?? '', loaded: img.complete && img.naturalWidth > 0, opacity: Number(img.style.opacity) })),
        count: q<HTMLElement>('.power-up-hud__count').textContent ?? '',
        share: q<HTMLElement>('.power-up-hud__disc.is-fill').style.getPropertyValue('--share'),
        charging: q<HTMLElement>('.power-up-hud__ability').classList.contains('is-charging'),
        alert: !q<HTMLElement>('.power-up-hud__alerts').hidden,
        hit: !q<HTMLElement>('.power-up-hud__hit').hidden,
      },
    };
  });
}

/** Reads the race until `test` holds. */
async function until(page: Page, what: string, test: (s: Seen) => boolean, timeout = 90_000): Promise<Seen> {
  const budget = await new PaceBudget(timeout, page).begin();
  for (;;) {
    const s = await seen(page);
    if (test(s)) return s;
    if (await budget.spent()) throw new Error(`timed out waiting for ${what} (${budget.describe()}): ${JSON.stringify({ ...s, crates: s.crates.length })}`);
    await settle(page, 40);
  }
}

/**
 * Presses `key` until `test` holds. A press while the player's car is down (on a busy machine the autopilot's car
 * can be thrown in the frame of the press, or be down already from another car's shot) does nothing, as a player
 * would find it, and is pressed again; a second press that fails on a car that was never seen down fails the test.
 */
async function press(page: Page, key: string, what: string, test: (s: Seen) => boolean): Promise<Seen> {
  for (let tries = 1; ; tries++) {
    // The page notes whether the car is down in any frame of the wait: on a machine that draws two frames a
    // second, the wait lasts minutes of race, and a car thrown and back as a ghost and solid again within it
    // is down at neither end.
    const gen = await page.evaluate(() => {
      const w = window as TestWindow;
      const race = w.raceWatchRace!;
      const mine = (w.downGen = (w.downGen ?? 0) + 1);
      w.downSeen = false;
      const look = () => {
        if (w.downGen !== mine) return;
        if (race.player.physics.crashed || (race.player.effects?.ghostTime ?? 0) > 0) w.downSeen = true;
        requestAnimationFrame(look);
      };
      look();
      return mine;
    });
    await page.keyboard.press(key);
    try {
      const s = await until(page, what, test, 10_000);
      await page.evaluate((mine) => {
        const w = window as TestWindow;
        if (w.downGen === mine) w.downGen = -1;
      }, gen);
      return s;
    } catch (err) {
      const down = await page.evaluate((mine) => {
        const w = window as TestWindow;
        if (w.downGen === mine) w.downGen = -1;
        return w.downSeen === true;
      }, gen);
      if (tries >= 5 || (tries >= 2 && !down)) throw err;
    }
  }
}

/** Race steps a drawn frame. */
const SPEED = 4;
const setTimeScale = (page: Page, scale: number) => page.evaluate((k) => ((window as TestWindow).raceWatchRace!.timeScale = k), scale);

describe.skipIf(!chromiumPath)('power-ups in a drawn race', () => {
  afterAll(closeBrowser);

  it('crates give the player a power-up through the slot machine, grow back, and the ability ring fills and is used', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&autopilot=1&speed=4');
    try {
      await waitFor(page, () => {
        const r = (window as TestWindow).raceWatch;
        return r?.ready || r?.error != null;
      }, null, { timeout: 100_000 });
      // The player's car starts from the front of the grid (it changes places with the car there), so that it
      // reaches the first row before the computer cars have taken the crates in their way: a taken crate stays
      // away a second.
      const swapped = await page.evaluate(() => {
        const race = (window as TestWindow).raceWatchRace!;
        if (race.phase === 'racing' || race.phase === 'finished') return false;
        const player = race.player;
        let front: RaceCar = player;
        for (const r of race.racers) if (r.state.s > front.state.s) front = r;
        // The yaw of a car heading (-sin yaw, cos yaw): its forward axis is its rotation's second column.
        const yaw = (r: RaceCar) => Math.atan2(-r.physics.R[1]!, r.physics.R[4]!);
        const [a, b, ya, yb] = [Array.from(player.physics.P), Array.from(front.physics.P), yaw(player), yaw(front)];
        race.put(player, b, yb);
        race.put(front, a, ya);
        for (const r of [player, front]) r.physics.holdHere(true);
        race.chase?.reset();
        // Laps enough that the race cannot end under the test on a machine that draws a frame or two a second
        // (each wait then runs for minutes of race at this pace).
        (race.track as { laps: number }).laps = 6;
        return true;
      });
      expect(swapped).toBe(true);
      await waitFor(page, () => {
        const r = (window as TestWindow).raceWatch;
        return (r?.ready && r.phase === 'racing') || r?.error != null;
      }, null, { timeout: 100_000 });
      await page.evaluate(() => {
        const w = window as TestWindow;
        const race = w.raceWatchRace!;
        const takes: Take[] = (w.crateTakes = []);
        const take = race.takeCrate.bind(race);
        race.takeCrate = (crate, racer, leader) => {
          const pu = (racer as AnyRace['player']).powerUps;
          const seq = pu.seq;
          take(crate, racer, leader);
          const got = pu.seq > seq;
          takes.push({ i: race.crates.crates.indexOf(crate as never), player: racer === race.player, got, at: race.raceTime });
          if (got && racer === race.player && !w.regrowth) {
            // The race holds still at the player's first award, for the test to watch the spin from its start,
            // and the crate's scale is noted every frame the race runs in once it stands again (the test holds
            // the race still for its pictures, and a crate back in such a hold keeps its scale through it).
            race.timeScale = 0;
            const scales: number[] = (w.regrowth = []);
            const back = crate as AnyRace['crates']['crates'][number];
            const note = () => {
              if (back.active && race.timeScale > 0 && scales.length < 300) scales.push(back.spring.value);
              if (scales.length < 300) requestAnimationFrame(note);
            };
            requestAnimationFrame(note);
          }
        };
      });
      const start = await seen(page);
      expect(start.hud.shown).toBe(true);
      expect(start.crates.length).toBeGreaterThan(8);
      expect(start.crates.every((c) => c.active && c.scale === 1)).toBe(true);
      expect(start.hud.icons).toEqual([]);
      expect(start.hud.charging).toBe(true);

      // A row ahead, seen from the chase camera (now, or after the slot's turn if the player's car takes a crate
      // first): the page holds the race still in the first frame in which three standing crates stand well inside
      // the camera's view, between 10 and 35 m from it.
      const playerGot = (s: Seen) => s.takes.some((t) => t.player && t.got);
      const holdAtRow = () =>
        page.evaluate(() => {
          const w = window as TestWindow;
          const race = w.raceWatchRace!;
          const camera = race.camera as unknown as { position: { constructor: new (x: number, y: number, z: number) => Projected; x: number; y: number; z: number } };
          type Projected = { x: number; y: number; z: number; project(c: unknown): Projected };
          const Vec = camera.position.constructor;
          w.heldAtRow = false;
          const gen = (w.lookGen = (w.lookGen ?? 0) + 1);
          const look = () => {
            if (w.lookGen !== gen) return;
            let inView = 0;
            for (const c of race.crates.crates) {
              if (!c.active) continue;
              // Game axes to the scene's: (x, y, z) -> (-x, z, y).
              const p = new Vec(-c.centre[0]!, c.centre[2]!, c.centre[1]!);
              const d = Math.hypot(p.x - camera.position.x, p.y - camera.position.y, p.z - camera.position.z);
              p.project(camera);
              if (d > 10 && d < 35 && p.z < 1 && Math.abs(p.x) < 0.8 && Math.abs(p.y) < 0.8) inView++;
            }
            if (inView >= 3 && race.timeScale > 0) {
              race.timeScale = 0;
              w.heldAtRow = true;
            } else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        });
      const shootAhead = async () => {
        await waitFor(page, () => (window as TestWindow).heldAtRow === true, null, { timeout: 150_000 });
        await settle(page, 300);
        await page.screenshot({ path: resultPath('power-ups-crates-ahead.png') });
        await setTimeScale(page, SPEED);
      };
      await holdAtRow();
      const early = await until(page, 'a crate row ahead', (s) => playerGot(s) || s.timeScale === 0, 120_000);
      const shotAhead = !playerGot(early);
      if (shotAhead) await shootAhead();
      // Looking for a row stops while the slot turns.
      else await page.evaluate(() => ((window as TestWindow).lookGen = -1));

      // Through the row: the slot machine turns through the power-ups' pictures. On a busy machine the cars
      // ahead can take every crate of the rows the autopilot drives through (a taken crate stays away a while):
      // after 20 s of racing without one, the player's car is put on a standing crate's place, and takes it.
      const from = (await seen(page)).raceTime;
      let spin = await until(page, 'the player taking a crate', (s) => playerGot(s) || s.raceTime > from + 20 || s.phase !== 'racing', 240_000);
      for (let tries = 0; !playerGot(spin) && spin.phase === 'racing' && tries < 5; tries++) {
        const at = await page.evaluate(() => {
          const race = (window as TestWindow).raceWatchRace!;
          const crate = race.crates.crates.find((c) => c.active && !c.popping);
          if (!crate) return race.raceTime;
          race.put(race.player, crate.position, crate.yaw);
          race.chase?.reset();
          return race.raceTime;
        });
        spin = await until(page, 'the player taking the crate it was put on', (s) => playerGot(s) || s.raceTime > at + 3 || s.phase !== 'racing', 60_000);
      }
      expect(spin.phase, 'the race ran to its end before the player took a crate').toBe('racing');
      await settle(page, 200);
      const first = await seen(page);
      expect(first.slot.spinning).toBe(true);
      // The reel starts from its first picture, BallChain, and turns a picture every 0.1 s of the spin.
      const REEL = ['BallChain', 'BasicShield', 'BigTires', 'Boost', 'ChickenCrate', 'Confusion'];
      expect(first.hud.reel).toBe(`assets/ui/powerups/${REEL[Math.floor(first.slot.spinTime / 0.1)]}.png`);
      expect(first.hud.icons).toEqual([]);
      // A quarter speed, so that each picture of the reel is seen.
      await setTimeScale(page, 0.25);
      const reels = new Set<string>();
      let landed = first;
      while (landed.slot.spinning) {
        if (landed.hud.reel) reels.add(landed.hud.reel);
        if (reels.size === 4 && landed.hud.reel) await page.screenshot({ path: resultPath('power-ups-slot-spinning.png') });
        landed = await seen(page);
      }
      expect(spin.takes.some((t) => t.player && t.got)).toBe(true);
      expect(reels.size).toBeGreaterThan(5);
      for (const src of reels) expect(src).toMatch(/^assets\/ui\/powerups\/\w+\.png$/);
      await setTimeScale(page, SPEED);
      // It lands: the power-up's own picture springs in, with its count when it has more than one charge.
      const shown = await until(page, 'the icon in', (s) => s.hud.icons.length === 1 && s.hud.icons[0]!.opacity > 0.99, 10_000);
      expect(shown.slot.name).not.toBeNull();
      expect(shown.hud.reel).toBeNull();
      expect(shown.hud.icons[0]!.src).toBe(`assets/ui/powerups/${shown.slot.name}.png`);
      expect(shown.hud.icons[0]!.loaded).toBe(true);
      expect(shown.hud.count).toBe(shown.slot.charges > 1 ? String(shown.slot.charges) : '');
      // The race holds still while the picture is taken (on a busy machine a screenshot takes seconds, in which
      // the race at this pace would run on to its end).
      await setTimeScale(page, 0);
      await settle(page, 600);
      await page.screenshot({ path: resultPath('power-ups-slot-landed.png') });
      await setTimeScale(page, SPEED);

      // Space uses a charge, and its effect acts on the car (one whose kind the race lacks is refused), and nothing breaks.
      const used = await press(page, 'Space', 'a charge used', (s) => s.slot.charges === shown.slot.charges - 1);
      if (used.slot.charges === 0) await until(page, 'the icon faded out', (s) => s.hud.icons.length === 0, 10_000);
      else expect(used.hud.count).toBe(used.slot.charges > 1 ? String(used.slot.charges) : '');

      // The crate the player took grows back from nothing (the page noted its scale every frame once it stood again).
      const taken = used.takes.find((t) => t.player && t.got)!;
      await waitFor(page, () => ((window as TestWindow).regrowth?.length ?? 0) > 20, null, { timeout: 30_000 });
      const regrowth = await page.evaluate(() => (window as TestWindow).regrowth!);
      expect(regrowth[0]!).toBeLessThan(0.5);
      expect(Math.max(...regrowth)).toBeGreaterThan(regrowth[0]!);
      expect(taken.got).toBe(true);
      await until(page, 'a computer car taking a crate', (s) => s.takes.some((t) => !t.player), 60_000);

      if (!shotAhead) {
        await holdAtRow();
        await shootAhead();
      }

      // The ability: the ring fills while the car races, the alert pulses once full, A uses it.
      await setTimeScale(page, 2 * SPEED);
      const full = await until(page, 'the ability charged', (s) => s.ability.charge >= 1 && s.hud.alert, 90_000);
      expect(full.hud.share).toBe('1');
      expect(full.hud.charging).toBe(false);
      await setTimeScale(page, 0);
      await page.screenshot({ path: resultPath('power-ups-ability-full.png') });
      await setTimeScale(page, SPEED);
      const spent = await press(page, 'a', 'the ability used', (s) => s.ability.used);
      await until(page, 'the ring empty', (s) => s.hud.share === '0' && !s.hud.alert && s.hud.charging, 5_000);
      expect(spent.ability.charge).toBe(0);

      // A hit notice, as the car effects queue one when another car's effect lands on the player's: the attacker's
      // face, the arrow, the effect's picture. A driver whose ability is the shield is still behind it for a
      // few seconds, and a shielded car rightly refuses the effect: first the shield runs out.
      await waitFor(page, () => {
        const race = (window as TestWindow).raceWatchRace! as unknown as { player: { effects: { counts: { shield: number } } } };
        return race.player.effects.counts.shield === 0;
      }, null, { timeout: 60_000 });
      const hitBy = await page.evaluate(() => {
        const race = (window as TestWindow).raceWatchRace! as unknown as { player: { effects: { apply(name: string, by: unknown): boolean } }; racers: unknown[] };
        return race.player.effects.apply('BigTiresVictim', race.racers[0]);
      });
      expect(hitBy).toBe(true);
      await until(page, 'the hit notice', (s) => s.hud.hit, 5_000);
      await settle(page, 700);
      await page.screenshot({ path: resultPath('power-ups-hit-notice.png') });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
