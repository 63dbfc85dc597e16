/*
 * Checks the menus' grid arithmetic with plain numbers, no page needed: page size, Safe Zone share
 * and placement go in, scale, spare room and page pixel come out.
 */
import { describe, expect, it } from 'vitest';
import { gridPoint, pageLayout } from './layout';

describe('the layout grid', () => {
  // In the 2400 x 1080 row the height sets g to 1.5, so the layout is 1620 wide and 390 remains on
  // either side. x is then 1200 + 380 * 1.5 + 0.5 * 390 = 1965.
  it.each([
    ['1920 x 1080', 1920, 1080, 1, { x: 60, y: 50, anchorX: -1, anchorY: -1 }, { g: 1.5, spareX: 150, spareY: 0 }, [90, 75]],
    ['1920 x 1080 at Safe Zone 0.9', 1920, 1080, 0.9, { x: 60, y: 50, anchorX: -1, anchorY: -1 }, { g: 1.35, spareX: 135, spareY: 0 }, [177, 121.5]],
    ['1024 x 768', 1024, 768, 1, { x: 60, y: 50, anchorX: -1, anchorY: -1 }, { g: 0.95, spareX: 0, spareY: 42.667 }, [56.89, 47.41]],
    ['2400 x 1080, right and bottom at ratio-x 0.5', 2400, 1080, 1, { x: 920, y: 605, anchorX: 1, anchorY: 1, ratioX: 0.5 }, { g: 1.5, spareX: 390, spareY: 0 }, [1965, 907.5]],
    ['exactly 3:2 has no spare room', 1080, 720, 1, { x: 540, y: 360, anchorX: 1, anchorY: 1 }, { g: 1, spareX: 0, spareY: 0 }, [540, 360]],
  ] as const)('%s', (_name, w, h, safe, place, layout, point) => {
    const l = pageLayout(w, h, safe);
    expect(l.g).toBeCloseTo(layout.g, 2);
    expect(l.spareX).toBeCloseTo(layout.spareX, 2);
    expect(l.spareY).toBeCloseTo(layout.spareY, 2);
    const p = gridPoint(w, h, safe, place);
    expect(p.x).toBeCloseTo(point[0], 1);
    expect(p.y).toBeCloseTo(point[1], 1);
  });

  it('keeps an element without anchors in the centred layout, whatever the spare room', () => {
    expect(gridPoint(2400, 1080, 1, { x: 60, y: 50 })).toEqual({ x: 1200 - 480 * 1.5, y: 540 - 310 * 1.5 });
  });

  it('sizes the loading unit by the whole page, not the Safe Zone', () => {
    // The height gives 10.8 and the width 14.4, so the smaller holds despite a share of 0.9.
    expect(pageLayout(1920, 1080, 0.9).u).toBeCloseTo(10.8, 6);
    expect(pageLayout(1000, 1080, 1).u).toBeCloseTo(7.5, 6);
  });
});
