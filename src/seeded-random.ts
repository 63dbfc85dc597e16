// A small, fast seeded source of uniform numbers (mulberry32), for everything
// that must come out the same from the same seed: replayable races, tests,
// benchmarks and generated content.

/**
 * A source of numbers in [0, 1) that may also leave its next number in a
 * kept list: `fill()` draws into `out[0]` the number a call would have handed
 * back, and the sequence goes on alike. A caller whose call to the source is
 * not built into its own code draws that way: a number handed back by such a
 * call is a new object (the race's sources are other functions in a game, a
 * benchmark and its idle work, and a call meeting several is built in nowhere).
 */
export interface RandomSource {
  (): number;
  fill?: () => void;
  out?: Float64Array;
  /**
   * The source itself: a wrapper that copies a source's fields (a test's
   * spy) is not its `self`, and is drawn from by calling it.
   */
  self?: RandomSource;
}

/** The kept list `source` leaves its next number in by its `fill`, or null where it has none (or is a wrapper of one). */
export function keptOut(source: RandomSource): Float64Array | null {
  return source.self === source && source.fill && source.out ? source.out : null;
}

/** A source whose calls hand back `out[0]` after `fill`, with both for callers to use. */
export function keptSource(fill: () => void, out: Float64Array): RandomSource {
  const source: RandomSource = () => {
    fill();
    return out[0]!;
  };
  source.fill = fill;
  source.out = out;
  source.self = source;
  return source;
}

/** Numbers in [0, 1), the same sequence for the same seed (a `RandomSource` with its `fill`). */
export function seededRandom(seed: number): RandomSource {
  const state = new Uint32Array([seed >>> 0]);
  const one = new Float64Array(1);
  return keptSource(() => fillSeeded(state, one), one);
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

/** `drawRandom`'s next number left in `DRAWN_ONE[0]`, from the same sequence. */
function fillDrawn(): void {
  if (drawn === DRAWN.length) {
    fillSeeded(DRAW_STATE, DRAWN);
    drawn = 0;
  }
  DRAWN_ONE[0] = DRAWN[drawn++]!;
}

const DRAWN_ONE = new Float64Array(1);
drawRandom.fill = fillDrawn;
drawRandom.out = DRAWN_ONE;
drawRandom.self = drawRandom;
