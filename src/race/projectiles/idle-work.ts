// The shots' shared arithmetic run on idle records of its own in every frame
// and every physics step, whatever flies (and the dropped items' ageing,
// `DropBase.older`, on an idle item, and a spring's test of a car's box,
// `segmentBeyond`): the ground-held flight of the
// missile and the Earth Strike (`groundStep`, `flyAlong`), the dropped
// crates' test of a missile's path (`OrientedBox.segment`), the missile's and
// the Earth Strike's ticks (`movedSince`, `movedSinceLast`, `flownOn`,
// `rayDown`), the ground an Earth Strike cracks (`groundBelow`) and the
// ribbon it cracks the ground with (`FallbackRibbon.add` and `age`), and the flight of the Death Bat and the
// line flyer (`flyTowards`) and the Death Bat's look for its quarry
// (`inSight`), a shot's look for the nearest car in its cone among the race's
// own cars (`nearestInConeOf`, which only reads them), an explosion's distance to a breakable prop's box
// (`obbDistance`, `shapeBlastDistance`), a shot's sweep of a car's box
// (`segmentHitsAxes`), the reach of a shot's search of
// the props (`searchReach`) and the search itself (`nearProps`, on a grid and
// props of its own), a blast's push of a car (`pushAway`), a shot's
// frame as a matrix (`frameMatrix`), and the Lightning's bolt: its ends,
// cut where the track meets it, its strips jagged from numbers of its own (it
// draws none of the game's random numbers) and their vertices (`boltEnds`, `cutBolt`,
// `jagStrip`, `stripVertices`, `agedPast`).
//
// A shot's own code runs a few hundred times a race, too seldom for the
// engine to compile it, and there every number it reads or works out is a
// new object; what it hands to these functions, kept compiled by the idle
// work, runs compiled. The idle work tests nothing against the track, breaks
// nothing and writes only its own records and the kept records that every
// asker reads at once.
import { floatFields, floatList } from '../../float-fields';
import { newRay } from '../../physics/collision';
import { OrientedBox, segmentBeyond } from '../drops/shapes';
import { DropBase } from '../drops/item';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { nearestInConeOf, newCone, newFrame, segmentHitsAxes } from './aim';
import { flyOn, groundStep, type GroundFlyer } from './ground-flight';
import { flownOn, flownOnBy, movedSince } from './missile';
import { groundBelow, movedSinceLast, rayDown } from './earth-strike';
import { FallbackRibbon } from '../props/ribbon';
import { flyTowards, inSight } from './line-flyers';
import { emptyShape, obbDistance } from '../breakables-shapes';
import { shapeBlastDistance } from '../breakables-barrels';
import { pushAway } from './explosion';
import { nearList, nearProps, searchReach } from '../breakables-shots';
import { makeKind, makeProp, PropGrid, type Prop } from '../breakables-data';
import { frameMatrix } from './strike-parts';
import { frame16 } from '../breakables-maths';
import { agedPast, boltEnds, cutBolt, jagStrip, stripVertices } from './lightning';
import { HitRecord } from '../../physics/mesh-rays';

/**
 * A flyer that is no shot. Its fields are held as the missile's and the Earth
 * Strike's are: `travelled` a fraction from the start, the numbers set once
 * declared without a value (so held as objects, made once). The flight reads
 * them from all three kinds alike, and a field held as a fraction on one and
 * as an object on another is read as an object, made anew at every read.
 */
class IdleFlyer implements GroundFlyer {
  readonly pos = floatList<number[]>([0.5, 0.5, 0.5]);
  readonly vel = floatList<number[]>([0.5, 0.5, 0.5]);
  readonly launch = floatList<number[]>([0.5, 0.5, 0.5]);
  travelled = 0.5;
  readonly preHoming: number;
  readonly velocity = floatList<number[]>([0, 0, 0]);
  readonly next = floatList<number[]>([0, 0, 0]);
  readonly frame = newFrame();
  readonly ray = newRay(true);
  readonly speed: number;
  readonly gravity: number;
  readonly altitude: number;
  chord = true;
  moved = false;

  constructor() {
    floatFields<IdleFlyer>(this, ['travelled']);
    this.preHoming = 1.5;
    this.speed = 2.5;
    this.gravity = 9.5;
    this.altitude = 1.5;
  }
}

