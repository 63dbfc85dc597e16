// What the power-ups put into the race besides particle effects, for one race:
// their models placed on the track or on a car (a spring, a dropped crate, a
// beach ball, the freeze ray's ice cube), the pieces a broken crate or ice
// cube flies apart into, and marks on the ground (an oil slick's decal, the
// Earth Strike's cracks). The race builds it when it loads, calls `update`
// once a frame after the dropped items, and disposes of it with itself.
//
// Positions and matrices come in game axes; the scene's axes are (-x, z, y).
// The drawing needs the renderer's library, handed in as a kit where the race
// is drawn (`kit` beside this module); without one every handle still works
// and nothing shows. Beside this module: `maths` (axes, decal triangles) and
// `ribbon` (a hand-laid ribbon where the race has no tyre-track store).
import type * as THREE from 'three';
import type { CarPhysics } from '../../physics/car';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { floatFields, floatList, objectList } from '../../float-fields';
import { carMatrix, type PosedCar } from '../space';
import type { PropsKit, StoredModel } from './kit';
import { basis, CRACK_PICTURE, decalGeometry, decalGround, GRAVITY, OIL_PICTURE, toScene, upwardTree, type UpwardTree } from './maths';
import { FallbackRibbon, type RibbonOptions } from './ribbon';
import { hypot3 } from '../../lengths';

export { basis, CRACK_PICTURE, decalGeometry, decalGround, GRAVITY, OIL_PICTURE, toScene, upwardTree, type UpwardTree } from './maths';
export type { Axes, DecalGeometry } from './maths';
export { FallbackRibbon, RIBBON_LIFT, type RibbonOptions, type RibbonPoint } from './ribbon';
export type { PropsKit, StoredModel } from './kit';

const DEG = Math.PI / 180;

/** A copy of a power-up model: its own nodes, bones and materials, and the file's clips. */
export interface PropModel {
  root: THREE.Object3D;
  clips: THREE.AnimationClip[];
}

/** A placed model: its group (none where nothing is drawn), the model once loaded. */
export interface PlacedProp {
  readonly object: THREE.Group | null;
  model: PropModel | null;
  /** Called with the model once it is added; never after `remove`. */
  onLoad: ((model: PropModel) => void) | null;
  readonly removed: boolean;
  remove(): void;
  opacity(a: number): void;
}

/** A ground mark that goes when its owner says. */
export interface Removable {
  remove(): void;
}

/** A hand-laid ribbon: a ground point each frame (none where off the ground), `end` when done. */
export interface GroundRibbon {
  add(point?: ArrayLike<number> | null, normal?: ArrayLike<number> | null, velocity?: ArrayLike<number> | null): void;
  end(): void;
}

/** The piece keys of an effect's data ({X, Y, Z} speeds in m/s, spins in degrees a second, times in s). */
export interface PieceData {
  MinLinVel?: { X?: number; Y?: number; Z?: number };
  MaxLinVel?: { X?: number; Y?: number; Z?: number };
  MinAngVel?: { X?: number; Y?: number; Z?: number };
  MaxAngVel?: { X?: number; Y?: number; Z?: number };
  MinVelDamping?: number;
  MaxVelDamping?: number;
  FadeDelay?: number;
  FadeTime?: number;
  Gravity?: number;
  [key: string]: unknown;
}

/** A flying piece: its group (scene axes), velocity and spin (scene axes), and its time left. */
export interface Piece {
  group: THREE.Group;
  mesh: THREE.Mesh;
  materials: THREE.Material[];
  velocity: [number, number, number];
  spin: [number, number, number];
  damping: number;
  gravity: number;
  time: number;
  fadeTime: number;
}

interface DrawnRibbon {
  ribbon: FallbackRibbon;
  mesh: THREE.Mesh | null;
}

const num = (x: unknown, absent = 0): number => (typeof x === 'number' && Number.isFinite(x) ? x : absent);
const axis = (v: unknown, key: 'X' | 'Y' | 'Z'): number => num((v as Record<string, unknown> | undefined)?.[key]);
const uniform = (lo: number, hi: number): number => lo + (hi - lo) * Math.random();

/**
 * A handle of a place where nothing is drawn: no group, no model ever,
 * nothing to remove or fade. Its removal and fading are one function for
 * every race: a function of each race's own, called where a compiled caller
 * had the last race's, would send the caller back to the interpreter.
 */
