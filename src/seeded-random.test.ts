/*
 * Pins down the number sequences that seeded content depends on, and checks that each way of
 * drawing them agrees. Generators with equal seeds run side by side, one as the reference for
 * single calls, block fills or fills of the kept list. The page's own source has no fixed seed, so
 * its tests look at range, spread and repeats instead of exact values.
 */
import { describe, expect, it } from 'vitest';
import { drawRandom, fillSeeded, keptOut, seededRandom, type RandomSource } from './seeded-random';

describe('seeded random numbers', () => {
  it('gives the mulberry32 sequence, the same for the same seed, in [0, 1)', () => {
    // The first numbers of mulberry32 from seed 1, as the generated content has always drawn them.
    const random = seededRandom(1);
    expect([random(), random(), random()].map((x) => x.toFixed(10))).toEqual(['0.6270739406', '0.0027357212', '0.5274470400']);
    const a = seededRandom(99), b = seededRandom(99);
    for (let i = 0; i < 1000; i++) {
      const x = a();
      expect(x).toBe(b());
      expect(x >= 0 && x < 1).toBe(true);
    }
  });

  it('fills a block with the numbers the generator gives one by one, and goes on from there', () => {
    const state = new Uint32Array([12345]);
    const block = new Float64Array(5);
    const one = seededRandom(12345);
    fillSeeded(state, block);
    expect([...block]).toEqual([one(), one(), one(), one(), one()]);
    // The subarray shares the block's memory, so the sixth and seventh numbers overwrite its first
    // two places.
    fillSeeded(state, block.subarray(0, 2));
    expect([block[0], block[1]]).toEqual([one(), one()]);
  });
});

describe('drawRandom', () => {
  it('draws numbers in [0, 1) spread evenly, in blocks, without repeating a block', () => {
    const counts = new Array<number>(10).fill(0);
    const seen = new Set<number>();
    for (let i = 0; i < 20000; i++) {
      const x = drawRandom();
      expect(x >= 0 && x < 1).toBe(true);
      counts[Math.floor(x * 10)]!++;
      seen.add(x);
    }
    // Each tenth expects 2000 of the 20000 draws; the margin of 200 is over four standard
    // deviations, as the seed differs from run to run.
    for (const c of counts) expect(Math.abs(c - 2000)).toBeLessThan(200);
    // Up to nine chance repeats pass, while one repeated block of 64 would fail.
    expect(seen.size).toBeGreaterThan(19990);
  });
});

describe('a source drawn into its kept list', () => {
  it('draws by fill the numbers its calls give, in the same sequence, whichever way each is drawn', () => {
    const calls = seededRandom(42);
    const mixed = seededRandom(42);
    const out = keptOut(mixed)!;
    expect(out).not.toBeNull();
    const got: number[] = [];
    for (let i = 0; i < 12; i++) {
      if (i % 3 === 0) got.push(mixed());
      else {
        mixed.fill!();
        // The list has a single place that the next fill overwrites, so its number is read at
        // once.
        got.push(out[0]!);
      }
    }
    expect(got).toEqual(Array.from({ length: 12 }, () => calls()));
  });

  it('the page\'s own source goes on alike by fill and by call; a plain function or a wrapper copying a source\'s fields has no kept list', () => {
    const out = keptOut(drawRandom as RandomSource)!;
    const seen = new Set<number>();
    for (let i = 0; i < 200; i++) {
      (drawRandom as RandomSource).fill!();
      seen.add(out[0]!);
      seen.add(drawRandom());
    }
    // Two draws in each of 200 rounds: 400 different numbers show that neither way hands out the
    // other's number again, also across block refills.
    expect(seen.size).toBe(400);
    const source = seededRandom(3);
    // The copied `self` still points at `source`, not at the wrapper, so `keptOut` gives null and
    // the wrapper's own 0.5 is not bypassed.
    const wrapper: RandomSource = Object.assign(() => 0.5, source);
    expect([keptOut(() => 0.25), keptOut(wrapper)]).toEqual([null, null]);
  });
});
