// The level script's moving parts in a drawn race on the development race
// page: on the practice yard the player drives onto the deck that slides
// across the road, stops on it and rides it from one side of the road to the
// other (screenshots as it drives on, and at each end of the ride); on the
// lava track the player drives up the road, the lava monster rises out of it,
// and the player's car runs into it and breaks it in an explosion.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { holdComputerCars, racing } from './setup/race-page';
import { waitFor, PaceBudget, settle } from './setup/pace';

interface Races {
  dynamics: { nodes: { data: { n?: string }; W: number[] }[]; solids: unknown[] };
  player: { physics: { P: number[]; V: number[] } };
  chase: { reset(): void };
  put(r: unknown, p: number[], yaw: number): void;
}

/** The player's car in the deck's frame (metres across, along, up from its origin), its speed and the deck's place. */
async function onDeck(page: Page): Promise<{ x: number; y: number; z: number; speed: number; deck: number[]; car: number[] }> {
  return page.evaluate(() => {
    const race = (window as unknown as { raceWatchRace: Races }).raceWatchRace;
    const W = race.dynamics.nodes.find((n) => n.data.n === 'Platform01/Deck')!.W;
    const P = race.player.physics.P, V = race.player.physics.V;
    const d = [P[0]! - W[12]!, P[1]! - W[13]!, P[2]! - W[14]!];
    const along = (j: number) => d[0]! * W[4 * j]! + d[1]! * W[4 * j + 1]! + d[2]! * W[4 * j + 2]!;
    return { x: along(0), y: along(1), z: along(2), speed: Math.hypot(V[0]!, V[1]!, V[2]!), deck: W.slice(12, 15), car: P.slice(0, 3) };
  });
}

