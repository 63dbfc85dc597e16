// The level scripts' scenes in a drawn race on the development race page: in
// the cave the player drives into the first tunnel and the bats roosting under
// its vault fly off as the car passes below (screenshots of the roost and of
// the bats in the air); on the jungle track the temple's gate stands shut
// across the shortcut and swings its doors open when the shortcut opens; on
// the bay the fishing boats sail their loop off the beach road.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT } from '../server/http';
import { chromiumPath, closeBrowser, drawnFrames, openPage, resultPath, waitForState } from './setup/page';
import { holdComputerCars, racing } from './setup/race-page';

interface Prop {
  data: { n?: string };
  W: number[];
  hidden: boolean;
  clipName: string;
  object: { visible: boolean };
  action: { timeScale: number; isRunning(): boolean } | null;
}
interface Races {
  raceTime: number;
  dynamics: { nodes: Prop[]; node(name: string): Prop & { active: boolean; count: number; input(plug: string, params: object): void; body: { parked: boolean } | null }; stats: { props: number } };
  player: { physics: { P: number[] } };
  chase: { reset(): void };
  world: { raycast(...a: number[]): { t: number } | null };
  put(r: unknown, p: number[], yaw: number): void;
}
type Win = { raceWatchRace: Races };

/** A smaller page than the default: the drawn race's frames come quicker on a busy machine, and the scenes show as well. */
const VIEW = { width: 960, height: 540 };
/** How long a wait for the race may take: its countdown runs frame by frame, as fast as the page draws. */
const SLOW = 240_000;

/** The player's car on the ground `back` metres before a point, facing along (fx, fy). */
async function putBefore(page: Page, at: number[], f: number[], back: number): Promise<void> {
  await page.evaluate(
    ({ at, f, back }) => {
      const race = (window as unknown as Win).raceWatchRace;
      const x = at[0]! - f[0]! * back, y = at[1]! - f[1]! * back;
      const ground = at[2]! + 20 - (race.world.raycast(x, y, at[2]! + 20, 0, 0, -1, 60)?.t ?? 20);
      race.put(race.player, [x, y, ground + 1], Math.atan2(-f[0]!, f[1]!));
      race.chase.reset();
    },
    { at, f, back },
  );
}

/** A node's place, read in the page. */
async function placeOf(page: Page, name: string): Promise<number[]> {
  return page.evaluate((name) => (window as unknown as Win).raceWatchRace.dynamics.node(name).W.slice(), name);
}

/** Waits until the race's clock has run `seconds` more, frame by frame as the page draws. */
async function raceSeconds(page: Page, seconds: number): Promise<void> {
  const from = await page.evaluate(() => (window as unknown as Win).raceWatchRace.raceTime);
  await waitForState(() => page.evaluate(() => (window as unknown as Win).raceWatchRace.raceTime), `${seconds} s of race`, (t) => t >= from + seconds, 120_000);
  await drawnFrames(page);
}

