// A drawn quick race on a generated track, on the development race page: on
// autopilot it loads, counts down and races with no failed file and no error; driven by the
// player, the keyboard, a gamepad, the touch controls of each method and the
// device's lean each move the car the right way. Screenshots of the race with
// its HUD (16:9 and a phone's 19.5:9) and of the wrong-way warning land in
// test-results/.
import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { RaceWatchReport as Report } from '../src/dev/race-watch';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { waitFor } from './setup/pace';

type WatchWindow = Window & { raceWatch?: Report };


async function report(page: Page): Promise<Report> {
  return (await page.evaluate(() => (window as WatchWindow).raceWatch)) as Report;
}

/** Waits until the race runs (or the page failed) and the race clock has passed `time`. */
async function racing(page: Page, time = 0.2): Promise<Report> {
  await waitFor(page, (t) => {
    const r = (window as WatchWindow).raceWatch;
    return (r?.ready && r.phase === 'racing' && r.raceTime > t) || r?.error != null;
  }, time, { timeout: 100_000 });
  const r = await report(page);
  expect(r.error).toBeNull();
  return r;
}

/** Race-clock seconds pass on the page. */
async function raceFor(page: Page, seconds: number): Promise<Report> {
  const from = (await report(page)).raceTime;
  await waitFor(page, (t) => ((window as WatchWindow).raceWatch?.raceTime ?? 0) > t, from + seconds, { timeout: 60_000 });
  return report(page);
}

const sub = (a: number[], b: number[]) => a.map((v, i) => v - b[i]!);
const dot = (a: number[], b: number[]) => a.reduce((s, v, i) => s + v * b[i]!, 0);
/** Positive when the car's nose turned to the right (clockwise seen from above) from f0 to f1. */
const turnedRight = (f0: number[], f1: number[]) => -(f0[0]! * f1[1]! - f0[1]! * f1[0]!);

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id?: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i })) });
}

