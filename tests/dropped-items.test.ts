// Dropped items and strikes in a drawn race on the development race page, the
// player's car on autopilot: the player fires a Death Bat from the slot with
// Space and it hunts the leader down; a computer car drops an oil slick in the
// player's way and the player's car slides on it; the player's car frozen in
// an ice cube, which shatters into flying pieces when the freeze ends. Then
// ten races in a row, each with oil, a crate broken into pieces, an ice cube
// shattered and an Earth Strike's cracks, leave the renderer's geometry and
// texture counts where the first left them.
// Screenshots: test-results/drops-death-bat.png, drops-death-bat-hit.png,
// drops-oil-slick.png, drops-oil-slide.png, drops-ice-cube.png, drops-ice-shatter.png.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, closeBrowser, drawnFrames, openPage, resultPath, waitForState } from './setup/page';
import { waitFor, settle, KEPT_UP_FPS } from './setup/pace';

interface Seen {
  phase: string;
  raceTime: number;
  place: number;
  slot: { name: string | null; spinning: boolean };
  live: string[];
  /** The Death Bat in flight: its target's place in the race order and its index in the race's cars. */
  bat: { target: number | null; car: number | null } | null;
  /** Each car, in the race's order of cars: whether it has crashed (its driver thrown). */
  crashed: boolean[];
  drops: string[];
  pieces: number;
  iceCubes: number;
  /** The player's car: sideways speed (m/s, along its X), forward speed, its tyres' forced grip. */
  sideways: number;
  forward: number;
  surfaceGrip: number | null;
}

type Car = { P: number[]; R: number[]; V: number[]; crashed: boolean; surfaceGrip: number | null };
type AnyRacer = { physics: Car; effects: { active: Map<string, unknown>; apply(name: string, by?: unknown): boolean }; state: { s: number } };
type AnyRace = {
  phase: string;
  raceTime: number;
  timeScale: number;
  player: AnyRacer & { powerUps: { slot: { name: string | null; spinning: boolean } } };
  racers: AnyRacer[];
  order(): AnyRacer[];
  put(racer: AnyRacer, p: number[], yaw: number): void;
  give(name: string): void;
  projectiles: { list: { target?: AnyRacer | null; pos: number[] }[] };
  drops: { items: Set<object> };
  props: { pieces: Set<unknown>; live: Set<unknown> };
};
async function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const race = (window as unknown as { ksv: { race: AnyRace | null } }).ksv.race;
    const p = race?.player;
    if (!race || !p?.effects || !race.projectiles || !race.drops || !race.props) {
      return { phase: 'loading', raceTime: 0, place: 0, slot: { name: null, spinning: false }, live: [], bat: null, crashed: [], drops: [], pieces: 0, iceCubes: 0, sideways: 0, forward: 0, surfaceGrip: null };
    }
    const order = race.order();
    // Told apart by their fields (the page's build shortens class names): the bat follows the line and takes a target.
    const bat = race.projectiles.list.find((s) => 's' in s && 'target' in s);
    const target = bat?.target ?? null;
    const car = p.physics;
    const R = car.R, V = car.V;
    return {
      phase: race.phase,
      raceTime: race.raceTime,
      place: order.indexOf(p) + 1,
      slot: { name: p.powerUps.slot.name, spinning: p.powerUps.slot.spinning },
      live: [...p.effects.active.keys()],
      bat: bat ? { target: target ? order.indexOf(target) : null, car: target ? race.racers.indexOf(target) : null } : null,
      crashed: race.racers.map((r) => r.physics.crashed),
      drops: [...race.drops.items].map((i) => ('dead' in i && 'radius' in i ? 'OilSlick' : 'box' in i ? 'Crate' : 'other')),
      pieces: race.props.pieces.size,
      // Ice cube models drawn on the player's car.
      iceCubes: ((p as { root?: { children: { name: string; children: unknown[] }[] } }).root?.children ?? []).filter((c) => c.name.startsWith('ice cube') && c.children.length > 0).length,
      sideways: V[0]! * R[0]! + V[1]! * R[3]! + V[2]! * R[6]!,
      forward: V[0]! * R[1]! + V[1]! * R[4]! + V[2]! * R[7]!,
      surfaceGrip: car.surfaceGrip,
    };
  });
}

