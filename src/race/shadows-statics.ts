// The level's still models as shadow casters: merged once per race into
// world-space batches, one per (face side, alpha texture, 100 m ground square),
// each part's triangles biggest part first (a model bigger than a square cut
// along the squares). A cascade draws one prefix of each
// batch (its parts at least four of its texels big, found by bisection), and
// the vertex stage rejects parts too small for their distance or beyond their
// draw distance, so the eye's movement costs no buffer writes.
import * as THREE from 'three';
import { CAST_ONLY } from './track';
import { casterFaces, castsMaterial, materialsOf, showing } from './shadows-casting';
import { ALPHA_TEST, CASCADE_BITS, NO_CAST_GROUPS, NO_DISTANCE, STATIC_CELL } from './shadows-maths';

/** A level mesh's casting rules: its rejection factor and its draw distance (metres). */
export interface PlacementRules {
  rejection: number;
  drawDistance: number;
}

/** One batch of still casters with its per-part lists (biggest part first). */
export interface StaticBatch {
  mesh: THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial>;
  /** Each part's bounding radius (metres). */
  radii: Float32Array;
  /** The number of indices through the end of each part's triangles. */
  ends: Uint32Array;
}

/** The uniforms every caster material shares: the eye, four texels of the cascade drawn, the rejection share. */
export interface CasterUniforms {
  uKoEye: { value: THREE.Vector3 };
  uKoTexel4: { value: number };
  uKoReject: { value: number };
}

const NO_CAST_NAMES = new Set(NO_CAST_GROUPS);

/**
 * The rules of a level node, walking from it up to (not including) `root`:
 * nothing when a node says `castShadow` false or is a no-cast group two levels
 * below the root; else the nearest numeric `rejection` and `drawDistance`.
 */
export function placementRules(node: THREE.Object3D, root: THREE.Object3D): PlacementRules | null {
  let rejection: number | undefined;
  let drawDistance: number | undefined;
  for (let n: THREE.Object3D | null = node; n && n !== root; n = n.parent) {
    const extras = n.userData as { castShadow?: unknown; rejection?: unknown; drawDistance?: unknown };
    if (extras.castShadow === false) return null;
    if (NO_CAST_NAMES.has(n.name) && n.parent?.parent === root) return null;
    if (rejection === undefined && typeof extras.rejection === 'number') rejection = extras.rejection;
    if (drawDistance === undefined && typeof extras.drawDistance === 'number') drawDistance = extras.drawDistance;
  }
  return { rejection: rejection ?? 1, drawDistance: drawDistance ?? NO_DISTANCE };
}

/** The ground square a point falls in. */
export function cellOf(x: number, z: number): [number, number] {
  return [Math.floor(x / STATIC_CELL), Math.floor(z / STATIC_CELL)];
}

export interface Part {
  positions: Float32Array;
  indices: Uint32Array;
  uvs: Float32Array | null;
  sphere: THREE.Sphere;
  rules: PlacementRules;
}

interface Group {
  side: THREE.Side;
  texture: THREE.Texture | null;
  parts: Part[];
}

const STATIC_VERTEX = /* glsl */ `
attribute vec4 aKoPart;
attribute vec2 aKoRule;
uniform vec3 uKoEye;
uniform float uKoTexel4;
uniform float uKoReject;
#ifdef KO_ALPHA
varying vec2 vUv;
#endif
void main() {
  vec3 e = aKoPart.xyz - uKoEye;
  float d2 = dot(e, e);
  float k = uKoReject * aKoRule.x;
  float r = aKoPart.w;
  if (r < uKoTexel4 || r * r < k * k * d2 || d2 >= aKoRule.y * aKoRule.y) {
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    return;
  }
#ifdef KO_ALPHA
  vUv = uv;
#endif
  gl_Position = projectionMatrix * viewMatrix * vec4(position, 1.0);
}
`;

