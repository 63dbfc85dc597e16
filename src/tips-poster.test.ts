/*
 * Checks the tip texts and the pure helpers that pick, wrap and place them, with no canvas or font
 * needed. Wrapping is measured by character count, so its expected breaks follow from plain
 * arithmetic. The text checks read the real list, so rewording a tip can fail them.
 */
import { describe, expect, it } from 'vitest';
import { LINE_STEP, TIPS, headingSize, nextTip, tipLines, wrap } from './tips-poster';

/** Measures each character as 10 units wide. */
const tenEach = { measureText: (t: string) => ({ width: t.length * 10 }) };

describe('the tips', () => {
  it('are 15 single lines of 62 to 102 characters', () => {
    expect(TIPS).toHaveLength(15);
    for (const tip of TIPS) {
      // wrap splits at blanks only, so a newline would stay inside a word.
      expect(tip).not.toMatch(/\n/);
      expect(tip.length, tip).toBeGreaterThanOrEqual(62);
      expect(tip.length, tip).toBeLessThanOrEqual(102);
    }
  });

  it('tell the jump start and the powerslide as the controls work', () => {
    const jump = TIPS.filter((t) => /jump start/i.test(t));
    expect(jump).toHaveLength(1);
    // The power-up key pressed just before "Go!!" shows, not the throttle.
    expect(jump[0]).toMatch(/power-up key just before "Go!!"/);
    const slide = TIPS.filter((t) => /powerslide/i.test(t));
    expect(slide).toHaveLength(1);
    // A short tap of the brake while steering, not a slide button held.
    expect(slide[0]).toMatch(/short tap/);
    expect(slide[0]).toMatch(/brake/);
    expect(slide[0]).not.toMatch(/hold|button/i);
  });

  it('never show the same one twice in a row, and every one shows', () => {
    let last = -1;
    const seen = new Set<number>();
    for (let k = 0; k < 600; k++) {
      // 7919 and 1000 share no factor, so the 600 values of r all differ and repeat on every run.
      const i = nextTip(last, TIPS.length, ((k * 7919) % 1000) / 1000);
      expect(i).not.toBe(last);
      expect(i).toBeGreaterThanOrEqual(0);
      expect(i).toBeLessThan(TIPS.length);
      seen.add(i);
      last = i;
    }
    expect(seen.size).toBe(TIPS.length);
    // r scales to 13 of the 14 other tips; 13 is not below 3, so it steps over the shown tip to
    // 14. With 14 showing, 13 stays.
    expect(nextTip(3, 15, 0.9999)).toBe(14);
    expect(nextTip(14, 15, 0.9999)).toBe(13);
  });
});

describe('wrapping a tip', () => {
  it('breaks at blanks within the width; a long word stands alone', () => {
    // "aa bb" measures exactly 50 and stays, since only a wider line breaks.
    expect(wrap(tenEach, 'aa bb cc dd', 50)).toEqual(['aa bb', 'cc dd']);
    expect(wrap(tenEach, 'a verylongword b', 50)).toEqual(['a', 'verylongword', 'b']);
    expect(wrap(tenEach, 'single', 200)).toEqual(['single']);
  });

  it('centres the block in its box: 7 lines take 169.4 units, 8 overflow evenly', () => {
    expect(LINE_STEP).toBeCloseTo(24.2, 10);
    expect(tipLines(7).top).toBeCloseTo(85 + (190 - 169.4) / 2, 10);
    const eight = tipLines(8);
    expect(eight.top).toBeCloseTo(85 - (193.6 - 190) / 2, 10);
    // Both overhangs are 1.8: the block runs from 83.2 to 276.8 around a box from 85 to 275.
    expect(eight.middles[7]! + LINE_STEP / 2 - 275).toBeCloseTo(85 - eight.top, 10);
  });

  it('shrinks the heading to exactly 200 wide', () => {
    expect(headingSize(250)).toBe(28);
    expect(headingSize(200)).toBe(35);
    expect(headingSize(120)).toBe(35);
  });
});
