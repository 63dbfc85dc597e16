// Car effects in a drawn race on the development race page, driven as a
// player would: a boost and then a shield are given to the player through the
// console object (`ksv.race.give`), the HUD's slot shows each, Space uses it,
// and the car shows it (the boost's flame and a higher top speed, the
// shield's bubble); then a crash throws the driver out, and after the crash
// time the car is put back as a blinking ghost that passes through the other
// cars, shown whole again once its ghost time has run out.
// Last, the police chase's sirens flash on the car.
// Screenshots: test-results/car-effects-boost.png, car-effects-shield.png,
// car-effects-crash.png, car-effects-ghost.png and car-effects-police.png.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, drawnFrames, openPage, resultPath, waitForState } from './setup/page';

interface Seen {
  phase: string;
  raceTime: number;
  slot: { name: string | null; charges: number; spinning: boolean };
  /** The HUD slot's picture, when it shows one. */
  reel: string | null;
  icons: string[];
  live: string[];
  /** Whether each live effect's looping particle effect runs. */
  looping: boolean[];
  boost: number;
  shield: number;
  crashed: boolean;
  ragdolled: boolean;
  ghostTime: number;
  hidden: boolean;
  group: string;
  /** The car's vertical speed (m/s) and the up component of its forward axis (its nose's pitch). */
  vz: number;
  noseUp: number;
}

async function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    type Effect = { loopPfx: { finished: boolean } | null };
    const race = (window as unknown as { ksv: { race: null | Record<string, unknown> & {
      phase: string;
      raceTime: number;
      player: {
        ragdolled: boolean;
        hidden: boolean;
        powerUps: { slot: { name: string | null; charges: number; spinning: boolean } };
        physics: { boost: { count: number }; crashed: boolean; body: { group: string }; V: number[]; R: number[] };
        effects: { active: Map<string, Effect>; counts: { shield: number }; ghostTime: number };
      };
    } } }).ksv.race;
    const p = race?.player;
    const root = document.querySelector('.power-up-hud') as HTMLElement | null;
    const reel = root?.querySelector('.power-up-hud__reel') as HTMLImageElement | null;
    if (!p?.effects || !root || !reel) {
      const none = { name: null, charges: 0, spinning: false };
      return { phase: 'loading', raceTime: 0, slot: none, reel: null, icons: [], live: [], looping: [], boost: 0, shield: 0, crashed: false, ragdolled: false, ghostTime: 0, hidden: false, group: '', vz: 0, noseUp: 0 };
    }
    return {
      phase: race!.phase,
      raceTime: race!.raceTime,
      slot: { ...p.powerUps.slot },
      reel: reel.hidden ? null : reel.getAttribute('src'),
      icons: Array.from(root.querySelectorAll<HTMLImageElement>('.power-up-hud__icon')).map((img) => img.getAttribute('src') ?? ''),
      live: [...p.effects.active.keys()],
      looping: [...p.effects.active.values()].map((e) => !!e.loopPfx && !e.loopPfx.finished),
      boost: p.physics.boost.count,
      shield: p.effects.counts.shield,
      crashed: p.physics.crashed,
      ragdolled: p.ragdolled,
      ghostTime: p.effects.ghostTime,
      hidden: p.hidden,
      group: p.physics.body.group,
      vz: p.physics.V[2]!,
      noseUp: p.physics.R[7]!,
    };
  });
}

/** The player's slot given a power-up from the console object, as a developer would. */
async function give(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => (window as unknown as { ksv: { race: { give(name: string): void } } }).ksv.race.give(n), name);
}

/**
 * Space pressed to use the slot's power-up until `effect` runs on the player's car: a press in a step where the
 * car is down (on a busy machine the autopilot's car can crash in the frame of the press) is spent on nothing,
 * as a player would find it, and is pressed again while the slot still holds its charge.
 */
async function useSlot(page: Page, effect: string, test: (s: Seen) => boolean = () => true): Promise<Seen> {
  for (let tries = 1; ; tries++) {
    await page.keyboard.press('Space');
    try {
      return await waitForState(() => seen(page), `${effect} running`, (s) => s.live.includes(effect) && test(s), 10_000);
    } catch (err) {
      const s = await seen(page);
      if (tries >= 5 || s.slot.charges === 0 || (!s.crashed && s.ghostTime <= 0 && tries >= 2)) throw err;
    }
  }
}

/** Whether the player's car is hidden, frame by frame, for `n` drawn frames. */
async function blinks(page: Page, n: number): Promise<boolean[]> {
  return page.evaluate((count) => new Promise<boolean[]>((done) => {
    const player = (window as unknown as { ksv: { race: { player: { hidden: boolean } } } }).ksv.race.player;
    const out: boolean[] = [];
    const next = () => {
      out.push(player.hidden);
      if (out.length < count) requestAnimationFrame(next);
      else done(out);
    };
    requestAnimationFrame(next);
  }), n);
}

