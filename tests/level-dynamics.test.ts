// The level script in a drawn race on the development race page: on the
// practice yard the player drives over the glowing spring pad across the road
// and is thrown high into the air (screenshots on the approach and in the
// air), and on the lava track a geyser's water column stands by the road.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { holdComputerCars, racing } from './setup/race-page';
import { waitFor, settle } from './setup/pace';

/** Puts the player's car `back` metres before the node of path `t`, facing along its Y axis; gives the node's place. */
async function before(page: Page, t: string, back: number): Promise<number[]> {
  return page.evaluate(
    ({ t, back }) => {
      type Races = { dynamics: { nodes: { data: { n?: string }; W: number[] }[] }; player: unknown; chase: { reset(): void }; put(r: unknown, p: number[], yaw: number): void };
      const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as Races;
      const node = race.dynamics.nodes.find((n) => n.data.n === t)!;
      const W = node.W;
      const Y = [W[4]!, W[5]!];
      race.put(race.player, [W[12]! - Y[0]! * back, W[13]! - Y[1]! * back, W[14]! + 1], Math.atan2(-Y[0]!, Y[1]!));
      race.chase.reset();
      return [W[12]!, W[13]!, W[14]!];
    },
    { t, back },
  );
}

/** From now on `carTop` of the page holds the highest the player's car has been above `baseZ`, read every frame. */
async function watchHeight(page: Page, baseZ: number): Promise<void> {
  await page.evaluate((baseZ) => {
    const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as { player: { physics: { P: number[] } } };
    const w = window as unknown as { carTop: number };
    w.carTop = -Infinity;
    const look = () => {
      w.carTop = Math.max(w.carTop, race.player.physics.P[2]! - baseZ);
      requestAnimationFrame(look);
    };
    look();
  }, baseZ);
}

describe.skipIf(!chromiumPath)('the level script in a drawn race', () => {
  afterAll(closeBrowser);

  it('a spring pad across the road throws the player\'s car high into the air', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=Tutorial&auto=0');
    try {
      await racing(page);
      const pad = await before(page, 'Spring01/Pad', 30);
      // The car's height above the pad, highest seen.
      await watchHeight(page, pad[2]!);
      await settle(page, 300);
      await page.screenshot({ path: resultPath('level-spring-approach.png') });
      await page.keyboard.down('ArrowUp');
      await waitFor(page, () => ((window as unknown as { raceWatchRace: { dynamics: { stats: { springs: number } } } }).raceWatchRace.dynamics.stats.springs ?? 0) > 0, null, { timeout: 60_000 });
      await page.keyboard.up('ArrowUp');
      // Up in the air a moment after the throw.
      await waitFor(page, () => (window as unknown as { carTop: number }).carTop > 1.8, null, { timeout: 20_000 });
      await page.screenshot({ path: resultPath('level-spring-air.png') });
      await settle(page, 600);
      await page.screenshot({ path: resultPath('level-spring-later.png') });
      const top = await page.evaluate(() => (window as unknown as { carTop: number }).carTop);
      // Thrown up at 9 m/s under two g: about 2 m higher, its middle some 2.5 m over the pad.
      expect(top).toBeGreaterThan(1.8);
      expect(top).toBeLessThan(12);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a geyser by the lava road rises every few seconds and lifts the player\'s car', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=LavaA&auto=0');
    try {
      await racing(page);
      // The computer cars held at the start: coming by at full speed, one could knock the waiting car out of the column.
      await holdComputerCars(page);
      // Standing in the geyser until the water rises under it: the car is lifted off the road.
      const column = await before(page, 'Geyser01/Column', 0);
      await watchHeight(page, column[2]!);
      const lifted = await waitFor(page, () => (window as unknown as { carTop: number }).carTop > 2, null, { timeout: 60_000 }).then(
        () => true,
        () => false,
      );
      const state = await page.evaluate(() => {
        type Races = { player: { physics: { P: number[] } }; dynamics: { stats: { pushes: number }; node(n: string): { active: boolean; W: number[] } } };
        const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as Races;
        const lift = race.dynamics.node('Geyser01/Lift');
        return { P: race.player.physics.P.map((x) => +x.toFixed(2)), lift: lift.W.slice(12, 15), active: lift.active, pushes: race.dynamics.stats.pushes };
      });
      expect(lifted, JSON.stringify(state)).toBe(true);
      await settle(page, 500);
      await page.screenshot({ path: resultPath('level-geyser.png') });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
