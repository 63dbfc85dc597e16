// A computer driver's homing missile hits the player's car in a drawn race on
// the development race page: the computer car right behind the player takes a
// crate's power-up, its driver picks a homing missile and fires it at the
// player; the missile flies with its trail, blows up at the player's car
// (its impact effect and explosion, the player's camera shaking), the car
// crashes and throws its driver, and after the crash time it comes back as a
// blinking ghost. The race is held still at the moments pictured.
// Screenshots: test-results/shots-missile.png, shots-explosion.png,
// shots-crash.png and shots-ghost.png.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, drawnFrames, openPage, resultPath, waitForState } from './setup/page';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's objects, read as they are
type Loose = any;

interface Seen {
  phase: string;
  raceTime: number;
  /** The player's distance along the track. */
  s: number;
  /** The live shots: their kind, shooter and target (driver ids) and flown distance. */
  shots: { missile: boolean; by: string | null; at: string | null; travelled: number }[];
  /** Explosions set off, by name, with the player's distance to them. */
  booms: { name: string; by: string | null; distance: number }[];
  shakes: number;
  /** The missile was held still near the player's car. */
  held: boolean;
  /** The race was held still at the put-back ghost. */
  ghost: boolean;
  /** The strongest shake the player's camera was given. */
  shaking: number;
  crashed: boolean;
  ragdolled: boolean;
  ghostTime: number;
  group: string;
  live: string[];
  notice: boolean;
}

async function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const w = window as unknown as { ksv: { race: null | Record<string, Loose> }; shotsSeen?: { booms: Seen['booms']; shakes: number; magnitude: number; held: boolean; ghost: boolean } };
    const race = w.ksv.race;
    const p = race?.player;
    if (!race || !p?.effects || !race.projectiles) {
      return { phase: 'loading', raceTime: 0, s: 0, shots: [], booms: [], shakes: 0, held: false, ghost: false, shaking: 0, crashed: false, ragdolled: false, ghostTime: 0, group: '', live: [], notice: false };
    }
    const notice = document.querySelector('.power-up-hud__notice, .power-up-hud__hit') as HTMLElement | null;
    return {
      phase: race.phase,
      raceTime: race.raceTime,
      s: p.state.s,
      shots: race.projectiles.list.map((s: Loose) => ({ missile: 'homing' in s, by: s.shooter?.driver.id ?? null, at: s.target?.driver.id ?? null, travelled: s.travelled ?? 0 })),
      booms: w.shotsSeen?.booms ?? [],
      shakes: w.shotsSeen?.shakes ?? 0,
      held: w.shotsSeen?.held ?? false,
      ghost: w.shotsSeen?.ghost ?? false,
      shaking: w.shotsSeen?.magnitude ?? 0,
      crashed: p.physics.crashed,
      ragdolled: p.ragdolled,
      ghostTime: p.effects.ghostTime,
      group: p.physics.body.group,
      live: [...p.effects.active.keys()],
      notice: !!notice && !notice.hidden && getComputedStyle(notice).display !== 'none',
    } as Seen;
  });
}

const setSpeed = (page: Page, scale: number) => page.evaluate((s) => ((window as unknown as { ksv: { race: { timeScale: number } } }).ksv.race.timeScale = s), scale);

