// The car select's turntable: the chosen car turning on the spot in the panel,
// painted, with the chosen driver seated and faded in or out between the
// steps. It has its own renderer on the panel's canvas, its own scene and its
// own store of garage models, and draws only between start and stop.
import * as THREE from 'three';
import { GarageModels, gameToScene, type LoadedModel } from './garage-models';
import { setOpacity, setSky, skyUniforms, type LightsRecord, type PaintRecord, type SkyRecord } from './ko-material';
import type { Garage, GarageCar, GarageDriver, GaragePaint } from './race/racer';
import { hypot2, hypot3 } from './lengths';

export interface TurntableView {
  rect: number[];
  cameraOffset: number[];
  turnRate: number;
  fadeRate: number;
  fov: number;
  near: number;
  far: number;
}

export type CarGarage = Garage & { view: TurntableView; footers: Record<string, string> };

/** What the view needs of a renderer; the page gives a WebGL one. */
export interface TurntableRenderer {
  setPixelRatio(ratio: number): void;
  setSize(width: number, height: number, style: boolean): void;
  render(scene: THREE.Scene, camera: THREE.Camera): void;
}

/** What the view needs of a model store. */
export interface ModelSource {
  model(file: string): Promise<LoadedModel>;
  paint(materials: THREE.Material[], paint: PaintRecord): Promise<void>;
  /** Paints at once, without a decal that has not loaded; true when nothing is left to come. */
  paintNow?(materials: THREE.Material[], paint: PaintRecord): boolean;
}

interface Shown<T> {
  data: T;
  model: LoadedModel;
}

const MAX_DT = 0.1;

const DEFAULT_LIGHTS: LightsRecord = {
  ambient: [0.45, 0.47, 0.52],
  sunFront: [1, 0.97, 0.9],
  sunBack: [0.35, 0.4, 0.5],
  sunSpecular: [0.8, 0.8, 0.8],
  sunDirection: [-0.3, -0.8, 0.5],
};

/** An angle brought back into -pi to pi. */
export function wrapAngle(a: number): number {
  const t = a + Math.PI;
  return t - Math.floor(t / (2 * Math.PI)) * 2 * Math.PI - Math.PI;
}

/** The share of the picture's half-width and half-height a turning car may fill. */
export const FIT_MARGIN = 0.95;
const FIT_TURNS = 36;

/**
 * How many times the view's camera offset the camera must stand from the car's
 * middle for the whole car to stay in the picture as it turns: 1 when the
 * offset's own length does (the car's box, turned about the turntable's axis
 * through its origin, at every tenth of a turn), more for a longer car, so that
 * neither its nose nor its tail is cut off as it swings past the camera.
 * Game axes; `bottom` is how far the car stands above its origin.
 */
export function fitScale(min: ArrayLike<number>, max: ArrayLike<number>, bottom: number, offset: ArrayLike<number>, fov: number, aspect: number, margin = FIT_MARGIN): number {
  const ox = offset[0] ?? 0, oy = offset[1] ?? 0, oz = offset[2] ?? 0;
  const length = hypot3(ox, oy, oz);
  if (!(length > 0) || !(fov > 0) || !(aspect > 0)) return 1;
  // The camera's axes: forward along -offset, right level, up square to both.
  const fx = -ox / length, fy = -oy / length, fz = -oz / length;
  let rx = fy, ry = -fx;
  const r = hypot2(rx, ry) || 1;
  rx /= r;
  ry /= r;
  const ux = -fz * ry, uy = fz * rx, uz = fx * ry - fy * rx;
  const tanY = Math.tan((fov * Math.PI) / 360) * margin;
  const tanX = tanY * aspect;
  const mx = ((min[0] ?? 0) + (max[0] ?? 0)) / 2, my = ((min[1] ?? 0) + (max[1] ?? 0)) / 2, mz = ((min[2] ?? 0) + (max[2] ?? 0)) / 2;
  const fits = (k: number): boolean => {
    const ex = mx + ox * k, ey = my + oy * k, ez = mz + oz * k;
    for (let turn = 0; turn < FIT_TURNS; turn++) {
      const a = (turn / FIT_TURNS) * 2 * Math.PI;
      const c = Math.cos(a), s = Math.sin(a);
      for (let corner = 0; corner < 8; corner++) {
        const x = corner & 1 ? max[0] ?? 0 : min[0] ?? 0;
        const y = corner & 2 ? max[1] ?? 0 : min[1] ?? 0;
        const z = (corner & 4 ? max[2] ?? 0 : min[2] ?? 0) + bottom;
        const dx = x * c - y * s - ex, dy = x * s + y * c - ey, dz = z - ez;
        const depth = dx * fx + dy * fy + dz * fz;
        if (depth <= 0) return false;
        if (Math.abs(dx * rx + dy * ry) > depth * tanX || Math.abs(dx * ux + dy * uy + dz * uz) > depth * tanY) return false;
      }
    }
    return true;
  };
  if (fits(1)) return 1;
  let lo = 1, hi = 2;
  while (!fits(hi) && hi < 16) hi *= 2;
  for (let i = 0; i < 20; i++) {
    const k = (lo + hi) / 2;
    if (fits(k)) hi = k;
    else lo = k;
  }
  return hi;
}

