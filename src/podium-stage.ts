// What the championship podium shows in the title scene's world: the stage of
// assets/scenes/podium.glb (its seagulls circling, hidden between shows), the
// first three's cars and the first four's drivers on their slots playing their
// podium clips over blob shadows, the two torches' flames and glows, the sky
// dome moved over the podium, and the warm-up that puts every programme and
// picture of the podium's view on the graphics card before the first frame.
// `PodiumScreen` (./podium) holds one and calls it; the world is built once a
// page, each show's cast is freed when the next is cast or the show goes.
import * as THREE from 'three';
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { gameToScene, type GarageModels, type ModelCopy } from './garage-models';
import { setSky, type PaintRecord, type SkyRecord } from './ko-material';
import { REFLECTED, hasAncestor, sceneryMaterials } from './look/scenery';
import { modelLoader } from './model-loader';
import type { PodiumRow } from './cup-tables';
import { loadPfx, PfxWorld, type PfxHandle } from './pfx/pfx';
import type { GarageCar, GarageDriver, GaragePaint } from './race/racer';
import { placeRigs, type TitleBackground } from './title-background';
import { weightedPick, type ViewRecord } from './title-views';

interface Slot {
  place: number;
  position: number[];
  quaternion: number[];
}
export interface PodiumPlay {
  clip: string;
  loop?: boolean;
  timeFactor?: number;
  start?: number;
  weight?: number;
}
interface DriverSlot extends Slot {
  plays?: PodiumPlay[];
  again?: boolean;
}
export interface Glow {
  texture: string;
  size: number;
  color: number[];
  drawDistance: number;
  fadeDistance: number;
  rotation: number;
}
/** A torch of the podium: its flame's point and effect, its glow's point and look (game axes). */
export interface Torch {
  fire: number[];
  corona: number[];
  glow: Glow;
  effect: string;
}
export interface PodiumShot {
  time: number;
  effect: string;
  position: number[];
}

/** `scenes/podium.json`, as far as the podium reads it. */
export interface PodiumInfo {
  camera: ViewRecord;
  scrollingMaterials?: Record<string, number[]>;
  rigs?: string[];
  cars?: Slot[];
  drivers?: DriverSlot[];
  clips: { file: string };
  driverZOffset?: Record<string, number>;
  shadows: { driver: { texture: string; alpha: number; radius: number }; car: { texture: string; alpha: number; boxScale: number } };
  fireworks?: { shots?: PodiumShot[]; again?: { after: number; delay: number[] } | null; continueAt?: number };
  torches?: Torch[];
  effects?: Record<string, unknown>;
  effectTextures?: Record<string, string>;
  ui?: { heading?: { text?: string } };
}

/** The parsed `ui/garage.json`, as far as the podium reads it. */
export interface PodiumGarage {
  cars: GarageCar[];
  drivers: GarageDriver[];
  paints?: GaragePaint[];
}

/** A standings row with its garage records in place of ids. */
export interface ResolvedRow extends PodiumRow {
  car: GarageCar;
  driver: GarageDriver;
  paint: GaragePaint;
}

export interface PodiumWorld {
  info: PodiumInfo;
  clips: Map<string, THREE.AnimationClip>;
  textures: { driver: THREE.Texture; car: THREE.Texture; glow: THREE.Texture };
  root: THREE.Object3D;
  mixer: THREE.AnimationMixer;
  glows: GlowSprite[];
  flames: PfxHandle[];
}

export interface Actor {
  kind: 'car' | 'driver';
  place: number;
  root: THREE.Group;
  dispose(): void;
  row?: ResolvedRow;
  slot?: DriverSlot;
  mixer?: THREE.AnimationMixer;
  action?: THREE.AnimationAction | null;
  head?: THREE.Object3D | null;
  play?(): void;
  tag?: HTMLElement;
}

/** The pick by weight, a weight of 1 where an entry has none. */
export function weighted<T extends { weight?: number }>(entries: readonly T[], r: number): T {
  return weightedPick(
    entries.map((e) => ({ e, weight: typeof e.weight === 'number' ? e.weight : 1 })),
    r,
  ).e;
}

