// The broken props' pieces: each kind's piece template, made once from the
// "Broken" node of its model (one piece per glTF node with meshes), and the
// pieces that fly from a break, spin, fall and fade, passing through
// everything. A break's pieces are pooled by kind: the meshes and material
// copies of a finished break serve the next break of its kind, so that only the
// first break of a kind makes anything.
import { length3 } from '../lengths';
import * as THREE from 'three';
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { REFLECTED } from '../look/layers';
import { floatFields, floatList } from '../float-fields';
import type { Kind, Prop } from './breakables-data';
import { basisInto, eulerAngles, eulerMatrix, sceneMatrix } from './breakables-maths';

/** One part of a template piece: its geometry in the piece's frame and its material(s). */
export interface PiecePart {
  geometry: THREE.BufferGeometry;
  material: THREE.Material | THREE.Material[];
}

/** A piece of a kind's broken model: its parts and its centre in the model, game axes. */
export interface TemplatePiece {
  parts: PiecePart[];
  centre: number[];
}

/** One flying piece. */
interface Piece {
  /** m, game axes */
  pos: number[];
  /** m/s */
  v: number[];
  /** rad/s, world axes, added straight to the angles */
  w: number[];
  /** x, y, z, rad */
  euler: number[];
  /** 1/s */
  damping: number;
  meshes: THREE.Mesh[];
}

/** One break's pieces. */
interface LiveBreak {
  kind: Kind;
  pieces: Piece[];
  /** The break's own material copies, each with the alpha-test value it was made with. */
  materials: THREE.Material[];
  alphaTests: number[];
  /** s left */
  time: number;
  fadeTime: number;
  gravity: number;
  fading: boolean;
  count: number;
}

/** What the pieces need of the breakable props. */
export interface PieceHost {
  readonly group: THREE.Object3D;
  readonly stats: Record<string, number>;
  /** The race camera (scene axes), or none. */
  readonly camera: THREE.Object3D | null;
  readonly maxPieces: number;
  readonly range: number;
}

const deg = Math.PI / 180;

/** A kind's pieces: every mesh under "Broken" belongs to the nearest glTF node at or above it. */
export function pieceTemplate(kind: Kind, convert: (m: THREE.Material) => THREE.Material): TemplatePiece[] | null {
  if (kind.pieceTemplate !== undefined) return kind.pieceTemplate as TemplatePiece[] | null;
  kind.pieceTemplate = null;
  const gltf = kind.gltf as GLTF | null;
  const broken = gltf?.scene?.getObjectByName('Broken');
  if (!gltf || !broken) return null;
  gltf.scene.updateMatrixWorld(true);
  const associations = gltf.parser?.associations as Map<THREE.Object3D, { nodes?: number }> | undefined;
  const byNode = new Map<THREE.Object3D, THREE.Mesh[]>();
  broken.traverse((node) => {
    const mesh = node as THREE.Mesh;
    if (!mesh.isMesh) return;
    let owner: THREE.Object3D = mesh;
    for (let at: THREE.Object3D | null = mesh; at && at !== broken; at = at.parent) {
      if (associations?.get(at)?.nodes !== undefined) {
        owner = at;
        break;
      }
      // Without the loader's record, a direct child of "Broken" is a node.
      if (!associations && at.parent === broken) owner = at;
    }
    let list = byNode.get(owner);
    if (!list) byNode.set(owner, (list = []));
    list.push(mesh);
  });
  const pieces: TemplatePiece[] = [];
  const box = new THREE.Box3();
  const centre = new THREE.Vector3();
  for (const meshes of byNode.values()) {
    box.makeEmpty();
    for (const mesh of meshes) box.expandByObject(mesh);
    box.getCenter(centre);
    const parts = meshes.map((mesh) => {
      const geometry = mesh.geometry.clone();
      geometry.applyMatrix4(mesh.matrixWorld);
      geometry.translate(-centre.x, -centre.y, -centre.z);
      const m = mesh.material;
      return { geometry, material: Array.isArray(m) ? m.map(convert) : convert(m) };
    });
    // The model's scene axes (x, y, z) are the game's (-x, z, y).
    pieces.push({ parts, centre: floatList<number[]>([-centre.x, centre.z, centre.y]) });
  }
  kind.pieceTemplate = pieces.length > 0 ? pieces : null;
  return kind.pieceTemplate as TemplatePiece[] | null;
}

const uniform = (lo: number, hi: number): number => lo + (hi - lo) * Math.random();

/** A material's alpha-test threshold, 0 without one. */
const alphaTestOf = (m: THREE.Material): number => (typeof m.alphaTest === 'number' ? m.alphaTest : 0);

