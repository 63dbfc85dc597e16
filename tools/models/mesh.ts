// A small kit for building low-poly meshes in game axes (X right, Y forward,
// Z up, metres). Shapes are three.js geometries placed by a matrix; the kit
// collects their triangles by material with flat or smooth normals, a vertex
// colour, an optional bone (for skinned drivers) and optional texture
// coordinates worked out from the placed position (the cars' decal frame).
import * as THREE from 'three';

export type RGB = [number, number, number];
export type V3 = [number, number, number];

export const v3 = (x: number, y: number, z: number): THREE.Vector3 => new THREE.Vector3(x, y, z);

/** A texture coordinate from a placed position and face normal. */
export type UvMap = (p: THREE.Vector3, n: THREE.Vector3) => [number, number];

export interface Surface {
  material: string;
  color?: RGB;
  /** Bone index for skinned meshes; every vertex of the shape is bound to it alone. */
  bone?: number;
  /** Keep the geometry's own smooth normals instead of facets. */
  smooth?: boolean;
  uv?: UvMap;
}

export interface Batch {
  material: string;
  positions: number[];
  normals: number[];
  colors: number[];
  uvs: number[] | null;
  joints: number[] | null;
}

/** Builds a placement matrix from a position, Euler angles in degrees (X, then Y, then Z) and a scale. */
export function place(pos: V3 = [0, 0, 0], rotDeg: V3 = [0, 0, 0], scale: V3 | number = 1): THREE.Matrix4 {
  const s = typeof scale === 'number' ? [scale, scale, scale] : scale;
  const q = new THREE.Quaternion().setFromEuler(
    new THREE.Euler((rotDeg[0] * Math.PI) / 180, (rotDeg[1] * Math.PI) / 180, (rotDeg[2] * Math.PI) / 180, 'XYZ'),
  );
  return new THREE.Matrix4().compose(v3(...pos), q, v3(s[0]!, s[1]!, s[2]!));
}

/** A matrix whose local +Z runs from a to b (length |b - a|), for limbs and struts built along Z from 0 to 1. */
export function between(a: V3, b: V3, scaleXY: [number, number] = [1, 1], roll = 0): THREE.Matrix4 {
  const A = v3(...a);
  const d = v3(...b).sub(A);
  const len = d.length();
  const q = new THREE.Quaternion().setFromUnitVectors(v3(0, 0, 1), d.clone().normalize());
  if (roll) q.multiply(new THREE.Quaternion().setFromAxisAngle(v3(0, 0, 1), roll));
  return new THREE.Matrix4().compose(A, q, v3(scaleXY[0], scaleXY[1], len));
}

export class MeshKit {
  readonly batches = new Map<string, Batch>();

  add(geometry: THREE.BufferGeometry, matrix: THREE.Matrix4, s: Surface): this {
    let g = geometry.index ? geometry.toNonIndexed() : geometry.clone();
    if (!s.smooth || !g.getAttribute('normal')) g.computeVertexNormals();
    g.applyMatrix4(matrix);
    g = withoutSlivers(g);
    if (!s.smooth) g.computeVertexNormals();
    // A mirroring matrix turns the triangles inside out: put their winding back.
    if (matrix.determinant() < 0) g = flipWinding(g, !s.smooth);
    const pos = g.getAttribute('position') as THREE.BufferAttribute;
    const nor = g.getAttribute('normal') as THREE.BufferAttribute;
    const key = s.material;
    let b = this.batches.get(key);
    if (!b) {
      b = { material: key, positions: [], normals: [], colors: [], uvs: s.uv ? [] : null, joints: s.bone !== undefined ? [] : null };
      this.batches.set(key, b);
    }
    if ((b.uvs === null) !== !s.uv) throw new Error(`mesh: material ${key} mixes shapes with and without texture coordinates`);
    if ((b.joints === null) !== (s.bone === undefined)) throw new Error(`mesh: material ${key} mixes skinned and rigid shapes`);
    const c = s.color ?? [1, 1, 1];
    const p = new THREE.Vector3();
    const n = new THREE.Vector3();
    const tri: [number, number][] = [];
    for (let i = 0; i < pos.count; i++) {
      p.fromBufferAttribute(pos, i);
      n.fromBufferAttribute(nor, i).normalize();
      b.positions.push(p.x, p.y, p.z);
      b.normals.push(n.x, n.y, n.z);
      b.colors.push(c[0], c[1], c[2]);
      if (b.joints) b.joints.push(s.bone!);
      if (b.uvs && s.uv) {
        tri.push(s.uv(p, n));
        if (tri.length === 3) {
          // A triangle across the wrap-around seam of a decal frame would show the
          // whole picture squeezed: keep its coordinates on one side.
          const vs = tri.map((t) => t[1]);
          if (Math.max(...vs) - Math.min(...vs) > 0.5) for (const t of tri) if (t[1] < 0.5) t[1] += 1;
          for (const t of tri) b.uvs.push(t[0], Math.min(t[1], 1));
          tri.length = 0;
        }
      }
    }
    g.dispose();
    return this;
  }