const flyer = new IdleFlyer();
/** The point the idle flyer homes on, in two steps of four. */
const AIM = floatList<number[]>([10.5, 0.5, 0.5]);
/** Which of its ways the idle flyer takes this step: homing and blending from its launch, homing, falling; along its chord and not. */
let turn = 0;

/** A crate standing on flat ground, turned, as the dropped items' are made, and a path that crosses it and one that passes it. */
const box = new OrientedBox([0.5, 0.5, 0.5], [[0.6, 0.8, 0], [-0.8, 0.6, 0], [0, 0, 1]], [0.5, 0.5, 0.5]);
const FROM = floatList<number[]>([-2.5, 0.5, 0.5]);
const TO = floatList<number[]>([2.5, 0.5, 0.5]);
const BY = floatList<number[]>([2.5, 3.5, 0.5]);

/**
 * A breakable prop's bounding box a metre wide, as a track's shapes are made,
 * and blasts at its middle and a metre beyond its side. Its distances from
 * them are whole numbers (0 and 1 m), which come back from a call not
 * inlined without a new object.
 */
const blastShape = emptyShape('box');
const blastBox = blastShape.obb;
for (let i = 0; i < 3; i++) blastBox.c[i] = blastBox.e[i] = blastShape.bc[i] = 0.5;
blastShape.br = 1.5;
const BLAST = [floatList<number[]>([0.5, 0.5, 0.5]), floatList<number[]>([2, 0.5, 0.5])];
/** Blasts beyond the box's bounding sphere, and within it but beyond the box's reach. */
const FAR_BLAST = floatList<number[]>([20.5, 0.5, 0.5]);
const NEAR_BLAST = floatList<number[]>([2.5, 0.5, 0.5]);

/** Once a physics step of h seconds: a step of the idle flyer, the crate's test of its two paths, the reach of a search of the props round them and the idle box's distance from a blast. */
export function idleStep(h: number): void {
  const f = flyer;
  const way = (turn = (turn + 1) & 3);
  for (let i = 0; i < 3; i++) {
    f.pos[i] = 0.5;
    f.vel[i] = 0.5;
  }
  f.travelled = way === 0 ? 0.5 : 2.5;
  f.chord = (way & 1) === 0;
  GROUND_STEPS[way]![2] = h;
  // Each work through one call of many callees, which the engine inlines
  // none of, with this way's arguments (as the frame's are: idleFrame).
  const calls = STEP_CALLS;
  for (let i = 0; i < calls.length; i++) {
    const call = calls[i]!;
    call.work.apply(call.self, call.ways[way] as never[]);
  }
}

const BLAST_OUT = new Float64Array(1);

/** A work the idle step or frame runs, with what it is called on, and its arguments for each of the four ways. */
interface IdleCall {
  work: (...args: never[]) => unknown;
  self: unknown;
  ways: unknown[][];
}

/** The idle flyer's step, homing on the aim in two ways of four; the step's time written in at every step. */
const GROUND_STEPS: unknown[][] = [0, 1, 2, 3].map((way) => [flyer, null, 0.5, way < 2 ? AIM : null]);

/** The reach of an idle search of the props, and a bat's pad (a fraction, as a sweep's are). */
const REACH = floatList<number[]>([0, 0]);
const PAD = 1.5;

/**
 * The idle step's works with their arguments for each of the four ways: the
 * idle flyer's step, homing on the aim (and blending from its launch) and
 * falling, along its chord and not, and its flight on; the crate's test of
 * a path that crosses it and one that passes it; the reach of a search round the crate's two paths, padded or not; the
 * box's distance from a blast at its middle and a metre off it; and a blast's
 * reach of the box at the box, a metre off it, beyond its sphere, and within
 * its sphere but beyond a short blast's reach of 1.25 m (each reach its own
 * argument, so that none is a number worked out here).
 */
const STEP_CALLS: IdleCall[] = [
  { work: groundStep, self: undefined, ways: GROUND_STEPS },
  { work: flyOn, self: undefined, ways: [[flyer], [flyer], [flyer], [flyer]] },
  { work: box.segment, self: box, ways: [[FROM, TO], [FROM, TO], [FROM, BY], [FROM, BY]] },
  { work: searchReach, self: undefined, ways: [[REACH, FROM, TO, 0], [REACH, FROM, TO, PAD], [REACH, FROM, BY, 0], [REACH, FROM, BY, PAD]] },
  { work: obbDistance, self: undefined, ways: [[blastBox, BLAST[0]], [blastBox, BLAST[1]], [blastBox, BLAST[0]], [blastBox, BLAST[1]]] },
  {
    work: shapeBlastDistance,
    self: undefined,
    ways: [
      [blastShape, BLAST[0], 5.5, BLAST_OUT],
      [blastShape, BLAST[1], 5.5, BLAST_OUT],
      [blastShape, FAR_BLAST, 5.5, BLAST_OUT],
      [blastShape, NEAR_BLAST, 1.25, BLAST_OUT],
    ],
  },
];

