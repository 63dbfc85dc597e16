/*
 * Checks where the chase camera puts its eye, how it leans and which shake it keeps, with a stub
 * that records what the camera is given and rays cast against one endless plane. A test makes a
 * rig, steps it with a time step, the car's state and a raycast, then reads the result back. The
 * expected places follow from SPEC: a distance of 3 at 20 degrees is 3 cos 20° = 2.819 back and 3
 * sin 20° = 1.026 up, from a target 0.5 + 1 = 1.5 above the car's origin.
 */
import { describe, expect, it } from 'vitest';
import { ChaseCamera, type CameraRaycast } from './chase-camera';
import { DEFAULT_CONTROLS, type ControlSettings } from './drive-input';

const SPEC = { camera: { targetLocalOffset: [0, 0, 0.5], targetWorldZOffset: 1, idealDistance: 3, idealPitch: -20, lagDistance: 2 }, engine: { maxSpeed: 100 } };
const TOP = 100 * 0.44704;
const NO_HITS: CameraRaycast = () => null;
/** A car at the origin facing +Y. */
const POSE = { p: [0, 0, 0], q: [0, 0, 0, 1] };

function camera() {
  // Each set replaces the array in this record, so tests must hold the record itself; an array
  // taken from it earlier would keep the old values.
  const c = { position: [0, 0, 0], quaternion: [0, 0, 0, 1] };
  return {
    c,
    like: {
      position: { set: (x: number, y: number, z: number) => (c.position = [x, y, z]) },
      quaternion: { set: (x: number, y: number, z: number, w: number) => (c.quaternion = [x, y, z, w]) },
    },
  };
}

function rigged(controls: ControlSettings = DEFAULT_CONTROLS) {
  const cam = camera();
  return { cam: cam.c, chase: new ChaseCamera(cam.like, SPEC, () => controls) };
}

/** A wall: the plane through `at` square to the unit direction `n` (game axes). */
function wall(at: number[], n: number[]): CameraRaycast {
  return (ox, oy, oz, dx, dy, dz, length) => {
    const den = dx * n[0]! + dy * n[1]! + dz * n[2]!;
    // A ray parallel to the plane never meets it, and dividing by a value this near 0 would give a
    // huge or undefined distance.
    if (Math.abs(den) < 1e-12) return null;
    const t = ((at[0]! - ox) * n[0]! + (at[1]! - oy) * n[1]! + (at[2]! - oz) * n[2]!) / den;
    // Only hits ahead of the origin and within the ray's length count. Flipping the normal changes
    // the sign above and below the division, so a wall stops rays from both sides.
    return t >= 0 && t <= length ? { t } : null;
  };
}