/** A material's opacity: the look's own value where it has one, else the renderer's. */
function setOpacity(material: THREE.Material, opacity: number): void {
  const u = (material as THREE.ShaderMaterial).uniforms?.uOpacity;
  if (u) u.value = opacity;
  else material.opacity = opacity;
}

export class FlyingPieces {
  /** Live breaks, oldest first: the first `liveCount`. */
  private readonly live: LiveBreak[] = [];
  private liveCount = 0;
  /** Finished breaks by kind, ready for the next break of their kind. */
  private readonly spare = new Map<Kind, LiveBreak[]>();
  /** Every break ever made, for disposal. */
  private readonly made: LiveBreak[] = [];
  pieceCount = 0;
  // Kept numbers of a break: the hit's frame, a rotation, the camera in game axes, a drawn matrix.
  private readonly hit = floatList<number[]>(new Array<number>(9).fill(0));
  private readonly turn = floatList<number[]>(new Array<number>(9).fill(0));
  private readonly matrix = new THREE.Matrix4();

  constructor(private readonly host: PieceHost) {}

  /** The pieces of a break of `prop` fly with the hit's velocity (none past the range from the camera). */
  pieces(prop: Prop, hitVel: ArrayLike<number>): void {
    const kind = prop.kind;
    const template = kind.pieceTemplate as TemplatePiece[] | null | undefined;
    const data = kind.pieces;
    if (!template || !data) return;
    const camera = this.host.camera;
    if (camera) {
      // The camera's scene position in game axes: (x, y, z) -> (-x, z, y).
      const c = camera.position;
      const p = prop.p;
      if (length3(-c.x - p[0]!, c.z - p[1]!, c.y - p[2]!) > this.host.range) return;
    }
    while (this.liveCount > 0 && this.pieceCount + template.length > this.host.maxPieces) {
      this.dropBreak(0);
      this.host.stats.dropped = (this.host.stats.dropped ?? 0) + 1;
    }
    const entry = this.take(kind, template);
    const H = basisInto(hitVel, this.hit);
    const R = prop.R, p = prop.p;
    entry.time = data.fadeDelay + data.fadeTime;
    entry.fadeTime = data.fadeTime;
    entry.gravity = data.gravity;
    for (let k = 0; k < template.length; k++) {
      const piece = entry.pieces[k]!;
      const c = template[k]!.centre;
      // Where it stands in the prop (the prop's scale is not applied).
      for (let i = 0; i < 3; i++) piece.pos[i] = p[i]! + R[3 * i]! * c[0]! + R[3 * i + 1]! * c[1]! + R[3 * i + 2]! * c[2]!;
      const lx = uniform(data.minLin[0]!, data.maxLin[0]!), ly = uniform(data.minLin[1]!, data.maxLin[1]!), lz = uniform(data.minLin[2]!, data.maxLin[2]!);
      const ax = uniform(data.minAng[0]!, data.maxAng[0]!) * deg, ay = uniform(data.minAng[1]!, data.maxAng[1]!) * deg, az = uniform(data.minAng[2]!, data.maxAng[2]!) * deg;
      for (let i = 0; i < 3; i++) {
        // Its own velocity in the hit's frame, plus the hit's.
        piece.v[i] = lx * H[i]! + ly * H[3 + i]! + lz * H[6 + i]! + hitVel[i]!;
        // Its spin about the prop's axes (R's columns).
        piece.w[i] = ax * R[3 * i]! + ay * R[3 * i + 1]! + az * R[3 * i + 2]!;
      }
      eulerAngles(R, piece.euler);
      piece.damping = uniform(data.minDamping, data.maxDamping);
      for (const mesh of piece.meshes) mesh.visible = true;
    }
    this.live[this.liveCount++] = entry;
    this.pieceCount += entry.count;
    this.host.stats.pieces = (this.host.stats.pieces ?? 0) + entry.count;
    this.flyEntry(entry, 0);
  }