const STATIC_FRAGMENT = /* glsl */ `
#ifdef KO_ALPHA
uniform sampler2D map;
uniform float uKoAlphaTest;
varying vec2 vUv;
#endif
void main() {
#ifdef KO_ALPHA
  if (texture2D(map, vUv).a < uKoAlphaTest) discard;
#endif
  gl_FragColor = vec4(1.0);
}
`;

const det = new THREE.Matrix3();
const p = new THREE.Vector3();

/** A mesh's part: its vertices in world space, its triangles (mirrored placements swapped), its sphere. */
function part(mesh: THREE.Mesh, rules: PlacementRules, textured: boolean): Part {
  const g = mesh.geometry;
  const pos = g.getAttribute('position');
  const m = mesh.matrixWorld;
  const positions = new Float32Array(pos.count * 3);
  for (let i = 0; i < pos.count; i++) {
    p.fromBufferAttribute(pos, i).applyMatrix4(m);
    positions[i * 3] = p.x;
    positions[i * 3 + 1] = p.y;
    positions[i * 3 + 2] = p.z;
  }
  const index = g.index;
  const count = Math.floor((index ? index.count : pos.count) / 3) * 3;
  const indices = new Uint32Array(count);
  const mirrored = det.setFromMatrix4(m).determinant() < 0;
  for (let i = 0; i < count; i += 3) {
    const a = index ? index.getX(i) : i;
    const b = index ? index.getX(i + 1) : i + 1;
    const c = index ? index.getX(i + 2) : i + 2;
    indices[i] = a;
    indices[i + 1] = mirrored ? c : b;
    indices[i + 2] = mirrored ? b : c;
  }
  let uvs: Float32Array | null = null;
  if (textured) {
    const uv = g.getAttribute('uv');
    uvs = new Float32Array(pos.count * 2);
    for (let i = 0; i < pos.count; i++) {
      uvs[i * 2] = uv.getX(i);
      uvs[i * 2 + 1] = uv.getY(i);
    }
  }
  if (!g.boundingSphere) g.computeBoundingSphere();
  const sphere = g.boundingSphere!.clone();
  sphere.center.applyMatrix4(m);
  sphere.radius *= m.getMaxScaleOnAxis();
  return { positions, indices, uvs, sphere, rules };
}

const corner = new THREE.Vector3();

/** The bounding sphere of a part's vertices, as the engine makes a geometry's: around its box's centre. */
function sphereOf(positions: Float32Array): THREE.Sphere {
  const box = new THREE.Box3();
  for (let i = 0; i < positions.length; i += 3) box.expandByPoint(corner.set(positions[i]!, positions[i + 1]!, positions[i + 2]!));
  const centre = box.getCenter(new THREE.Vector3());
  let r2 = 0;
  for (let i = 0; i < positions.length; i += 3) r2 = Math.max(r2, centre.distanceToSquared(corner.set(positions[i]!, positions[i + 1]!, positions[i + 2]!)));
  return new THREE.Sphere(centre, Math.sqrt(r2));
}

/**
 * A part bigger than a ground square (a level model that merges a whole kind of
 * scenery over the track: its terrain, its buildings) cut along the squares,
 * each triangle to the square of its middle, so that a cascade's box reaches
 * only the pieces near it; a smaller part stays whole.
 */