/** A missile's last and present places and its frame's numbers, for the idle tick. */
const LAST = floatList<number[]>([0.5, 0.5, 0.5]);
const NOW = floatList<number[]>([0.5, 1.5, 0.5]);
const FLIGHT = new Float64Array(4);
/** The idle flyer's tick of its metres flown: its last place, and the squared step and the range (short of it or not by the way). */
const LAST_BY = floatList<number[]>([0.5, 0.5, 0.5]);
const FLOWN = new Float64Array(3);
/** Which way the idle ticks take this frame: moved and short of the range, moved and past it, still; and whether the ribbon breaks. */
let tickTurn = 0;

/** A ribbon laid and aged as an Earth Strike's crack is, at one of two points in turn, broken every fourth frame; its points fade in a few frames and are laid again. */
const ribbon = new FallbackRibbon({ texture: '', width: 0.25, scaleV: 1.5, fadeTime: 0.05 });
const GROUND = [floatList<number[]>([0.5, 0.5, 0.5]), floatList<number[]>([0.5, 1.5, 0.5])];
const NORMAL = floatList<number[]>([0.25, 0.5, 0.75]);
const RAY = newRay(true);
/** A line flyer's frame, speed, velocity and last place, flown towards one of two points in turn. */
const lineFrame = newFrame();
const SPEED = new Float64Array([2.5]);
const V = floatList<number[]>([0, 0, 0]);
const OLD = floatList<number[]>([0, 0, 0]);
const TOWARDS = [floatList<number[]>([10.5, 0.5, 0.5]), floatList<number[]>([0.5, 10.5, 0.5])];

/** A bat's sight (20 m, a cone of 90 degrees), its ray, and a point beyond it. */
const SIGHT = new Float64Array([20.5, Math.SQRT1_2]);
const SIGHT_RAY = newRay(false);
const FAR = floatList<number[]>([100.5, 0.5, 0.5]);


/**
 * Once a frame of dt seconds: the missile's and the Earth Strike's ticks'
 * arithmetic for idle records, the idle ribbon laid and aged, the idle bat
 * flown and looking for its quarry, and a look for a car in a cone among the
 * race's cars (none with no race).
 */
export function idleFrame(dt: number, race: Race | null = null): void {
  const way = (tickTurn = tickTurn === 3 ? 0 : tickTurn + 1);
  lookAmong(race, way);
  LAST[1] = LAST_STRUCK[1] = way === 2 ? 1.5 : 0.5;
  FLIGHT[1] = 0.5;
  FLIGHT[2] = way === 1 ? 1.25 : 2.5;
  FLIGHT[3] = 1.5;
  FLOWN[0] = 0.25;
  FLOWN[2] = way === 1 ? 0.5 : 2.5;
  const p = lineFrame.p;
  p[0] = p[1] = p[2] = 0.5;
  // Each work through one call of many callees, which the engine inlines none
  // of, with this way's arguments. Inlined here, a function is not compiled
  // on its own for the shot that calls it (the engine inlined the ticks' and
  // the flyers' works, as many as it had room for); and work left here would
  // leave calls of its own out of what it inlines, each handing a fraction
  // back as a new object.
  FLY[way]![3] = dt;
  AGE_BY[0] = dt;
  // Fresh on two ways of four, past its immunity on the others.
  idleItem.age = way < 2 ? 0 : 1;
  BOLT_CLOCK[0] = way === 3 ? 0.5 : 0;
  AGED[1] = dt;
  SEARCHES[way]![3] = ++searchStamp;
  const calls = FRAME_CALLS;
  for (let i = 0; i < calls.length; i++) {
    const call = calls[i]!;
    call.work.apply(call.self, call.ways[way] as never[]);
  }
}

/** The idle line flyer's frame as a matrix, as a shot's effect follows it. */
const FRAME_MATRIX = new Float64Array(16);