/** The glow's strength seen from `d` metres: full within reach, fading over the last `fadeDistance` metres, none beyond. */
export function glowAlpha(glow: { color: number[]; drawDistance: number; fadeDistance: number }, d: number): number {
  let alpha = (glow.color[3] ?? 255) / 255;
  if (d > glow.drawDistance) return 0;
  if (glow.fadeDistance > 0 && d > glow.drawDistance - glow.fadeDistance) alpha *= (glow.drawDistance - d) / glow.fadeDistance;
  return alpha;
}

const scratch = new THREE.Vector3();

/** A torch's glow: a square facing the camera, added onto the picture over everything. */
export class GlowSprite {
  readonly sprite: THREE.Sprite;
  readonly material: THREE.SpriteMaterial;

  constructor(
    readonly glow: Glow,
    texture: THREE.Texture,
    corona: number[],
  ) {
    const c = glow.color;
    this.material = new THREE.SpriteMaterial({
      map: texture,
      color: new THREE.Color((c[0] ?? 255) / 255, (c[1] ?? 255) / 255, (c[2] ?? 255) / 255),
      blending: THREE.AdditiveBlending,
      depthTest: false,
      depthWrite: false,
      fog: false,
      transparent: true,
    });
    this.sprite = new THREE.Sprite(this.material);
    this.sprite.renderOrder = 10;
    this.sprite.scale.set(glow.size, glow.size, 1);
    gameToScene(corona, this.sprite.position);
  }

  update(camera: THREE.PerspectiveCamera): void {
    const alpha = glowAlpha(this.glow, camera.position.distanceTo(this.sprite.position));
    this.sprite.getWorldPosition(scratch).project(camera);
    const u = (scratch.x + 1) / 2;
    this.material.rotation = (0.5 - u) * ((this.glow.rotation * Math.PI) / 180);
    this.material.opacity = alpha;
    this.sprite.visible = alpha > 0 && scratch.z < 1;
  }

  dispose(): void {
    this.material.dispose();
  }
}

/** A flat square of shadow on the slot's ground, `w` across and `d` deep, centred at (x, z) of the slot's frame. */
function blob(texture: THREE.Texture, alpha: number, w: number, d: number, x: number, z: number): THREE.Mesh {
  const geometry = new THREE.PlaneGeometry(w, d);
  geometry.rotateX(-Math.PI / 2);
  const material = new THREE.MeshBasicMaterial({
    map: texture,
    color: 0x000000,
    transparent: true,
    opacity: alpha,
    depthWrite: false,
    polygonOffset: true,
    polygonOffsetFactor: -2,
    polygonOffsetUnits: -2,
    fog: false,
  });
  const mesh = new THREE.Mesh(geometry, material);
  mesh.position.set(x, 0.02, z);
  mesh.renderOrder = 1;
  mesh.name = 'PodiumBlob';
  return mesh;
}

function placed(slot: Slot): THREE.Group {
  const g = new THREE.Group();
  g.position.fromArray(slot.position);
  g.quaternion.fromArray(slot.quaternion);
  return g;
}

function freeBlob(mesh: THREE.Mesh): void {
  mesh.geometry.dispose();
  (mesh.material as THREE.Material).dispose();
}

/** The copy's own skeletons and paints (a copy's bones are its own; its geometry and materials are the store's). */
export function freeCopy(copy: ModelCopy): void {
  copy.mixer?.stopAllAction();
  copy.mixer?.uncacheRoot(copy.root);
  for (const m of copy.paints) m.dispose();
  copy.root.traverse((n) => (n as THREE.SkinnedMesh).skeleton?.dispose());
  copy.root.removeFromParent();
}

const ASSETS = 'assets/';

export class PodiumStage {
  world: PodiumWorld | null = null;
  pfx: PfxWorld | null = null;
  random: () => number = Math.random;

  constructor(
    readonly background: TitleBackground,
    readonly garage: PodiumGarage,
    readonly sky: SkyRecord,
    readonly models: GarageModels,
  ) {}