function nothingPlaced(): PlacedProp {
  return { object: null, model: null, onLoad: null, removed: false, remove: doNothing, opacity: doNothing };
}

function doNothing(): void {}

export class Props {
  readonly race: Race;
  readonly kit: PropsKit | null;
  readonly pieces = new Set<Piece>();
  readonly ribbons = new Set<DrawnRibbon>();
  /** The same pieces and ribbons in the order made: lists the frame walks by index, where a set's walk makes an iterator at every frame. */
  private readonly pieceList = objectList<Piece>();
  private readonly ribbonList = objectList<DrawnRibbon>();
  /** Ribbons that faded away, laid again by the next `track`. */
  private readonly spareRibbons = objectList<DrawnRibbon>();
  readonly textures = new Map<string, THREE.Texture>();
  /** Handles not yet removed by their owners; whatever is left goes with the race. */
  readonly live = new Set<Removable>();
  private disposed = false;
  /** What every place hands out where nothing is drawn (the race's own: what its owners hang on it goes with the race). */
  private readonly nothingPlaced = nothingPlaced();
  // Kept numbers of `update`.
  private readonly turn: THREE.Quaternion | null;
  private readonly spinAxis: THREE.Vector3 | null;
  /** Where nothing is drawn, the track's tree marked for the decals' ground test (see `upwardTree`); none otherwise. */
  private readonly upward: UpwardTree | null;

  constructor(race: Race, kit: PropsKit | null = null) {
    this.race = race;
    this.kit = kit;
    const mesh = race.world?.mesh;
    this.upward = !kit && mesh?.nodes ? upwardTree(mesh) : null;
    this.turn = kit ? new kit.THREE.Quaternion() : null;
    this.spinAxis = kit ? new kit.THREE.Vector3() : null;
    // The ground marks' pictures on their way before the race starts, so that the first slick or crack shows at once.
    if (kit) {
      this.texture(OIL_PICTURE, false);
      this.texture(CRACK_PICTURE, true);
    }
  }

  /** The track's scene, where everything the props draw goes. */
  private get scene(): THREE.Object3D | null {
    return this.kit ? ((this.race.track?.scene ?? null) as unknown as THREE.Object3D | null) : null;
  }

  // ================================================================ models

  /** A copy of the model `models` names for `asset` (its materials its own), or none. */
  async model(asset: string): Promise<PropModel | null> {
    const kit = this.kit;
    const file = this.race.rules?.models?.[asset];
    if (!kit || typeof file !== 'string') return null;
    const stored = await kit.load(file);
    const root = kit.clone(stored.root);
    root.traverse((node) => {
      const mesh = node as THREE.Mesh;
      if (!mesh.isMesh) return;
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map((m) => kit.copyMaterial(m)) : kit.copyMaterial(mesh.material);
    });
    return { root, clips: stored.clips };
  }