/**
 * A car pushed by an idle blast at a point beside it, at its centre, and out
 * of the push's reach in turn; the push's record read as the power-up data's
 * are, and its speed change.
 */
const PUSHED = { P: floatList<number[]>([4.5, 0.5, 1.5]), mass: 1250 };
const IMPULSE = JSON.parse('{"InnerRadius":10,"OuterRadius":30,"MinMass":100,"MaxMass":1600,"MinMassImpulse":30,"MaxMassImpulse":10}') as Record<string, unknown>;
const PUSH = new Float64Array(3);

/**
 * An idle bolt of four segments, made as the Lightning's strips are, from a
 * shooter at a point heading along +Y to a target point or 10.5 m ahead, cut
 * short by a hit 2.5 m along; its draws are fixed numbers
 * of its own, one in place of each draw of the game's for its three jags' coordinates.
 */
const BOLT = Array.from({ length: 5 }, () => floatList<number[]>([0, 0, 0]));
const BOLT_START = floatList<number[]>([0, 0, 0]);
const BOLT_END = floatList<number[]>([0, 0, 0]);
const SHOOTER_P = floatList<number[]>([0.5, 0.5, 0.5]);
const SHOOTER_R = floatList<number[]>([1, 0, 0, 0, 1, 0, 0, 0, 1]);
const BOLT_TARGET = floatList<number[]>([0.5, 8.5, 1.5]);
/** Its range and its jags' displacement, m. */
const BOLT_SIZES = new Float64Array([10.5, 1.5]);
const BOLT_RAY = newRay(true);
const BOLT_HIT = new HitRecord();
BOLT_HIT.t = 2.5;
const BOLT_DRAWS = new Float64Array([0.25, 0.75, 0.5, 0.125, 0.875, 0.375, 0.625, 0.0625, 0.9375]);
/** The eye's place and the bolt's half width; its strip's vertices. */
const BOLT_EYE = new Float64Array([0.5, -5.5, 3.5, 0.25]);
const BOLT_VERTICES = new Float32Array(5 * 6);
/** The idle bolt's age and life, s: past it on the frames of one way in four. */
const BOLT_CLOCK = new Float64Array([0, 0.5]);

/** The idle bolt's clock's arguments, the frame's time written in at every frame. */
const AGED: unknown[] = [BOLT_CLOCK, 0.5];
const BOLT_AHEAD: unknown[] = [BOLT_START, BOLT_END, SHOOTER_P, SHOOTER_R, null, BOLT_SIZES, BOLT_RAY];
const BOLT_AT_TARGET: unknown[] = [BOLT_START, BOLT_END, SHOOTER_P, SHOOTER_R, BOLT_TARGET, BOLT_SIZES, BOLT_RAY];
const BOLT_CUT: unknown[] = [BOLT_START, BOLT_END, BOLT_HIT, BOLT_RAY];
const BOLT_JAG: unknown[] = [BOLT, BOLT_START, BOLT_END, BOLT_SIZES, BOLT_DRAWS];
const BOLT_VERTICES_ARGS: unknown[] = [BOLT, 4, BOLT_EYE, BOLT_VERTICES, 0];
const MATRIX: unknown[] = [lineFrame, FRAME_MATRIX];
const PUSH_BESIDE: unknown[] = [PUSHED, NOW, 15.5, IMPULSE, PUSH];
const PUSH_AT_CENTRE: unknown[] = [PUSHED, PUSHED.P, 15.5, IMPULSE, PUSH];
const PUSH_OUT_OF_REACH: unknown[] = [PUSHED, NOW, 35.5, IMPULSE, PUSH];

/**
 * A search of the props as a shot's is, on a grid and props of their own,
 * made as a track's are: along a path over the grid's cells either way, the
 * path swept wide (padded), and a path of no length. Among the grid's props:
 * one on the path, one in two cells (met twice, tested once), one past the
 * path's end but within its reach (the nearest point of the path its end),
 * one near the path's middle but off the path, one beyond the search's reach
 * and one broken; among the pushable props: one on the path, one beyond
 * reach and one with no body. Each search stamps the grid's props met with a
 * number of its own, written into its arguments at every frame.
 */
