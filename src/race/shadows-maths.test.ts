/*
 * Checks the shadow arithmetic on plain numbers, with no renderer or scene. Boxes shaped like the
 * cascade frame's go through the snapped projection, and the results are read back from matrix
 * elements as widths and texel shifts. The light's frame and view are tested as geometry, by
 * lengths, dot products and known points carried through. The blob texture and the camera fade are
 * compared with fixed values. No test depends on another's result.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { bias, cameraFade, lightBasis, lightView, mapSize, ortho, snappedOrtho, SPLITS, squareProfile, squareTexture } from './shadows-maths';

/** A cascade's box as the cascade frame makes it: a square of side split + 2/size around a centre. */
function cascadeBox(split: number, size: number, cx = 0, cy = 0, depth = 900): number[] {
  const hw = split / 2 + 1 / size;
  // Depth starts at 0, the light eye, and ends hw beyond the centre's depth, so casters up-sun of
  // the box are kept.
  return [cx - hw, cy - hw, 0, cx + hw, cy + hw, depth + hw];
}

describe('the map size', () => {
  // Sizes round down to a multiple of 32 before the limits apply: 1920 x 1080 has root 1440, times
  // 0.7071 is 1018.2, giving 31 x 32 = 992. At 3840 x 2160 the 2880 is cut to 2048.
  it.each([
    [1920, 1080, 0.7071, 992],
    [1920, 1080, 1, 1440],
    [1280, 720, 0.5, 480],
    [3840, 2160, 1, 2048],
    [200, 100, 0.5, 64],
    [1000, 1000, 1, 992],
  ])('%i x %i at detail %f gives %i texels', (w, h, detail, size) => {
    expect(mapSize(w, h, detail)).toBe(size);
  });
});

describe('the cascade projection', () => {
  it('makes every cascade 1/32 m wider than its split, at every map size', () => {
    for (const size of [64, 480, 992, 1440, 2048]) {
      // Clip space is 2 wide, so 2 / sx is the width in metres. For split 3 at size 992, 32 x
      // 3.002 = 96.06 rounds up to 97, and 97 / 32 = 3.03125. At size 64 the margin is exactly one
      // step, so it still gives 97.
      const widths = SPLITS.map((split) => 2 / snappedOrtho(cascadeBox(split, size), size).elements[0]!);
      [3.03125, 15.03125, 75.03125, 375.03125].forEach((w, i) => expect(widths[i]).toBeCloseTo(w, 9));
    }
  });

  it('gives four texels of about 0.0121, 0.0605, 0.302 and 1.512 m at size 992', () => {
    // Uses the width before snapping, as the cascade frame does; the snapped 375.03125 would give
    // 1.5122 for the last.
    const texel4 = SPLITS.map((split) => (4 * 2 * (split / 2 + 1 / 992)) / 992);
    expect(texel4.map((t) => +t.toFixed(4))).toEqual([0.0121, 0.0605, 0.3024, 1.5121]);
  });

  it('moves the centre only by whole texels and keeps the scale as the camera moves', () => {
    const size = 992;
    const a = snappedOrtho(cascadeBox(15, size, 3.21, -7.7), size).elements;
    // The shift is far below this cascade's texel of about 0.015 m.
    const b = snappedOrtho(cascadeBox(15, size, 3.2101, -7.7003), size).elements;
    const h = size / 2;
    // Exact equality holds because rounding up to 481 steps absorbs the tiny float differences in
    // the box's width.
    expect(a[0]).toBe(b[0]);
    for (const t of [a[12]!, a[13]!, b[12]!, b[13]!]) expect(Math.abs(t * h - Math.round(t * h))).toBeLessThan(1e-9);
    // Clip x of the box's centre stays within a texel of 0.
    expect(Math.abs(a[0]! * 3.21 + a[12]!)).toBeLessThanOrEqual(1 / h + 1e-12);
  });

  it('maps the box from the light eye to its far end onto depths 0 to 1 through the bias', () => {
    const box = [-2, -3, 0, 4, 5, 10];
    const m = new THREE.Matrix4().multiplyMatrices(bias(256), ortho(box));
    // A view point at the near corner: view z = -depth.
    const near = new THREE.Vector3(-2, -3, 0).applyMatrix4(m);
    const far = new THREE.Vector3(4, 5, -10).applyMatrix4(m);
    // The bias shifts by half a texel, up in u and down in v, so the corners miss 0 and 1 by 0.5 /
    // 256.
    expect([near.x, near.y, near.z].map((v) => +v.toFixed(6))).toEqual([+(0.5 / 256).toFixed(6), +(-0.5 / 256).toFixed(6), 0]);
    expect([far.x, far.y, far.z].map((v) => +v.toFixed(6))).toEqual([+(1 + 0.5 / 256).toFixed(6), +(1 - 0.5 / 256).toFixed(6), 1]);
  });
});

