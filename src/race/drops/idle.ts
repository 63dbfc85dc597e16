// The dropped items' seldom arithmetic, run idle on records of its own at
// every frame so that the engine compiles it: a spring's fade (`fadeOn`), an
// explosion's throw of a dropped crate (`thrownBy`), the placing of a car
// put back on the track (`placedAt`), and the making of a dropped thing: the
// ray down from the back of a car and the frame where it meets the ground
// (`rearRay`, `rearFrame`), a point along a drop's axes (`alongAxes`) and a
// spring's axis (`axisAlong`), and whether an oil slick's decal has ground
// to lie on (`decalGround`, on a small mesh of its own) and where it lies
// (`slickReach`, `slickRay`, `slickGround`), and a dropped crate's touch on
// the car that breaks it (`touchOf`). Each comes a few times a race, too
// seldom to be compiled, and there every number it read or worked out was a
// new object; the seldom code hands these records only, and they run
// compiled. The idle work reads and writes only its own records (it reads a
// car of the race, as a drop does, and writes nothing of it), touches no
// item or track and draws no random number.
import type { CarPhysics } from '../../physics/car';
import { placedAt } from '../../physics/car/placing';
import { CollisionMesh } from '../../physics/collision';
import { decalGround, upwardTree } from '../props/maths';
import { HitRecord, newRay } from '../../physics/mesh-rays';
import { floatList } from '../../float-fields';
import { rearFrame, rearRay, touchOf } from './item';
import { ClosingSpeed } from '../../physics/world';
import { alongAxes, thrownBy, uprightBasis } from './shapes';
import { axisAlong, fadeOn, slickGround, slickRay, slickReach } from './items';
import { newFrame } from '../projectiles/aim';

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

/**
 * A drop's frame on flat ground, and points along it: whole numbers and
 * fractions (as a record's offsets come in lists of either kind), into a list
 * of fractions; a spring's axis of a fractional height about its middle.
 */
const DROP = uprightBasis([0, 1, 0], [0, 0, 1], [0.5, 1.5, 0.25]);
const OFFSETS = [[0, 0, 1], [0.5, -0.25, 0.75], [0, 0, 0.5]];
const ALONG = floatList<number[]>([0, 0, 0]);
const HEIGHT = new Float64Array([1.5]);
const AXIS: [number[], number[]] = [[0.5, 0.5, 0.5], [0.5, 0.5, 0.5]];

/**
 * A floor 8 m by 4 m of 64 triangles facing up, with a wall of 8 facing
 * sideways beyond it, its tree marked for the decals' test; a slick's ground
 * looked for on the floor (found), by the wall alone (none upward) and far
 * off the mesh (nothing), of sizes in whole metres and in fractions.
 */
const FLOOR = idleFloor();
const FLOOR_UP = upwardTree(FLOOR);
const SLICKS = [[2.5, 1.5, 0.25], [10.25, 2, 1.5], [40.5, 0.5, 0.5]];
const SLICK_SIZES = [[2, 2], [1.5, 2.5], [2, 2]];

function idleFloor(): CollisionMesh {
  const vertices: number[] = [], indices: number[] = [];
  const corner = (x: number, y: number, z: number): number => {
    vertices.push(x, y, z);
    return vertices.length / 3 - 1;
  };
  for (let i = 0; i < 8; i++) {
    for (let j = 0; j < 4; j++) {
      const a = corner(i, j, 0), b = corner(i + 1, j, 0), c = corner(i + 1, j + 1, 0), d = corner(i, j + 1, 0);
      indices.push(a, b, c, a, c, d);
    }
  }
  for (let j = 0; j < 4; j++) {
    const a = corner(10, j, 0), b = corner(10, j + 1, 0), c = corner(10, j + 1, 3), d = corner(10, j, 3);
    indices.push(a, b, c, a, c, d);
  }
  return new CollisionMesh(new Float32Array(vertices), new Uint32Array(indices), new Uint8Array(indices.length / 3));
}

/** A slick's reach, ground, centre and decal frame. */
const SLICK_REACH = new Float64Array(1);
const SLICK_AT = [0.5, 0.5, 0.5];
const SLICK_CENTRE = floatList<number[]>([0, 0, 0]);
const SLICK_FRAME = newFrame();

const CALLS: IdleCall[] = [
  { work: fadeOn, ways: [[FADE, FADE_DT], [FADE, FADE_DT], [FADE, FADE_DT]] },
  { work: thrownBy, ways: BLASTS.map((at, i) => [CRATES[i], at, BLAST, THROWN]) },
  { work: placedAt, ways: [[COM, ORIGIN, YAW, Q, R, P], [COM, ORIGIN, YAW, Q, R, P], [COM, ORIGIN, YAW, Q, R, P]] },
  { work: alongAxes, ways: OFFSETS.map((local) => [DROP, local, ALONG]) },
  { work: decalGround, ways: SLICKS.map((centre, i) => [FLOOR, centre, SLICK_SIZES[i], FLOOR_UP]) },
  { work: slickReach, ways: SLICK_SIZES.map((size) => [size, SLICK_REACH]) },
  { work: axisAlong, ways: [[DROP, ALONG, HEIGHT, AXIS], [DROP, ALONG, HEIGHT, AXIS], [DROP, ALONG, HEIGHT, AXIS]] },
];

/** The ray down from a car's back, and where it meets ground facing up and (from below) facing down. */
const RAY = newRay();
const GROUND = [new HitRecord(), new HitRecord(), new HitRecord()];
GROUND[0]!.normal[2] = 1;
GROUND[1]!.normal[2] = -1;
GROUND[2]!.normal[1] = 0.6;
GROUND[2]!.normal[2] = 0.8;
const FRAME = new Float64Array(16);
/** A crate's touch on the car from beside it, from above, and from the car's very centre (the car's own point, written in at each frame). */
const TOUCH_WAYS: unknown[][] = [
  [null, floatList<number[]>([0.5, 1.5, 0.25]), floatList<number[]>([0, 0, 1]), new ClosingSpeed()],
  [null, floatList<number[]>([0.25, 0.5, 40.5]), floatList<number[]>([0, 0, 1]), new ClosingSpeed()],
  [null, null, floatList<number[]>([0, 0, 1]), new ClosingSpeed()],
];

/** The works on the race's car, which is written into each way's arguments at each frame. */
const CAR_CALLS: IdleCall[] = [
  { work: rearRay, ways: [[null, RAY], [null, RAY], [null, RAY]] },
  { work: rearFrame, ways: GROUND.map((hit) => [null, RAY, hit, FRAME]) },
  { work: slickRay, ways: [[null, RAY], [null, RAY], [null, RAY]] },
  { work: slickGround, ways: GROUND.map((hit) => [null, RAY, hit, SLICK_REACH, SLICK_AT, SLICK_CENTRE, SLICK_FRAME]) },
  { work: touchOf, ways: TOUCH_WAYS },
];

/** Which of its three ways the idle frame takes. */
let turn = 0;

/** Once a frame: each idle work once, the ways in turn; those on a car on `car`, read and not written, when the race has one. */
export function idleDrops(car: CarPhysics | null): void {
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
  if (!car) return;
  TOUCH_WAYS[2]![1] = car.P;
  const onCar = CAR_CALLS;
  for (let i = 0; i < onCar.length; i++) {
    const call = onCar[i]!;
    const args = call.ways[way]!;
    args[0] = car;
    call.work.apply(undefined, args as never[]);
    args[0] = null;
  }
  TOUCH_WAYS[2]![1] = null;
}