export function cutAlongCells(whole: Part): Part[] {
  if (whole.sphere.radius <= STATIC_CELL) return [whole];
  const buckets = new Map<string, number[]>();
  const { positions, indices } = whole;
  for (let t = 0; t < indices.length; t += 3) {
    let x = 0;
    let z = 0;
    for (let k = 0; k < 3; k++) {
      x += positions[indices[t + k]! * 3]!;
      z += positions[indices[t + k]! * 3 + 2]!;
    }
    const [cx, cz] = cellOf(x / 3, z / 3);
    const key = `${cx}|${cz}`;
    let list = buckets.get(key);
    if (!list) buckets.set(key, (list = []));
    list.push(t);
  }
  const remap = new Int32Array(positions.length / 3);
  const pieces: Part[] = [];
  for (const triangles of buckets.values()) {
    remap.fill(-1);
    const used: number[] = [];
    const out = new Uint32Array(triangles.length * 3);
    triangles.forEach((t, n) => {
      for (let k = 0; k < 3; k++) {
        const v = indices[t + k]!;
        if (remap[v] === -1) {
          remap[v] = used.length;
          used.push(v);
        }
        out[n * 3 + k] = remap[v]!;
      }
    });
    const pos = new Float32Array(used.length * 3);
    const uvs = whole.uvs ? new Float32Array(used.length * 2) : null;
    used.forEach((v, i) => {
      pos.set(positions.subarray(v * 3, v * 3 + 3), i * 3);
      if (uvs) uvs.set(whole.uvs!.subarray(v * 2, v * 2 + 2), i * 2);
    });
    pieces.push({ positions: pos, indices: out, uvs, sphere: sphereOf(pos), rules: whole.rules });
  }
  return pieces;
}

/** The face side a caster draws for a material: both, front faces for a back-sided one, else back faces. */
export function casterSide(side: THREE.Side): THREE.Side {
  return side === THREE.DoubleSide ? THREE.DoubleSide : side === THREE.BackSide ? THREE.FrontSide : THREE.BackSide;
}

/**
 * The still casters of the track's level model: every mesh that is marked to
 * cast only, or shows, has placement rules, and is cast-only or has a casting
 * first material, in batches added to `scene`.
 */
export function staticCasters(
  root: THREE.Object3D | null,
  noCast: ReadonlySet<string>,
  uniforms: CasterUniforms,
  scene: THREE.Object3D,
): { batches: StaticBatch[]; meshes: number; vertices: number } {
  const batches: StaticBatch[] = [];
  if (!root) return { batches, meshes: 0, vertices: 0 };
  let parts = 0;
  root.updateWorldMatrix(true, true);
  const groups = new Map<string, Group>();
  const textureIds = new Map<THREE.Texture, number>();
  root.traverse((node) => {
    const mesh = node as THREE.Mesh;
    if (!mesh.isMesh || !mesh.geometry?.getAttribute('position')) return;
    const castOnly = mesh.userData[CAST_ONLY] === true;
    if (!castOnly && !showing(mesh, root)) return;
    const rules = placementRules(mesh, root);
    if (!rules) return;
    const material = materialsOf(mesh)[0] as (THREE.Material & { map?: THREE.Texture | null }) | undefined;
    if (!castOnly && !castsMaterial(material, noCast)) return;
    const texture = material?.map ?? null;
    const textured =
      texture !== null && (castOnly || (material!.alphaTest ?? 0) > 0 || material!.transparent) && mesh.geometry.getAttribute('uv') !== undefined;
    const side = casterSide(material?.side ?? THREE.FrontSide);
    let id = 0;
    if (textured) {
      id = textureIds.get(texture!) ?? textureIds.size + 1;
      textureIds.set(texture!, id);
    }
    for (const piece of cutAlongCells(part(mesh, rules, textured))) {
      const [cx, cz] = cellOf(piece.sphere.center.x, piece.sphere.center.z);
      const key = `${side}|${id}|${cx}|${cz}`;
      let group = groups.get(key);
      if (!group) groups.set(key, (group = { side, texture: textured ? texture : null, parts: [] }));
      group.parts.push(piece);
      parts++;
    }
  });
  let vertices = 0;
  for (const group of groups.values()) {
    const batch = buildBatch(group, uniforms);
    vertices += batch.mesh.geometry.getAttribute('position').count;
    scene.add(batch.mesh);
    batches.push(batch);
  }
  return { batches, meshes: parts, vertices };
}