  /** Adds every batch of another kit, moved by a matrix (normals kept unit length). */
  merge(other: MeshKit, matrix = new THREE.Matrix4()): this {
    const nm = new THREE.Matrix3().getNormalMatrix(matrix);
    for (const ob of other.batches.values()) {
      let b = this.batches.get(ob.material);
      if (!b) {
        b = { material: ob.material, positions: [], normals: [], colors: [], uvs: ob.uvs ? [] : null, joints: ob.joints ? [] : null };
        this.batches.set(ob.material, b);
      }
      const p = new THREE.Vector3();
      for (let i = 0; i < ob.positions.length; i += 3) {
        p.set(ob.positions[i]!, ob.positions[i + 1]!, ob.positions[i + 2]!).applyMatrix4(matrix);
        b.positions.push(p.x, p.y, p.z);
        p.set(ob.normals[i]!, ob.normals[i + 1]!, ob.normals[i + 2]!).applyMatrix3(nm).normalize();
        b.normals.push(p.x, p.y, p.z);
      }
      b.colors.push(...ob.colors);
      if (b.uvs && ob.uvs) b.uvs.push(...ob.uvs);
      if (b.joints && ob.joints) b.joints.push(...ob.joints);
    }
    return this;
  }

  /** The box around every vertex, or null when empty. */
  bounds(): { min: V3; max: V3 } | null {
    const min: V3 = [Infinity, Infinity, Infinity];
    const max: V3 = [-Infinity, -Infinity, -Infinity];
    for (const b of this.batches.values()) {
      for (let i = 0; i < b.positions.length; i += 3) {
        for (let k = 0; k < 3; k++) {
          min[k] = Math.min(min[k]!, b.positions[i + k]!);
          max[k] = Math.max(max[k]!, b.positions[i + k]!);
        }
      }
    }
    return min[0] === Infinity ? null : { min, max };
  }

  triangleCount(): number {
    let n = 0;
    for (const b of this.batches.values()) n += b.positions.length / 9;
    return n;
  }
}

/** The triangles of a non-indexed geometry that have an area (a cone's tip or a sphere's pole makes some that have none). */
function withoutSlivers(g: THREE.BufferGeometry): THREE.BufferGeometry {
  const pos = g.getAttribute('position') as THREE.BufferAttribute;
  const a = new THREE.Vector3();
  const b = new THREE.Vector3();
  const c = new THREE.Vector3();
  const keep: number[] = [];
  for (let i = 0; i + 2 < pos.count; i += 3) {
    a.fromBufferAttribute(pos, i);
    b.fromBufferAttribute(pos, i + 1).sub(a);
    c.fromBufferAttribute(pos, i + 2).sub(a);
    if (b.cross(c).lengthSq() > 1e-14) keep.push(i);
  }
  if (keep.length * 3 === pos.count) return g;
  const out = new THREE.BufferGeometry();
  for (const name of Object.keys(g.attributes)) {
    const attr = g.getAttribute(name) as THREE.BufferAttribute;
    const size = attr.itemSize;
    const data = new Float32Array(keep.length * 3 * size);
    keep.forEach((i, k) => {
      for (let j = 0; j < 3 * size; j++) data[k * 3 * size + j] = attr.array[i * size + j]!;
    });
    out.setAttribute(name, new THREE.BufferAttribute(data, size));
  }
  g.dispose();
  return out;
}

function flipWinding(g: THREE.BufferGeometry, recompute: boolean): THREE.BufferGeometry {
  for (const name of Object.keys(g.attributes)) {
    const a = g.getAttribute(name) as THREE.BufferAttribute;
    for (let i = 0; i + 2 < a.count; i += 3) {
      for (let k = 0; k < a.itemSize; k++) {
        const t = a.array[(i + 1) * a.itemSize + k]!;
        a.array[(i + 1) * a.itemSize + k] = a.array[(i + 2) * a.itemSize + k]!;
        a.array[(i + 2) * a.itemSize + k] = t;
      }
    }
  }
  if (recompute) g.computeVertexNormals();
  return g;
}

