import { describe, expect, it } from 'vitest';
import { hypot2, hypot3 } from './lengths';

describe('hypot3 and hypot2', () => {
  it('give Math.hypot to the last bit, the edge values too', () => {
    const edges = [0, -0, 1, -1, 0.1, 3, 4, 12, 1e-300, 5e-324, 1e154, 1e308, -1e308, Infinity, -Infinity, NaN];
    for (const x of edges) {
      for (const y of edges) {
        expect(Object.is(hypot2(x, y), Math.hypot(x, y)), `${x}, ${y}`).toBe(true);
        for (const z of edges) expect(Object.is(hypot3(x, y, z), Math.hypot(x, y, z)), `${x}, ${y}, ${z}`).toBe(true);
      }
    }
    // Many ordinary distances of every size: a plain square root of the sum differs in the last bit for about four in ten.
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const part = () => (next() - 0.5) * 10 ** Math.floor(next() * 12 - 5);
    let differs = 0;
    for (let i = 0; i < 200000; i++) {
      const x = part(), y = part(), z = part();
      if (!Object.is(hypot3(x, y, z), Math.hypot(x, y, z)) || !Object.is(hypot2(x, y), Math.hypot(x, y))) differs++;
    }
    expect(differs).toBe(0);
  });
});