function buildBatch(group: Group, uniforms: CasterUniforms): StaticBatch {
  // Biggest part first; the sort keeps equal radii in the order met.
  const parts = [...group.parts].sort((a, b) => b.sphere.radius - a.sphere.radius);
  let nv = 0;
  let ni = 0;
  for (const q of parts) {
    nv += q.positions.length / 3;
    ni += q.indices.length;
  }
  const position = new Float32Array(nv * 3);
  const sphereAttr = new Float32Array(nv * 4);
  const rule = new Float32Array(nv * 2);
  const uv = group.texture ? new Float32Array(nv * 2) : null;
  // Two bytes an index while the batch's vertices fit them.
  const index = nv <= 0x10000 ? new Uint16Array(ni) : new Uint32Array(ni);
  const radii = new Float32Array(parts.length);
  const ends = new Uint32Array(parts.length);
  const bounds = new THREE.Box3();
  let v0 = 0;
  let i0 = 0;
  parts.forEach((q, k) => {
    const n = q.positions.length / 3;
    position.set(q.positions, v0 * 3);
    const s = q.sphere;
    for (let i = 0; i < n; i++) {
      const at = (v0 + i) * 4;
      sphereAttr[at] = s.center.x;
      sphereAttr[at + 1] = s.center.y;
      sphereAttr[at + 2] = s.center.z;
      sphereAttr[at + 3] = s.radius;
      rule[(v0 + i) * 2] = q.rules.rejection;
      rule[(v0 + i) * 2 + 1] = q.rules.drawDistance;
    }
    if (uv && q.uvs) uv.set(q.uvs, v0 * 2);
    for (let i = 0; i < q.indices.length; i++) index[i0 + i] = q.indices[i]! + v0;
    i0 += q.indices.length;
    v0 += n;
    radii[k] = s.radius;
    ends[k] = i0;
    // Each sphere taken as the cube of its diameter.
    bounds.expandByPoint(p.copy(s.center).subScalar(s.radius));
    bounds.expandByPoint(p.copy(s.center).addScalar(s.radius));
  });
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.BufferAttribute(position, 3));
  geometry.setAttribute('aKoPart', new THREE.BufferAttribute(sphereAttr, 4));
  geometry.setAttribute('aKoRule', new THREE.BufferAttribute(rule, 2));
  if (uv) geometry.setAttribute('uv', new THREE.BufferAttribute(uv, 2));
  geometry.setIndex(new THREE.BufferAttribute(index, 1));
  geometry.boundingSphere = new THREE.Sphere(bounds.getCenter(new THREE.Vector3()), bounds.getSize(new THREE.Vector3()).length() / 2);
  const material = new THREE.ShaderMaterial({
    name: 'ko-static-caster',
    vertexShader: STATIC_VERTEX,
    fragmentShader: STATIC_FRAGMENT,
    colorWrite: false,
    defines: group.texture ? { KO_ALPHA: '' } : {},
    uniforms: {
      uKoEye: uniforms.uKoEye,
      uKoTexel4: uniforms.uKoTexel4,
      uKoReject: uniforms.uKoReject,
      map: { value: group.texture },
      uKoAlphaTest: { value: ALPHA_TEST },
    },
  });
  casterFaces(material, group.side);
  const mesh = new THREE.Mesh(geometry, material);
  mesh.name = 'shadow:scenery';
  mesh.matrixAutoUpdate = false;
  mesh.matrixWorldAutoUpdate = false;
  mesh.layers.mask = CASCADE_BITS;
  return { mesh, radii, ends };
}

/** The number of leading radii (sorted biggest first) at least `min`. */
export function leadingAtLeast(radii: Float32Array, min: number): number {
  let lo = 0;
  let hi = radii.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (radii[mid]! >= min) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Before cascade i's draw: each batch draws exactly its parts at least `min` (four of its texels) big. */
export function staticRanges(batches: readonly StaticBatch[], min: number): void {
  for (let b = 0; b < batches.length; b++) {
    const batch = batches[b]!;
    const n = leadingAtLeast(batch.radii, min);
    const count = n > 0 ? batch.ends[n - 1]! : 0;
    batch.mesh.geometry.setDrawRange(0, count);
    batch.mesh.visible = count > 0;
  }
}