// ---- Shapes (game axes) ----

/** A box of the given size centred on the origin. */
export const box = (sx: number, sy: number, sz: number): THREE.BufferGeometry => new THREE.BoxGeometry(sx, sy, sz);

/** A sphere; `detail` 1 or 2 keeps it low-poly. */
export const ball = (r: number, w = 10, h = 7): THREE.BufferGeometry => {
  const g = new THREE.SphereGeometry(r, w, h);
  g.rotateX(Math.PI / 2); // poles on Z
  return g;
};

/** A cylinder along X (an axle, a wheel), centred. */
export function cylinderX(r: number, len: number, seg = 12, r2 = r): THREE.BufferGeometry {
  const g = new THREE.CylinderGeometry(r2, r, len, seg, 1);
  g.rotateZ(Math.PI / 2); // Y axis to -X... top (r2) at -X
  return g;
}

/** A cylinder along Y, centred. */
export function cylinderY(r: number, len: number, seg = 12, r2 = r): THREE.BufferGeometry {
  return new THREE.CylinderGeometry(r2, r, len, seg, 1);
}

/** A cylinder or cone along Z from 0 to 1 (placed by `between`); radii at the two ends. */
export function strut(r0: number, r1 = r0, seg = 8, open = false): THREE.BufferGeometry {
  const g = new THREE.CylinderGeometry(r1, r0, 1, seg, 1, open);
  g.rotateX(Math.PI / 2);
  g.translate(0, 0, 0.5);
  return g;
}

/** A capsule along Z from 0 to 1 with radius r (in the placed matrix's XY units). */
export function capsuleZ(r: number, len: number, cap = 3, seg = 8): THREE.BufferGeometry {
  const g = new THREE.CapsuleGeometry(r, Math.max(len - 2 * r, 0.0001), cap, seg);
  g.rotateX(Math.PI / 2);
  return g;
}

/** A torus lying in the XZ plane around Y (a steering wheel seen from the seat, a tyre ring). */
export function ringY(r: number, tube: number, seg = 16, tubeSeg = 6): THREE.BufferGeometry {
  const g = new THREE.TorusGeometry(r, tube, tubeSeg, seg);
  g.rotateX(Math.PI / 2);
  return g;
}

/** A surface of revolution about Z from (radius, z) points. */
export function latheZ(points: [number, number][], seg = 12): THREE.BufferGeometry {
  const g = new THREE.LatheGeometry(
    points.map(([r, z]) => new THREE.Vector2(Math.max(r, 0.0001), z)),
    seg,
  );
  g.rotateX(Math.PI / 2);
  return g;
}

/** A flat outline in the XZ plane (x across, z up) extruded along Y over `depth`, centred. */
export function extrudeXZ(outline: [number, number][], depth: number, bevel = 0): THREE.BufferGeometry {
  const shape = new THREE.Shape(outline.map(([x, z]) => new THREE.Vector2(x, z)));
  const g = new THREE.ExtrudeGeometry(shape, {
    depth: Math.max(depth - 2 * bevel, 0.001),
    bevelEnabled: bevel > 0,
    bevelThickness: bevel,
    bevelSize: bevel,
    bevelSegments: 1,
    curveSegments: 6,
  });
  g.translate(0, 0, -depth / 2 + bevel);
  // shape X,Y -> game X,Z; the (centred) extrusion runs along Y
  g.rotateX(Math.PI / 2);
  return g;
}

/** A side outline in the YZ plane (y forward, z up) extruded across X over `width`, centred. */
export function extrudeYZ(outline: [number, number][], width: number, bevel = 0): THREE.BufferGeometry {
  const shape = new THREE.Shape(outline.map(([y, z]) => new THREE.Vector2(y, z)));
  const g = new THREE.ExtrudeGeometry(shape, {
    depth: Math.max(width - 2 * bevel, 0.001),
    bevelEnabled: bevel > 0,
    bevelThickness: bevel,
    bevelSize: bevel,
    bevelSegments: 1,
    curveSegments: 6,
  });
  g.translate(0, 0, -width / 2 + bevel);
  // shape X -> game Y, shape Y -> game Z, extrusion Z -> game X
  const m = new THREE.Matrix4().set(0, 0, 1, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1);
  g.applyMatrix4(m);
  return g;
}

