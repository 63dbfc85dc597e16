// Writes the collision file: "KSVC", version 2, little-endian: counts,
// vertices (float32 x, y, z), triangles (uint32 a, b, c), one surface byte and
// one edge-flag byte per triangle.
export interface CollisionData {
  vertices: Float32Array;
  indices: Uint32Array;
  surfaces: Uint8Array;
  edges: Uint8Array | null;
}

export const KSVC_VERSION = 2;

export function writeCollision(d: CollisionData): Buffer {
  const V = d.vertices.length / 3;
  const T = d.indices.length / 3;
  if (d.surfaces.length !== T) throw new Error('collision file: one surface byte per triangle');
  const size = 16 + 12 * V + 12 * T + T + T;
  const buf = Buffer.alloc(size);
  buf.write('KSVC', 0, 'latin1');
  buf.writeUInt32LE(KSVC_VERSION, 4);
  buf.writeUInt32LE(V, 8);
  buf.writeUInt32LE(T, 12);
  let o = 16;
  for (let i = 0; i < d.vertices.length; i++, o += 4) buf.writeFloatLE(d.vertices[i]!, o);
  for (let i = 0; i < d.indices.length; i++, o += 4) buf.writeUInt32LE(d.indices[i]!, o);
  buf.set(d.surfaces, o);
  o += T;
  buf.set(d.edges ?? new Uint8Array(T), o);
  return buf;
}

/**
 * Edge flags: an edge is real when only one triangle has it (an outline) or when
 * the two triangles that share it meet at more than `crease` degrees. Vertices are
 * matched by position, so separate strips that meet count as one surface.
 */
export function edgeFlags(vertices: Float32Array, indices: Uint32Array, crease = 25): Uint8Array {
  const T = indices.length / 3;
  const q = (i: number) => `${Math.round(vertices[3 * i]! * 500)},${Math.round(vertices[3 * i + 1]! * 500)},${Math.round(vertices[3 * i + 2]! * 500)}`;
  const weld = new Map<string, number>();
  const id = new Uint32Array(vertices.length / 3);
  for (let i = 0; i < id.length; i++) {
    const k = q(i);
    let w = weld.get(k);
    if (w === undefined) weld.set(k, (w = weld.size));
    id[i] = w;
  }
  const normal = new Float64Array(3 * T);
  for (let t = 0; t < T; t++) {
    const a = indices[3 * t]! * 3, b = indices[3 * t + 1]! * 3, c = indices[3 * t + 2]! * 3;
    const ux = vertices[b]! - vertices[a]!, uy = vertices[b + 1]! - vertices[a + 1]!, uz = vertices[b + 2]! - vertices[a + 2]!;
    const vx = vertices[c]! - vertices[a]!, vy = vertices[c + 1]! - vertices[a + 1]!, vz = vertices[c + 2]! - vertices[a + 2]!;
    const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    const l = Math.hypot(nx, ny, nz) || 1;
    normal[3 * t] = nx / l;
    normal[3 * t + 1] = ny / l;
    normal[3 * t + 2] = nz / l;
  }
  const edges = new Map<number, number[]>();
  const key = (a: number, b: number) => (a < b ? a * 4194304 + b : b * 4194304 + a);
  for (let t = 0; t < T; t++) {
    for (let e = 0; e < 3; e++) {
      const k = key(id[indices[3 * t + e]!]!, id[indices[3 * t + ((e + 1) % 3)]!]!);
      let l = edges.get(k);
      if (!l) edges.set(k, (l = []));
      l.push(t);
    }
  }
  const cosCrease = Math.cos((crease * Math.PI) / 180);
  const flags = new Uint8Array(T);
  for (let t = 0; t < T; t++) {
    for (let e = 0; e < 3; e++) {
      const l = edges.get(key(id[indices[3 * t + e]!]!, id[indices[3 * t + ((e + 1) % 3)]!]!))!;
      let real = l.length !== 2;
      if (!real) {
        const o = l[0] === t ? l[1]! : l[0]!;
        const d = normal[3 * t]! * normal[3 * o]! + normal[3 * t + 1]! * normal[3 * o + 1]! + normal[3 * t + 2]! * normal[3 * o + 2]!;
        real = d < cosCrease;
      }
      if (real) flags[t] = flags[t]! | (1 << e);
    }
  }
  return flags;
}