function idleProp(x: number, y: number, dynamic: boolean): Prop {
  const kind = makeKind({ name: 'idle', dynamic, shape: { type: 'box', size: [1, 1, 1] } }, null);
  return makeProp(0, { kind: 0, p: [x, y, 0.5], q: [0, 0, 0, 1] }, kind);
}
const SEARCH_GRID = new PropGrid();
const broken = idleProp(4.5, 4.5, false);
broken.broken = true;
for (const prop of [idleProp(8.5, 8.5, false), idleProp(16.25, 8.5, false), idleProp(30, 8.5, false), idleProp(16.5, 20.5, false), idleProp(1.5, -14.5, false), broken]) SEARCH_GRID.insert(prop);
const SEARCH_PUSHED = [idleProp(20.5, 8.5, true), idleProp(1.5, -14.5, true), idleProp(20.5, 8.5, true)];
// A pushable prop's body is the world's record; the search asks only whether it has one.
SEARCH_PUSHED[0]!.body = SEARCH_PUSHED[1]!.body = {} as Prop['body'];
const SEARCH_FROM = floatList<number[]>([2.5, 8.5, 0.5]);
const SEARCH_TO = floatList<number[]>([29.5, 8.5, 0.5]);
const SEARCH_AT = floatList<number[]>([8.5, 8.5, 0.5]);
const SEARCH_NEAR = nearList();
const SEARCH_MID = floatList<number[]>([0, 0, 0]);
/** The searches' reaches: along the path, swept 1.5 m wide, and at a point. */
const SEARCH_REACH = [floatList<number[]>([0, 0]), floatList<number[]>([0, 0]), floatList<number[]>([0, 0])];
searchReach(SEARCH_REACH[0]!, SEARCH_FROM, SEARCH_TO, 0);
searchReach(SEARCH_REACH[1]!, SEARCH_FROM, SEARCH_TO, 1.5);
searchReach(SEARCH_REACH[2]!, SEARCH_AT, SEARCH_AT, 0);
const SEARCHES: unknown[][] = [
  [SEARCH_NEAR, SEARCH_GRID, SEARCH_PUSHED, 0, SEARCH_FROM, SEARCH_TO, SEARCH_MID, SEARCH_REACH[0]],
  [SEARCH_NEAR, SEARCH_GRID, SEARCH_PUSHED, 0, SEARCH_FROM, SEARCH_TO, SEARCH_MID, SEARCH_REACH[1]],
  [SEARCH_NEAR, SEARCH_GRID, SEARCH_PUSHED, 0, SEARCH_TO, SEARCH_FROM, SEARCH_MID, SEARCH_REACH[0]],
  [SEARCH_NEAR, SEARCH_GRID, SEARCH_PUSHED, 0, SEARCH_AT, SEARCH_AT, SEARCH_MID, SEARCH_REACH[2]],
];
/** The idle searches' last number. */
let searchStamp = 0;

/**
 * A car's box for the idle sweeps, held as a car's is: its centre, its turn,
 * and its half sizes halved from its sizes (fractions, and whole numbers on
 * the last way), grown by half a metre; the paths, one a way, meet it or are
 * told apart from it by each of its tests in turn.
 */
const SWEPT_P = floatList<number[]>([0.5, 0.5, 0.5]);
const SWEPT_R = floatList<number[]>([1, 0, 0, 0, 1, 0, 0, 0, 1]);
const SWEPT_HALF = [3, 5, 1.5].map((s) => s / 2);
const SWEPT_WHOLE = [2, 6, 2].map((s) => s / 2);
const SWEPT_GROWN = new Float64Array([0.5]);
const sweep = (from: number[], to: number[], half = SWEPT_HALF): unknown[] => [floatList(from), floatList(to), SWEPT_R, SWEPT_P, half, SWEPT_GROWN];
const SWEEPS = [
  sweep([-3.5, -5, 1.5], [5, 0, -2.5]),
  sweep([3, -4.5, 6], [1.5, -5.5, -3]),
  sweep([-2.5, 2.5, 4], [-3, -4.5, 0]),
  sweep([4.5, 0.5, -5.5], [-1.5, 3.5, -3]),
  sweep([1.5, 5.5, -1], [5.5, 2.5, 5.5]),
  sweep([-1, 3.5, 6.5], [-2, 0.5, -1.5]),
  sweep([-0.5, 5, 0], [5, 2.5, -0.5]),
  sweep([-3.5, -5, 1.5], [5, 0, -2.5], SWEPT_WHOLE),
];

