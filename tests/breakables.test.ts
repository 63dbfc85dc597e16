// The breakable props in a drawn race on the development race page: the player
// drives through a fence at the roadside (its pieces fly, the car loses speed,
// a screenshot while they fly), and the props draw in as many calls broken as
// whole: one instanced draw per kind and model part, the broken ones hidden in
// place, the flying pieces gone once they fade.
import { afterAll, describe, expect, it } from 'vitest';
import type { RaceWatchReport } from '../src/dev/race-watch';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { racing } from './setup/race-page';
import { waitFor, settle } from './setup/pace';

type Watch = Window & { raceWatch?: RaceWatchReport };

describe.skipIf(!chromiumPath)('breakable props in a drawn race', () => {
  afterAll(closeBrowser);

  it('the player drives through a fence: it breaks into flying pieces and the car loses speed', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&auto=0');
    try {
      await racing(page);
      // The player's car on the road, 8 m from a fence on the verge, facing it, stopped.
      const fence = await page.evaluate(() => {
        type Prop = { name: string; p: number[]; R: number[]; broken: boolean; kind: { name: string } };
        type Races = {
          breakables: { items: Prop[]; break(prop: Prop, racer: unknown, v: unknown, cause: string): void };
          player: { physics: { V: number[]; spec: { stats: { durability?: number } } } };
          put(r: unknown, p: number[], yaw: number): void;
        };
        const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as Races;
        const b = race.breakables;
        const fences = b.items.filter((p) => p.kind.name === 'PropBreakable_FencePicket');
        const target = fences[Math.floor(fences.length / 2)]!;
        // The fence's front (-Y) faces the road: the car comes from there along its +Y.
        const Y = [target.R[1]!, target.R[4]!, target.R[7]!];
        race.put(race.player, [target.p[0]! - Y[0]! * 8, target.p[1]! - Y[1]! * 8, target.p[2]! + 1], Math.atan2(-Y[0]!, Y[1]!));
        // Each break by a car notes the car's speed just before and just after it.
        const speeds: { name: string; before: number; after: number; cause: string }[] = [];
        const original = b.break.bind(b);
        b.break = (prop, racer, v, cause) => {
          const V = race.player.physics.V;
          const before = Math.hypot(V[0]!, V[1]!, V[2]!);
          original(prop, racer, v, cause);
          if (racer === race.player) speeds.push({ name: prop.name, before, after: Math.hypot(V[0]!, V[1]!, V[2]!), cause });
        };
        (window as unknown as { fenceSpeeds: typeof speeds }).fenceSpeeds = speeds;
        return { name: target.name, durability: race.player.physics.spec.stats.durability ?? 1 };
      });
      await page.keyboard.down('ArrowUp');
      await waitFor(page, () => (window as unknown as { fenceSpeeds: unknown[] }).fenceSpeeds.length > 0, null, { timeout: 60_000 });
      const flying = await page.evaluate(() => (((window as unknown as { raceWatchRace: unknown }).raceWatchRace) as { breakables: { drawing: { pieceCount: number } } }).breakables.drawing.pieceCount);
      await page.screenshot({ path: resultPath('breakables-fence.png') });
      await settle(page, 400);
      await page.screenshot({ path: resultPath('breakables-fence-later.png') });
      await page.keyboard.up('ArrowUp');
      const [hit] = await page.evaluate(() => (window as unknown as { fenceSpeeds: { name: string; before: number; after: number; cause: string }[] }).fenceSpeeds);
      expect(hit!.name).toMatch(/^VillageA\/Fences\/PropBreakable_FencePicket_/);
      expect(hit!.cause).toBe('cars');
      expect(hit!.before).toBeGreaterThan(3);
      // A "Small" prop: the car keeps 1 - 0.1 / its durability of its speed.
      expect(hit!.name).toBe(fence.name);
      expect(hit!.after / hit!.before).toBeCloseTo(1 - 0.1 / fence.durability, 6);
      expect(flying).toBeGreaterThanOrEqual(5);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('the swamp\'s gators lie by the road in their clip, and one the player runs into goes limp', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=SwampA&auto=0');
    try {
      await racing(page);
      const gator = await page.evaluate(() => {
        type Prop = { name: string; p: number[]; R: number[]; broken: boolean; npc?: { action: unknown }; kind: { name: string } };
        type Races = {
          breakables: { items: Prop[] };
          track: { line: { project(p: number[]): { side: number } } };
          player: unknown;
          put(r: unknown, p: number[], yaw: number): void;
        };
        const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as Races;
        const gators = race.breakables.items.filter((p) => p.kind.name === 'NPC_Alligator');
        const target = gators[0]!;
        // From the road's side of it, across it (its X axis), 8 m off.
        const X = [target.R[0]!, target.R[3]!];
        const from = [1, -1]
          .map((k) => [target.p[0]! - k * X[0]! * 8, target.p[1]! - k * X[1]! * 8])
          .sort((a, b) => Math.abs(race.track.line.project([-a[0]!, target.p[2]!, a[1]!]).side) - Math.abs(race.track.line.project([-b[0]!, target.p[2]!, b[1]!]).side))[0]!;
        const dx = target.p[0]! - from[0]!, dy = target.p[1]! - from[1]!;
        race.put(race.player, [from[0]!, from[1]!, target.p[2]! + 1], Math.atan2(-dx, dy));
        return { count: gators.length, drawn: gators.filter((g) => g.npc && g.npc.action).length, name: target.name };
      });
      expect(gator.count).toBeGreaterThanOrEqual(1);
      // Each drawn from its own model copy, playing its clip.
      expect(gator.drawn).toBe(gator.count);
      await page.screenshot({ path: resultPath('breakables-gator.png') });
      await page.keyboard.down('ArrowUp');
      await waitFor(page, () => ((window as unknown as { raceWatchRace: { breakables: { stats: { ragdolls?: number } } } }).raceWatchRace.breakables.stats.ragdolls ?? 0) > 0, null, { timeout: 60_000 });
      await page.keyboard.up('ArrowUp');
      await settle(page, 300);
      await page.screenshot({ path: resultPath('breakables-gator-limp.png') });
      const limp = await page.evaluate((name) => {
        type Prop = { name: string; broken: boolean; npc?: { ragdoll: unknown } };
        const b = ((window as unknown as { raceWatchRace: unknown }).raceWatchRace as { breakables: { items: Prop[] } }).breakables;
        const g = b.items.find((p) => p.name === name)!;
        return { broken: g.broken, ragdoll: g.npc?.ragdoll != null };
      }, gator.name);
      expect(limp).toEqual({ broken: true, ragdoll: true });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('draws its props in as many calls broken as whole: one per kind and part, the pieces gone once faded', async () => {
    // Shadows off: the sun's cascades draw each prop part again as a caster, a
    // pass that rightly skips a part with no prop standing.
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&autopilot=1&bench=1&shadows=off');
    try {
      await racing(page);
      // The player's car on the road beside a run of fence, looking along it; then the race
      // stands still (its step runs no time), the view settling on the car.
      await page.evaluate(() => {
        type Prop = { p: number[]; R: number[]; kind: { name: string } };
        type Races = { breakables: { items: Prop[] }; player: unknown; chase: { reset(): void }; put(r: unknown, p: number[], yaw: number): void; timeScale: number };
        const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as Races;
        const fence = race.breakables.items.filter((p) => p.kind.name === 'PropBreakable_FencePicket')[2]!;
        const R = fence.R;
        const at = [fence.p[0]! - R[1]! * 7 - R[0]! * 12, fence.p[1]! - R[4]! * 7 - R[3]! * 12, fence.p[2]! + 1];
        race.put(race.player, at, Math.atan2(-R[0]!, R[3]!));
        race.chase.reset();
        race.timeScale = 0;
        (window as unknown as { viewAt: number[] }).viewAt = at;
      });
      /**
       * The calls of the next drawn frames, once they have been the same for ten frames with the
       * camera standing still (while it still settles, what it sees at the edges comes and goes).
       */
      const frameCalls = () =>
        page.evaluate(async () => {
          const times = (window as Watch).raceWatch!.times!;
          const camera = (window as unknown as { raceWatchRace: { camera: { matrixWorld: { elements: number[] } } } }).raceWatchRace.camera;
          const places: string[] = [];
          for (;;) {
            times.calls.length = 0;
            places.length = 0;
            await new Promise<void>((resolve) => {
              const wait = () => {
                places.push(camera.matrixWorld.elements.map((v) => v.toFixed(4)).join());
                if (times.calls.length >= 10) resolve();
                else requestAnimationFrame(wait);
              };
              wait();
            });
            if (times.calls.every((c) => c === times.calls[0]) && places.every((p) => p === places[0])) return times.calls[0]!;
          }
        });
      type Probe = { group: number; instanced: number; parts: number; pieces: number };
      /** The props' own draw calls (their group drawn alone from the race camera), and what they hold. */
      const props = () =>
        page.evaluate((): Probe => {
          type Obj = { isMesh?: boolean; isInstancedMesh?: boolean; visible: boolean; children: Obj[] };
          type R = {
            renderer: { info: { reset(): void; render: { calls: number } }; render(o: unknown, c: unknown): void };
            camera: unknown;
            breakables: { group: Obj; kinds: { parts: unknown[] }[]; drawing: { pieceCount: number } };
          };
          const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as R;
          const g = race.breakables.group;
          const info = race.renderer.info;
          info.reset();
          race.renderer.render(g, race.camera);
          const group = info.render.calls;
          info.reset();
          return { group, instanced: g.children.filter((c) => c.isInstancedMesh).length, parts: race.breakables.kinds.reduce((n, k) => n + k.parts.length, 0), pieces: race.breakables.drawing.pieceCount };
        });
      const whole = await frameCalls();
      const before = await props();
      // One instanced mesh per kind and model part, whatever the number of props.
      expect(before.instanced).toBe(before.parts);
      expect(before.parts).toBeLessThanOrEqual(12);
      expect(before.group).toBeGreaterThan(0);
      await page.screenshot({ path: resultPath('breakables-whole.png') });

      // The props near the car broken at once (without their particle effects, which come
      // and go on their own): their pieces fly in view.
      const smash = (radius: number) =>
        page.evaluate((r) => {
          type R = { pfx: unknown; breakables: { smashAround(r: number, at: number[]): number } };
          const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as R;
          const pfx = race.pfx;
          race.pfx = null;
          const n = race.breakables.smashAround(r, (window as unknown as { viewAt: number[] }).viewAt);
          race.pfx = pfx;
          return n;
        }, radius);
      expect(await smash(150)).toBeGreaterThanOrEqual(3);
      const flying = await props();
      expect(flying.pieces).toBeGreaterThan(20);
      expect(flying.group).toBeGreaterThan(before.group);
      await frameCalls();
      // A quarter of a second of their flight (the race itself stands still).
      await page.evaluate(() => (((window as unknown as { raceWatchRace: unknown }).raceWatchRace) as { breakables: { drawing: { fly(dt: number): void } } }).breakables.drawing.fly(0.25));
      await frameCalls();
      await page.screenshot({ path: resultPath('breakables-flying.png') });
      // Then every other breakable prop of the track.
      const standing = () =>
        page.evaluate(() => {
          type R = { breakables: { items: { broken: boolean; kind: { dynamic: boolean } }[] } };
          const race = (window as unknown as { raceWatchRace: unknown }).raceWatchRace as R;
          return race.breakables.items.filter((p) => !p.broken && !p.kind.dynamic).length;
        });
      expect(await standing()).toBeGreaterThan(20);
      // (A crate stacked on another breaks with the one below it, not counted as smashed.)
      expect(await smash(1e6)).toBeGreaterThan(20);
      expect(await standing()).toBe(0);

      // Once the pieces have faded, the props draw as they did whole.
      await page.evaluate(() => (((window as unknown as { raceWatchRace: unknown }).raceWatchRace) as { breakables: { drawing: { fly(dt: number): void } } }).breakables.drawing.fly(10));
      const after = await props();
      expect(after.pieces).toBe(0);
      expect(after.group).toBe(before.group);
      expect(await frameCalls()).toBe(whole);
      await page.screenshot({ path: resultPath('breakables-broken.png') });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