  /** Builds the world: the data file, the stage with its rigs, the clips, the pictures and the particle world. */
  async load(): Promise<PodiumWorld> {
    const bg = this.background;
    if (!bg.ready) throw new Error('podium: the title scene has not loaded');
    const res = await fetch(`${ASSETS}scenes/podium.json`);
    if (!res.ok) throw new Error(`podium.json: ${res.status}`);
    const info = (await res.json()) as PodiumInfo;
    const loader = modelLoader();
    const rigs = Promise.all(
      (info.rigs ?? []).map(async (name) => {
        try {
          return [name, await loader.loadAsync(`${ASSETS}scenes/${name}`)] as const;
        } catch (err) {
          console.warn(`podium: the rig ${name} did not load:`, err instanceof Error ? err.message : err);
          return [name, null] as const;
        }
      }),
    );
    const pictures = new THREE.TextureLoader();
    const picture = async (file: string) => {
      const t = await pictures.loadAsync(`${ASSETS}${file}`);
      t.colorSpace = THREE.NoColorSpace;
      return t;
    };
    const glowFile = info.torches?.[0]?.glow?.texture ?? info.shadows.driver.texture;
    const [gltf, clipsFile, rigList, driver, car, glow] = await Promise.all([
      loader.loadAsync(`${ASSETS}scenes/podium.glb`),
      loader.loadAsync(`${ASSETS}${info.clips.file}`),
      rigs,
      picture(info.shadows.driver.texture),
      picture(info.shadows.car.texture),
      picture(glowFile),
    ]);
    setSky(this.sky, bg.lights as never, bg.skyCube);
    const rigMap = new Map<string, GLTF>();
    for (const [name, g] of rigList) if (g) rigMap.set(name, g);
    const { root, mixer } = this.#stage(info, gltf, rigMap);
    const glows = (info.torches ?? []).map((t) => this.glowSprite(t, glow));
    for (const g of glows) root.add(g.sprite);
    root.visible = false;
    bg.scene.add(root);
    if (!Object.hasOwn(bg.views, 'podium')) bg.views.podium = info.camera;
    const clips = new Map(clipsFile.animations.map((c) => [c.name, c]));
    this.world = { info, clips, textures: { driver, car, glow }, root, mixer, glows, flames: [] };
    this.pfx = await this.#particles(info);
    return this.world;
  }