/** The ground under the idle strike: flat enough to crack, and too steep; its place and its effect's matrix. */
const FLAT_HIT = new HitRecord();
FLAT_HIT.normal[0] = 0.25;
FLAT_HIT.normal[1] = 0.5;
FLAT_HIT.normal[2] = 0.75;
const STEEP_HIT = new HitRecord();
STEEP_HIT.normal[0] = 0.75;
STEEP_HIT.normal[1] = 0.5;
STEEP_HIT.normal[2] = 0.25;
const CRACKED = floatList<number[]>([0, 0, 0]);
const CRACK_MATRIX = new Float64Array(16);
const CRACK_FLAT: unknown[] = [CRACKED, NOW, FLAT_HIT, CRACK_MATRIX];
const CRACK_STEEP: unknown[] = [CRACKED, NOW, STEEP_HIT, CRACK_MATRIX];

/** The line flyer's flight towards one point or the other, from its last place and not; the frame's time written in at every frame. */
const FLY: unknown[][] = [0, 1, 2, 3].map((way) => [lineFrame, TOWARDS[way & 1], SPEED, 0.5, V, way < 2 ? OLD : null]);
const FLOWN_ON: unknown[] = [flyer, NOW, LAST_BY, FLOWN];
const RAY_DOWN: unknown[] = [RAY, NOW, FLIGHT];
/** The missile's tick from its last place and the Earth Strike's from its own, each moved and short of the range, moved and past it, and still. */
const LAST_STRUCK = floatList<number[]>([0.5, 0.5, 0.5]);
const MISSILE_MOVED: unknown[] = [NOW, LAST, FLIGHT];
const STRIKE_MOVED: unknown[] = [NOW, LAST_STRUCK, FLIGHT];
/** The ribbon laid at one point or the other, broken on the last way, and aged by the frame's time, written in at every frame. */
const LAID: unknown[][] = [[GROUND[0], NORMAL, NOW], [GROUND[1], NORMAL, NOW], [GROUND[0], NORMAL, NOW], [null]];
/** A dropped item of no race, aged as every kind of item is; immune for half a second. */
const idleItem = new DropBase(null as unknown as Race, null, { netId: 'idle' } as unknown as Racer, 0.5);
// Held as a list of objects, as the other arguments are: a list of numbers makes each read a new object.
const AGE_BY: unknown[] = [RAY];
AGE_BY[0] = 0.5;
/** The bat's look at either point, and at one beyond its sight. */
const LOOKS: unknown[][] = [0, 1, 2, 3].map((way) => [lineFrame.p, way < 2 ? TOWARDS[way & 1] : FAR, lineFrame.Y, SIGHT, SIGHT_RAY]);

/**
 * A spring's upright axis and a car's box beside it, held as a spring's and
 * the dropped items' idle car are, and the spring's reach: the box far off,
 * met by the axis, and a metre and a half off it (beyond the reach), so that
 * the spring's test of every car every frame is compiled before a spring
 * stands: a spring lies on few tracks, and seconds at a time, too seldom.
 */
const SPRING_CAR = { P: floatList<number[]>([0.5, 0.5, 0.5]), R: floatList<number[]>([1, 0, 0, 0, 1, 0, 0, 0, 1]), halfExtents: floatList<number[]>([0.75, 1.25, 0.5]) };
const SPRING_REACH = new Float64Array([0.5]);
const spring = (x: number): unknown[] => [[[x, 0.5, -0.25], [x, 0.5, 1.25]], SPRING_CAR, SPRING_REACH];
const SPRINGS = [spring(40.5), spring(0.5), spring(2.75), spring(0.5)];

/**
 * A shot's look for the nearest car in its cone, among the race's cars as they
 * are: from the first car's centre with it the shooter, every car in a cone
 * wide and long (the nearest found); from its centre with no shooter, a cone
 * no car is in (the first car at no distance, passed over); from a point far
 * off, every car out of range; and along +Y, half the turn round. A look
 * reads the cars and writes nothing, so the race goes as it would without it.
 * It is run for `missile`'s homing and `findTarget`, which look a few times
 * a race, too seldom to be compiled, and so make an object of every number.
 */
const NO_RACE = { racers: [] as Racer[] } as unknown as Race;
const LOOK_FAR = floatList<number[]>([1e5 + 0.5, 0.5, 0.5]);
const cone = (fx: number, fy: number, range: number, cosHalf: number) => {
  const c = newCone();
  c.set([fx, fy, 0, range, cosHalf, 1e-6]);
  return c;
};
const LOOK_CONES = [cone(1, 0, 1e6, -1.5), cone(1, 0, 1e6, 2), cone(1, 0, 10.5, -1.5), cone(0, 1, 1e6, 0)];
const LOOKS_AMONG: unknown[][] = LOOK_CONES.map((c) => [NO_RACE, null, LOOK_FAR, c]);

