// What every kind of shadow caster shares: the rule that decides whether a
// material's faces cast, the visibility and opacity tests of a scene node, the
// skeleton that is posed once a frame (never at each of the four cascade
// draws), the collapsed bone that hides a part, and the depth-only materials.
import * as THREE from 'three';
import { BOTH_FACES, MIN_OPACITY } from './shadows-maths';

type AnyMaterial = THREE.Material & {
  uniforms?: Record<string, THREE.IUniform>;
  isShaderMaterial?: boolean;
  isMeshBasicMaterial?: boolean;
};

/** The user-data mark on a node whose subtree casts nothing (broken and flying pieces). */
export const NO_SHADOW = 'noShadow';

/** Whether the material draws by adding its light (the engine's additive mode or an added custom blend). */
function additive(m: THREE.Material): boolean {
  if (m.blending === THREE.AdditiveBlending) return true;
  return m.blending === THREE.CustomBlending && m.blendEquation === THREE.AddEquation && m.blendDst === THREE.OneFactor;
}

/**
 * Whether faces drawn with this material cast: not invisible, not named in
 * the track's `noCast`, not additive; a car or model material unless it blends
 * or is unlit; no other shader or unlit material; any other (the scenery's
 * Lambert materials) unless it is see-through without an alpha test.
 */
export function castsMaterial(material: THREE.Material | null | undefined, noCast: ReadonlySet<string>): boolean {
  const m = material as AnyMaterial | null | undefined;
  if (!m || !m.visible || noCast.has(m.name)) return false;
  if (additive(m)) return false;
  const ko = m.userData?.ko as { shader?: unknown } | undefined;
  if (ko && typeof ko === 'object') return m.userData.blend !== true && ko.shader !== 'unlit';
  if (m.isShaderMaterial === true || m.isMeshBasicMaterial === true) return false;
  return !(m.transparent && !(m.alphaTest > 0));
}

/** False when the node or an ancestor up to and including `root` is hidden; true at `root` or the top. */
export function showing(node: THREE.Object3D, root: THREE.Object3D | null): boolean {
  for (let n: THREE.Object3D | null = node; n; n = n.parent) {
    if (!n.visible) return false;
    if (n === root) return true;
  }
  return true;
}

/** Whether the node or one of its ancestors is `scene`. */
export function inScene(node: THREE.Object3D, scene: THREE.Object3D): boolean {
  for (let n: THREE.Object3D | null = node; n; n = n.parent) if (n === scene) return true;
  return false;
}

function opacityOf(m: AnyMaterial | null | undefined): number {
  if (!m) return 1;
  const u = m.uniforms?.uOpacity;
  if (u) return typeof u.value === 'number' ? u.value : 1;
  return m.transparent ? m.opacity : 1;
}

/** Whether at least one of the mesh's materials is at least half opaque. */
export function opaqueEnough(mesh: THREE.Mesh): boolean {
  const m = mesh.material as AnyMaterial | AnyMaterial[] | null | undefined;
  if (!Array.isArray(m)) return opacityOf(m) >= MIN_OPACITY;
  for (let i = 0; i < m.length; i++) if (opacityOf(m[i]) >= MIN_OPACITY) return true;
  return m.length === 0;
}

/** The value of the first material's `uOpacity`, 1 when it has none. */
export function fadeOf(mesh: THREE.Mesh | null): number {
  if (!mesh) return 1;
  const m = (Array.isArray(mesh.material) ? mesh.material[0] : mesh.material) as AnyMaterial | undefined;
  const v = m?.uniforms?.uOpacity?.value;
  return typeof v === 'number' ? v : 1;
}

/** Whether any of the mesh's materials casts (a list or one material, looked at without a list made). */
export function anyCasts(mesh: THREE.Mesh, noCast: ReadonlySet<string>): boolean {
  const m = mesh.material;
  if (!Array.isArray(m)) return castsMaterial(m, noCast);
  for (let i = 0; i < m.length; i++) if (castsMaterial(m[i], noCast)) return true;
  return false;
}

/** The materials of a mesh as a list (a kept empty list for none). */
const NONE: THREE.Material[] = [];
export function materialsOf(mesh: THREE.Mesh): readonly THREE.Material[] {
  const m = mesh.material;
  if (Array.isArray(m)) return m;
  return m ? [m] : NONE;
}

/** The bone put in place of a hidden part's bones: a scale by 0 collapses every vertex onto one point. */
export const HIDDEN = new THREE.Object3D();
HIDDEN.name = 'shadow:hidden';
HIDDEN.matrixAutoUpdate = false;
HIDDEN.matrixWorldAutoUpdate = false;
HIDDEN.matrixWorld.makeScale(0, 0, 0);

/**
 * A skeleton that the renderer never recomputes: `pose` does, once a frame
 * (in place of the engine's return to the bind pose, which a caster has no use for).
 */
export class PosedSkeleton extends THREE.Skeleton {
  override update(): void {}

  override pose(): void {
    super.update();
  }
}

/**
 * A view of another skeleton: it draws that skeleton's bone matrices and bone
 * texture and never recomputes them.
 */
export class SkeletonView extends THREE.Skeleton {
  constructor(readonly source: THREE.Skeleton) {
    super();
    if (!source.boneTexture) source.computeBoneTexture();
    this.follow();
  }

  /** Takes the source's current matrices and texture (it may have made new ones). */
  follow(): void {
    this.bones = this.source.bones;
    this.boneInverses = this.source.boneInverses;
    this.boneMatrices = this.source.boneMatrices;
    this.boneTexture = this.source.boneTexture;
  }

  override update(): void {}

  /** The source's bone texture is the source's to free. */
  override dispose(): void {}
}

/**
 * Gives a caster material the faces it draws. A caster that draws back faces
 * stores the far side of a solid, behind its own lit front. One drawn both
 * ways (a leaf, a sheet, a flag) stores its lit side itself, which would then
 * shade itself in stripes: its depth is pushed back along the rays by a couple
 * of texels' worth of its slope.
 */
export function casterFaces<M extends THREE.Material>(material: M, side: THREE.Side): M {
  material.side = side;
  const both = side === THREE.DoubleSide;
  material.polygonOffset = both;
  material.polygonOffsetFactor = both ? BOTH_FACES.factor : 0;
  material.polygonOffsetUnits = both ? BOTH_FACES.units : 0;
  return material;
}

/** A material that writes depth and no colour. */
export function depthOnly(side: THREE.Side): THREE.MeshBasicMaterial {
  const m = casterFaces(new THREE.MeshBasicMaterial({ colorWrite: false }), side);
  m.name = side === THREE.DoubleSide ? 'shadow:double' : 'shadow:back';
  return m;
}
