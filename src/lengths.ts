/**
 * The length of a vector of three parts, and of two. On the race's per-step
 * paths in place of Math.hypot, which makes a list of its arguments and a new
 * number at every call.
 */
export function length3(x: number, y: number, z: number): number {
  return Math.sqrt(x * x + y * y + z * z);
}

export function length2(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}