describe.skipIf(!chromiumPath)('a computer driver\'s missile in a drawn race', () => {
  afterAll(closeBrowser);

  it('hits the player\'s car: the missile flies, blows up at the car and shakes the camera, the car crashes and comes back a ghost', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&autopilot=1&speed=2', { width: 960, height: 540 });
    try {
      // (Neither crashed nor a ghost by then: the others' power-ups may have caught it on its way.)
      await waitForState(() => seen(page), 'the race under way, the player 300 m on', (s) => s.phase === 'racing' && s.s > 300 && !s.crashed && s.ghostTime <= 0, 150_000);

      // The computer car behind the player, 35 m back on the racing line; the others well out of range.
      // Its driver's picks are all homing missiles, and it reacts at once: the test's only hand in its choice.
      const shooter = await page.evaluate(() => {
        const race = (window as unknown as { ksv: { race: Record<string, Loose> } }).ksv.race;
        const player = race.player;
        const line = race.track.line;
        const at = (s: number) => {
          const a = line.point(s), b = line.point(s + 1);
          const p = [-a[0], a[2], a[1]];
          const yaw = Math.atan2(-(-b[0] + a[0]), b[2] - a[2]);
          return { p, yaw };
        };
        const others = race.racers.filter((r: Loose) => r !== player);
        const shooterCar = others[0];
        const s = player.state.s;
        const place = (r: Loose, back: number) => {
          const { p, yaw } = at(s - back);
          race.put(r, p, yaw);
          r.state.s = r.progress.reset(p, s - back).s;
        };
        place(shooterCar, 35);
        // The others well out of range, and using nothing meanwhile, and nothing they dropped left on the road: the
        // hit on the player is the shooter's alone.
        race.drops.dispose();
        others.slice(1).forEach((r: Loose, i: number) => {
          place(r, 200 + 25 * i);
          r.aiPowerUps = null;
        });
        const shared = race.aiShared;
        for (const name of shared.groups.keys()) shared.groups.set(name, ['HomingMissile']);
        shared.reactionTime = 0.05;
        // What the page shows of explosions and shakes, and the race slowed around the missile.
        const w = window as unknown as { shotsSeen: { booms: unknown[]; misses: number; shakes: number; magnitude: number; held: boolean; ghost: boolean } };
        w.shotsSeen = { booms: [], misses: 0, shakes: 0, magnitude: 0, held: false, ghost: false };
        const explode = race.explode.bind(race);
        race.explode = (name: string, pos: number[], by: Loose) => {
          // Shots the others fired before they were moved away may still blow up somewhere: not the one pictured.
          if (by !== shooterCar) return explode(name, pos, by);
          const P = player.physics.P;
          const distance = Math.hypot(P[0] - pos[0], P[1] - pos[1], P[2] - pos[2]);
          // A missile that blew up on its way (on a busy machine the frames are long, and the cars' course
          // another: it can meet the road's edge or a prop on a bend) is a miss, as a player would see it: the
          // shooter is armed again, a few times at most.
          if (distance > 10 && w.shotsSeen.misses < 4) {
            w.shotsSeen.misses++;
            explode(name, pos, by);
            race.give('Boost', 1, shooterCar);
            return;
          }
          w.shotsSeen.booms.push({ name, by: by?.driver.id ?? null, distance });
          // Held still at the blast (its particles go on playing in the drawn frames).
          race.timeScale = 0;
          explode(name, pos, by);
          // Held still in the first frame that shows the car back as a ghost.
          const look = () => {
            if (player.effects.ghostTime > 0 && !player.hidden) {
              race.timeScale = 0;
              w.shotsSeen.ghost = true;
            } else requestAnimationFrame(look);
          };
          if (!w.shotsSeen.ghost) requestAnimationFrame(look);
        };
        const shake = race.chase.shake.bind(race.chase);
        race.chase.shake = (s: { magnitude: number } | null) => {
          if (s) {
            w.shotsSeen.shakes++;
            w.shotsSeen.magnitude = Math.max(w.shotsSeen.magnitude, s.magnitude);
          }
          shake(s);
        };
        const add = race.projectiles.add.bind(race.projectiles);
        race.projectiles.add = (shot: Loose) => {
          if (shot.shooter !== shooterCar) return add(shot);
          // Held still once as it closes in, for its picture: from the physics step that brings it within 4 m of the car
          // it is put on the camera's line of sight to the car, 2.6 m short of the car (a missile just past the camera
          // shows only its nose at the picture's edge, and one at the car's tail is hidden by the car), and keeps that
          // place behind the car for the rest of that frame; the race stands still from the next. Where it comes from
          // (behind, or round a bend from the side) and how far the camera trails on a busy machine do not matter. Its
          // last frame's place moves with it: the frame's sweep over the cars is not a chord across the car's tail.
          const step = shot.step.bind(shot);
          let held = false;
          let frame = -1;
          const offset = [0, 0, 0];
          shot.step = (h: number) => {
            const P = player.physics.P;
            if (frame === race.frameAt) {
              // The rest of the frame's steps still move the car and the camera: it keeps its place behind the car.
              for (let i = 0; i < 3; i++) shot.pos[i] = shot.frame.p[i] = shot.last[i] = P[i] + offset[i]!;
              return;
            }
            step(h);
            const m = shot.pos;
            const toCar = Math.hypot(P[0] - m[0], P[1] - m[1], P[2] - m[2]);
            if (held || toCar > 4) return;
            // The race camera in the game's axes (scene axes: x = -X, y = Z, z = Y).
            const c = race.camera.position;
            const toE = [-c.x - P[0], c.z - P[1], c.y - P[2]];
            const dE = Math.hypot(toE[0], toE[1], toE[2]);
            const back = Math.min(2.6, 0.55 * dE);
            held = true;
            frame = race.frameAt;
            for (let i = 0; i < 3; i++) {
              offset[i] = (toE[i]! / dE) * back;
              shot.pos[i] = shot.frame.p[i] = shot.last[i] = P[i] + offset[i]!;
            }
            race.timeScale = 0;
            w.shotsSeen.held = true;
          };
          return add(shot);
        };
        race.give('Boost', 1, shooterCar);
        return shooterCar.driver.id as string;
      });

      // Fired by the computer driver, at the player: held still as it closes in.
      const flying = await waitForState(() => seen(page), 'the missile closing in', (s) => s.held && s.shots.some((m) => m.missile && m.by === shooter), 40_000);
      const missile = flying.shots.find((m) => m.by === shooter)!;
      const playerId = await page.evaluate(() => (window as unknown as { ksv: { race: { player: { driver: { id: string } } } } }).ksv.race.player.driver.id);
      expect(missile.at).toBe(playerId);
      expect(missile.travelled).toBeGreaterThan(15);
      await drawnFrames(page, 1);
      await page.screenshot({ path: resultPath('shots-missile.png') });
      await setSpeed(page, 1);

      // The hit: its explosion at the player's car and the camera shaking (held still at the blast, its particles playing on).
      const hit = await waitForState(() => seen(page), 'the explosion at the player\'s car', (s) => s.booms.length > 0, 20_000);
      expect(hit.booms[0]).toMatchObject({ name: 'Generic_Medium', by: shooter });
      expect(hit.booms[0]!.distance).toBeLessThan(1);
      expect(hit.shakes).toBeGreaterThan(0);
      expect(hit.shaking).toBeCloseTo(0.2, 6);
      expect(hit.live).toContain('KoCarRagdollEffect');
      expect(hit.notice).toBe(true);
      await drawnFrames(page, 1);
      await page.screenshot({ path: resultPath('shots-explosion.png') });

      // The car crashes and throws its driver.
      await setSpeed(page, 1);
      const crash = await waitForState(() => seen(page), 'the crash', (s) => s.crashed && s.ragdolled, 20_000);
      expect(crash.crashed).toBe(true);
      await drawnFrames(page, 12);
      await page.screenshot({ path: resultPath('shots-crash.png') });

      // The crash time over: put back as a ghost, which shots and cars pass through; held still in a frame that shows it.
      await setSpeed(page, 2);
      await waitForState(() => seen(page), 'the put-back ghost', (s) => s.ghost, 30_000);
      const ghost = await seen(page);
      expect(ghost.crashed).toBe(false);
      expect(ghost.ghostTime).toBeGreaterThan(0);
      expect(ghost.group).toBe('ghost');
      expect(ghost.live).toEqual([]);
      await page.screenshot({ path: resultPath('shots-ghost.png') });
      await setSpeed(page, 2);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