describe.skipIf(!chromiumPath)('the level script\'s moving parts in a drawn race', () => {
  afterAll(closeBrowser);

  it('the player\'s car drives onto the practice yard\'s sliding deck, stops on it and rides it across the road', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=Tutorial&auto=0');
    try {
      await racing(page);
      // The computer cars held at the start: coming by at full speed, one would run into the player's
      // car as it waits for the deck or stands on it, and throw it down the road.
      await holdComputerCars(page);
      // The deck takes 9 s there and back, 4.5 s each way (its node's time, read here).
      const slideTime = () => page.evaluate(() => {
        const race = (window as unknown as { raceWatchRace: Races }).raceWatchRace;
        return (race.dynamics.nodes.find((n) => n.data.n === 'Platform01/Slide') as unknown as { t: number }).t % 9;
      });
      /** A leg's time (0 to 4.5 s) at deck time `t`. */
      const legTime = (t: number): number => ((t % 4.5) + 4.5) % 4.5;
      /** Until the deck's time, taken over `period` (4.5 s for a leg, 9 s there and back), is within 0.25 s of `at`. */
      const deckTimeNear = (at: number, period: number) => waitFor(page, ({ at, period }) => {
        const race = (window as unknown as { raceWatchRace: Races }).raceWatchRace;
        const t = (race.dynamics.nodes.find((n) => n.data.n === 'Platform01/Slide') as unknown as { t: number }).t % period;
        const off = Math.abs(t - at);
        return Math.min(off, period - off) < 0.25;
      }, { at, period }, { timeout: 60_000 });
      const deckPlace = () => page.evaluate(() => Array.from((window as unknown as { raceWatchRace: Races }).raceWatchRace.dynamics.nodes.find((n) => n.data.n === 'Platform01/Deck')!.W));
      /**
       * The player puts the car a few metres before the deck's place `aim` (else where it stands), facing
       * along it, when the deck's time over `period` is near `at`, drives on and brakes to a stand. Gives
       * the deck's time when the car was put there.
       */
      const approach = async (at: number, period: number, aim: number[] | null): Promise<number> => {
        await deckTimeNear(at, period);
        const placed = await slideTime();
        const W = aim ?? await deckPlace();
        await page.evaluate((W) => {
          const race = (window as unknown as { raceWatchRace: Races }).raceWatchRace;
          race.put(race.player, [W[12]! - W[4]! * 10, W[13]! - W[5]! * 10, W[14]! + 1], Math.atan2(-W[4]!, W[5]!));
          race.chase.reset();
        }, W);
        await settle(page, 200);
        await page.screenshot({ path: resultPath('level-deck-approach.png') });
        // On: a short push of the throttle, then the brake until the car stands.
        await page.keyboard.down('ArrowUp');
        await waitFor(page, () => {
          const race = (window as unknown as { raceWatchRace: Races }).raceWatchRace;
          const W = race.dynamics.nodes.find((n) => n.data.n === 'Platform01/Deck')!.W, P = race.player.physics.P;
          return (P[0]! - W[12]!) * W[4]! + (P[1]! - W[13]!) * W[5]! > -3.5;
        }, null, { timeout: 90_000 });
        await page.keyboard.up('ArrowUp');
        await page.keyboard.down('ArrowDown');
        // Until it no longer goes forward along the deck (held longer, the brake drives it backwards).
        await waitFor(page, () => {
          const race = (window as unknown as { raceWatchRace: Races }).raceWatchRace;
          const W = race.dynamics.nodes.find((n) => n.data.n === 'Platform01/Deck')!.W, V = race.player.physics.V;
          return V[0]! * W[4]! + V[1]! * W[5]! + V[2]! * W[6]! < 0.3;
        }, null, { timeout: 90_000 });
        await page.keyboard.up('ArrowDown');
        await settle(page, 300);
        return placed;
      };
      expect(await page.evaluate(() => (window as unknown as { raceWatchRace: Races }).raceWatchRace.dynamics.solids.length)).toBe(1);
      // The ride must start early in one of the deck's legs and end before the deck turns (a turn throws the
      // car, whose wheels are free along the deck): the car should stand on it 0.6 to 2.2 s into a leg. First put
      // 1.1 s before the deck turns at one of its ends; how long the approach takes in the deck's time depends on
      // the page's pace, so a car that stands too late tries again, put that much earlier.
      let t0 = 0;
      let placed = await approach(3.4, 4.5, null);
      for (let tries = 1; ; tries++) {
        t0 = await slideTime();
        if ((legTime(t0) >= 0.6 && legTime(t0) <= 2.2) || tries === 3) break;
        // Aimed at where the deck will be as the car comes: its place 1.2 s into its way out, seen first.
        const took = t0 - placed;
        await deckTimeNear(1.2, 9);
        const aim = await deckPlace();
        placed = await approach((((1.2 - took) % 9) + 9) % 9, 9, aim);
      }
      expect(legTime(t0), `the car stood on the deck ${t0.toFixed(2)} s into its 9 s`).toBeGreaterThanOrEqual(0.6);
      expect(legTime(t0), `the car stood on the deck ${t0.toFixed(2)} s into its 9 s`).toBeLessThanOrEqual(2.2);
      const start = await onDeck(page);
      // Standing on its top: within its 6 m by 10 m, about 0.3 m up plus the car's own height.
      expect(Math.abs(start.x), JSON.stringify(start)).toBeLessThan(3);
      expect(Math.abs(start.y), JSON.stringify(start)).toBeLessThan(5);
      expect(start.z, JSON.stringify(start)).toBeGreaterThan(0.5);
      await page.screenshot({ path: resultPath('level-deck-on.png') });
      // Riding: the deck goes across the road and the car with it, until it nears the end of this leg.
      const samples: { x: number; y: number }[] = [];
      const legEnd = t0 < 4.5 ? 4.5 : 9;
      for (let i = 0; i < 80; i++) {
        await settle(page, 150);
        const s = await onDeck(page);
        samples.push({ x: s.x, y: s.y });
        const t = await slideTime();
        if (t > legEnd - 0.5 && t < legEnd) break;
        if (i === 10) await page.screenshot({ path: resultPath('level-deck-middle.png') });
      }
      const end = await onDeck(page);
      await page.screenshot({ path: resultPath('level-deck-ride.png') });
      const deckMoved = Math.hypot(end.deck[0]! - start.deck[0]!, end.deck[1]! - start.deck[1]!);
      // How far the car went the way the deck slid.
      const way = [(end.deck[0]! - start.deck[0]!) / deckMoved, (end.deck[1]! - start.deck[1]!) / deckMoved];
      const carMoved = (end.car[0]! - start.car[0]!) * way[0]! + (end.car[1]! - start.car[1]!) * way[1]!;
      // Across the deck (the way it slides) the car keeps its place; along it, its wheels free, it may roll a little down the road's slope.
      const drift = Math.max(...samples.map((s) => Math.abs(s.x - start.x)));
      const rolled = Math.max(...samples.map((s) => Math.abs(s.y)));
      const report = JSON.stringify({ start, end, t0, deckMoved, carMoved, drift, rolled });
      // Carried across the road: the deck goes 3 m or more and the car with it, slipping a little on the deck
      // as it eases in and out and down the road's banking (on a level deck, within centimetres: the unit tests).
      expect(deckMoved, report).toBeGreaterThan(3);
      expect(carMoved, report).toBeGreaterThan(deckMoved - 0.8);
      expect(drift, report).toBeLessThan(0.8);
      expect(rolled, report).toBeLessThan(5);
      expect(end.z, report).toBeGreaterThan(0.5);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the lava monster rises out of the road as the player comes, and the player\'s car breaks it in an explosion', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=LavaA&auto=0');
    try {
      await racing(page);
      type Stats = { props: number; breaks: number; explosions: number };
      const stats = () => page.evaluate(() => (window as unknown as { raceWatchRace: { dynamics: { stats: Stats } } }).raceWatchRace.dynamics.stats);
      const shown = () =>
        page.evaluate(() => {
          const race = (window as unknown as { raceWatchRace: { dynamics: { nodes: { data: { n?: string }; object?: { visible: boolean } }[] } } }).raceWatchRace;
          return race.dynamics.nodes.find((n) => n.data.n === 'Monster01/Figure')!.object!.visible;
        });
      expect(await shown()).toBe(false);
      // The computer cars held where they are, near the start, so that the player's car is the first to come;
      // the player's some way before the figure, facing up the road.
      await holdComputerCars(page);
      await page.evaluate(() => {
        const race = (window as unknown as { raceWatchRace: Races }).raceWatchRace;
        const W = race.dynamics.nodes.find((n) => n.data.n === 'Monster01/Figure')!.W;
        // 40 m before it on the straight it stands on (it faces the cars that come: its Y axis points back down the road).
        const world = (race as unknown as { world: { raycast(...a: number[]): { t: number } | null } }).world;
        const a = [W[12]! + W[4]! * 40, W[13]! + W[5]! * 40];
        const ground = 300 - (world.raycast(a[0]!, a[1]!, 300, 0, 0, -1, 600)?.t ?? 300);
        race.put(race.player, [a[0]!, a[1]!, ground + 1], Math.atan2(W[4]!, -W[5]!));
        race.chase.reset();
      });
      await page.keyboard.down('ArrowUp');
      // The player steers straight at the figure.
      let held: string | null = null;
      let risen = false, shot = false;
      const budget = await new PaceBudget(150_000, page).begin();
      for (;;) {
        const look = await page.evaluate(() => {
          const race = (window as unknown as { raceWatchRace: Races }).raceWatchRace;
          const report = (window as unknown as { raceWatch: { player: { forward: number[] } } }).raceWatch.player;
          const W = race.dynamics.nodes.find((n) => n.data.n === 'Monster01/Figure')!.W, P = race.player.physics.P;
          const away = Math.hypot(P[0]! - W[12]!, P[1]! - W[13]!);
          const to = [W[12]! - P[0]!, W[13]! - P[1]!];
          const f = report.forward, l = Math.hypot(to[0]!, to[1]!) || 1;
          const stats = (race.dynamics as unknown as { stats: Stats }).stats;
          return { cross: (f[0]! * to[1]! - f[1]! * to[0]!) / l, away, props: stats.props, breaks: stats.breaks };
        });
        if (look.breaks > 0) break;
        if (look.props > 0 && !risen) {
          risen = true;
          expect(await shown()).toBe(true);
        }
        if (risen && !shot && look.away < 22) {
          shot = true;
          await page.screenshot({ path: resultPath('level-monster-rises.png') });
        }
        const key = look.cross > 0.08 ? 'ArrowLeft' : look.cross < -0.08 ? 'ArrowRight' : null;
        if (key !== held) {
          if (held) await page.keyboard.up(held);
          if (key) await page.keyboard.down(key);
          held = key;
        }
        if (await budget.spent()) throw new Error(`the player's car did not break the figure (${budget.describe()}): ${JSON.stringify(look)}`);
        // A look every few frames, leaving the page its frames to draw.
        await settle(page, 60);
      }
      await page.screenshot({ path: resultPath('level-monster-breaks.png') });
      if (held) await page.keyboard.up(held);
      await page.keyboard.up('ArrowUp');
      expect(risen && shot).toBe(true);
      const after = await stats();
      expect(after.explosions).toBe(1);
      // Broken by the player's car, which went on as it went.
      const hit = await page.evaluate(() => {
        const race = (window as unknown as { raceWatchRace: Races }).raceWatchRace;
        const W = race.dynamics.nodes.find((n) => n.data.n === 'Monster01/Figure')!.W, P = race.player.physics.P;
        return { away: Math.hypot(P[0]! - W[12]!, P[1]! - W[13]!), speed: Math.hypot(...race.player.physics.V) };
      });
      expect(hit.away, JSON.stringify(hit)).toBeLessThan(40);
      expect(hit.speed, JSON.stringify(hit)).toBeGreaterThan(15);
      expect(await shown()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
