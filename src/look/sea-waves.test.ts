/*
 * Checks the numbers behind the moving sea: the random draws, the wave components picked from
 * them, and the uniforms handed to the shader. The order of draws is part of the result, because
 * one seeded generator serves the areas' waves first and the ripples after them. The last test
 * covers the function that gives the same motion to a race with no picture.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../seeded-random';
import { oceanWaves, ripples, seaWaves, standInWaves, type WaveArea } from './sea-waves';

const TITLE_FIRST: WaveArea = {
  center: [0, 0],
  size: [158.4072, 154.3983],
  angle: 0,
  windSpeed: 10,
  direction: 80,
  directionalPower: 6,
  heightMultiplier: 0.02,
  decay: [0.2, 0.2],
  suppression: 0.2,
  gravity: 9.8,
};
/**
 * Stands in for a vector constructor, so that toEqual can compare the uniforms as plain objects.
 */
const plain = (x: number, y: number, z: number, w: number) => ({ x, y, z, w });

describe('the sea waves', () => {
  it('draws from mulberry32 with seed 1', () => {
    const r = seededRandom(1);
    // Compared exactly, since a change in the sequence would alter the waves drawn from it.
    expect([r(), r(), r()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
  });

  it('keeps the strongest 24 components of an area, the strongest first with the first phase', () => {
    const waves = oceanWaves(TITLE_FIRST, seededRandom(1));
    expect(waves.length).toBe(24);
    const [kx, ky, amplitude, phase] = waves[0]!;
    expect(kx).toBeCloseTo(0, 12);
    // 0.08139 is 2 x 2 pi / 154.3983, so two wavelengths fit into the area's second size.
    expect(ky).toBeCloseTo(0.08139, 5);
    expect(amplitude).toBeCloseTo(0.0579, 4);
    expect(phase).toBeCloseTo(3.94, 3);
    for (let i = 1; i < 24; i++) expect(waves[i]![2]).toBeLessThanOrEqual(waves[i - 1]![2]);
  });

  it('spreads 12 ripples from 0.6 to 6 m about the first area\'s wind, drawn after the areas\' waves', () => {
    const random = seededRandom(1);
    // The result is dropped; the call only moves the generator on to where the ripples start
    // drawing.
    oceanWaves(TITLE_FIRST, random);
    const list = ripples({ waves: [TITLE_FIRST], ripples: { heightFactor: 2, directionalPower: 4 } }, random);
    expect(list).toHaveLength(12);
    const k = (r: number[]) => Math.hypot(r[0]!, r[1]!);
    // A wavelength of 0.6 means k = 10.47, so the steepness of 0.0231 checked below gives an
    // amplitude of about 0.0022.
    expect(2 * Math.PI / k(list[0]!)).toBeCloseTo(0.6, 9);
    expect(2 * Math.PI / k(list[11]!)).toBeCloseTo(6, 9);
    for (const r of list) {
      // Amplitude times k is the steepness 0.04 x heightFactor / sqrt(12); within 90 degrees of the wind (80).
      expect(r[2]! * k(r)).toBeCloseTo((0.04 * 2) / Math.sqrt(12), 12);
      // The allowed angles run from -10 to 170 degrees, clear of the jump in atan2 at 180, so a
      // plain difference is enough.
      expect(Math.abs(Math.atan2(r[1]!, r[0]!) - (80 * Math.PI) / 180)).toBeLessThanOrEqual(Math.PI / 2 + 1e-9);
      expect(r[3]).toBeGreaterThanOrEqual(0);
      expect(r[3]).toBeLessThan(2 * Math.PI);
    }
    // The sea's uniforms hold the same ripples, in the same draws.
    const u = seaWaves({ waves: [TITLE_FIRST], ripples: { heightFactor: 2, directionalPower: 4 } }, plain);
    expect(u.uRipple.value).toEqual(list.map((r) => plain(r[0], r[1], r[2], r[3])));
  });

  it('stands in an empty area and a flat swell when the record has none, and comes out the same every time', () => {
    const u = seaWaves({}, plain);
    // With a size of 0 no point lies inside the area, so the vertex shader skips it.
    expect(u.uArea.value).toEqual([plain(0, 0, 0, 0)]);
    expect(u.uWave.value.length).toBe(24);
    // A first number of 0 makes the shader skip the swell.
    expect(u.uSwellShape.value).toEqual([plain(0, 1, 0, 0)]);
    expect(u.uGravity.value).toBe(9.8);
    expect(u.uRipple.value.length).toBe(12);
    expect(seaWaves({ waves: [TITLE_FIRST] }, plain)).toEqual(seaWaves({ waves: [TITLE_FIRST] }, plain));
  });

  it('refuses a wave area with a number out of range, naming it', () => {
    expect(() => seaWaves({ waves: [{ ...TITLE_FIRST, gravity: 0 }] }, plain)).toThrow(/waves\[0\]\.gravity/);
    expect(() => seaWaves({ directionalWaves: [{ center: [0, 0], size: [1, 1], maxHeight: 1, period: 10, speed: 1, lateralDecay: 2, longitudinalDecay: 1 }] }, plain)).toThrow(
      /lateralDecay/,
    );
  });

  it('gives a race that draws nothing the same moving waves on its clock; none without a sea', () => {
    const race = { clock: 0 };
    const info = { surfaces: [{}], waves: [TITLE_FIRST] };
    const f = standInWaves(info, race)!;
    const at = () => {
      const out = [0, 0, 0, 0];
      f(10, 5, out);
      return out[0]!;
    };
    const first = at();
    expect(first).not.toBe(0);
    // The function is not made again, so it has to read the clock on each call.
    race.clock = 1.5;
    expect(at()).not.toBeCloseTo(first, 6);
    // The waves alone are not enough: without surfaces there is no sea.
    expect(standInWaves({ waves: [TITLE_FIRST] }, race)).toBeNull();
    expect(standInWaves(undefined, race)).toBeNull();
  });
});
