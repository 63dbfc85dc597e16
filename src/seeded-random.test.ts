import { describe, expect, it } from 'vitest';
import { drawRandom, fillSeeded, seededRandom } from './seeded-random';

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
    for (const c of counts) expect(Math.abs(c - 2000)).toBeLessThan(200);
    expect(seen.size).toBeGreaterThan(19990);
  });
});