  /**
   * The model `asset` placed at `matrix` (game axes) in the track's scene,
   * shown once it has loaded. Where nothing is drawn every place hands the
   * same handle, which has no group, never loads and has nothing to remove:
   * a handle of its own at every crate dropped or ball hung was a record and
   * its closures made in the step.
   */
  place(asset: string, matrix: ArrayLike<number>): PlacedProp {
    const kit = this.kit;
    if (!kit) return this.nothingPlaced;
    const scene = this.scene;
    const group = new kit.THREE.Group();
    const materials: THREE.Material[] = [];
    // The last opacity asked, in a list of fractions: a fraction held in the closure itself is a new object at
    // every frame of a fade.
    const alpha = floatList<[number]>([1]);
    const handle: PlacedProp = {
      object: group,
      model: null,
      onLoad: null,
      removed: false,
      remove: () => {
        if (handle.removed) return;
        (handle as { removed: boolean }).removed = true;
        this.live.delete(handle);
        group.removeFromParent();
        // The copy's materials and skeletons (a skinned copy's bones live in a texture of its own).
        if (handle.model) freeCopy(handle.model.root);
        materials.length = 0;
      },
      opacity: (a) => {
        alpha[0] = a;
        // By index: a walk by iterator makes its records at each frame of a fade.
        for (let i = 0; i < materials.length; i++) kit!.setOpacity(materials[i]!, a);
      },
    };
    if (!scene) return handle;
    group.name = `power-up ${asset}`;
    group.matrixAutoUpdate = false;
    toScene(matrix, group.matrix.elements);
    group.matrixWorldNeedsUpdate = true;
    scene.add(group);
    this.live.add(handle);
    this.model(asset).then(
      (model) => {
        if (!model) return;
        if (handle.removed || this.disposed) {
          freeCopy(model.root);
          return;
        }
        model.root.traverse((node) => {
          const mesh = node as THREE.Mesh;
          if (mesh.isMesh) for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) materials.push(m);
        });
        if (alpha[0] !== 1) handle.opacity(alpha[0]);
        group.add(model.root);
        handle.model = model;
        handle.onLoad?.(model);
      },
      (err) => console.warn(`props: ${asset} did not load`, err),
    );
    return handle;
  }

  /**
   * The freeze ray's ice cube on the car, following it as drawn: the model
   * stretched on each axis to fill the car's freeze box, its middle on the
   * box's middle.
   */
  iceCube(racer: Racer, asset: string): Removable & { readonly object: THREE.Group | null } {
    const kit = this.kit;
    const root = racer.root as unknown as THREE.Object3D | null;
    const group = kit && root ? new kit.THREE.Group() : null;
    let copy: PropModel | null = null;
    let removed = false;
    const handle = {
      object: group,
      remove: () => {
        if (removed) return;
        removed = true;
        this.live.delete(handle);
        group?.removeFromParent();
        if (copy) freeCopy(copy.root);
      },
    };
    if (!group || !root) return handle;
    group.name = `ice cube ${asset}`;
    root.add(group);
    this.live.add(handle);
    const spec = (racer.physics as CarPhysics | null)?.spec as { freezeAabb?: { min: number[]; max: number[] }; aabb?: { min: number[]; max: number[] } } | undefined;
    const box = spec?.freezeAabb ?? spec?.aabb;
    this.model(asset).then(
      (model) => {
        if (!model) return;
        if (removed || this.disposed) {
          freeCopy(model.root);
          return;
        }
        copy = model;
        if (box) fitInto(kit!, model.root, box);
        group.add(model.root);
      },
      (err) => console.warn(`props: ${asset} did not load`, err),
    );
    return handle;
  }

  // ================================================================ flying pieces

  /** The broken model `asset` flies apart from `matrix` (game axes), hit with `hitVel` (m/s, game axes). */
  breakApart(asset: string, matrix: ArrayLike<number>, hitVel: ArrayLike<number>, data: PieceData | null | undefined): void {
    const kit = this.kit;
    const scene = this.scene;
    if (!kit || !scene || typeof this.race.rules?.models?.[asset] !== 'string') return;
    const m = Float64Array.from(matrix as ArrayLike<number>);
    const v = [hitVel[0]!, hitVel[1]!, hitVel[2]!];
    kit.load(this.race.rules!.models![asset]!).then(
      (stored) => {
        if (!this.disposed) this.fly(stored, m, v, data ?? {});
      },
      (err) => console.warn(`props: ${asset} did not load`, err),
    );
  }

  /** The ice's shatter: `data`'s `Model` flies apart from the car's latest physics pose, hit with its velocity. */
  shatter(racer: Racer, data: unknown): void {
    const record = (data ?? {}) as PieceData & { Model?: unknown };
    const car = racer.physics as CarPhysics | null;
    if (!car || typeof record.Model !== 'string') return;
    this.breakApart(record.Model, carMatrix(car as unknown as PosedCar, 1), car.V, record);
  }

  /** Every mesh of the stored model becomes a piece of its own. */
  private fly(stored: StoredModel, matrix: Float64Array, hitVel: number[], data: PieceData): void {
    const kit = this.kit!;
    const scene = this.scene;
    if (!scene) return;
    const T = kit.THREE;
    const hit = basis(hitVel, [0, 0, 1]);
    const placement = new T.Matrix4().fromArray(toScene(matrix));
    const turn = new T.Quaternion().setFromRotationMatrix(placement);
    const fadeDelay = num(data.FadeDelay), fadeTime = num(data.FadeTime);
    const gravity = num(data.Gravity, GRAVITY);
    const meshes: THREE.Mesh[] = [];
    stored.root.traverse((node) => {
      if ((node as THREE.Mesh).isMesh) meshes.push(node as THREE.Mesh);
    });
    for (const source of meshes) {
      const geometry = source.geometry.clone();
      geometry.computeBoundingBox();
      const middle = geometry.boundingBox!.getCenter(new T.Vector3());
      geometry.translate(-middle.x, -middle.y, -middle.z);
      const materials = (Array.isArray(source.material) ? source.material : [source.material]).map((mat) => kit.copyMaterial(mat));
      const mesh = new T.Mesh(geometry, Array.isArray(source.material) ? materials : materials[0]!);
      mesh.quaternion.copy(source.quaternion);
      mesh.scale.copy(source.scale);
      mesh.userData.noShadow = true;
      const group = new T.Group();
      group.name = 'power-up piece';
      group.userData.noShadow = true;
      group.add(mesh);
      group.position.copy(middle.applyMatrix4(placement));
      group.quaternion.copy(turn);
      const a = uniform(axis(data.MinLinVel, 'X'), axis(data.MaxLinVel, 'X'));
      const b = uniform(axis(data.MinLinVel, 'Y'), axis(data.MaxLinVel, 'Y'));
      const c = uniform(axis(data.MinLinVel, 'Z'), axis(data.MaxLinVel, 'Z'));
      const gx = hit.X[0] * a + hit.Y[0] * b + hit.Z[0] * c + hitVel[0]!;
      const gy = hit.X[1] * a + hit.Y[1] * b + hit.Z[1] * c + hitVel[1]!;
      const gz = hit.X[2] * a + hit.Y[2] * b + hit.Z[2] * c + hitVel[2]!;
      const spin = new T.Vector3(
        uniform(axis(data.MinAngVel, 'X'), axis(data.MaxAngVel, 'X')) * DEG,
        uniform(axis(data.MinAngVel, 'Y'), axis(data.MaxAngVel, 'Y')) * DEG,
        uniform(axis(data.MinAngVel, 'Z'), axis(data.MaxAngVel, 'Z')) * DEG,
      ).applyQuaternion(turn);
      const piece: Piece = {
        group,
        mesh,
        materials,
        velocity: floatList<[number, number, number]>([-gx, gz, gy]),
        spin: floatList<[number, number, number]>([spin.x, spin.y, spin.z]),
        damping: uniform(num(data.MinVelDamping), num(data.MaxVelDamping)),
        gravity,
        time: fadeDelay + fadeTime,
        fadeTime,
      };
      floatFields(piece, ['damping', 'gravity', 'time', 'fadeTime']);
      scene.add(group);
      this.pieces.add(piece);
      this.pieceList.push(piece);
    }
  }

  // ================================================================ ground marks

  /**
   * A decal on the ground round `centre` (game axes): `texture` a picture path
   * under the data folder, `frame`'s horizontal axes its own, `size` its sizes
   * across them (m), `lift` metres up. None where no upward ground lies in reach.
   */
  decal(texture: string, centre: ArrayLike<number>, frame: { X: ArrayLike<number>; Y: ArrayLike<number> }, size: readonly [number, number], lift: number): Removable | null {
    const mesh = this.race.world?.mesh;
    if (!mesh) return null;
    const kit = this.kit;
    const scene = this.scene;
    // Where nothing is drawn, whether it could lie is all that is asked.
    if (!kit || !scene) return decalGround(mesh, centre, size, this.upward) ? { remove() {} } : null;
    const made = decalGeometry(mesh, centre, frame, size, lift);
    if (!made) return null;
    const T = kit.THREE;
    const geometry = new T.BufferGeometry();
    geometry.setAttribute('position', new T.BufferAttribute(made.positions, 3));
    geometry.setAttribute('uv', new T.BufferAttribute(made.uvs, 2));
    geometry.computeBoundingSphere();
    const material = this.decalMaterial(texture)!;
    const decal = new T.Mesh(geometry, material);
    decal.name = `decal ${texture}`;
    decal.userData.noShadow = true;
    scene.add(decal);
    let removed = false;
    const handle: Removable = {
      remove: () => {
        if (removed) return;
        removed = true;
        this.live.delete(handle);
        decal.removeFromParent();
        geometry.dispose();
        material.dispose();
      },
    };
    this.live.add(handle);
    return handle;
  }

  /** A decal's material for the picture `texture`, as `decal` makes it (the warm-up compiles one); none where nothing is drawn. */
  decalMaterial(texture: string): THREE.MeshBasicMaterial | null {
    return this.kit ? this.markMaterial(this.texture(texture, false), false) : null;
  }

  /** A ribbon laid by hand: the tyre-track store's where the race has one, else one of the props' own. */
  track(options: RibbonOptions): GroundRibbon {
    const marks = this.race.wheelFx?.marks;
    if (marks) return marks.ribbon({ texture: options.texture, width: options.width, scaleV: options.scaleV, fadeTime: options.fadeTime });
    // A ribbon that faded away is laid again: one a crack made a ribbon, its record, list and buffers in the step.
    let laid = this.spareRibbons.pop();
    if (laid) laid.ribbon.restart(options);
    else laid = { ribbon: new FallbackRibbon(options), mesh: null };
    const ribbon = laid.ribbon;
    this.ribbons.add(laid);
    this.ribbonList.push(laid);
    return ribbon;
  }

  /**
   * A ground mark's look: unlit, see-through, both faces, writing no depth,
   * drawn a little towards the camera. Lying on upward ground, a mark is only
   * ever seen from one side, so both faces are drawn in one pass (a two-pass
   * see-through material has its program looked up again for each side, every
   * frame).
   */
  private markMaterial(map: THREE.Texture, vertexColors: boolean): THREE.MeshBasicMaterial {
    const T = this.kit!.THREE;
    return new T.MeshBasicMaterial({
      map,
      vertexColors,
      transparent: true,
      depthWrite: false,
      side: T.DoubleSide,
      forceSinglePass: true,
      polygonOffset: true,
      polygonOffsetFactor: -2,
      polygonOffsetUnits: -4,
    });
  }

  /** A picture under the data folder, loaded once for the race. */
  private texture(path: string, repeat: boolean): THREE.Texture {
    let texture = this.textures.get(path);
    if (!texture) {
      texture = this.kit!.texture(path);
      this.textures.set(path, texture);
    }
    if (repeat) texture.wrapS = texture.wrapT = this.kit!.THREE.RepeatWrapping;
    return texture;
  }

  // ================================================================ each frame

  /** Pieces fly and fade; fallback ribbons age and, where the race is drawn, are built and drawn again. */
  update(dt: number): void {
    const pieces = this.pieceList, ribbons = this.ribbonList;
    if (pieces.length === 0 && ribbons.length === 0) return;
    // Each list is kept in place: what goes on is moved up over what ended.
    let n = 0;
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      if (this.movePiece(piece, dt)) pieces[n++] = piece;
      else this.dropPiece(piece);
    }
    pieces.length = n;
    const drawn = this.kit !== null && this.scene !== null;
    n = 0;
    for (let i = 0; i < ribbons.length; i++) {
      const laid = ribbons[i]!;
      if (!(drawn ? laid.ribbon.update(dt) : laid.ribbon.age(dt))) this.dropRibbon(laid);
      else {
        ribbons[n++] = laid;
        if (drawn) this.drawRibbon(laid);
      }
    }
    ribbons.length = n;
  }

  /** One piece over `dt` (scene axes, Y up); false once its time is over. */
  private movePiece(piece: Piece, dt: number): boolean {
    piece.time -= dt;
    if (piece.time < 0) return false;
    const v = piece.velocity;
    const p = piece.group.position;
    p.x += v[0] * dt;
    p.y += v[1] * dt - (piece.gravity * dt * dt) / 2;
    p.z += v[2] * dt;
    v[1] -= piece.gravity * dt;
    const keep = 1 - Math.min(1, dt * piece.damping);
    v[0] *= keep;
    v[1] *= keep;
    v[2] *= keep;
    const w = piece.spin;
    const rate = hypot3(w[0], w[1], w[2]);
    if (rate > 0 && dt > 0) {
      this.spinAxis!.set(w[0] / rate, w[1] / rate, w[2] / rate);
      this.turn!.setFromAxisAngle(this.spinAxis!, rate * dt);
      piece.group.quaternion.premultiply(this.turn!);
    }
    const alpha = piece.fadeTime > 0 ? Math.min(1, piece.time / piece.fadeTime) : 1;
    const materials = piece.materials;
    for (let i = 0; i < materials.length; i++) this.kit!.setOpacity(materials[i]!, alpha);
    return true;
  }

  /** A piece's group and its geometry and materials go (the caller takes it off the frame's list). */
  private dropPiece(piece: Piece): void {
    this.pieces.delete(piece);
    piece.group.removeFromParent();
    piece.mesh.geometry.dispose();
    for (const m of piece.materials) m.dispose();
  }

  /** A fallback ribbon's mesh over its rebuilt buffers, made at its first drawing. */
  private drawRibbon(drawn: DrawnRibbon): void {
    const kit = this.kit;
    const scene = this.scene;
    if (!kit || !scene) return;
    const T = kit.THREE;
    const ribbon = drawn.ribbon;
    if (!drawn.mesh) {
      const material = this.markMaterial(this.texture(ribbon.options.texture, true), true);
      drawn.mesh = new T.Mesh(new T.BufferGeometry(), material);
      drawn.mesh.name = `ribbon ${ribbon.options.texture}`;
      drawn.mesh.frustumCulled = false;
      drawn.mesh.userData.noShadow = true;
      scene.add(drawn.mesh);
      ribbon.grew = true;
    }
    const g = drawn.mesh.geometry;
    if (ribbon.grew) {
      // Bigger buffers: the old ones are let go with the old geometry.
      g.dispose();
      g.setAttribute('position', new T.BufferAttribute(ribbon.positions, 3));
      g.setAttribute('uv', new T.BufferAttribute(ribbon.uvs, 2));
      g.setAttribute('color', new T.BufferAttribute(ribbon.colors, 4));
      g.setIndex(new T.BufferAttribute(ribbon.indices, 1));
      ribbon.grew = false;
    } else {
      for (const name of ['position', 'uv', 'color'] as const) (g.getAttribute(name) as THREE.BufferAttribute).needsUpdate = true;
      g.index!.needsUpdate = true;
    }
    g.setDrawRange(0, ribbon.indexCount);
  }

  /** A ribbon's mesh goes (the caller takes it off the frame's list). */
  private dropRibbon(drawn: DrawnRibbon): void {
    this.ribbons.delete(drawn);
    this.spareRibbons.push(drawn);
    const mesh = drawn.mesh;
    if (!mesh) return;
    drawn.mesh = null;
    mesh.removeFromParent();
    mesh.geometry.dispose();
    (mesh.material as THREE.Material).dispose();
  }

  /** Pieces, ribbons and the pictures go; so does every handle its owner left behind. */
  dispose(): void {
    this.disposed = true;
    for (const piece of [...this.pieces]) this.dropPiece(piece);
    this.pieceList.length = 0;
    for (const drawn of [...this.ribbons]) this.dropRibbon(drawn);
    this.ribbonList.length = 0;
    for (const handle of [...this.live]) handle.remove();
    for (const texture of this.textures.values()) texture.dispose();
    this.textures.clear();
  }
}