describe("the light's frame", () => {
  const cases: [string, [number, number, number]][] = [
    ['straight down', [0, 0, -1]],
    ['a steep sun', [0.3, 0.2, -0.93]],
    ['a low sun', [0.8, -0.5, -0.33]],
    ['along the horizon', [0, 1, 0]],
  ];
  it.each(cases)('is orthonormal and right-handed for %s', (_, d) => {
    const { r, up, d: dir } = lightBasis(new THREE.Vector3(...d));
    for (const v of [r, up, dir]) expect(v.length()).toBeCloseTo(1, 12);
    expect(r.dot(dir)).toBeCloseTo(0, 12);
    expect(up.dot(dir)).toBeCloseTo(0, 12);
    expect(r.dot(up)).toBeCloseTo(0, 12);
    // (r, up, -d) right-handed: r x up = -d.
    const c = new THREE.Vector3().crossVectors(r, up);
    expect(c.distanceTo(dir.clone().negate())).toBeCloseTo(0, 12);
  });

  it('takes its auxiliary vector by the steepness of the sun', () => {
    const down = lightBasis(new THREE.Vector3(0, 0, -1));
    // d x (0.237, 1, -0.173) is (1, -0.237, 0), divided by its length 1.0277.
    expect(down.r.toArray().map((v) => +v.toFixed(5))).toEqual([0.97305, -0.23061, 0]);
    expect(down.up.toArray().map((v) => +v.toFixed(5))).toEqual([0.23061, 0.97305, 0]);
    // A low sun along +x: r = normalise(d x (0.237, -0.173, 1)) = (0, -1, -0.173) normalised.
    const low = lightBasis(new THREE.Vector3(1, 0, 0));
    expect(low.r.toArray().map((v) => +v.toFixed(5))).toEqual([0, -0.98536, -0.17047]);
  });

  it('views from the light eye down the rays: the eye at the origin, depth along d as minus view z', () => {
    const basis = lightBasis(new THREE.Vector3(0.4, -0.3, -0.866).normalize());
    const eye = basis.d.clone().multiplyScalar(-900);
    const view = lightView(basis, eye);
    // The view matrix takes points in scene axes, although the eye and basis are given in game
    // axes.
    const scene = (g: THREE.Vector3) => new THREE.Vector3(-g.x, g.z, g.y);
    expect(scene(eye).applyMatrix4(view).length()).toBeCloseTo(0, 9);
    const along = scene(eye.clone().addScaledVector(basis.d, 10)).applyMatrix4(view);
    expect(along.toArray().map((v) => +v.toFixed(9))).toEqual([0, 0, -10]);
    const across = scene(eye.clone().add(basis.r).addScaledVector(basis.up, 2)).applyMatrix4(view);
    expect(across.toArray().map((v) => +v.toFixed(9))).toEqual([1, 2, 0]);
  });
});

describe("the blob's square", () => {
  it('holds 253 in its middle, 0 at its edges, the profile mirrored', () => {
    const t = squareTexture();
    const data = t.image.data as Uint8Array;
    expect([t.image.width, t.image.height]).toEqual([88, 88]);
    const at = (x: number, y: number) => data[(y * 88 + x) * 4];
    expect(at(44, 44)).toBe(253);
    // The middle pair of texels mirrors: a profile value of 254 gives 254 x 254 / 255, which
    // rounds to 253.
    expect(at(43, 43)).toBe(253);
    expect(at(0, 44)).toBe(0);
    expect(at(2, 44)).toBe(0);
    expect(data[(44 * 88 + 44) * 4 + 3]).toBe(255);
    const p = squareProfile();
    // The copy matters: reverse works in place, so without it the array would be compared with
    // itself.
    expect(p).toEqual([...p].reverse());
    expect(t.colorSpace).toBe(THREE.NoColorSpace);
  });

  it('fades with the camera distance from 25 to 50 m', () => {
    // At 30 m the fade is 1 - 5 / 25 = 0.8; distances outside the range clamp to 1 or 0.
    expect([10, 25, 30, 37.5, 50, 60].map((d) => +cameraFade(d, 25, 50).toFixed(6))).toEqual([1, 1, 0.8, 0.5, 0, 0]);
  });
});