describe.skipIf(!chromiumPath)('a drawn race', () => {
  afterAll(closeBrowser);

  it('loads on VillageA on autopilot, counts down and races, drawing without errors', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&speed=4&autopilot=1');
    try {
      const r = await racing(page, 6);
      expect(r.frames).toBeGreaterThan(10);
      // Every car has left the grid and crossed the start line.
      for (const s of r.s) expect(s).toBeGreaterThan(10);
      await page.screenshot({ path: resultPath('race-VillageA.png') });
      // The preload loaded every power-up model of the data's name -> file map before the start, into the race's model store.
      const loaded = await page.evaluate(async () => {
        type Store = { models: Map<string, Promise<unknown>> };
        const race = (window as unknown as { raceWatchRace: { models: Store } }).raceWatchRace;
        const rules = (await (await fetch('assets/powerups.json')).json()) as { models: Record<string, string> };
        const store = race.models.models;
        const files = Object.values(rules.models);
        const settled = await Promise.allSettled(files.map((f) => store.get(f) ?? Promise.reject(new Error(`not preloaded: ${f}`))));
        return { files: files.length, failed: settled.filter((x) => x.status === 'rejected').map((x) => String((x as PromiseRejectedResult).reason)) };
      });
      expect(loaded).toEqual({ files: 36, failed: [] });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('frees what it put on the graphics card when disposed: a second race leaves no more behind than the first', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&speed=4&autopilot=1', { width: 640, height: 360 });
    try {
      await racing(page, 0.5);
      const left = await page.evaluate(async () => {
        type Memory = { geometries: number; textures: number };
        type AnyRace = {
          renderer: { info: { memory: Memory } };
          garage: unknown;
          hud: unknown;
          choice: unknown;
          autoPlayer: boolean;
          load(choice: unknown, net: null, progress: () => void): Promise<void>;
          start(): void;
          render(): void;
          dispose(): void;
        };
        const first = (window as unknown as { raceWatchRace: AnyRace }).raceWatchRace;
        const memory = first.renderer.info.memory;
        const after: Memory[] = [];
        first.dispose();
        after.push({ ...memory });
        // The same race again on the same renderer and HUD, drawn, then disposed.
        const Again = first.constructor as new (renderer: unknown, garage: unknown, hud: unknown) => AnyRace;
        const second = new Again(first.renderer, first.garage, first.hud);
        second.autoPlayer = true;
        await second.load(first.choice, null, () => {});
        second.start();
        for (let i = 0; i < 20; i++) second.render();
        const drawn = { ...memory };
        second.dispose();
        after.push({ ...memory });
        return { after, drawn };
      });
      // It did draw: its cars' and track's things were on the card.
      expect(left.drawn.geometries).toBeGreaterThan(left.after[0]!.geometries + 20);
      expect(left.after[1]!.geometries).toBeLessThanOrEqual(left.after[0]!.geometries);
      expect(left.after[1]!.textures).toBeLessThanOrEqual(left.after[0]!.textures);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('is driven forward and steered from the keyboard, with the HUD over it at 16:9', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&speed=2&auto=0');
    try {
      const start = await racing(page);
      // No key: the car waits on the grid.
      const idle = await raceFor(page, 0.5);
      expect(Math.abs(idle.player!.speed)).toBeLessThan(1);
      await page.keyboard.down('ArrowUp');
      const moving = await raceFor(page, 1.5);
      expect(moving.device).toBe('keyboard');
      expect(moving.player!.speed).toBeGreaterThan(5);
      expect(dot(sub(moving.player!.p, start.player!.p), start.player!.forward)).toBeGreaterThan(3);
      await page.keyboard.down('ArrowRight');
      const steered = await raceFor(page, 0.8);
      await page.keyboard.up('ArrowRight');
      expect(steered.player!.steering).toBeGreaterThan(0.5);
      expect(turnedRight(moving.player!.forward, steered.player!.forward)).toBeGreaterThan(0.05);
      await page.screenshot({ path: resultPath('race-hud-16x9.png') });
      await page.keyboard.up('ArrowUp');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('is driven by a gamepad in the standard mapping', async () => {
    const { page, close } = await openPage('dev/race.html?track=VillageA&speed=2&auto=0', { width: 960, height: 540 }, () => {
      const pad = {
        id: 'test pad',
        index: 0,
        connected: true,
        mapping: 'standard',
        timestamp: 0,
        axes: [0, 0, 0, 0],
        buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
      };
      (window as unknown as { testPad: typeof pad }).testPad = pad;
      navigator.getGamepads = () => [pad as unknown as Gamepad];
    });
    try {
      const start = await racing(page);
      await page.evaluate(() => {
        (window as unknown as { testPad: { buttons: { value: number; pressed: boolean }[] } }).testPad.buttons[7] = { value: 1, pressed: true };
      });
      const moving = await raceFor(page, 1.5);
      expect(moving.device).toBe('gamepad');
      expect(dot(sub(moving.player!.p, start.player!.p), start.player!.forward)).toBeGreaterThan(3);
      await page.evaluate(() => ((window as unknown as { testPad: { axes: number[] } }).testPad.axes[0] = 1));
      const steered = await raceFor(page, 0.8);
      expect(steered.player!.steering).toBeGreaterThan(0.5);
      expect(turnedRight(moving.player!.forward, steered.player!.forward)).toBeGreaterThan(0.05);
    } finally {
      await close();
    }
  });

  it.each([
    // The right-hand side of Touch A, and Touch B's right arrow, on a 1080 x 720 view.
    ['touchA', { x: 950, y: 430 }],
    ['touchB', { x: 270, y: 630 }],
  ])('is steered right by a finger on the %s controls, and brakes and pauses by touch', async (method, right) => {
    const { page, errors, close } = await openPage(`dev/race.html?track=VillageA&speed=2&method=${method}`, { width: 1080, height: 720 }, undefined, true);
    try {
      const cdp = await page.context().newCDPSession(page);
      await racing(page);
      // A first touch in the middle makes the touch screen the device.
      await touch(cdp, 'touchStart', [{ x: 540, y: 300 }]);
      await touch(cdp, 'touchEnd', []);
      const moving = await raceFor(page, 1.5);
      expect(moving.device).toBe('touch');
      // Auto-accelerate is on while touching.
      expect(moving.player!.speed).toBeGreaterThan(5);
      await touch(cdp, 'touchStart', [right]);
      const steered = await raceFor(page, 0.6);
      expect(steered.player!.steering).toBeGreaterThan(0.5);
      await page.screenshot({ path: resultPath(`race-touch-${method}.png`) });
      await touch(cdp, 'touchEnd', []);
      // The brake pedal at the bottom right brakes and then drives backwards.
      await touch(cdp, 'touchStart', [{ x: 1000, y: 670 }]);
      const braking = await raceFor(page, 0.3);
      expect(braking.player!.throttle).toBe(-1);
      await touch(cdp, 'touchEnd', []);
      // The pause button acts on letting go over it.
      await touch(cdp, 'touchStart', [{ x: 1050, y: 30 }]);
      await touch(cdp, 'touchEnd', []);
      await waitFor(page, () => (window as WatchWindow).raceWatch!.commands.includes('pause'));
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('is steered by the lean of the device with Tilt', async () => {
    const { page, close } = await openPage('dev/race.html?track=VillageA&speed=2&method=tilt', { width: 1080, height: 720 }, undefined, true);
    try {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 0, beta: 0, gamma: 0 });
      await racing(page);
      await touch(cdp, 'touchStart', [{ x: 540, y: 200 }]);
      await touch(cdp, 'touchEnd', []);
      const moving = await raceFor(page, 1);
      expect(moving.device).toBe('touch');
      // Leaning 15 degrees to the right: three quarters of full lock at the default sensitivity.
      await cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 0, beta: 0, gamma: 15 });
      const steered = await raceFor(page, 0.8);
      expect(steered.player!.steering).toBeCloseTo(0.75, 1);
      expect(turnedRight(moving.player!.forward, steered.player!.forward)).toBeGreaterThan(0.05);
      // The bottom corners brake.
      await touch(cdp, 'touchStart', [{ x: 100, y: 650 }]);
      const braking = await raceFor(page, 0.3);
      expect(braking.player!.throttle).toBe(-1);
      await touch(cdp, 'touchEnd', []);
    } finally {
      await close();
    }
  });

  it('shows the HUD on a phone at 19.5:9 and warns of the wrong way', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA&speed=2', { width: 1560, height: 720 });
    try {
      await racing(page, 3);
      await page.screenshot({ path: resultPath('race-hud-19.5x9.png') });
      // Turn the player's car about: it drives on (auto-accelerate) against the track.
      await page.evaluate(() => {
        const race = (window as unknown as { raceWatchRace: { player: { physics: { P: number[]; R: number[] } }; put(r: unknown, p: number[], yaw: number): void } }).raceWatchRace;
        const player = race.player;
        const f = [player.physics.R[1]!, player.physics.R[4]!];
        race.put(player, [...player.physics.P], Math.atan2(-f[0]!, f[1]!) + Math.PI);
      });
      await waitFor(page, () => (window as WatchWindow).raceWatch!.wrongWay, null, { timeout: 30_000 });
      // Let the text fade in fully.
      await raceFor(page, 0.6);
      const warning = page.locator('[data-warning="wrong-way"]');
      expect(await warning.isVisible()).toBe(true);
      expect(await warning.textContent()).toBe('Wrong Way');
      await page.screenshot({ path: resultPath('race-wrong-way.png') });
      expect(await page.locator('.race-warnings').count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('at "Go!!" every computer car that takes the start boost shoots off along the road, none of them leaving it', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=VillageA', { width: 960, height: 540 });
    try {
      await waitFor(page, () => window.raceWatch?.ready || window.raceWatch?.error != null, null, { timeout: 150_000, what: 'the race to load' });
      expect((await report(page)).error).toBeNull();
      // Every computer driver takes its boost; each drawn frame from the grid to
      // 3 s after "Go!!", how far each car's centre stands above the ground under it.
      const watched = page.evaluate(
        () =>
          new Promise<{ rose: number[]; boosted: number; speeds: number[]; frames: number }>((done) => {
            const race = window.raceWatchRace!;
            race.random = () => 0;
            const computer = race.racers.filter((r) => r !== race.player);
            let boosted = 0;
            for (const r of computer) {
              const apply = r.effects!.apply.bind(r.effects);
              r.effects!.apply = (name, by) => {
                if (name === 'BoostStart') boosted++;
                return apply(name, by);
              };
            }
            type Physics = { P: number[]; V: number[] };
            const height = (r: (typeof computer)[number]) => {
              const P = (r.physics as unknown as Physics).P;
              const hit = race.world!.raycast(P[0]!, P[1]!, P[2]! + 5, 0, 0, -1, 50);
              return hit ? hit.t - 5 : Infinity;
            };
            const rest = computer.map(() => NaN);
            const rose = computer.map(() => 0);
            const speeds = computer.map(() => 0);
            let frames = 0;
            const frame = () => {
              if (race.phase === 'countdown') computer.forEach((r, i) => (rest[i] = height(r)));
              else if (race.phase === 'racing') {
                frames++;
                computer.forEach((r, i) => {
                  rose[i] = Math.max(rose[i]!, height(r) - rest[i]!);
                  const V = (r.physics as unknown as Physics).V;
                  if (race.raceTime < 0.5) speeds[i] = Math.max(speeds[i]!, Math.hypot(V[0]!, V[1]!));
                });
                if (race.raceTime >= 3) {
                  done({ rose, boosted, speeds, frames });
                  return;
                }
              }
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
      );
      // The page closing on a failure below ends the watch with it.
      watched.catch(() => undefined);
      // The countdown runs at the machine's pace: at most six physics steps a drawn frame.
      await waitFor(page, () => (window.raceWatch?.raceTime ?? 0) > 0.8, null, { timeout: 240_000, what: 'the race to run' });
      await page.screenshot({ path: resultPath('race-start-boost.png') });
      const seen = await watched;
      expect(seen.boosted).toBe(5);
      expect(seen.frames).toBeGreaterThan(5);
      for (const [i, rose] of seen.rose.entries()) {
        expect(rose, `computer car ${i + 1} rose off the road`).toBeLessThan(1);
        expect(seen.speeds[i], `computer car ${i + 1} took no boost`).toBeGreaterThan(20);
      }
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps the player\'s face and the finished rivals\' at FINISH on the lap line once over the line', async () => {
    const { page, errors, close } = await openPage('dev/race.html?track=Tutorial&speed=10&autopilot=1', { width: 1280, height: 720 });
    try {
      await racing(page);
      // The player's car (on autopilot) over the line on its last lap, and braking on past it.
      await waitFor(page, () => window.raceWatchRace?.player?.state.finished != null, null, { timeout: 240_000 });
      await raceFor(page, 2);
      const faces = await page.evaluate(() => {
        const race = window.raceWatchRace!;
        const hud = race.hud as unknown as { faces: Map<unknown, { element: HTMLElement }> };
        return race.racers.map((r) => ({
          player: r === race.player,
          finished: r.state.finished !== null,
          left: hud.faces.get(r)!.element.style.left,
        }));
      });
      const home = faces.filter((f) => f.finished);
      expect(home.some((f) => f.player)).toBe(true);
      for (const f of home) expect(parseFloat(f.left)).toBe(100);
      await page.screenshot({ path: resultPath('race-finished-lap-line.png') });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

