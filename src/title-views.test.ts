/*
 * Checks the title scene's pure helpers on fixed inputs, without a renderer. The glide is stepped
 * frame by frame with one pose object that each call overwrites, while the other helpers are
 * compared with tables of inputs and results.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { cardName, glideStep, halfSize, weightedPick, type Glide, type ViewPose } from './title-views';

const pose = (x: number, up: [number, number, number] = [0, 1, 0]): ViewPose => ({
  eye: new THREE.Vector3(x, 0, 0),
  target: new THREE.Vector3(x, 0, -10),
  up: new THREE.Vector3(...up),
});

describe('the camera glide', () => {
  it('shows its start first, blends by a smooth step, and ends exactly on its view', () => {
    const glide: Glide = { from: pose(0), to: pose(10, [1, 0, 0]), time: 0, duration: 0.6 };
    const at = pose(0);
    const seen: number[] = [];
    let ended = false;
    // The frame that carries time to 0.75 still returns false; only the fourth call finds time
    // past the duration and copies the end view.
    while (!ended) {
      ended = glideStep(glide, at, 0.25);
      seen.push(at.eye.x);
      // A plain blend of two perpendicular up vectors falls below length 1, so the glide
      // normalizes it.
      expect(at.up.length()).toBeCloseTo(1, 10);
    }
    // time 0, 0.25, 0.5, then 0.75 has passed the 0.6 s: the end view exactly.
    const s = (t: number) => t * t * (3 - 2 * t);
    expect(seen[0]).toBe(0);
    expect(seen[1]).toBeCloseTo(10 * s(0.25 / 0.6), 10);
    expect(seen[2]).toBeCloseTo(10 * s(0.5 / 0.6), 10);
    expect(seen[3]).toBe(10);
    expect(at.up.toArray()).toEqual([1, 0, 0]);
    expect(seen).toHaveLength(4);
  });
});

describe('the weighted pick', () => {
  const clips = [
    { name: 'a', weight: 1 },
    { name: 'b', weight: 3 },
    { name: 'c', weight: 0 },
  ];
  // The weights sum to 4, so 0.25 leaves exactly 0 after a's share; only a remainder below 0
  // picks, which passes the boundary to b.
  it.each([
    [0, 'a'],
    [0.2499, 'a'],
    [0.25, 'b'],
    [0.9999, 'b'],
  ])('r %f picks %s', (r, name) => expect(weightedPick(clips, r).name).toBe(name));
  // The fallback ignores weight, so even c with weight 0 is returned.
  it('takes the last entry when rounding leaves none', () => expect(weightedPick(clips, 1).name).toBe('c'));
});

describe('pictures at half size', () => {
  // For 3 x 1 the height rounds down to 0 and is raised to 1.
  it.each([
    [1, 1, 1, 1],
    [513, 257, 256, 128],
    [2048, 1024, 1024, 512],
    [3, 1, 1, 1],
  ])('%i x %i becomes %i x %i', (w, h, hw, hh) => expect(halfSize(w, h)).toEqual({ w: hw, h: hh }));
});

describe("the graphics card's name", () => {
  // The SwiftShader string has no card text between the maker and " Vulkan", so the pattern fails
  // and the whole string is kept.
  it.each([
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 (0x00002504) Direct3D11 vs_5_0 ps_5_0, D3D11)', 'NVIDIA GeForce RTX 3060'],
    ['ANGLE (Intel, Intel(R) UHD Graphics 620 Direct3D11 vs_5_0 ps_5_0, D3D11)', 'Intel UHD Graphics 620'],
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)'],
    ['Apple M1', 'Apple M1'],
    ['  Mali-G78   (TM) ', 'Mali-G78'],
  ])('%s is %s', (raw, name) => expect(cardName(raw)).toBe(name));
});
