// The clock of a race on the small test track: drawn frames after a stall, a
// hidden page, the pause and the menus, and the particle effects of a race that
// draws nothing running out as it goes on (not while its page is hidden, but at
// once when it shows again).
import { describe, expect, it, vi } from 'vitest';
import { TEST_TRACK } from '../../tools/bench/race-fixture';
import { headlessRace } from '../../tools/bench/race-headless';
import { useFixture } from './race.test-setup';

const fixture = useFixture();

describe('particle effects in a race that draws nothing', () => {
  it('run out as the race goes on in frames; a hidden page leaves them as they are and lives out the hidden time when shown', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 4 });
    const pfx = race.pfx!;
    const at = { matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] };
    // A splash is a one-shot effect: started, it is in the world and then ends.
    pfx.start('Car/BigSplash', at);
    const started = pfx.systems.length;
    expect(started).toBeGreaterThan(0);
    for (let i = 0; i < 60 * 20; i++) race.advance(1 / 60);
    expect(pfx.systems.length).toBeLessThan(started);
    // The page hidden: the race catches up by steps, and its effects do not move.
    pfx.start('Car/BigSplash', at);
    const before = pfx.systems.length;
    const updates = vi.spyOn(pfx, 'update');
    const realNow = performance.now.bind(performance);
    let shift = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => realNow() + shift);
    race.hiddenFrame();
    for (let i = 0; i < 40; i++) {
      shift += 1000;
      race.hiddenFrame();
    }
    clock.mockRestore();
    expect(updates).not.toHaveBeenCalled();
    expect(pfx.systems.length).toBe(before);
    expect(race.hiddenTime).toBeCloseTo(40, 6);
    // Shown again, they live out the hidden time at once (5 s of it at most), before a frame is drawn.
    race.shown();
    expect(updates.mock.calls.map((c) => c[0])).toEqual([1, 1, 1, 1, 1]);
    expect(pfx.systems.length).toBeLessThan(before);
    expect(race.hiddenTime).toBe(0);
    updates.mockRestore();
    race.dispose();
  }, 60_000);
});

describe('the frame clock, the pause and the menus', () => {
  /** A loaded race whose steady clock is `clock.t` seconds; `steps` counts its race steps. */
  async function clocked() {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 6 });
    const clock = { t: 100 };
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock.t * 1000);
    const steps: number[] = [];
    const update = race.update.bind(race);
    race.update = (dt) => {
      steps.push(dt);
      update(dt);
    };
    return { race, clock, steps, done: () => (now.mockRestore(), race.dispose()) };
  }

  it('advances a drawn frame after a 2 s stall by 6 physics steps only', async () => {
    const { race, clock, steps, done } = await clocked();
    race.render();
    clock.t += 2;
    race.render();
    expect(steps).toHaveLength(2);
    expect(steps[0]).toBe(0);
    expect(steps[1]).toBeCloseTo(6 / 90, 12);
    done();
  });

  it('moves a hidden page on by at most 1 s per tick, in steps no longer than a drawn frame', async () => {
    const { race, clock, steps, done } = await clocked();
    race.render();
    clock.t += 3;
    race.hiddenFrame();
    expect(steps.slice(1)).toHaveLength(15);
    expect(steps.slice(1).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
    expect(race.frameAt).toBe(clock.t);
    done();
  });

  it('lets no time pass across a pause, paused twice, and runs no step while paused', async () => {
    const { race, clock, steps, done } = await clocked();
    race.start();
    race.render();
    race.pause(true);
    clock.t += 1;
    race.render();
    race.pause(true);
    clock.t += 4;
    race.pause(false);
    const before = race.clock;
    race.render();
    expect(steps).toHaveLength(2);
    expect(race.clock).toBe(before);
    clock.t += 1 / 60;
    race.render();
    expect(race.clock - before).toBeCloseTo(1 / 60, 9);
    done();
  });

  it('may pause only while waiting, counting down or racing, until the results; skips nothing outside the intro', async () => {
    const { race, done } = await clocked();
    expect(race.phase).toBe('ready');
    expect(race.canPause()).toBe(false);
    race.skip();
    expect(race.phase).toBe('ready');
    race.start();
    race.skip();
    expect(race.phase).toBe('countdown');
    expect(race.canPause()).toBe(true);
    race.resultsShown = true;
    expect(race.canPause()).toBe(false);
    done();
  });

  it('drives the player from the online menu only when it has no driver, and keeps the autopilot', async () => {
    const { race, done } = await clocked();
    const player = race.player!;
    player.ai = null;
    race.menu(true);
    const menuDriver = race.player!.ai;
    expect(menuDriver).not.toBeNull();
    expect(menuDriver!.pace).toBe(1);
    race.menu(false);
    expect(player.ai).toBeNull();
    race.autopilot(true);
    const autopilot = player.ai;
    race.menu(true);
    expect(player.ai).toBe(autopilot);
    race.menu(false);
    expect(player.ai).toBe(autopilot);
    // A car that finished while the menu was open keeps the menu's driver.
    race.autopilot(false);
    race.menu(true);
    const kept = player.ai;
    player.state.finished = 60;
    race.menu(false);
    expect(player.ai).toBe(kept);
    done();
  });
});