  #stage(info: PodiumInfo, gltf: GLTF, rigs: Map<string, GLTF>): { root: THREE.Object3D; mixer: THREE.AnimationMixer } {
    const bg = this.background;
    const root = gltf.scene;
    root.name = 'Podium';
    root.getObjectByName('Water')?.removeFromParent();
    const convert = sceneryMaterials(info.scrollingMaterials ?? {}, bg.scrolling, [], bg.lights?.sunDirection);
    root.traverse((n) => {
      if (n.userData?.reflect) n.traverse((o) => o.layers.enable(REFLECTED));
    });
    root.traverse((n) => {
      const mesh = n as THREE.Mesh;
      if (!mesh.isMesh) return;
      const sky = hasAncestor(mesh, 'Sky');
      const one = (m: THREE.Material) => convert(m, sky);
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map(one) : one(mesh.material);
    });
    bg.keepPictures(root);
    const mixer = new THREE.AnimationMixer(root);
    for (const clip of gltf.animations) mixer.clipAction(clip).setLoop(THREE.LoopRepeat, Infinity).play();
    for (const n of placeRigs(root, rigs, (clips) => weighted(clips, this.random()))) mixer.clipAction(n.clip, n.root).setEffectiveTimeScale(n.timeFactor).play();
    return { root, mixer };
  }

  /** The page's particle library with the podium's effects added, and a world over it; none when the library fails. */
  async #particles(info: PodiumInfo): Promise<PfxWorld | null> {
    if (this.pfx) return this.pfx;
    try {
      const library = await loadPfx();
      const trees = library.trees as Record<string, unknown>;
      for (const [name, tree] of Object.entries(info.effects ?? {})) if (!Object.hasOwn(trees, name)) trees[name] = tree;
      for (const [name, file] of Object.entries(info.effectTextures ?? {})) if (!Object.hasOwn(library.textureFiles, name)) library.textureFiles[name] = file;
      void library.preload(Object.keys(info.effects ?? {})).catch(() => {});
      return new PfxWorld(library, this.background.scene, { environment: this.background.skyCube });
    } catch (err) {
      console.warn('podium: the particle effects did not load:', err instanceof Error ? err.message : err);
      return null;
    }
  }

  /** The row with garage records: the driver and car by id (else the first), the paint among the car's, the named and the drivers' own. */
  resolve(row: PodiumRow): ResolvedRow {
    const g = this.garage;
    const pick = <T extends { id: string }>(list: readonly T[], v: unknown): T | undefined =>
      v && typeof v === 'object' ? (v as T) : list.find((x) => x.id === v);
    const driver = pick(g.drivers, row.driver) ?? g.drivers[0]!;
    const car = pick(g.cars, row.car) ?? g.cars[0]!;
    let paint: GaragePaint | undefined;
    if (row.paint && typeof row.paint === 'object') paint = row.paint as GaragePaint;
    else if (typeof row.paint === 'string') {
      const id = row.paint;
      paint = car.paint.id === id ? car.paint : (g.paints ?? []).find((p) => p.id === id) ?? g.drivers.find((d) => d.aiPaint?.id === id)?.aiPaint;
    }
    return { ...row, driver, car, paint: paint ?? car.paint };
  }

  /** The actors of these rows on their slots; null, with every one built freed, when `current` says the show has ended. */
  async cast(rows: readonly ResolvedRow[], current: () => boolean): Promise<Actor[] | null> {
    const world = this.world;
    if (!world) return null;
    const info = world.info;
    const builds: Promise<Actor | null>[] = [];
    const warn = (what: string) => (err: unknown) => {
      console.warn(`podium: ${what} did not load:`, err instanceof Error ? err.message : err);
      return null;
    };
    for (const slot of info.cars ?? []) {
      const row = rows[slot.place - 1];
      if (row) builds.push(this.#car(world, slot, row).catch(warn(`the car ${row.car.id}`)));
    }
    for (const slot of info.drivers ?? []) {
      const row = rows[slot.place - 1];
      if (row) builds.push(this.#driver(world, slot, row).catch(warn(`the driver ${row.driver.id}`)));
    }
    const actors = (await Promise.all(builds)).filter((a): a is Actor => a !== null);
    if (!current()) {
      for (const a of actors) a.dispose();
      return null;
    }
    return actors;
  }

  async #car(world: PodiumWorld, slot: Slot, row: ResolvedRow): Promise<Actor> {
    const copy = await this.models.copy(row.car.file);
    await this.models.paint(copy.paints, row.paint as unknown as PaintRecord);
    const root = placed(slot);
    copy.root.position.y += row.car.uiZOffset ?? 0;
    root.add(copy.root);
    const s = world.info.shadows.car;
    const min = row.car.bounds?.min ?? [-0.8, -1.2, 0];
    const max = row.car.bounds?.max ?? [0.8, 1.2, 0];
    const k = s.boxScale;
    const shadow = blob(world.textures.car, s.alpha, (max[0]! - min[0]!) * k, (max[1]! - min[1]!) * k, (-(min[0]! + max[0]!) * k) / 2, ((min[1]! + max[1]!) * k) / 2);
    root.add(shadow);
    return {
      kind: 'car',
      place: slot.place,
      root,
      dispose: () => {
        freeBlob(shadow);
        freeCopy(copy);
        root.removeFromParent();
      },
    };
  }

  async #driver(world: PodiumWorld, slot: DriverSlot, row: ResolvedRow): Promise<Actor> {
    const copy = await this.models.copy(row.driver.file);
    const root = placed(slot);
    copy.root.position.y += world.info.driverZOffset?.[row.driver.id] ?? 0;
    root.add(copy.root);
    const s = world.info.shadows.driver;
    const shadow = blob(world.textures.driver, s.alpha, 2 * s.radius, 2 * s.radius, 0, 0);
    root.add(shadow);
    const mixer = copy.mixer ?? new THREE.AnimationMixer(copy.root);
    mixer.stopAllAction();
    const plays = slot.plays ?? [];
    const actor: Actor = {
      kind: 'driver',
      place: slot.place,
      root,
      row,
      slot,
      mixer,
      action: null,
      head: copy.root.getObjectByName('Head') ?? null,
      play: () => {
        if (plays.length === 0) return;
        const entry = plays.length === 1 ? plays[0]! : weighted(plays, this.random());
        const clip = world.clips.get(entry.clip);
        mixer.stopAllAction();
        actor.action = null;
        if (!clip) return;
        const action = mixer.clipAction(clip);
        action.reset();
        action.setLoop(entry.loop ? THREE.LoopRepeat : THREE.LoopOnce, Infinity);
        action.clampWhenFinished = !entry.loop;
        action.timeScale = typeof entry.timeFactor === 'number' ? entry.timeFactor : 1;
        action.time = typeof entry.start === 'number' ? entry.start : 0;
        action.play();
        actor.action = action;
      },
      dispose: () => {
        mixer.removeEventListener('finished', again);
        freeBlob(shadow);
        mixer.stopAllAction();
        mixer.uncacheRoot(copy.root);
        freeCopy(copy);
        actor.tag?.remove();
        root.removeFromParent();
      },
    };
    const again = () => {
      if (slot.again) actor.play!();
    };
    mixer.addEventListener('finished', again);
    actor.play!();
    mixer.update(0);
    return actor;
  }

  /** A torch's glow sprite, with the world's glow picture (or the one given, while the world is being built). */
  glowSprite(torch: Torch, texture: THREE.Texture | undefined = this.world?.textures.glow): GlowSprite {
    if (!texture) throw new Error('podium: no glow picture before the world has loaded');
    return new GlowSprite(torch.glow, texture, torch.corona);
  }

  /** The flames of the last show stop at once; each torch's effect starts at its fire point. */
  lightTorches(): void {
    const world = this.world;
    if (!world) return;
    for (const f of world.flames) f.stop(false);
    world.flames.length = 0;
    const pfx = this.pfx;
    if (!pfx) return;
    for (const t of world.info.torches ?? []) {
      const m = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, t.fire[0] ?? 0, t.fire[1] ?? 0, t.fire[2] ?? 0, 1];
      world.flames.push(pfx.start(t.effect, { matrix: m }));
    }
  }

  #skyHome: THREE.Vector3 | null = null;

  /** The sky dome's centre over a scene-axes point, at its own height; home for none. */
  skyAt(p: ArrayLike<number> | null): void {
    const node = this.background.scene.getObjectByName('Sky');
    if (!node) return;
    this.#skyHome ??= node.position.clone();
    const dome = node.children[0];
    const home = this.#skyHome;
    if (!p || !dome) node.position.copy(home);
    else node.position.set(p[0]! - dome.position.x, home.y, p[2]! - dome.position.z);
    node.updateMatrixWorld(true);
  }

  /** Compiles every programme of the stage and puts the podium view's pictures on the graphics card. */
  async warm(): Promise<void> {
    const world = this.world;
    if (!world) return;
    const bg = this.background;
    const was = world.root.visible;
    world.root.visible = true;
    try {
      await bg.renderer.compileAsync(bg.scene, bg.camera);
      const view = world.info.camera;
      const camera = bg.camera.clone();
      camera.position.fromArray(view.position);
      camera.up.fromArray(view.up);
      camera.lookAt(new THREE.Vector3().fromArray(view.target));
      camera.updateMatrixWorld(true);
      const frustum = new THREE.Frustum().setFromProjectionMatrix(new THREE.Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse));
      const seen = new Set<THREE.Texture>();
      bg.scene.traverseVisible((n) => {
        const mesh = n as THREE.Mesh;
        if (!mesh.material) return;
        if (mesh.frustumCulled && mesh.geometry && !frustum.intersectsObject(mesh)) return;
        for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
          for (const v of Object.values(m)) if ((v as THREE.Texture)?.isTexture) seen.add(v as THREE.Texture);
          const uniforms = (m as THREE.ShaderMaterial).uniforms;
          if (uniforms) for (const u of Object.values(uniforms)) if ((u?.value as THREE.Texture)?.isTexture) seen.add(u.value as THREE.Texture);
        }
      });
      for (const t of seen) if (t.image && !(t as THREE.Texture & { isRenderTargetTexture?: boolean }).isRenderTargetTexture) bg.renderer.initTexture(t);
    } catch (err) {
      console.warn('podium: the warm-up failed:', err instanceof Error ? err.message : err);
    } finally {
      world.root.visible = was;
    }
  }

  /** One frame of the show: the stage's and the actors' mixers, the particles and the glows. */
  update(dt: number, actors: readonly Actor[]): void {
    const world = this.world;
    if (!world) return;
    world.mixer.update(dt);
    for (let i = 0; i < actors.length; i++) actors[i]!.mixer?.update(dt);
    this.pfx?.update(dt, this.background.camera);
    for (let i = 0; i < world.glows.length; i++) world.glows[i]!.update(this.background.camera);
  }
}
