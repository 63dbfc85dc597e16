// A thrown driver in a drawn race: thrown out of the player's car through the
// console object (`ksv.race`), the driver tumbles from the seat with the car's
// motion, the crash camera follows it, the drawn body follows its ragdoll, and
// it lands and lies on the track; put back, it sits in the seat again.
// Screenshots: test-results/ragdoll-air.png, ragdoll-landed.png and
// ragdoll-seated.png.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, drawnFrames, openPage, resultPath, waitForState } from './setup/page';

/** What the test reads of the thrown driver, in game axes. */
interface Flight {
  phase: string;
  raceTime: number;
  ragdolled: boolean;
  /** The followed body's height above the track below it, m. */
  clearance: number | null;
  /** The fastest body's speed, and the followed body's, m/s. */
  fastest: number;
  speed: number;
  /** The followed body's drawn position, and where the drawn hips bone is: the model follows its ragdoll. */
  body: number[] | null;
  hips: number[] | null;
  /** The player car's speed, m/s, and how far the followed body is from the car's centre, m. */
  carSpeed: number;
  fromCar: number | null;
  /** The camera's distance from the followed body, m. */
  camera: number | null;
}

async function flight(page: Page): Promise<Flight> {
  return page.evaluate(() => {
    type Vec = number[];
    type Body = { position(): Vec; velocity(): Vec };
    type Bone = { name: string; updateWorldMatrix(a: boolean, b: boolean): void; matrixWorld: { elements: number[] }; traverse(f: (n: Bone) => void): void };
    type Ragdoll = { list: { name: string }[]; velocity(name: string): Vec };
    const race = (window as unknown as { ksv: { race: Record<string, unknown> & {
      phase: string;
      raceTime: number;
      player: { ragdolled: boolean; driverRoot: Bone; physics: { V: Vec; P: Vec } };
      ragdolls: { of(r: unknown): Body | null; kit(r: unknown, name: string): Ragdoll | null } | null;
      world: { raycast(ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, l: number): { t: number } | null } | null;
      camera: { position: { x: number; y: number; z: number } };
    } | null } }).ksv.race;
    const player = race?.player;
    if (!race || !player || !race.ragdolls || !race.world) return { phase: race?.phase ?? 'none', raceTime: 0, ragdolled: false, clearance: null, fastest: 0, speed: 0, body: null, hips: null, carSpeed: 0, fromCar: null, camera: null };
    const thrown = race.ragdolls.of(player);
    const body = thrown ? thrown.position().slice() : null;
    let clearance: number | null = null;
    if (body) {
      const hit = race.world.raycast(body[0]!, body[1]!, body[2]! + 0.5, 0, 0, -1, 50);
      clearance = hit ? hit.t - 0.5 : null;
    }
    let hips: Vec | null = null;
    player.driverRoot.traverse((n) => {
      if (n.name === 'Hips' && !hips) {
        n.updateWorldMatrix(true, false);
        const e = n.matrixWorld.elements;
        // Scene axes (x, y, z) are the game's (-x, z, y).
        hips = [-e[12]!, e[14]!, e[13]!];
      }
    });
    const ragdoll = race.ragdolls.kit(player, 'Driver');
    let fastest = 0;
    if (ragdoll && thrown) for (const b of ragdoll.list) fastest = Math.max(fastest, Math.hypot(...ragdoll.velocity(b.name)));
    const speed = thrown ? Math.hypot(...thrown.velocity()) : 0;
    const V = player.physics.V;
    const P = player.physics.P;
    const fromCar = body ? Math.hypot(body[0]! - P[0]!, body[1]! - P[1]!, body[2]! - P[2]!) : null;
    const c = race.camera.position;
    const camera = body ? Math.hypot(-c.x - body[0]!, c.z - body[1]!, c.y - body[2]!) : null;
    return { phase: race.phase, raceTime: race.raceTime, ragdolled: player.ragdolled, clearance, fastest, speed, body, hips, carSpeed: Math.hypot(V[0]!, V[1]!, V[2]!), fromCar, camera };
  }) as Promise<Flight>;
}

/** A few more drawn frames, so the screenshot shows what was just read. */
const frames = (page: Page, n = 2): Promise<void> => drawnFrames(page, n);

/**
 * Reads the flight until `test` holds: it fails once `raceSeconds` of race
 * time have passed without it (the page's own pace, however slowly it draws),
 * or after a quarter of an hour of the clock.
 */
