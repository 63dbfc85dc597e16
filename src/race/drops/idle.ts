// The dropped items' seldom arithmetic, run idle on records of its own at
// every frame so that the engine compiles it: a spring's fade (`fadeOn`), an
// explosion's throw of a dropped crate (`thrownBy`) and the placing of a car
// put back on the track (`placedAt`). Each comes a few times a race, too
// seldom to be compiled, and there every number it read or worked out was a
// new object; the seldom code hands these records only, and they run
// compiled. The idle work reads and writes only its own records, touches no
// car, item or track and draws no random number.
import { placedAt } from '../../physics/car/placing';
import { floatList } from '../../float-fields';
import { thrownBy } from './shapes';
import { fadeOn } from './items';

/** A work the idle frame runs, with what it is called on, and its arguments for each of its three ways. */
interface IdleCall {
  work: (...args: never[]) => unknown;
  ways: unknown[][];
}

/** A spring's fade, gone off a moment before its fade starts, halfway through the fade and after it, in turn. */
const FADE = floatList<number[]>([-1, 0.5, 0.5, 1]);
const FADE_AT = [0, 0.5, 1.5];
const FADE_DT = 0.25;

/**
 * A crate thrown by an explosion beside it, one beyond its reach, and one at
 * its very point, in turn; the crates' centres and the explosions' points of
 * the kinds of list the real ones come in (a crate's centre a list worked out
 * into, an explosion's point any shot's), so that the first real explosion
 * meets code compiled for them.
 */
const CRATES = [[0.5, 0.5, 0.5], floatList<number[]>([0.5, 0.5, 0.5]), [0.5, 0.5, 0.5]];
const BLASTS = [floatList<number[]>([1.5, 0.5, 0.25]), [10.5, 0.5, 0.5], new Float64Array([0.5, 0.5, 0.5])];
const BLAST = new Float64Array([2.5, 10.5]);
const THROWN = floatList<number[]>([0, 0, 0]);

/** A car placed at a point facing a yaw, its model's centre of mass off its origin; its turn, matrix and centre. */
const COM = floatList<number[]>([0.25, 0.5, 0.75]);
const ORIGIN = floatList<number[]>([0.5, 1.5, 2.5]);
const YAW = new Float64Array([0.5]);
const Q = floatList<number[]>([0, 0, 0, 1]);
const R = new Array<number>(9).fill(0.5);
const P = floatList<number[]>([0, 0, 0]);

const CALLS: IdleCall[] = [
  { work: fadeOn, ways: [[FADE, FADE_DT], [FADE, FADE_DT], [FADE, FADE_DT]] },
  { work: thrownBy, ways: BLASTS.map((at, i) => [CRATES[i], at, BLAST, THROWN]) },
  { work: placedAt, ways: [[COM, ORIGIN, YAW, Q, R, P], [COM, ORIGIN, YAW, Q, R, P], [COM, ORIGIN, YAW, Q, R, P]] },
];

/** Which of its three ways the idle frame takes. */
let turn = 0;

/** Once a frame: each idle work once, the ways in turn. */
export function idleDrops(): void {
  const way = (turn = turn === 2 ? 0 : turn + 1);
  FADE[0] = FADE_AT[way]!;
  // Each work through one call of many callees, which the engine inlines none
  // of: inlined here, a work would not be compiled on its own for the seldom
  // code that calls it.
  const calls = CALLS;
  for (let i = 0; i < calls.length; i++) {
    const call = calls[i]!;
    call.work.apply(undefined, call.ways[way] as never[]);
  }
}
