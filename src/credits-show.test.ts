/*
 * Checks when the credits' show sets off fireworks and which ones it picks, how long a step its
 * loop may count, and the style made for a launch area's box. The fixture gives the show a fixed
 * random source and records its starts and sounds, so each pick can be worked out by hand. Time
 * moves just by the seconds passed to `tick`, after `begin` has set the first wait.
 */
import { describe, expect, it } from 'vitest';
import { areaStyle } from './credits-screen';
import { CreditsShow, MAX_STEP, stepOf, waitFrom, type CreditsShowInfo } from './credits-show';

/** The shipped show's shape: two areas here, each with three fireworks of weight 1. */
const INFO: CreditsShowInfo = {
  regions: ['UL', 'LR'].map((name, i) => ({
    name,
    x: 200 + 680 * i,
    y: 200 + 300 * i,
    anchor: [i === 0 ? 'left' : 'right', 'none'],
    rect: [-150, -125, 300, 250],
    fireworks: [
      { effect: 'LargeA', position: [i, 0, 77], weight: 1 },
      { effect: 'LargeB', position: [i, 1, 77], weight: 1 },
      { effect: 'MedA', position: [i, 2, 77], weight: 1 },
    ],
  })),
  auto: [
    { region: 'UL', weight: 1 },
    { region: 'LR', weight: 1 },
  ],
  firstDelay: [1, 0],
  delay: [1.5, 1.5],
};

/**
 * `random` returns the same number at each draw. A null `info` makes the whole fireworks object
 * null, as when the scene has none.
 */
function fixture(random = () => 0.5, info: CreditsShowInfo | null = INFO) {
  const started: [string, string, readonly number[]][] = [];
  const sounds: string[] = [];
  const fireworks = info ? { credits: info, start: (k: string, e: string, p: readonly number[]) => void started.push([k, e, p]), clear: () => {} } : null;
  const show = new CreditsShow(() => fireworks, random, (s) => sounds.push(s));
  return { show, started, sounds };
}

describe('the automatic show', () => {
  it('sets off its first firework 1 s after opening, then one every 1.5 to 3 s, the overshoot not carried', () => {
    const { show, started } = fixture(() => 0);
    show.begin();
    expect(show.nextShow).toBe(1);
    for (let i = 0; i < 9; i++) show.tick(0.1);
    expect(started).toHaveLength(0);
    show.tick(0.15);
    expect(started).toHaveLength(1);
    // The ticks add up to 1.05 s, 0.05 past the first wait, yet the next wait is the full 1.5 and
    // not 1.45.
    expect(show.nextShow).toBe(1.5);
    // 1.25 and 0.25 are exact in binary, so their sum meets 1.5 with no rounding error.
    show.tick(1.25);
    expect(started).toHaveLength(1);
    show.tick(0.25);
    expect(started).toHaveLength(2);
  });

  it('draws its waits from [delay, window]', () => {
    expect(waitFrom([1.5, 1.5], 0)).toBe(1.5);
    // The second number is a width and not an upper end: 1.5 + 0.999 × 1.5 = 2.9985.
    expect(waitFrom([1.5, 1.5], 0.999)).toBeCloseTo(2.9985, 9);
    expect(waitFrom(undefined, 0.5)).toBe(0);
  });

  it('picks an area and a firework by weight, keyed by the area\'s name and the firework\'s place', () => {
    // 0.75 lands on the second area; the next draw, 0.75, on the third firework.
    const { show, started, sounds } = fixture(() => 0.75);
    show.begin();
    // The first wait is 1 s whatever the draw, as its window is 0. Two seconds overrun it by a
    // full second and still set off one firework.
    show.tick(2);
    expect(started).toEqual([['LR/2', 'MedA', [1, 2, 77]]]);
    expect(sounds).toEqual(['firework']);
  });

  it('is not moved on by a press on an area', () => {
    const { show, started } = fixture();
    show.begin();
    show.tick(0.4);
    show.launch(INFO.regions[0]!);
    // A draw of 0.5 among three equal weights falls on the second firework, whose place is 1.
    expect(started.map((s) => s[0])).toEqual(['UL/1']);
    expect(show.nextShow).toBeCloseTo(0.6, 9);
  });

  it('sets off nothing without fireworks', () => {
    const { show, started, sounds } = fixture(() => 0.5, null);
    show.begin();
    expect(show.nextShow).toBe(Infinity);
    show.tick(10);
    show.launch(INFO.regions[0]!);
    expect([started, sounds]).toEqual([[], []]);
  });
});

describe('the screen\'s loop', () => {
  it('counts a long stall as at most 0.1 s, so no burst of fireworks follows it', () => {
    expect(stepOf(5000, null)).toBe(0);
    expect(stepOf(1016, 1000)).toBeCloseTo(0.016, 9);
    expect(stepOf(9000, 1000)).toBe(MAX_STEP);
    const { show, started } = fixture(() => 0);
    show.begin();
    // A minute's stall counts as 0.1 s, well short of the first wait of 1 s.
    show.tick(stepOf(60_000, 0));
    expect(started).toHaveLength(0);
  });
});

describe('a launch area\'s box', () => {
  it.each([
    ['left', -1, 0],
    ['right', 1, 0],
    ['left-right', -1, 2],
    ['none', 0, 0],
  ])('anchored %s moves by %s of the spare room and widens by %s of it', (anchor, ax, grow) => {
    // The rectangle's left and top are offsets from the area's point: 540 - 150 = 390 and 200 -
    // 125 = 75.
    const style = areaStyle({ name: 'A', x: 540, y: 200, anchor: [anchor, 'none'], rect: [-150, -125, 300, 250], fireworks: [] });
    expect(style).toBe(`--x: 390; --y: 75; --w: 300; --h: 250; --ax: ${ax}; --grow: ${grow}`);
  });
});