/** A model copy's own materials freed (the geometry is the model store's). */
export function freeCopy(root: THREE.Object3D): void {
  root.removeFromParent();
  root.traverse((node) => {
    const mesh = node as THREE.SkinnedMesh;
    if (!mesh.isMesh) return;
    for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) m.dispose();
    if (mesh.isSkinnedMesh) mesh.skeleton?.dispose();
  });
}

/**
 * Scales and moves `root` so that its bounding box fills the car's box (game
 * axes `min`, `max`): each scene axis stretched by the box's extent over the
 * model's (a model extent of 0 counts as 1), the scaled middle on the box's middle.
 */
export function fitInto(kit: Pick<PropsKit, 'THREE'>, root: THREE.Object3D, box: { min: ArrayLike<number>; max: ArrayLike<number> }): void {
  const T = kit.THREE;
  root.position.set(0, 0, 0);
  root.scale.set(1, 1, 1);
  root.updateMatrixWorld(true);
  const bounds = new T.Box3().setFromObject(root);
  const size = bounds.getSize(new T.Vector3());
  const middle = bounds.getCenter(new T.Vector3());
  const min = box.min, max = box.max;
  // The car's box in scene axes: sizes (X, Z, Y), middle (-x, z, y).
  const extent = [max[0]! - min[0]!, max[2]! - min[2]!, max[1]! - min[1]!];
  const centre = [-(min[0]! + max[0]!) / 2, (min[2]! + max[2]!) / 2, (min[1]! + max[1]!) / 2];
  const sx = extent[0]! / (size.x || 1), sy = extent[1]! / (size.y || 1), sz = extent[2]! / (size.z || 1);
  root.scale.set(sx, sy, sz);
  root.position.set(centre[0]! - middle.x * sx, centre[1]! - middle.y * sy, centre[2]! - middle.z * sz);
}
