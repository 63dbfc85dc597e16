/*
 * Checks the layout arithmetic with plain numbers and no page: each layout test builds a grid for
 * a window size and a Safe Zone, takes a row of the control table, and compares the pixel
 * rectangle that rect gives for it. The last test checks which rows a method turns on.
 */
import { describe, expect, it } from 'vitest';
import { CONTROLS, grid, rect, type ScreenRect, type TouchControl, type TouchMethod } from './touch-controls';

/**
 * Rows come back in table order, so for the two Touch A brakes nth 0 is the left one and 1 the
 * right.
 */
function find(control: TouchControl, method: TouchMethod, nth = 0) {
  return CONTROLS.filter((c) => c.control === control && c.methods.includes(method))[nth]!;
}

const edges = (r: ScreenRect) => [r.left, r.top, r.left + r.width, r.top + r.height].map((v) => Number(v.toFixed(2)));

describe('touch control layout', () => {
  it('puts every rectangle at its table value on a 1080 x 720 window', () => {
    const g = grid(1080, 720, 1);
    expect(edges(rect(find('left', 'touchA'), find('left', 'touchA').touch, g))).toEqual([-100, 275, 380, 585]);
    expect(edges(rect(find('brake', 'touchA', 1), find('brake', 'touchA', 1).touch, g))).toEqual([830, 590, 1180, 740]);
  });

  it('moves the controls out to the sides of a 2340 x 1080 phone', () => {
    const g = grid(2340, 1080, 1);
    // The height limits the scale: min(1080 / 720, 2340 / 1080) = 1.5. The layout is then 1620
    // wide, which leaves (2340 - 1620) / 2 = 360 on each side.
    expect([g.g, g.roomX, g.roomY]).toEqual([1.5, 360, 0]);
    const pause = find('pause', 'tilt');
    expect(edges(rect(pause, pause.touch, g))).toEqual([2205, 0, 2490, 135]);
    const picture = rect(pause, pause.picture!, g);
    expect([picture.width, picture.height]).toEqual([75, 75]);
    const left = rect(find('brake', 'tilt', 0), find('brake', 'tilt', 0).touch, g);
    const right = rect(find('brake', 'tilt', 1), find('brake', 'tilt', 1).touch, g);
    expect([left.left, left.top, left.width, left.height]).toEqual([-150, 435, 825, 645]);
    expect([right.left, right.top, right.width, right.height]).toEqual([1665, 435, 825, 645]);
  });

  it('stretches the Touch A sides up and down on a 4:3 tablet', () => {
    const g = grid(2048, 1536, 1);
    expect(g.g).toBeCloseTo(1.8963, 4);
    expect(g.roomY).toBeCloseTo(85.33, 2);
    const side = find('right', 'touchA');
    const r = rect(side, side.touch, g);
    // 310 * 1.8963 = 587.9, plus half of roomY at the top and at the bottom, 85.3 in all.
    expect(r.height).toBeCloseTo(673.2, 1);
    expect(r.top).toBeCloseTo(1536 / 2 + (275 - 360) * g.g - 42.67, 1);
  });

  it('shrinks towards the middle with Safe Zone 0.9', () => {
    const g = grid(2340, 1080, 0.9);
    expect(g.g).toBeCloseTo(1.35, 9);
    const pause = find('pause', 'touchB');
    // The pause row starts at layout y 0, so its top is 540 - 360 * 1.35 = 54.
    expect(rect(pause, pause.touch, g).top).toBeCloseTo(54, 9);
  });

  it('gives each method its own controls', () => {
    const of = (m: TouchMethod) => CONTROLS.filter((c) => c.methods.includes(m)).map((c) => c.control);
    expect(of('tilt')).toEqual(['brake', 'brake', 'powerUp', 'ability', 'pause']);
    expect(of('touchA')).toEqual(['brake', 'brake', 'left', 'right', 'powerUp', 'ability', 'pause']);
    expect(of('touchB')).toEqual(['brake', 'left', 'right', 'powerUp', 'ability', 'pause']);
  });
});