/** This frame's look's race, shooter and point written into its arguments. */
function lookAmong(race: Race | null, way: number): void {
  const args = LOOKS_AMONG[way]!;
  const first = race && race.racers.length > 0 ? race.racers[0]! : null;
  args[0] = first ? race : NO_RACE;
  args[1] = way === 0 ? first : null;
  const car = first?.physics as unknown as { P: number[] } | null | undefined;
  args[2] = car && way !== 2 ? car.P : LOOK_FAR;
}

/** A broken prop's frame (`frame16`, at every break), from a turn and place held as a prop's are. */
const PROP_FRAME: unknown[] = [SHOOTER_R, NOW, floatList<number[]>(new Array<number>(16).fill(0))];

/** The idle frame's works through one call, each with its arguments for each of the four ways. */
const FRAME_CALLS: IdleCall[] = [
  { work: movedSince, self: undefined, ways: [MISSILE_MOVED, MISSILE_MOVED, MISSILE_MOVED, MISSILE_MOVED] },
  { work: flownOn, self: undefined, ways: [MISSILE_MOVED, MISSILE_MOVED, MISSILE_MOVED, MISSILE_MOVED] },
  { work: movedSinceLast, self: undefined, ways: [STRIKE_MOVED, STRIKE_MOVED, STRIKE_MOVED, STRIKE_MOVED] },
  { work: flownOn, self: undefined, ways: [STRIKE_MOVED, STRIKE_MOVED, STRIKE_MOVED, STRIKE_MOVED] },
  { work: ribbon.add, self: ribbon, ways: LAID },
  { work: ribbon.age, self: ribbon, ways: [AGE_BY, AGE_BY, AGE_BY, AGE_BY] },
  { work: idleItem.older, self: idleItem, ways: [AGE_BY, AGE_BY, AGE_BY, AGE_BY] },
  { work: segmentBeyond, self: undefined, ways: SPRINGS },
  { work: flownOnBy, self: undefined, ways: [FLOWN_ON, FLOWN_ON, FLOWN_ON, FLOWN_ON] },
  { work: rayDown, self: undefined, ways: [RAY_DOWN, RAY_DOWN, RAY_DOWN, RAY_DOWN] },
  { work: flyTowards, self: undefined, ways: FLY },
  { work: inSight, self: undefined, ways: LOOKS },
  { work: agedPast, self: undefined, ways: [AGED, AGED, AGED, AGED] },
  { work: boltEnds, self: undefined, ways: [BOLT_AHEAD, BOLT_AT_TARGET, BOLT_AHEAD, BOLT_AT_TARGET] },
  { work: cutBolt, self: undefined, ways: [BOLT_CUT, BOLT_CUT, BOLT_CUT, BOLT_CUT] },
  { work: jagStrip, self: undefined, ways: [BOLT_JAG, BOLT_JAG, BOLT_JAG, BOLT_JAG] },
  { work: stripVertices, self: undefined, ways: [BOLT_VERTICES_ARGS, BOLT_VERTICES_ARGS, BOLT_VERTICES_ARGS, BOLT_VERTICES_ARGS] },
  { work: frameMatrix, self: undefined, ways: [MATRIX, MATRIX, MATRIX, MATRIX] },
  { work: frame16, self: undefined, ways: [PROP_FRAME, PROP_FRAME, PROP_FRAME, PROP_FRAME] },
  { work: pushAway, self: undefined, ways: [PUSH_BESIDE, PUSH_AT_CENTRE, PUSH_OUT_OF_REACH, PUSH_BESIDE] },
  { work: nearProps, self: undefined, ways: SEARCHES },
  { work: groundBelow, self: undefined, ways: [CRACK_FLAT, CRACK_STEEP, CRACK_FLAT, CRACK_STEEP] },
  { work: segmentHitsAxes, self: undefined, ways: SWEEPS.slice(0, 4) },
  { work: segmentHitsAxes, self: undefined, ways: SWEEPS.slice(4) },
  { work: nearestInConeOf, self: undefined, ways: LOOKS_AMONG },
];