describe('the chase camera', () => {
  it('hangs 2.819 m out and 1.026 m up, straight behind a standing car', () => {
    const { chase, cam } = rigged();
    // A single short step is enough: the eye is expected in its full place at once, not eased
    // towards it.
    chase.update(1 / 60, POSE, { V: [0, 0, 0] }, 0, NO_HITS, false);
    expect(chase.eye[0]).toBeCloseTo(0, 9);
    expect(chase.eye[1]).toBeCloseTo(-2.819, 3);
    expect(chase.eye[2]).toBeCloseTo(1.5 + 1.026, 3);
    // In scene axes the game point (x, y, z) is (-x, z, y).
    expect(cam.position[1]).toBeCloseTo(2.526, 3);
    expect(cam.position[2]).toBeCloseTo(-2.819, 3);
  });

  it('falls back the lag distance at top speed, and rising lowers it by twice the lag', () => {
    const { chase } = rigged();
    chase.update(1 / 60, POSE, { V: [0, TOP, 0] }, 0, NO_HITS, false);
    expect(chase.eye[1]).toBeCloseTo(-2.819 - 2, 3);
    const rising = rigged().chase;
    // Half of top speed straight up: 2 × the lag of 2 × 0.5 lowers the eye by 2, from 2.526 to
    // 0.526.
    rising.update(1 / 60, POSE, { V: [0, 0, TOP / 2] }, 0, NO_HITS, false);
    expect(rising.eye[2]).toBeCloseTo(2.526 - 2, 3);
  });

  it('stays put while the car turns on the spot', () => {
    const { chase } = rigged();
    chase.update(1 / 60, POSE, { V: [0, 0, 0] }, 0, NO_HITS, false);
    const before = [...chase.eye];
    const s = Math.sin(Math.PI / 4);
    // A quarter turn about the vertical axis. The target's offset lies on that axis, so the target
    // stays too; an eye tied to the car's heading would swing round to its side.
    chase.update(1 / 60, { p: [0, 0, 0], q: [0, 0, s, s] }, { V: [0, 0, 0] }, 0, NO_HITS, false);
    expect(chase.eye.map((v) => Number(v.toFixed(6)))).toEqual(before.map((v) => Number(v.toFixed(6))));
  });

  it('keeps a metre short of a wall behind it, and is pushed 0.6 m by a wall 0.4 m to its right', () => {
    const behind = rigged().chase;
    behind.update(1 / 60, POSE, { V: [0, 0, 0] }, 0, wall([0, -2, 0], [0, 1, 0]), false);
    // On the line to the target, a metre short of the wall: 1 m from it along the line.
    const target = [0, 0, 1.5];
    const d = Math.hypot(behind.eye[1]! - target[1]!, behind.eye[2]! - target[2]!);
    // The line to the eye drops 20 degrees, so it is 70 degrees from the wall's normal plane
    // measured upright, and meets the wall after 2 / sin 70° = 2.128. A metre less leaves the eye
    // 1.128 from the target.
    const toWall = 2 / Math.sin((70 * Math.PI) / 180);
    expect(d).toBeCloseTo(toWall - 1, 6);
    const beside = rigged().chase;
    // The view's right is +X when looking along +Y.
    beside.update(1 / 60, POSE, { V: [0, 0, 0] }, 0, wall([0.4, 0, 0], [1, 0, 0]), false);
    // The eye starts at x = 0, only 0.4 from the wall, and moves 0.6 left to be a full metre away.
    expect(beside.eye[0]).toBeCloseTo(-0.6, 6);
  });

  it('leans 15.708 degrees at full steering, and back to level at about 1 a second with the lean off', () => {
    const { chase } = rigged();
    // Five seconds of full steering, long enough for the lean to settle at its limit.
    for (let i = 0; i < 300; i++) chase.update(1 / 60, POSE, { V: [0, 0, 0] }, 1, NO_HITS, false);
    expect((chase.roll * 180) / Math.PI).toBeCloseTo(15.708, 2);
    const tilt = chase.tilt;
    chase.update(0.1, POSE, { V: [0, 0, 0] }, 1, NO_HITS, true);
    // The steering is still full, yet the lean shrinks: 0.1 s at a rate of 1 a second takes off a
    // tenth.
    expect(chase.tilt).toBeCloseTo(tilt * 0.9, 9);
    const off = rigged({ get: (k) => (k === 'cameraTilt' ? false : undefined) }).chase;
    off.update(1 / 60, POSE, { V: [0, 0, 0] }, 1, NO_HITS, false);
    expect(off.tilt).toBe(0);
  });

  it('takes a stronger or equal shake and ignores a weaker one; none or a reset stops it', () => {
    const { chase } = rigged();
    const s = (magnitude: number, priority = 0) => ({ magnitude, frequency: 10, falloff: 0.2, priority, time: 1 });
    const two = s(2);
    chase.shake(two);
    chase.shake(s(1));
    expect(chase.shaking).toBe(two);
    const other = s(2);
    chase.shake(other);
    // Both shakes hold the same values, so only an identity check can tell that the newer one took
    // over.
    expect(chase.shaking).toBe(other);
    chase.shake(null);
    expect(chase.shaking).toBeNull();
    chase.shake(s(1));
    chase.reset();
    expect(chase.shaking).toBeNull();
  });

  it('keeps the crash camera a metre above the ground, not lifted by a roof above both points', () => {
    const { chase } = rigged();
    const ground = wall([0, 0, 5], [0, 0, 1]);
    chase.follow(1 / 60, [0, 0, 4.5], [0, 0, 0], ground);
    // The ground is at 5, so a metre above it is 6; the tiny margin allows for rounding.
    expect(chase.eye[2]).toBeGreaterThanOrEqual(6 - 1e-9);
    const roofed = rigged().chase;
    roofed.follow(1 / 60, [0, 0, 0], [0, 0, 0], wall([0, 0, 50], [0, 0, 1]));
    // The height is the world offset of 1 plus 3 cos 70° = 1.026, without the local 0.5 that
    // counts while driving. Being lifted above the roof would give about 51 instead of 2.026.
    expect(roofed.eye[2]).toBeCloseTo(1 + 3 * Math.cos((70 * Math.PI) / 180), 6);
  });
});
