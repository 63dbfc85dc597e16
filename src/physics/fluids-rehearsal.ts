// The floating's rehearsal: a car is in the water a few times a race, too
// seldom for the engine to compile the hull's wet work (the water's heights
// under its corners, the cut at the water line, the pieces' pushes) before the
// first car gets wet, and uncompiled every number that work reads or works
// out is a new object. So a car out of the water now and then places a small
// hull of its own across the still level of the track's first surface and
// works out its buoyancy, into records of its own: it draws no random number,
// and nothing the race reads is written (the hull's scratch is rewritten by the
// next real hull before it is read). The hull, its records and the arrays it
// is handed are of the same classes and kinds as a car's, so that the shared
// code sees one shape. While a car's own hull is in the water it works the
// same code every step itself, and the rehearsal rests.
import { floatList } from '../float-fields';
import { Hull, buoyancyOf, buoyancyResult, hullMesh } from './fluids-hull';
import type { WaterSurfaces } from './fluids-surfaces';

// A three-sided prism a metre high, its middle at the origin: placed at the
// still level, its base is under, its top over and its sides cut by the water
// line, so that the work meets triangles wholly under, wholly over and cut
// either way. Fractions throughout, as a car's hull's are.
const BASE = [[0.0625, 0.125], [1.3125, 0.1875], [0.1875, 1.4375]];
const LOW = -0.53125;
const HIGH = 0.46875;

function prism(): Hull {
  const verts = [...BASE.map(([x, y]) => [x!, y!, LOW]), ...BASE.map(([x, y]) => [x!, y!, HIGH])];
  const tris = [[0, 2, 1], [3, 4, 5], [0, 1, 4], [0, 4, 3], [1, 2, 5], [1, 5, 4], [2, 0, 3], [2, 3, 5]];
  return new Hull(hullMesh(verts, tris));
}

/** The rehearsal's hull and records (exported for its tests). */
export const floatingRehearsal = {
  hull: prism(),
  origin: floatList<number[]>([0.5, 0.5, 0.5]),
  /** The point the torque is taken about: the hull's origin. */
  H: floatList<number[]>([0.5, 0.5, 0.5]),
  result: buoyancyResult(),
  /** Calls since the last turn: the rehearsal runs at one call in `EVERY`. */
  calls: 0,
  /** Calls still to rest for, since a car's own hull was last in the water (`afloat`). */
  rest: 0,
};

/** How many calls of `rehearseFloating` make one turn of the rehearsal. */
export const EVERY = 8;

/** The calls of `rehearseFloating` that rest after a car's own hull was in the water: a few steps of a whole field of cars. */
export const AFLOAT_REST = 64;

/** A car's own hull was in the water this step: it has worked the wet work, and the rehearsal rests for `AFLOAT_REST` calls. */
export function afloat(): void {
  floatingRehearsal.rest = AFLOAT_REST;
}

/**
 * One call of the floating's rehearsal, from a car out of the water: at one
 * call in `EVERY`, unless resting after a car afloat, the hull placed across the still level of the first
 * surface, turned by the car's `R`, and its buoyancy under `g` in water of
 * the car's density.
 */
export function rehearseFloating(surfaces: WaterSurfaces, R: ArrayLike<number>, g: ArrayLike<number>, water: { readonly buoyancyDensity: number }): void {
  const r = floatingRehearsal;
  const calls = r.calls + 1;
  r.calls = calls === EVERY ? 0 : calls;
  if (r.rest > 0) {
    r.rest--;
    return;
  }
  if (calls !== EVERY) return;
  const list = surfaces.list;
  if (list.length === 0) return;
  const s = list[0]!;
  const O = r.origin, H = r.H;
  O[0] = s.x + 0.0625;
  O[1] = s.y - 0.0625;
  O[2] = s.z + 0.015625;
  H[0] = O[0]!;
  H[1] = O[1]!;
  H[2] = O[2]!;
  const hull = r.hull;
  hull.place(O, R, surfaces);
  buoyancyOf(hull, R, H, water, g, r.result);
}
