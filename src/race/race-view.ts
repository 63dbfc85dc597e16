// The drawn half of a race: its camera, its models and sky, the placing of the
// camera and the drawing of each frame. Loaded only when the race has a
// renderer, so a race that draws nothing never loads the renderer's code.
import * as THREE from 'three';
import { keptHit } from '../physics/collision';
import { GarageModels, gameToScene, type ModelCopy } from '../garage-models';
import { graphics } from '../graphics';
import { setSky, skyUniforms, type LightsRecord, type SkyRecord } from '../ko-material';
import { seaWaveFunction, type SeaWaveInfo, type SeaWaveValues } from '../look/sea-waves';
import type { WaveFunction } from '../physics/fluids';
import { mergeCarParts } from './car-parts';
import { frustumEye, type EyeRecord, type Race, type RaceTrack } from './race';
import type { FrustumEye } from './race-services';
import type { Garage, RaceModels, Racer } from './racer';
import { carMatrixAt, WHOLE_STEP } from './space';

export class RaceView {
  readonly race: Race;
  readonly camera: THREE.PerspectiveCamera;
  /** Where the Color Correction setting is read each frame: the page's graphics settings unless set otherwise. */
  settings: { get(key: 'colorCorrection'): unknown } = graphics;
  /** The race's model store, kept to free it with the track scene. */
  private garageModels: GarageModels | null = null;
  private sky: SkyRecord | null = null;
  private eyeCamera: THREE.PerspectiveCamera | null = null;
  private readonly size = new THREE.Vector2();
  private readonly matrix = new THREE.Matrix4();
  private readonly carPose = { p: [0, 0, 0], q: [0, 0, 0, 1] };
  /** The race's frame time at the last drawn frame (s), none before the first: the network panel counts frames in real time. */
  private drawnAt = Number.NaN;
  private readonly carArrays = new WeakMap<Racer, number[]>();
  // The listener's scratch values: the camera's position in scene axes, its position and right axis in game axes.
  private readonly sceneEye = [0, 0, 0];
  private readonly gameEye = [0, 0, 0];
  private readonly gameRight = [0, 0, 0];
  /** The chase camera's ray test: the world's, at the moment of the call. */
  // The camera's rays, every frame, answered in the world's kept record.
  private readonly raycast = (ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, length: number) => {
    const world = this.race.world;
    return world ? keptHit(world.raycast, ox, oy, oz, dx, dy, dz, length) : null;
  };

  constructor(race: Race) {
    this.race = race;
    this.camera = race.camera;
  }

  makeSky(lights: unknown, cube: unknown): SkyRecord {
    const sky = skyUniforms();
    setSky(sky, lights as LightsRecord | null, (cube as THREE.Texture | null) ?? null);
    this.sky = sky;
    return sky;
  }

  /** The race's model store: garage models lit by the race's sky record. */
  makeModels(garage: Garage, sky: unknown): RaceModels {
    const models = new RaceGarageModels(garage, sky as SkyRecord);
    this.garageModels = models;
    return models as unknown as RaceModels;
  }

  /** The waves floating cars ride: the drawn sea's own, none without a sea. */
  waves(track: RaceTrack): WaveFunction | null {
    const uniforms = track.water?.uniforms as SeaWaveValues | undefined;
    if (!uniforms?.uWave) return null;
    return seaWaveFunction(uniforms, (track.info.water as SeaWaveInfo | undefined)?.directionalWaves);
  }

  /** The car as drawn (game axes, column-major); one array per racer, rewritten each call. */
  carMatrix(racer: Racer): number[] {
    let out = this.carArrays.get(racer);
    if (!out) {
      out = new Array<number>(16).fill(0);
      this.carArrays.set(racer, out);
    }
    const physics = racer.physics;
    if (!physics) return out;
    return carMatrixAt(physics, racer.alpha === undefined ? WHOLE_STEP : (racer as { readonly alpha: number }), out);
  }

  async decodePicture(path: string): Promise<void> {
    const image = new Image();
    image.src = `assets/${path}`;
    await image.decode();
  }

  /** The intro's camera: a position, a look direction and an up (scene axes). */
  placeCamera(position: number[], look: number[], up: number[]): void {
    const c = this.camera;
    c.position.set(position[0], position[1], position[2]);
    c.up.set(up[0], up[1], up[2]);
    c.lookAt(position[0] + look[0], position[1] + look[1], position[2] + look[2]);
  }

  /** The player's eye: the race camera as last placed. */
  playerEye(): EyeRecord {
    const c = this.camera;
    c.updateMatrixWorld();
    const p = c.position;
    const position = gameToScene(p.toArray());
    const projected = new THREE.Vector3();
    return {
      position,
      sees: (q) => {
        gameToScene(q, projected).project(c);
        return projected.z > -1 && projected.z < 1 && Math.abs(projected.x) <= 1 && Math.abs(projected.y) <= 1;
      },
    };
  }

  /** Another car's eye, with the race camera's aspect: a new record, or `kept` looking again. */
  eyeAt(eye: [number, number, number], target: [number, number, number], kept?: FrustumEye): EyeRecord {
    return kept ? kept.look(eye, target, this.camera.aspect) : frustumEye(eye, target, this.camera.aspect);
  }

