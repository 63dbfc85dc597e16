// Whether a contact point lies by one of the track mesh's real edges, where
// the engine's own contact normal is kept.
import type { CollisionMesh } from './collision';

/** A contact this close to a real edge keeps the engine's normal, in metres. */
const EDGE_DISTANCE = 0.01;

const edgePoint = new Float64Array(3);

/** Whether p lies less than 1 cm from one of the triangle's flagged real edges. */
export function nearRealEdge(mesh: CollisionMesh, tri: number, px: number, py: number, pz: number): boolean {
  edgePoint[0] = px;
  edgePoint[1] = py;
  edgePoint[2] = pz;
  return nearRealEdgeAt(mesh, tri, edgePoint, 0);
}

/**
 * `nearRealEdge` for the point at p[at], p[at + 1], p[at + 2]: the contact hook
 * hands over the engine's memory and an index rather than the numbers, which
 * would be boxed (this runs for contacts every step).
 */
export function nearRealEdgeAt(mesh: CollisionMesh, tri: number, p: ArrayLike<number>, at: number): boolean {
  const px = p[at]!, py = p[at + 1]!, pz = p[at + 2]!;
  const flags = mesh.edges ? mesh.edges[tri] : 0;
  if ((flags & 7) === 0) return false;
  const v = mesh.vertices;
  const i = tri * 3;
  const a = mesh.indices[i] * 3;
  const b = mesh.indices[i + 1] * 3;
  const c = mesh.indices[i + 2] * 3;
  // Edge ab, then bc, then ca: each flagged one's distance to the point,
  // worked out here rather than by a helper per edge (numbers a call returns are boxed).
  for (let e = 0; e < 3; e++) {
    if ((flags & (1 << e)) === 0) continue;
    const s = e === 0 ? a : e === 1 ? b : c;
    const f = e === 0 ? b : e === 1 ? c : a;
    const ax = v[s], ay = v[s + 1], az = v[s + 2];
    const ex = v[f] - ax, ey = v[f + 1] - ay, ez = v[f + 2] - az;
    const ee = ex * ex + ey * ey + ez * ez;
    let t = ee === 0 ? 0 : ((px - ax) * ex + (py - ay) * ey + (pz - az) * ez) / ee;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const dx = ax + t * ex - px, dy = ay + t * ey - py, dz = az + t * ez - pz;
    if (Math.sqrt(dx * dx + dy * dy + dz * dz) < EDGE_DISTANCE) return true;
  }
  return false;
}