  /** A break's record for `kind`: a finished one of the kind, made ready again, or a new one the first time. */
  private take(kind: Kind, template: TemplatePiece[]): LiveBreak {
    const spare = this.spare.get(kind)?.pop();
    if (spare) {
      for (let i = 0; i < spare.materials.length; i++) {
        const m = spare.materials[i]!;
        m.transparent = false;
        setOpacity(m, 1);
        m.alphaTest = spare.alphaTests[i]!;
        m.needsUpdate = true;
      }
      spare.fading = false;
      return spare;
    }
    // One copy of each template material for the break, shared by its pieces.
    const copies = new Map<THREE.Material, THREE.Material>();
    const copy = (m: THREE.Material): THREE.Material => {
      let c = copies.get(m);
      if (!c) copies.set(m, (c = m.clone()));
      return c;
    };
    const reflect = kind.reflect;
    const pieces: Piece[] = template.map((t) => {
      const meshes = t.parts.map((part) => {
        const material = Array.isArray(part.material) ? part.material.map(copy) : copy(part.material);
        const mesh = new THREE.Mesh(part.geometry, material);
        mesh.name = `${kind.name}:Piece`;
        // Its matrix is set by hand each frame; the shadow maps pass it by.
        mesh.matrixAutoUpdate = false;
        mesh.userData.noShadow = true;
        if (reflect) mesh.layers.enable(REFLECTED);
        mesh.visible = false;
        this.host.group.add(mesh);
        return mesh;
      });
      const piece: Piece = { pos: floatList<number[]>([0, 0, 0]), v: floatList<number[]>([0, 0, 0]), w: floatList<number[]>([0, 0, 0]), euler: floatList<number[]>([0, 0, 0]), damping: 0.5, meshes };
      floatFields(piece, ['damping']);
      return piece;
    });
    const materials = [...copies.values()];
    const entry: LiveBreak = { kind, pieces, materials, alphaTests: materials.map(alphaTestOf), time: 0.5, fadeTime: 0.5, gravity: 0.5, fading: false, count: pieces.length };
    floatFields(entry, ['time', 'fadeTime', 'gravity']);
    this.made.push(entry);
    return entry;
  }

  /** The live breaks fly, newest first; a break whose time has run out is taken away. */
  fly(dt: number): void {
    for (let i = this.liveCount - 1; i >= 0; i--) {
      const entry = this.live[i]!;
      entry.time -= dt;
      if (entry.time < 0) this.dropBreak(i);
      else this.flyEntry(entry, dt);
    }
  }

  /** One break's flight over dt: each piece moves, falls, slows and spins, is drawn there, and fades at the end. */
  private flyEntry(entry: LiveBreak, dt: number): void {
    const g = entry.gravity;
    const m = this.matrix;
    const R = this.turn;
    for (let k = 0; k < entry.pieces.length; k++) {
      const piece = entry.pieces[k]!;
      const pos = piece.pos, v = piece.v, e = piece.euler;
      if (dt > 0) {
        pos[0] += v[0]! * dt;
        pos[1] += v[1]! * dt;
        pos[2] += v[2]! * dt - (g * dt * dt) / 2;
        const keep = 1 - Math.min(1, dt * piece.damping);
        v[0] *= keep;
        v[1] *= keep;
        v[2] = (v[2]! - g * dt) * keep;
        e[0] += piece.w[0]! * dt;
        e[1] += piece.w[1]! * dt;
        e[2] += piece.w[2]! * dt;
      }
      sceneMatrix(eulerMatrix(e, R), pos, null, m.elements);
      for (let j = 0; j < piece.meshes.length; j++) piece.meshes[j]!.matrix.copy(m);
    }
    const alpha = entry.fadeTime > 0 ? Math.min(1, Math.max(0, entry.time / entry.fadeTime)) : 1;
    if (alpha < 1) {
      for (let i = 0; i < entry.materials.length; i++) {
        const mat = entry.materials[i]!;
        if (!entry.fading) {
          mat.transparent = true;
          mat.needsUpdate = true;
        }
        setOpacity(mat, alpha);
        const test = entry.alphaTests[i]!;
        if (test > 0) mat.alphaTest = test * alpha;
      }
      entry.fading = true;
    }
  }

  /** Takes the live break at `i` away: its meshes hidden, its record kept for the next break of its kind. */
  private dropBreak(i: number): void {
    const entry = this.live[i]!;
    for (const piece of entry.pieces) for (const mesh of piece.meshes) mesh.visible = false;
    this.pieceCount -= entry.count;
    for (let j = i; j < this.liveCount - 1; j++) this.live[j] = this.live[j + 1]!;
    this.liveCount--;
    let spare = this.spare.get(entry.kind);
    if (!spare) this.spare.set(entry.kind, (spare = []));
    spare.push(entry);
  }

  /** How many breaks fly now. */
  get breaks(): number {
    return this.liveCount;
  }

  /** Every break's meshes leave the group and its material copies are freed (the geometry is the template's). */
  dispose(): void {
    for (const entry of this.made) {
      for (const piece of entry.pieces) for (const mesh of piece.meshes) mesh.removeFromParent();
      for (const m of entry.materials) m.dispose();
    }
    this.made.length = 0;
    this.live.length = 0;
    this.liveCount = 0;
    this.spare.clear();
    this.pieceCount = 0;
  }
}