/** The race held still (or let go at `scale`). */
const hold = (page: Page, scale = 0) => page.evaluate((k) => ((window as unknown as { ksv: { race: AnyRace } }).ksv.race.timeScale = k), scale);

/** A few more drawn frames, so the screenshot shows what was just read. */
const frames = (page: Page, n = 4): Promise<void> => drawnFrames(page, n);

/**
 * Holds the race still in the first frame in which `test` holds of it (checked every drawn frame). It gives up, as
 * the paced waits do, once `timeout` has passed and the page has drawn the frames a page keeping up draws in it.
 */
async function holdWhen(page: Page, test: string, timeout = 30_000): Promise<void> {
  await page.evaluate(({ test, timeout, fps }) => new Promise<void>((done, fail) => {
    const race = (window as unknown as { ksv: { race: AnyRace } }).ksv.race;
    const check = new Function('race', `return (${test})(race)`) as (race: AnyRace) => boolean;
    const end = performance.now() + timeout;
    const need = (timeout / 1000) * fps;
    let drawn = 0;
    const look = () => {
      if (check(race)) {
        race.timeScale = 0;
        done();
      } else if (++drawn >= need && performance.now() > end) fail(new Error(`never held: ${test} (${drawn} frames)`));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }), { test, timeout, fps: KEPT_UP_FPS });
}

describe.skipIf(!chromiumPath)('dropped items and strikes in a drawn race', () => {
  afterAll(closeBrowser);

  it('a Death Bat hunts the leader, an oil slick makes the player\'s car slide, and an ice cube shatters into pieces', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&autopilot=1&speed=1', { width: 960, height: 540 });
    try {
      const start = await waitForState(() => seen(page), 'the race under way', (s) => s.phase === 'racing' && s.raceTime > 2, 150_000);
      expect(start.place).toBeGreaterThan(1);

      // The Death Bat, from the slot: it locks on to the leader ahead and flies at it.
      await page.evaluate(() => (window as unknown as { ksv: { race: AnyRace } }).ksv.race.give('DeathBat'));
      await waitForState(() => seen(page), 'the Death Bat in the slot', (s) => s.slot.name === 'DeathBat' && !s.slot.spinning, 20_000);
      await page.keyboard.press('Space');
      await holdWhen(page, `(race) => race.projectiles.list.some((s) => 's' in s && !!s.target)`, 20_000);
      const hunting = await seen(page);
      expect(hunting.bat!.target).toBe(0);
      await frames(page);
      await page.screenshot({ path: resultPath('drops-death-bat.png') });
      await hold(page, 1);
      const quarry = hunting.bat!.car!;
      await waitForState(() => seen(page), 'the bat at its quarry', (s) => s.bat === null, 20_000);
      await waitForState(() => seen(page), 'the leader thrown out', (s) => s.crashed[quarry] === true, 5_000);
      await frames(page, 8);
      await page.screenshot({ path: resultPath('drops-death-bat-hit.png') });

      // An oil slick dropped by a computer car standing 18 m ahead of the player and a little to its right (in sight
      // beside the driver's head), which then moves out of the way,
      // as does any other car near the slick: the player's car is the one to reach it. The race holds still for
      // the slick's picture, once some computer car is on its wheels (on a slow machine every one of them may be
      // down at once for a while).
      await holdWhen(page, '(race) => race.racers.some((r) => r !== race.player && !r.physics.crashed)', 30_000);
      await page.evaluate(() => {
        const race = (window as unknown as { ksv: { race: AnyRace } }).ksv.race;
        const me = race.player;
        const other = race.racers.find((r) => r !== me && !r.physics.crashed)!;
        const P = me.physics.P, R = me.physics.R;
        const yaw = Math.atan2(-R[1]!, R[4]!);
        const at = [P[0]! + R[1]! * 18 + R[0]! * 1.5, P[1]! + R[4]! * 18 + R[3]! * 1.5, P[2]!];
        race.put(other, at, yaw);
        other.effects.apply('OilSlick');
        let aside = 0;
        for (const r of race.racers) {
          if (r === me) continue;
          const c = r.physics.P;
          if (r !== other && Math.hypot(c[0]! - at[0]!, c[1]! - at[1]!) > 40) continue;
          aside++;
          race.put(r, [P[0]! - R[1]! * 30 + R[0]! * 5 * aside, P[1]! - R[4]! * 30 + R[3]! * 5 * aside, P[2]!], yaw);
        }
      });
      const laid = await seen(page);
      expect(laid.drops).toContain('OilSlick');
      await frames(page, 6);
      await page.screenshot({ path: resultPath('drops-oil-slick.png') });
      await hold(page, 1);
      const before = await seen(page);
      await waitForState(() => seen(page), 'oil on the tyres', (s) => s.live.includes('KoCarOilyTiresEffect'), 10_000);
      expect((await seen(page)).drops).not.toContain('OilSlick');
      // The car slides: its tyres grip as on oil, and it skids sideways far more than it did on the road.
      let slide = 0;
      for (let i = 0; i < 30; i++) {
        const s = await seen(page);
        if (s.live.includes('KoCarOilyTiresEffect')) expect(s.surfaceGrip).not.toBeNull();
        slide = Math.max(slide, Math.abs(s.sideways));
        if (i === 8) await page.screenshot({ path: resultPath('drops-oil-slide.png') });
        await settle(page, 50);
      }
      expect(slide).toBeGreaterThan(Math.max(1, 3 * Math.abs(before.sideways)));

      // Frozen: the ice cube on the player's car, then its pieces when the freeze ends.
      // The cube's pieces are told from those of a computer driver's break (a crate, another car's ice) flying
      // meanwhile by being new and by flying from where the player's car was when its freeze ended: the race holds
      // still from that step (on a busy machine a frame may move the car several metres, and the broken model may
      // take a while to load).
      await page.evaluate(() => {
        type Shatter = (racer: unknown, data: unknown) => void;
        const w = window as unknown as { ksv: { race: AnyRace }; piecesBefore?: Set<unknown>; thawedAt?: { x: number; y: number; z: number } };
        const race = w.ksv.race;
        w.piecesBefore = new Set(race.props.pieces);
        const props = race.props as unknown as { shatter: Shatter };
        const shatter = props.shatter;
        props.shatter = function (this: unknown, racer, data) {
          if (racer === race.player && !w.thawedAt) {
            const P = race.player.physics.P;
            w.thawedAt = { x: -P[0]!, y: P[2]!, z: P[1]! };
            race.timeScale = 0;
          }
          shatter.call(this, racer, data);
        };
      });
      await page.evaluate(() => {
        const race = (window as unknown as { ksv: { race: AnyRace } }).ksv.race;
        race.player.effects.apply('FreezeRayVictim', race.racers.find((r) => r !== race.player));
      });
      const frozen = await waitForState(() => seen(page), 'the ice cube', (s) => s.live.includes('KoCarFreezeEffect') && s.iceCubes === 1, 10_000);
      expect(frozen.pieces).toBe(0);
      await frames(page, 10);
      await page.screenshot({ path: resultPath('drops-ice-cube.png') });
      await holdWhen(page, `(race) => {
        const at = window.thawedAt;
        if (!at) return false;
        const near = (q) => Math.hypot(q.x - at.x, q.y - at.y, q.z - at.z) < 8;
        return [...race.props.pieces].filter((p) => !window.piecesBefore.has(p) && near(p.group.position)).length > 3;
      }`, 20_000);
      await hold(page, 0.25);
      await frames(page, 16);
      await hold(page, 0);
      const shattered = await seen(page);
      const icePieces = await page.evaluate(() => {
        const w = window as unknown as { ksv: { race: AnyRace }; piecesBefore: Set<unknown> };
        return [...w.ksv.race.props.pieces].filter((p) => !w.piecesBefore.has(p)).length;
      });
      expect(icePieces).toBeGreaterThan(3);
      expect(shattered.iceCubes).toBe(0);
      await page.screenshot({ path: resultPath('drops-ice-shatter.png') });
      // Those pieces fade and go (the computer drivers' own breaks may fly meanwhile).
      await page.evaluate(() => {
        const w = window as unknown as { ksv: { race: AnyRace }; icePieces?: unknown[] };
        w.icePieces = [...w.ksv.race.props.pieces];
      });
      await hold(page, 1);
      await waitFor(page, () => {
        const w = window as unknown as { ksv: { race: AnyRace }; icePieces: unknown[] };
        return w.icePieces.every((p) => !w.ksv.race.props.pieces.has(p));
      }, null, { timeout: 20_000 });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('ten races in a row, each with oil, a broken crate, a shattered ice cube and an Earth Strike, leave the renderer\'s counts where the first left them', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=Tutorial&autopilot=1&speed=4', { width: 480, height: 270 });
    try {
      await waitForState(() => seen(page), 'the race under way', (s) => s.phase === 'racing' && s.raceTime > 1, 150_000);
      const counts = await page.evaluate(async () => {
        type Memory = { geometries: number; textures: number };
        type Race = AnyRace & {
          renderer: { info: { memory: Memory } };
          garage: unknown;
          hud: unknown;
          choice: unknown;
          autoPlayer: boolean;
          load(choice: unknown, sky: null, progress: () => void): Promise<void>;
          start(): void;
          render(): void;
          advance(dt: number): void;
          dispose(): void;
          world: { raycast: unknown };
          models: { models: Map<string, Promise<unknown>> };
        };
        const w = window as unknown as { ksv: { race: Race } };
        let race = w.ksv.race;
        const memory = race.renderer.info.memory;
        // Drawn frames, with the page's turns between them: the placed models arrive from the model store in between.
        const drawFor = async (n: number) => {
          for (let i = 0; i < n; i++) {
            race.advance(1 / 30);
            race.render();
            await new Promise((r) => setTimeout(r, 0));
          }
        };
        const seenItems: { pieces: number; live: number; drops: number }[] = [];
        const after: Memory[] = [];
        for (let k = 0; k < 10; k++) {
          if (k > 0) {
            const Again = race.constructor as new (renderer: unknown, garage: unknown, hud: unknown) => Race;
            const next = new Again(race.renderer, race.garage, race.hud);
            next.autoPlayer = true;
            await next.load(race.choice, null, () => {});
            next.start();
            race = next;
            w.ksv.race = race;
            // Through the countdown.
            for (let i = 0; i < 600 && race.phase !== 'racing'; i++) race.advance(1 / 30);
          }
          const me = race.player;
          const other = race.racers.find((r) => r !== me)!;
          // The dropper on the road beside the player's car, so that its drops find ground.
          const P = me.physics.P, R = me.physics.R;
          race.put(other, [P[0]! + R[0]! * 5, P[1]! + R[3]! * 5, P[2]!], Math.atan2(-R[1]!, R[4]!));
          other.effects.apply('OilSlick');
          other.effects.apply('ChickenCrate');
          other.effects.apply('Spring');
          me.effects.apply('FreezeRayVictim', other);
          me.effects.apply('EarthStrike');
          me.effects.apply('Lightning');
          await drawFor(10);
          // The crate broken where it stands (as an explosion would), and the freeze ended early.
          for (const item of race.drops.items) (item as unknown as { hit?: (r: null, v: number[]) => void }).hit?.(null, [0, 0, 5]);
          const freeze = me.effects.active.get('KoCarFreezeEffect') as { remaining: number } | undefined;
          if (freeze) freeze.remaining = 0.01;
          await drawFor(10);
          // The pieces fly once the broken model has loaded, which on a busy machine can take longer than those frames: waited for with the race held where it is.
          for (let i = 0; i < 2400 && race.props.pieces.size === 0; i++) await new Promise((r) => setTimeout(r, 25));
          seenItems.push({ pieces: race.props.pieces.size, live: race.props.live.size, drops: race.drops.items.size });
          const loads = [...race.models.models.values()];
          race.dispose();
          // The model store lets its models go once their loads have settled: a turn of the page after the last of them.
          await Promise.allSettled(loads);
          await new Promise((r) => setTimeout(r, 0));
          after.push({ geometries: memory.geometries, textures: memory.textures });
        }
        return { after, seenItems };
      });
      // Each race had its decal, spring model and pieces on the card.
      for (const [k, s] of counts.seenItems.entries()) {
        expect(s.pieces, `race ${k + 1}: ${JSON.stringify(s)}`).toBeGreaterThan(0);
        expect(s.live, `race ${k + 1}: ${JSON.stringify(s)}`).toBeGreaterThan(0);
      }
      // Where the first race left them (the page's own particle pictures stay for the next race), every time.
      const first = counts.after[0]!;
      expect(counts.after).toEqual(counts.after.map(() => first));
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
