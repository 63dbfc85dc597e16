/*
 * Checks the table that turns stored graphics settings into ticks and ticks back into stored
 * values, without building a screen. A helper finds a row by its part name and throws that name if
 * the row is gone.
 */
import { describe, expect, it } from 'vitest';
import { CHECKS } from './graphics-screens';

const rule = (part: string) => {
  const found = CHECKS.find(([name]) => name === part);
  if (!found) throw new Error(part);
  const [, key, ticked, on, off] = found;
  return { key, ticked, on, off };
};

describe('the Advanced Settings check boxes', () => {
  it('are nine, Lens Splash FX first', () => {
    expect(CHECKS.map(([name]) => name)).toEqual(['lensWater', 'radialBlur', 'colorCorrection', 'reflection', 'normalMap', 'waterMesh', 'vsync', 'models', 'textures']);
  });

  // The water mesh limit is strict: 0.8 ticks the box, 0.75 does not.
  it.each([
    ['waterMesh', 'waterDetail', 0.8, true],
    ['waterMesh', 'waterDetail', 0.75, false],
    ['waterMesh', 'waterDetail', 0.5, false],
    ['vsync', 'flipInterval', 1, true],
    ['vsync', 'flipInterval', 1.5, false],
    ['vsync', 'flipInterval', 2, false],
    ['models', 'lowModelLod', false, true],
    ['textures', 'lowTextureLod', true, false],
    ['reflection', 'waterReflection', true, true],
  ])('%s reads %s = %s as ticked: %s', (part, key, stored, ticked) => {
    const r = rule(part);
    expect(r.key).toBe(key);
    expect(r.ticked(stored)).toBe(ticked);
  });

  // Models and textures are inverted: their keys ask for low detail, so a tick writes false.
  it.each([
    ['waterMesh', 1, 0.5],
    ['vsync', 1, 2],
    ['models', false, true],
    ['textures', false, true],
    ['lensWater', true, false],
  ])('%s writes %s when ticked and %s when unticked', (part, on, off) => {
    expect([rule(part).on, rule(part).off]).toEqual([on, off]);
  });
});