/** The driver's opacity one frame on: towards the target by dt x rate, stopping there. */
export function fadeToward(alpha: number, target: number, dt: number, rate: number): number {
  const step = dt * rate;
  return alpha < target ? Math.min(target, alpha + step) : Math.max(target, alpha - step);
}

export class CarView {
  readonly canvas: HTMLCanvasElement;
  readonly garage: CarGarage;
  readonly view: TurntableView;
  readonly renderer: TurntableRenderer;
  readonly scene = new THREE.Scene();
  readonly camera: THREE.PerspectiveCamera;
  readonly turntable = new THREE.Group();
  readonly models: ModelSource;
  /** The light and sky every car and driver material of the turntable shares. */
  readonly sky: SkyRecord = skyUniforms();
  readonly mixers = new Map<LoadedModel, THREE.AnimationMixer>();
  car: Shown<GarageCar> | null = null;
  driver: Shown<GarageDriver> | null = null;
  paint: GaragePaint | null = null;
  angle = 0;
  driverAlpha = 0;
  driverTarget = 0;
  displayScale = 1;
  running = false;
  readonly want: { car: GarageCar | null; driver: GarageDriver | null } = { car: null, driver: null };
  #last = 0;
  #frame = 0;

  constructor(canvas: HTMLCanvasElement, garage: CarGarage, parts: { renderer?: TurntableRenderer; models?: ModelSource } = {}) {
    this.canvas = canvas;
    this.garage = garage;
    this.view = garage.view;
    this.renderer =
      parts.renderer ??
      (() => {
        const r = new THREE.WebGLRenderer({ canvas, antialias: true, alpha: true, powerPreference: 'high-performance' });
        r.setClearColor(0x000000, 0);
        r.outputColorSpace = THREE.LinearSRGBColorSpace;
        return r;
      })();
    this.models = parts.models ?? new GarageModels(garage, this.sky);
    const [, , w, h] = this.view.rect;
    this.camera = new THREE.PerspectiveCamera(this.view.fov, (w ?? 880) / (h ?? 453), this.view.near, this.view.far);
    this.scene.add(this.turntable);
    // Until the title scene lends its lights, a soft light from above and behind the camera.
    setSky(this.sky, DEFAULT_LIGHTS, null);
    if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => this.resize()).observe(canvas);
  }

  /** Lights the turntable with a scene's lights and sky cube. */
  setSky(lights: LightsRecord | null, cube: THREE.Texture | null): void {
    setSky(this.sky, lights ?? DEFAULT_LIGHTS, cube);
  }

  setDisplayScale(scale: number): void {
    this.displayScale = Number.isFinite(scale) ? Math.min(1, Math.max(0.5, scale)) : 1;
    this.resize();
  }

  start(): void {
    this.angle = 0;
    this.#last = performance.now();
    if (this.running) return;
    this.running = true;
    const loop = (now: number) => {
      if (!this.running) {
        this.#frame = 0;
        return;
      }
      const dt = Math.min(MAX_DT, Math.max(0, (now - this.#last) / 1000));
      this.#last = now;
      this.tick(dt);
      this.#frame = requestAnimationFrame(loop);
    };
    this.#frame = requestAnimationFrame(loop);
  }

  stop(): void {
    this.running = false;
    if (this.#frame) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
  }

  /** One frame: the turn, the driver's fade, the idle clip, the drawing. */
  tick(dt: number): void {
    this.angle = wrapAngle(this.angle + dt * this.view.turnRate);
    this.turntable.rotation.y = this.angle;
    this.sky.uTime.value += dt;
    if (this.driverAlpha !== this.driverTarget) {
      this.driverAlpha = fadeToward(this.driverAlpha, this.driverTarget, dt, this.view.fadeRate);
      this.#applyFade();
    }
    if (this.driver) this.mixers.get(this.driver.model)?.update(dt);
    this.renderer.render(this.scene, this.camera);
  }

  async showCar(car: GarageCar): Promise<void> {
    this.want.car = car;
    let model: LoadedModel;
    try {
      model = await this.models.model(car.file);
    } catch (error) {
      console.warn('car view: the car did not load', car.file, error);
      return;
    }
    if (this.want.car !== car) return;
    if (this.car) this.turntable.remove(this.car.model.root);
    this.car = { data: car, model };
    model.root.position.set(0, car.uiZOffset ?? 0, 0);
    this.turntable.add(model.root);
    this.#placeCamera();
    this.#paintCar();
    this.#seat();
  }

  async showDriver(driver: GarageDriver): Promise<void> {
    this.want.driver = driver;
    let model: LoadedModel;
    try {
      model = await this.models.model(driver.file);
    } catch (error) {
      console.warn('car view: the driver did not load', driver.file, error);
      return;
    }
    if (this.want.driver !== driver) return;
    if (!this.mixers.has(model) && model.clips.length > 0) {
      const mixer = new THREE.AnimationMixer(model.root);
      const clip = model.clips.find((c) => c.name === 'Driving_Idle') ?? model.clips[0]!;
      mixer.clipAction(clip).setLoop(THREE.LoopRepeat, Infinity).play();
      this.mixers.set(model, mixer);
    }
    this.driver?.model.root.removeFromParent();
    this.driver = { data: driver, model };
    this.#seat();
    this.#applyFade();
  }

  async showPaint(paint: GaragePaint): Promise<void> {
    this.paint = paint;
    this.#paintCar();
  }

  showDriverSeat(visible: boolean, straightAway = false): void {
    this.driverTarget = visible ? 1 : 0;
    if (straightAway) this.driverAlpha = this.driverTarget;
    this.#applyFade();
  }

  /** Loads the files one after another in the background; failures only warn. */
  async preload(files: readonly string[]): Promise<void> {
    for (const file of files) {
      try {
        await this.models.model(file);
      } catch (error) {
        console.warn('car view: a model did not preload', file, error);
      }
    }
  }

  resize(): void {
    const rect = this.canvas.getBoundingClientRect?.();
    const w = rect?.width ?? 0;
    const h = rect?.height ?? 0;
    if (!w || !h) return;
    this.renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2) * this.displayScale);
    this.renderer.setSize(w, h, false);
    this.camera.aspect = w / h;
    this.camera.updateProjectionMatrix();
    this.#placeCamera();
  }

  /**
   * The camera looks at the middle of the shown car's bounds from the view's
   * offset, moved out along it as far as the car needs to stay whole in the
   * picture while it turns.
   */
  #placeCamera(): void {
    const car = this.car?.data;
    if (!car) return;
    const min = car.bounds?.min ?? [0, 0, 0];
    const max = car.bounds?.max ?? [0, 0, 0];
    const middle = [0, 1, 2].map((k) => ((min[k] ?? 0) + (max[k] ?? 0)) / 2);
    const target = gameToScene(middle, new THREE.Vector3());
    const k = fitScale(min, max, car.uiZOffset ?? 0, this.view.cameraOffset, this.view.fov, this.camera.aspect);
    const offset = gameToScene(this.view.cameraOffset, new THREE.Vector3()).multiplyScalar(k);
    this.camera.position.copy(target).add(offset);
    this.camera.lookAt(target);
  }

  #paintCar(): void {
    const car = this.car;
    const paint = this.paint;
    // While another car is on its way, the paint waits for it: the car still
    // shown keeps its own, and the new one is painted as it arrives.
    if (!car || !paint || (this.want.car && this.want.car !== car.data)) return;
    // The chosen paint goes on at once, its decal following when it arrives:
    // the car never wears another paint than the one the car select names.
    if (this.models.paintNow?.(car.model.paints, paint)) return;
    void this.models.paint(car.model.paints, paint).then(
      () => {
        // A paint whose pictures came in after a later one's has just been put on:
        // the paint asked for last goes on again.
        if (this.car === car && this.paint !== paint) this.#paintCar();
      },
      (error: unknown) => console.warn('car view: paint', error),
    );
  }

  #seat(): void {
    if (!this.car || !this.driver) return;
    gameToScene(this.car.data.driverOffset ?? [0, 0, 0], this.driver.model.root.position);
    this.car.model.root.add(this.driver.model.root);
  }

  #applyFade(): void {
    if (!this.driver) return;
    this.driver.model.root.visible = this.driverAlpha > 0;
    for (const m of this.driver.model.materials) setOpacity(m, this.driverAlpha);
  }
}