  /** The race camera as a game-axes 4x4: right, view direction, up, position. */
  cameraMatrix(m: number[]): number[] {
    const c = this.camera;
    c.updateMatrixWorld();
    const e = c.matrixWorld.elements;
    // Scene columns: X right, Y up, -Z view direction; each turned to game axes (-x, z, y).
    const col = (i: number, sign: number, at: number): void => {
      m[at] = -e[i] * sign;
      m[at + 1] = e[i + 2] * sign;
      m[at + 2] = e[i + 1] * sign;
      m[at + 3] = 0;
    };
    col(0, 1, 0);
    col(8, -1, 4);
    col(4, 1, 8);
    m[12] = -e[12];
    m[13] = e[14];
    m[14] = e[13];
    m[15] = 1;
    return m;
  }

  /** The drawn frame after the race's time has moved on. */
  draw(dt: number): void {
    const race = this.race;
    const renderer = race.renderer as THREE.WebGLRenderer;
    const camera = this.camera;
    const player = race.player;
    const world = race.world;
    const track = race.track;
    if (!player || !world || !track) return;
    // The ragdolls placed after the cars.
    race.ragdolls?.update();
    // The chase camera.
    if (race.phase !== 'intro' && !race.paused && race.chase && player.physics) {
      const thrown = race.ragdolls?.of(player);
      if (thrown) race.chase.follow(dt, thrown.position(), thrown.velocity(), this.raycast);
      else {
        const pose = player.physics.poseAt(world, this.carPose);
        const physics = player.physics as unknown as { V: number[]; steering: number };
        race.chase.update(dt, pose, physics, race.input?.cameraSteering ?? physics.steering, this.raycast, race.phase === 'finished');
      }
    }
    // The camera's aspect and matrices.
    renderer.getDrawingBufferSize(this.size);
    if (this.size.y > 0) {
      const aspect = this.size.x / this.size.y;
      if (Math.abs(aspect - camera.aspect) > 0.0001) {
        camera.aspect = aspect;
        camera.updateProjectionMatrix();
      }
    }
    camera.updateMatrixWorld();
    race.nameTags?.update(camera, renderer.domElement);
    // The panel's frame rate is the page's own: a frame longer than the physics
    // can step still counts all of its time, not the race's capped dt.
    const real = this.drawnAt === this.drawnAt && race.frameAt >= this.drawnAt ? race.frameAt - this.drawnAt : dt;
    this.drawnAt = race.frameAt;
    race.netPanel?.update(real);
    // The listener at the camera, in game axes.
    const e = camera.matrixWorld.elements;
    const at = this.sceneEye;
    at[0] = e[12];
    at[1] = e[13];
    at[2] = e[14];
    const eye = gameToScene(at, this.gameEye);
    const right = gameToScene(e, this.gameRight);
    race.sounds?.update(eye, right);
    if (this.sky) this.sky.uTime.value = race.clock;
    race.scenery?.update(camera);
    race.wheelFx?.update(dt * race.timeScale, camera);
    race.pfx?.update(dt, camera);
    race.glow?.update(dt, camera);
    track.update?.(renderer, camera, race.clock, dt);
    race.shadows?.update(camera);
    const scene = track.scene as unknown as THREE.Scene | null;
    if (scene) {
      const correct = race.grade !== null && this.settings.get('colorCorrection') === true;
      if (!(correct && race.grade!.render(renderer, scene, camera, eye))) renderer.render(scene, camera);
    }
    race.shadows?.done();
  }

  /** Every mesh of the track scene: its geometry, maps and materials released. */
  disposeScene(track: RaceTrack | null): void {
    const scene = track?.scene as unknown as THREE.Object3D | null | undefined;
    if (!scene) return;
    scene.traverse((node) => {
      const mesh = node as THREE.Mesh;
      if (!mesh.isMesh) return;
      mesh.geometry?.dispose();
      // A drawn skinned mesh has its bones in a texture of its own skeleton.
      if ((mesh as THREE.SkinnedMesh).isSkinnedMesh) (mesh as THREE.SkinnedMesh).skeleton?.dispose();
      for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
        const mat = m as THREE.MeshStandardMaterial;
        mat.map?.dispose();
        mat.emissiveMap?.dispose();
        mat.normalMap?.dispose();
        mat.dispose();
      }
    });
    // The sea's pictures (ramp, foam, water maps, sky cube) and its mirror's target go with it.
    (track?.water as { dispose?(): void } | null | undefined)?.dispose?.();
    // The race's own car and driver models, with the decals its paints loaded.
    this.garageModels?.dispose();
    this.garageModels = null;
  }
}

/** The race's garage models: a car's copy has its parts that share a material merged, for fewer draws a frame. */
class RaceGarageModels extends GarageModels {
  private readonly carFiles: ReadonlySet<string>;

  constructor(garage: Garage, sky: SkyRecord) {
    super(garage, sky);
    this.carFiles = new Set(garage.cars.map((car) => car.file));
  }

  override async copy(file: string): Promise<ModelCopy> {
    const copy = await super.copy(file);
    if (this.carFiles.has(file)) mergeCarParts(copy.root);
    return copy;
  }
}