describe.skipIf(!chromiumPath)('the level scripts\' scenes in a drawn race', () => {
  afterAll(closeBrowser);

  it('the cave\'s bats roost under the tunnel\'s vault and fly off as the player\'s car passes below', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=CaveA&auto=0', VIEW);
    try {
      await racing(page, SLOW);
      await holdComputerCars(page);
      // The line below the roost faces the cars coming: the road runs along minus its Y axis.
      const below = await placeOf(page, 'Bats01/Below');
      const f = [-below[4]!, -below[5]!];
      const roost = await placeOf(page, 'Bats01/Bat1/Bat');
      await putBefore(page, below.slice(12, 15), f, 30);
      await raceSeconds(page, 0.5);
      await page.screenshot({ path: resultPath('level-bats-roost.png') });
      const still = await page.evaluate(() => (window as unknown as Win).raceWatchRace.dynamics.node('Bats01/Scatter').count);
      expect(still).toBe(0);
      // Driving on below the roost.
      await page.keyboard.down('ArrowUp');
      await waitForState(() => page.evaluate(() => (window as unknown as Win).raceWatchRace.dynamics.node('Bats01/Scatter').count), 'the bats to fly off', (n) => n >= 1, 60_000);
      await raceSeconds(page, 0.6);
      await page.keyboard.up('ArrowUp');
      await page.screenshot({ path: resultPath('level-bats-fly.png') });
      // Braking, so that the car keeps to the tunnel's road while the bats fly on ahead.
      await page.keyboard.down('ArrowDown');
      await raceSeconds(page, 0.9);
      await page.keyboard.up('ArrowDown');
      await page.screenshot({ path: resultPath('level-bats-later.png') });
      const bats = await page.evaluate(() => {
        const dyn = (window as unknown as Win).raceWatchRace.dynamics;
        return [1, 2, 3].map((b) => {
          const bat = dyn.node(`Bats01/Bat${b}/Bat`);
          return {
            flying: dyn.node(`Bats01/Bat${b}/Flight`).active,
            down: (dyn.node(`Bats01/Bat${b}/Hit`) as unknown as { broken: boolean }).broken,
            at: bat.W.slice(12, 15),
            shown: bat.object.visible,
            clip: bat.clipName,
            speed: bat.action?.timeScale ?? 0,
          };
        });
      });
      const report = JSON.stringify({ roost: roost.slice(12, 15), bats });
      // The first pair took off flapping at full speed; each is well away from the roost, or the player's car flew into
      // it as it swooped down over the road and knocked it out of the air. The third still hangs there, stirring.
      const away = (b: { at: number[] }) => Math.hypot(b.at[0]! - roost[12]!, b.at[1]! - roost[13]!, b.at[2]! - roost[14]!);
      for (const bat of bats.slice(0, 2)) {
        expect(bat.clip, report).toBe('Flap');
        expect(bat.speed, report).toBeGreaterThan(0.9);
        if (bat.down) expect([bat.flying, bat.shown], report).toEqual([false, false]);
        else expect([bat.flying, bat.shown, away(bat) > 10], report).toEqual([true, true, true]);
      }
      expect(bats.slice(0, 2).some((b) => b.flying), report).toBe(true);
      expect([bats[2]!.flying, bats[2]!.shown], report).toEqual([false, true]);
      expect(bats[2]!.speed, report).toBeLessThan(0.2);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the temple\'s doors stand shut across the jungle\'s shortcut and swing open when it opens', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=JungleA&auto=0', VIEW);
    try {
      await racing(page, SLOW);
      await holdComputerCars(page);
      // The gate faces the cars coming down the shortcut, which runs along its Y axis.
      const gate = await placeOf(page, 'Finale01/Temple');
      await putBefore(page, gate.slice(12, 15), [gate[4]!, gate[5]!], 24);
      await raceSeconds(page, 0.5);
      await page.screenshot({ path: resultPath('level-temple-shut.png') });
      const shut = await page.evaluate(() => {
        const dyn = (window as unknown as Win).raceWatchRace.dynamics;
        return { doors: dyn.node('Finale01/Doors').body!.parked, clip: dyn.node('Finale01/Temple').clipName };
      });
      expect(shut).toEqual({ doors: false, clip: '' });
      // The shortcut opens as the leader starts its last lap.
      await page.evaluate(() => (window as unknown as Win).raceWatchRace.dynamics.node('Finale01/Open').input('Trigger', {}));
      await raceSeconds(page, 1.2);
      await page.screenshot({ path: resultPath('level-temple-opening.png') });
      await raceSeconds(page, 2);
      await page.screenshot({ path: resultPath('level-temple-open.png') });
      const open = await page.evaluate(() => {
        const dyn = (window as unknown as Win).raceWatchRace.dynamics;
        return { doors: dyn.node('Finale01/Doors').body!.parked, clip: dyn.node('Finale01/Temple').clipName, swing: dyn.node('Finale01/Swing').active };
      });
      expect(open.doors).toBe(true);
      expect(open.clip).toBe('Open');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the fishing boats sail their loop on the bay, off the beach road', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=BeachA&auto=0', VIEW);
    try {
      await racing(page, SLOW);
      await holdComputerCars(page);
      // On the road where it comes nearest the boats' loop, facing out over the water towards it.
      const keys = (JSON.parse(fs.readFileSync(path.join(ROOT, 'assets/tracks/BeachA.json'), 'utf8')) as { dynamics: { nodes: { n: string; keys?: { p: number[] }[] }[] }; path: { position: number[] }[] });
      const sail = keys.dynamics.nodes.find((n) => n.n === 'Boats01/Boat1/Sail')!.keys!;
      const mid = [0, 1].map((j) => sail.reduce((a, k) => a + k.p[j]!, 0) / sail.length);
      const gate = keys.path.map((g) => g.position).sort((a, b) => Math.hypot(a[0]! - mid[0]!, a[1]! - mid[1]!) - Math.hypot(b[0]! - mid[0]!, b[1]! - mid[1]!))[0]!;
      const d = [mid[0]! - gate[0]!, mid[1]! - gate[1]!], l = Math.hypot(d[0]!, d[1]!);
      await putBefore(page, gate, [d[0]! / l, d[1]! / l], 0);
      // Held where it stands, facing the water (standing on the banked road, it would roll away).
      await raceSeconds(page, 0.3);
      await page.evaluate(() => ((window as unknown as { raceWatchRace: { player: { physics: { holdHere(on: boolean): void } } } }).raceWatchRace.player.physics.holdHere(true)));
      const before = await placeOf(page, 'Boats01/Boat1/Boat');
      await raceSeconds(page, 1);
      await page.screenshot({ path: resultPath('level-boats.png') });
      await raceSeconds(page, 4);
      await page.screenshot({ path: resultPath('level-boats-later.png') });
      const after = await placeOf(page, 'Boats01/Boat1/Boat');
      const moved = Math.hypot(after[12]! - before[12]!, after[13]! - before[13]!);
      // At 4 m/s for the 5 s, on the water.
      expect(moved).toBeGreaterThan(12);
      expect(moved).toBeLessThan(28);
      expect(after[14]).toBeCloseTo(-0.45, 3);
      const drawn = await page.evaluate(() => {
        const boat = (window as unknown as Win).raceWatchRace.dynamics.node('Boats01/Boat1/Boat');
        return { shown: boat.object.visible, clip: boat.clipName };
      });
      expect(drawn).toEqual({ shown: true, clip: 'Bob' });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