describe.skipIf(!chromiumPath)('car effects in a drawn race', () => {
  afterAll(closeBrowser);

  it('a boost and a shield taken from the slot show on the HUD and the car; a crash throws the driver and the car comes back a blinking ghost', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&autopilot=1&speed=2', { width: 960, height: 540 });
    try {
      await waitForState(() => seen(page), 'the race under way', (s) => s.phase === 'racing' && s.raceTime > 4, 150_000);

      // The boost: in the slot, then used with Space.
      await give(page, 'Boost');
      const held = await waitForState(() => seen(page), 'the boost in the slot', (s) => s.slot.name === 'Boost' && s.icons.some((src) => src.includes('Boost')), 20_000);
      expect(held.slot.charges).toBe(1);
      const boosted = await useSlot(page, 'KoCarBoostEffect');
      expect(boosted.boost).toBe(1);
      expect(boosted.slot.charges).toBe(0);
      expect(boosted.looping[boosted.live.indexOf('KoCarBoostEffect')]).toBe(true);
      await drawnFrames(page, 6);
      await page.screenshot({ path: resultPath('car-effects-boost.png') });
      // Its three seconds run out and the car's top speed is its own again.
      await waitForState(() => seen(page), 'the boost over', (s) => !s.live.includes('KoCarBoostEffect') && s.boost === 0, 20_000);

      // The shield.
      await give(page, 'BasicShield');
      await waitForState(() => seen(page), 'the shield in the slot', (s) => s.slot.name === 'BasicShield' && s.icons.some((src) => src.includes('BasicShield')), 20_000);
      const shielded = await useSlot(page, 'KoCarShieldEffect');
      expect(shielded.shield).toBe(1);
      expect(shielded.looping[shielded.live.indexOf('KoCarShieldEffect')]).toBe(true);
      await drawnFrames(page, 6);
      await page.screenshot({ path: resultPath('car-effects-shield.png') });

      // A crash, as a hard hit asks for one: the driver is thrown and the car tumbles.
      await page.evaluate(() => {
        (window as unknown as { ksv: { race: { player: { effects: { crashRequest: boolean } } } } }).ksv.race.player.effects.crashRequest = true;
      });
      await waitForState(() => seen(page), 'the crash', (s) => s.crashed && s.ragdolled, 10_000);
      // Kicked up, and over nose first within the next few frames.
      const nosed = await waitForState(() => seen(page), 'the car over on its nose', (s) => s.noseUp < -0.5 || !s.crashed, 10_000);
      expect(nosed.crashed).toBe(true);
      await page.screenshot({ path: resultPath('car-effects-crash.png') });

      // Two seconds later the car is back on the track, every effect ended: a ghost, blinking a tenth of a second at a time.
      // The race is held still in the first frame after the put-back, then goes on a step a frame.
      await page.evaluate(() => new Promise<void>((done) => {
        const race = (window as unknown as { ksv: { race: { timeScale: number; player: { effects: { ghostTime: number } } } } }).ksv.race;
        const look = () => {
          if (race.player.effects.ghostTime > 0) {
            race.timeScale = 0;
            done();
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }));
      const back = await seen(page);
      expect(back.crashed).toBe(false);
      await page.evaluate(() => ((window as unknown as { ksv: { race: { timeScale: number } } }).ksv.race.timeScale = 1));
      expect(back.live).toEqual([]);
      expect(back.shield).toBe(0);
      expect(back.ragdolled).toBe(false);
      expect(back.group).toBe('ghost');
      const blink = await blinks(page, 16);
      expect(blink).toContain(true);
      expect(blink).toContain(false);
      // Held still in a frame that shows the ghost, for its picture.
      await page.evaluate(() => new Promise<void>((done) => {
        const race = (window as unknown as { ksv: { race: { timeScale: number; player: { hidden: boolean; effects: { ghostTime: number } } } } }).ksv.race;
        const look = () => {
          if ((!race.player.hidden && race.player.effects.ghostTime > 0) || race.player.effects.ghostTime <= 0) {
            race.timeScale = 0;
            done();
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }));
      const ghost = await seen(page);
      await page.screenshot({ path: resultPath('car-effects-ghost.png') });
      expect(ghost.ghostTime).toBeGreaterThan(0);
      expect(ghost.group).toBe('ghost');
      await page.evaluate(() => ((window as unknown as { ksv: { race: { timeScale: number } } }).ksv.race.timeScale = 2));

      // The ghost time over: shown, and touching the other cars again.
      const whole = await waitForState(() => seen(page), 'the ghost time over', (s) => s.ghostTime <= 0, 20_000);
      expect(whole.hidden).toBe(false);
      expect(whole.group).toBe('car');

      // The police chase: the car's sirens flash in turn, held still in a frame where one is bright.
      await give(page, 'PoliceChase');
      await waitForState(() => seen(page), 'the police chase in the slot', (s) => s.slot.name === 'PoliceChase' && !s.slot.spinning, 20_000);
      await useSlot(page, 'KoCarSuperEffect', (s) => s.boost === 1 && s.shield === 1);
      const lit = await page.evaluate(() => new Promise<number[]>((done) => {
        type Light = { material: { opacity: number } };
        const race = (window as unknown as { ksv: { race: { timeScale: number; player: { effects: { active: Map<string, { sirens?: { lights: Light[] } | null }> } } } } }).ksv.race;
        const look = () => {
          const lights = race.player.effects.active.get('KoCarSuperEffect')?.sirens?.lights ?? [];
          const opacity = lights.map((l) => l.material.opacity);
          if (opacity.length === 0 || Math.max(...opacity) > 0.6) {
            race.timeScale = 0;
            done(opacity);
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }));
      expect(lit).toHaveLength(2);
      await drawnFrames(page, 2);
      await page.screenshot({ path: resultPath('car-effects-police.png') });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
