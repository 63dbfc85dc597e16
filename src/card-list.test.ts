/*
 * Checks the arithmetic behind the card row without building a `CardList` or touching the page.
 * Layouts from `rowLayout` feed the fade, target and throw functions, so a wrong layout shows up
 * in those tests as well. The scroll and pop springs are sampled at fixed times instead of running
 * in frames.
 */
import { describe, expect, it } from 'vitest';
import { edgeFade, fitScale, popValue, rowLayout, smoothStep, targetFor, throwTarget, type Rect } from './card-list';

/**
 * Left, top, width and height in layout units, measured from the card's own position.
 */
const TRACK_TOUCH: Rect = [0, -220, 300, 450];
const STAGE_TOUCH: Rect = [-10, -210, 290, 420];

describe('card row layout', () => {
  // First row: g is 1080 / 720 = 1.5 and the width 1920 / 1.5 = 1280. Then floor((1280 - 300) /
  // 400) + 1 = 3 cards show, taking 1100 units, and half of the 180 left over puts the origin at
  // -100 + 90 = -10.
  it.each<[string, number, number, number, number, Rect, { width: number; left: number; shown: number; origin: number }]>([
    ['18 tracks on 16:9', 1920, 1080, 18, 400, TRACK_TOUCH, { width: 1280, left: -100, shown: 3, origin: -10 }],
    ['18 tracks on 4:3', 1440, 1080, 18, 400, TRACK_TOUCH, { width: 1080, left: 0, shown: 2, origin: 190 }],
    ['4 classes on 16:9', 1920, 1080, 4, 300, STAGE_TOUCH, { width: 1280, left: -100, shown: 4, origin: -55 }],
    ['4 classes on 4:3', 1440, 1080, 4, 300, STAGE_TOUCH, { width: 1080, left: 0, shown: 3, origin: 105 }],
  ])('%s', (_, w, h, n, spacing, touch, expected) => {
    const layout = rowLayout(w, h, 1, n, spacing, touch);
    expect(layout.width).toBeCloseTo(expected.width, 6);
    expect(layout.left).toBeCloseTo(expected.left, 6);
    expect(layout.shown).toBe(expected.shown);
    expect(layout.origin).toBeCloseTo(expected.origin, 6);
  });

  it('18 tracks on 16:9 stand at -10, 390 and 790 and scroll up to 6000', () => {
    const layout = rowLayout(1920, 1080, 1, 18, 400, TRACK_TOUCH);
    expect([0, 1, 2].map((i) => layout.origin + i * 400)).toEqual([-10, 390, 790]);
    // 400 x (18 - 3): the scroll ends with the last three cards in view.
    expect(layout.maxScroll).toBe(6000);
  });

  it('4:3 with three classes shown centres their touch rectangles from 95 to 985', () => {
    const layout = rowLayout(1440, 1080, 1, 4, 300, STAGE_TOUCH);
    // The touch rectangle begins 10 units left of its card, so an origin of 105 leaves 95 free on
    // both sides of 1080.
    expect(layout.origin + STAGE_TOUCH[0]).toBeCloseTo(95, 6);
    expect(layout.origin + 2 * 300 + STAGE_TOUCH[0] + STAGE_TOUCH[2]).toBeCloseTo(985, 6);
  });
});

describe('cards at the screen\'s edge', () => {
  // A 2:1 window spans -180 to 1260. At 990 a card shows 270 of its 300 units, a share of 0.9,
  // giving (0.9 - 0.5) / 0.45 = 0.889; at a share of 0.5 or less it is gone.
  it.each<[string, number, number, number, number]>([
    ['16:9: the first of three', 1920, 1080, -10, 1],
    ['16:9: the fourth, just past the right edge', 1920, 1080, 1190, 0],
    ['2:1: the fourth, a fifth of it on the screen', 2160, 1080, 1190, 0],
    ['2:1: nine tenths on the screen while the row scrolls', 2160, 1080, 990, 0.889],
    ['2:1: half on the screen at the left', 2160, 1080, -330, 0],
  ])('%s', (_, w, h, x, opacity) => {
    expect(edgeFade(x, TRACK_TOUCH, rowLayout(w, h, 1, 18, 400, TRACK_TOUCH))).toBeCloseTo(opacity, 3);
  });

  it('fades by the whole window, not by the Safe Zone inside it', () => {
    // At a Safe Zone of 0.9 a card from 900 to 1200 reaches past the zone (to 1180) but stands on the screen (to 1251).
    const layout = rowLayout(1920, 1080, 0.9, 18, 400, TRACK_TOUCH);
    expect(layout.left + layout.width).toBeCloseTo(1180, 6);
    expect(edgeFade(900, TRACK_TOUCH, layout)).toBe(1);
  });
});

describe('card row scrolling', () => {
  const layout = rowLayout(1920, 1080, 1, 18, 400, TRACK_TOUCH);

  // Three cards show, so card 5 needs card 3 first: 3 x 400 = 1200. Card 17 needs card 15 first,
  // which is the largest scroll, 6000.
  it.each([
    ['a shown card stays', 1, 0, 0],
    ['a card past the right edge brings the row along', 5, 0, 1200],
    ['a card before the first shown one leads', 2, 2000, 800],
    ['the last card stops at the largest scroll', 17, 0, 6000],
  ])('%s', (_, i, target, expected) => {
    expect(targetFor(i, target, 400, layout)).toBe(expected);
  });

  it('a throw to the left at 2000 units a second from 400 snaps to 800', () => {
    // A quarter second at 2000 adds 500; 900 / 400 = 2.25 rounds to card 2, at 800.
    expect(throwTarget(400, 2000, 400, layout)).toBe(800);
  });

  it('a throw past either end is held in the row', () => {
    expect(throwTarget(100, -5000, 400, layout)).toBe(0);
    expect(throwTarget(5900, 9000, 400, layout)).toBe(6000);
  });

  it('the smoothing settles on the target without overshooting', () => {
    const state = { scroll: 0, speed: 0 };
    let max = 0;
    // Two seconds of frames, twenty times the scroll's 0.1 s lag.
    for (let i = 0; i < 120; i++) {
      smoothStep(state, 400, 1 / 60);
      max = Math.max(max, state.scroll);
    }
    expect(state.scroll).toBeCloseTo(400, 2);
    expect(max).toBeLessThanOrEqual(400.01);
  });
});

describe('card pop and fitting', () => {
  it('coming in overshoots 1 and settles there; going out falls through 0', () => {
    const omega = 2 * Math.PI * 3;
    expect(popValue(0, omega, 1)).toBeCloseTo(0, 9);
    // The peak is about 1.16, near 0.19 s.
    const peak = Math.max(...Array.from({ length: 60 }, (_, i) => popValue(i / 100, omega, 1)));
    expect(peak).toBeGreaterThan(1);
    expect(popValue(2, omega, 1)).toBeCloseTo(1, 3);
    // Going out must cross 0 because the list hides a card when its value turns negative, and its
    // frame loop runs on until all are hidden.
    expect(popValue(0, omega, -1)).toBeCloseTo(1, 9);
    // With rates of 3 to 4 turns a second every card has vanished within 0.3 s of its delay.
    expect(Math.min(...Array.from({ length: 30 }, (_, i) => popValue(i / 100, omega, -1)))).toBeLessThan(0);
  });

  // A text is shrunk to its width, 1000 / 1250 = 0.8, but never enlarged.
  it.each([
    [1250, 1000, 0.8],
    [900, 1000, 1],
  ])('a text %i wide fitted to %i gets --fit %s', (drawn, width, fit) => {
    expect(fitScale(drawn, width)).toBe(fit);
  });
});
