// A small, fast seeded source of uniform numbers (mulberry32), for everything
// that must come out the same from the same seed: replayable races, tests,
// benchmarks and generated content.

/** Numbers in [0, 1), the same sequence for the same seed. */
export function seededRandom(seed: number): () => number {
  const state = new Uint32Array([seed >>> 0]);
  const one = new Float64Array(1);
  return () => {
    fillSeeded(state, one);
    return one[0];
  };
}

/**
 * Fills `out` with the next numbers of the sequence whose state is `state[0]`,
 * as `seededRandom` from that seed would give them one by one, and keeps the
 * state. Nothing is returned, so a caller on a hot path makes no number box.
 */
export function fillSeeded(state: Uint32Array, out: Float64Array): void {
  let s = state[0];
  for (let i = 0; i < out.length; i++) {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    out[i] = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  state[0] = s;
}

const DRAWN = new Float64Array(64);
const DRAW_STATE = new Uint32Array([(Math.random() * 0x100000000) >>> 0]);
let drawn = DRAWN.length;

/**
 * A number in [0, 1), as Math.random gives one, from a kept sequence seeded
 * once from it and drawn a block at a time. Math.random makes a new number
 * object at every draw, compiled or not, and a race draws at every step; a
 * draw here, built into its caller, makes none.
 */
export function drawRandom(): number {
  if (drawn === DRAWN.length) {
    fillSeeded(DRAW_STATE, DRAWN);
    drawn = 0;
  }
  return DRAWN[drawn++]!;
}