async function inRace(page: Page, what: string, test: (f: Flight) => boolean, raceSeconds: number): Promise<Flight> {
  const until = (await flight(page)).raceTime + raceSeconds;
  return waitForState(
    () => flight(page),
    what,
    (f) => {
      if (test(f)) return true;
      if (f.raceTime > until) throw new Error(`no ${what} within ${raceSeconds} s of race time: ${JSON.stringify(f)}`);
      return false;
    },
    900_000,
  );
}

describe.skipIf(!chromiumPath)('a thrown driver in the browser', () => {
  afterAll(closeBrowser);

  it('flies out of the player\'s car, lands and lies on the track, followed by the camera, and sits again when put back', async () => {
    // Each drawn frame moves the race on by 1/60 s (three times until the crash), however slowly the page draws.
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&autopilot=1&bench=1&speed=3', { width: 960, height: 540 });
    try {
      const moving = await waitForState(() => flight(page), 'the race to run with the car at speed', (f) => f.phase === 'racing' && f.raceTime > 3 && f.carSpeed > 8, 600_000);
      expect(moving.ragdolled).toBe(false);
      // A crash as the car effects make one: the car is kicked up and over
      // backwards (the crash's smallest kick: 10 m/s, a turn a second about its
      // X axis) and coasts, and its driver is thrown out. The race's put-back
      // after the crash time is held off until the driver has landed.
      await page.evaluate(() => {
        type Car = { crashed: boolean; R: number[]; kick(change: (V: number[], W: number[]) => void): void };
        const race = (window as unknown as { ksv: { race: { timeScale: number; player: { physics: Car }; crashDriver(r: unknown): void; recover(r: unknown, why: string): void; heldRecover?: unknown } } }).ksv.race;
        race.heldRecover = race.recover;
        race.recover = () => {};
        race.timeScale = 1;
        const car = race.player.physics;
        car.kick((V, W) => {
          V[2] += 10;
          for (let i = 0; i < 3; i++) W[i] -= 2 * Math.PI * car.R[3 * i]!;
        });
        race.player.physics.crashed = true;
        race.crashDriver(race.player);
      });
      const start = await flight(page);
      expect(start.ragdolled).toBe(true);
      expect(start.body).not.toBeNull();

      // High in the air, metres above the seat it left and clear of the car.
      const air = await inRace(page, 'the driver high in the air', (f) => f.clearance !== null && f.clearance > start.clearance! + 2.5 && f.fromCar! > 2.2, 4);
      await page.screenshot({ path: resultPath('ragdoll-air.png') });
      // The drawn model is where its ragdoll is (the hips sit a little below the torso's centre).
      expect(Math.hypot(air.hips![0]! - air.body![0]!, air.hips![1]! - air.body![1]!, air.hips![2]! - air.body![2]!)).toBeLessThan(0.6);
      // The crash camera follows the body, a few metres off.
      expect(air.camera!).toBeGreaterThan(1.5);
      expect(air.camera!).toBeLessThan(8);

      // Landed: the torso still and down on the track (a limb may still settle), well away from where it left the seat.
      const landed = await inRace(page, 'the driver lying on the track', (f) => f.speed < 0.3 && f.fastest < 2 && f.clearance !== null && f.clearance < 0.5, 90);
      await frames(page);
      await page.screenshot({ path: resultPath('ragdoll-landed.png') });
      expect(landed.ragdolled).toBe(true);
      expect(landed.clearance!).toBeGreaterThan(0.05);
      expect(Math.hypot(landed.body![0]! - start.body![0]!, landed.body![1]! - start.body![1]!)).toBeGreaterThan(2);
      expect(Math.hypot(landed.hips![0]! - landed.body![0]!, landed.hips![1]! - landed.body![1]!, landed.hips![2]! - landed.body![2]!)).toBeLessThan(0.6);

      // The put-back: the car on the track again, its driver in the seat.
      const seatedAt = await page.evaluate(() => {
        const race = (window as unknown as { ksv: { race: { player: { physics: { crashed: boolean } }; recover(r: unknown, why: string): void; heldRecover?: (r: unknown, why: string) => void } } }).ksv.race;
        race.recover = race.heldRecover!;
        race.player.physics.crashed = false;
        race.recover(race.player, 'crashed');
        return true;
      });
      expect(seatedAt).toBe(true);
      const seated = await flight(page);
      expect(seated.ragdolled).toBe(false);
      expect(seated.body).toBeNull();
      await frames(page, 20);
      await page.screenshot({ path: resultPath('ragdoll-seated.png') });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