/**
 * A loft through cross-sections along Y: each station is a y and a closed
 * outline of (x, z) points, all outlines with the same count and the same
 * turning sense. Faces point outwards (for outlines that run counter-clockwise
 * in the x-z plane, x to the right and z up; either sense is recognised).
 * Ends are capped.
 */
export function loft(stations: { y: number; ring: [number, number][] }[], capFront = true, capBack = true): THREE.BufferGeometry {
  const n = stations[0]!.ring.length;
  const pos: number[] = [];
  const area = (ring: [number, number][]): number => {
    let a = 0;
    for (let i = 0; i < ring.length; i++) {
      const [x0, z0] = ring[i]!;
      const [x1, z1] = ring[(i + 1) % ring.length]!;
      a += x0 * z1 - x1 * z0;
    }
    return a;
  };
  const ccw = area(stations[0]!.ring) > 0;
  const P = (s: number, i: number): V3 => {
    const st = stations[s]!;
    const [x, z] = st.ring[((i % n) + n) % n]!;
    return [x, st.y, z];
  };
  const push = (a: V3, b: V3, c: V3, flip: boolean): void => {
    const A = v3(...a);
    if (v3(...b).sub(A).cross(v3(...c).sub(A)).lengthSq() < 1e-14) return;
    if (flip) pos.push(...a, ...c, ...b);
    else pos.push(...a, ...b, ...c);
  };
  for (let s = 0; s + 1 < stations.length; s++) {
    // (a, b, c) faces outwards when the stations run towards -Y around a counter-clockwise outline
    const flip = stations[s + 1]!.y < stations[s]!.y !== ccw;
    for (let i = 0; i < n; i++) {
      push(P(s, i), P(s, i + 1), P(s + 1, i + 1), flip);
      push(P(s, i), P(s + 1, i + 1), P(s + 1, i), flip);
    }
  }
  const cap = (s: number, facing: number): void => {
    const ring = stations[s]!.ring;
    const tris = THREE.ShapeUtils.triangulateShape(
      ring.map(([x, z]) => new THREE.Vector2(x, z)),
      [],
    );
    const y = stations[s]!.y;
    for (const [i0, i1, i2] of tris) {
      const a: V3 = [ring[i0!]![0], y, ring[i0!]![1]];
      const b: V3 = [ring[i1!]![0], y, ring[i1!]![1]];
      const c: V3 = [ring[i2!]![0], y, ring[i2!]![1]];
      const ny = (b[2] - a[2]) * (c[0] - a[0]) - (b[0] - a[0]) * (c[2] - a[2]);
      push(a, b, c, ny * facing < 0);
    }
  };
  const last = stations.length - 1;
  const firstIsFront = stations[0]!.y > stations[last]!.y;
  if (capFront) cap(firstIsFront ? 0 : last, 1);
  if (capBack) cap(firstIsFront ? last : 0, -1);
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  return g;
}

/**
 * A rounded cross-section outline (x, z) for lofts, counter-clockwise: a box
 * from z0 to z1 whose half width is wb at the bottom and wt at the top, with
 * corners cut by `r` (a share of the smaller side). With `inner` set, the top
 * is open between x = -inner and inner down to `floor` (a cockpit); a floor at
 * or above z1 closes it. Every outline has the same number of points, so
 * open and closed stations loft into each other.
 */
export function section(wb: number, wt: number, z0: number, z1: number, r = 0.25, inner = 0, floor = Infinity, steps = 2): [number, number][] {
  const h = z1 - z0;
  const cut = Math.max(Math.min(r * Math.min(2 * Math.min(wb, wt), h), h / 2, wt - inner - 0.005), 0.002);
  const pts: [number, number][] = [];
  const corner = (cx: number, cz: number, a0: number): void => {
    for (let k = 0; k <= steps; k++) {
      const a = a0 + (k / steps) * (Math.PI / 2);
      pts.push([cx + Math.cos(a) * cut, cz + Math.sin(a) * cut]);
    }
  };
  const fz = Math.min(Math.max(floor, z0 + 0.02), z1);
  const iw = Math.min(inner, wt - cut - 0.002);
  pts.push([0, z0]);
  corner(wb - cut, z0 + cut, -Math.PI / 2); // bottom right
  corner(wt - cut, z1 - cut, 0); // top right
  pts.push([iw, z1], [iw, fz], [-iw, fz], [-iw, z1]);
  corner(-wt + cut, z1 - cut, Math.PI / 2); // top left
  corner(-wb + cut, z0 + cut, Math.PI); // bottom left
  return pts;
}
