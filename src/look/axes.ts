// The one axis change between game space (X right, Y forward, Z up) and the
// renderer's scene space (Y up): the game point (x, y, z) is the scene point
// (-x, z, y). The map is its own inverse, so the same function serves both ways.
// Pure arithmetic: the headless race uses it too.

export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** Turns a game point or direction into scene axes, written into `out` when given (a three.js vector will do). */
export function gameToScene<T extends XYZ = XYZ>(p: ArrayLike<number>, out?: T): T {
  const r = (out ?? { x: 0, y: 0, z: 0 }) as T;
  const x = p[0]!;
  const y = p[1]!;
  const z = p[2]!;
  r.x = -x;
  r.y = z;
  r.z = y;
  return r;
}

/** The same map on plain triples: game [x, y, z] to scene [-x, z, y], and back. */
export function swapAxes(p: ArrayLike<number>): [number, number, number] {
  return [-p[0]!, p[2]!, p[1]!];
}
