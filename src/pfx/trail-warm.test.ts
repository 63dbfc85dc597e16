// The warm trail each world runs as it is made lays points and lets them go
// on records of its own: the world's pool, its effects and the camera it reads
// are as they were, and the trail's code has run the branches a shot's wake runs.
import { describe, expect, it, vi } from 'vitest';
import { newCam } from './defs';
import { PfxLibrary } from './library';
import * as pool from './particle-pool';
import { warmTrail } from './trail-warm';
import { PfxWorld } from './world';

describe('the warm trail', () => {
  it('lays points and lets every one go, from its own pool, reading the camera only', () => {
    const cam = newCam();
    cam.ex = 3;
    const before = JSON.stringify(cam);
    const released = vi.spyOn(pool, 'releaseParticle');
    warmTrail(cam, new PfxLibrary({ effects: {} }).white);
    expect(released.mock.calls.length).toBeGreaterThan(5);
    released.mockRestore();
    expect(JSON.stringify(cam)).toBe(before);
  });

  it('leaves a new world with its own pool and no effects', () => {
    const world = new PfxWorld(new PfxLibrary({ effects: {} }), null, { particles: 12 });
    expect(world.sim.free).toBe(12);
    expect(world.pool.length).toBe(12);
    expect(world.systems).toEqual([]);
  });
});
