// Loading a race and releasing it: the files and the engine fetched together,
// the physics world, the field on its grid, every racer's car and parts, the
// race's shared parts, the preload and the warm-up; then, on disposal,
// everything that was made, in the order that lets each part let go of the
// ones it holds. The loaders it starts from are race-loaders', the field and
// its grid places race-field's.

import type { AmmoModule } from '../physics/ammo';
import { CarPhysics, carRecord, type CarRecord } from '../physics/car';
import type { CollisionMesh } from '../physics/collision';
import { standInWaves, type SeaWaveInfo } from '../look/sea-waves';
import { CarFluids, WaterSurfaces, type FluidsRecord, type SprayEmitter } from '../physics/fluids';
import { PhysicsWorld } from '../physics/world';
import { floatFields, floatList, objectList } from '../float-fields';
import { frameSource, PfxWorld, type PfxHandle, type PfxLibrary } from '../pfx/pfx';
import { sourceProps } from '../pfx/simulate';
import { AiPowerUpRace, AiPowerUps } from './ai-power-ups';
import { Breakables, type LoadedBreakables } from './breakables';
import { CarAudio, muteCars } from './car-audio';
import { CarFx } from './car-fx';
import { ChaseCamera } from './chase-camera';
import { AiDriver } from './computer-driver';
import { DriveInput } from './drive-input';
import { Drops } from './drops';
import { CarEffects } from './effects/car-effects';
// The modules of kinds register themselves as they load.
import './effects/buffs';
import './effects/victims';
import './effects/attached';
import './effects/weapons';
import './projectiles/strikes';
import { EngineState } from './engine-state';
import { HeadlessModels } from './headless';
import { LevelDynamics, type LoadedDynamics } from './level-dynamics';
import { NameTags } from './name-tags';
import { NetPanel } from './net-panel';
import { NetRace } from './net-race';
import { gameToScene } from '../garage-models';
import type { SkyRecord } from '../ko-material';
import { PowerUpHud } from './power-up-hud';
import { CarPowerUps, Crates, type PowerUpRules } from './power-ups';
import { Projectiles } from './projectiles';
import { Props, type PropsKit } from './props';
import type { Race } from './race';
import { particlesAhead, type OnlineChoice, type PhysicsData, type RaceChoice, type RaceTrack } from './race-defs';
import { field, gridPlace, onlineField, putCar } from './race-field';
import { perfOptions } from './race-loaders';
import { originOf } from './race-progress';
import { startBoostOf } from './race-step';
import { RaceSounds } from './race-sounds';
import { Ragdolls } from './ragdoll';
import { WarningsHud, WrongWayDetector } from './warnings-hud';
import { warmUp } from './warm-up';
import { WheelEffects } from './wheel-effects';
import { hypot3 } from '../lengths';

export { DEFAULT_LOADERS, loadDrawnBreakables, loadDrawnDynamics, loadDrawnTrack, loadPhysics, perfOptions } from './race-loaders';
export { gridPlace, paintOf, putCar } from './race-field';

let pageSounds: RaceSounds | null = null;

function isVec3(v: unknown): v is number[] {
  return Array.isArray(v) && v.length >= 3 && v.slice(0, 3).every((x) => typeof x === 'number' && Number.isFinite(x));
}

/** Stops a load that `dispose` overtook; a track scene that arrived after the disposal is released here. */
function alive(race: Race): void {
  if (!race.disposed) return;
  freeScene(race);
  throw new Error('race: disposed while loading');
}

/** Releases the track scene's meshes once, whoever asks first. */
function freeScene(race: Race): void {
  if (race.sceneFreed || !race.track) return;
  race.sceneFreed = true;
  race.view?.disposeScene(race.track);
}

/**
 * Builds a loaded race on `race`: every part it needs, in the order in which
 * each finds the ones it reads; completes with every car held on its grid place.
 */
export async function buildRace(race: Race, choice: RaceChoice, skyCube: unknown, onProgress: (fraction: number) => void, online: OnlineChoice | null): Promise<void> {
  // The online half first, so that no server message is lost while loading.
  if (online) race.net = new NetRace(race, online.net, online.race);
  race.resultsShown = false;
  const L = race.loaders;
  const id = choice.track.id;

  // The track, the engine and the data files load together (and the drawn
  // half's module when there is a renderer); only the car sounds may fail.
  const viewLoad = race.renderer ? import('./race-view').then((m) => new m.RaceView(race)) : Promise.resolve(null);
  const [trackR, engineR, physicsR, rulesR, pfxR, audioR, viewR] = await Promise.allSettled([
    L.track(id, (p) => onProgress(0.8 * Math.min(1, Math.max(0, p)))),
    L.engine(),
    L.physics(),
    L.powerUps(),
    L.pfx(),
    L.carAudio(),
    viewLoad,
  ]);
  // Keep what did load, so that dispose can free it.
  if (trackR.status === 'fulfilled') race.track = trackR.value;
  if (viewR.status === 'fulfilled') race.view = viewR.value;
  alive(race);
  for (const r of [trackR, engineR, physicsR, rulesR, pfxR, viewR]) if (r.status === 'rejected') throw r.reason;
  if (audioR.status === 'rejected') console.warn('race: car sounds left out:', audioR.reason instanceof Error ? audioR.reason.message : audioR.reason);
  const track = race.track!;
  const engine = (engineR as PromiseFulfilledResult<AmmoModule>).value;
  const physicsData = (physicsR as PromiseFulfilledResult<PhysicsData>).value;
  race.engine = engine;
  race.carAudio = audioR.status === 'fulfilled' ? audioR.value : null;
  race.rules = (rulesR as PromiseFulfilledResult<PowerUpRules>).value;
  race.pfxLibrary = (pfxR as PromiseFulfilledResult<PfxLibrary>).value;
  const info = track.info;
  checkTrackInfo(track);

  // The collision mesh, the breakable props and the level script together.
  const [meshR, breakR, dynR] = await Promise.allSettled([
    L.collision(`assets/${info.collision.file}`),
    L.breakables(info.breakables),
    L.dynamics(info.dynamics),
  ]);
  alive(race);
  for (const r of [meshR, breakR, dynR]) if (r.status === 'rejected') throw r.reason;
  const mesh = (meshR as PromiseFulfilledResult<CollisionMesh>).value;
  const loadedBreakables = (breakR as PromiseFulfilledResult<LoadedBreakables>).value;
  const loadedDynamics = (dynR as PromiseFulfilledResult<LoadedDynamics>).value;
  race.mesh = mesh;
  onProgress(0.85);

  // The grip of each collision surface, and the physics world.
  const grip = info.collision.surfaces.map((name) => {
    const g = physicsData.surfaces[name];
    return typeof g === 'number' && Number.isFinite(g) ? g : 0.5;
  });
  race.world = new PhysicsWorld(engine, mesh, physicsData.world, grip);
  race.physicsData = physicsData;
  race.recovery = physicsData.recovery;

  // The sky record and the garage models where the race is drawn; empty
  // stand-ins that only hold a pose where it is not.
  if (race.view) {
    race.sky = race.view.makeSky(info.lights, track.water ? (track.water.uniforms?.uCube?.value ?? skyCube) : skyCube);
    race.models = race.view.makeModels(race.garage, race.sky);
  } else {
    race.models = new HeadlessModels(race.sky);
  }

  // The field, every racer's models loading at once.
  race.racers = race.net ? onlineField(race, race.net.info) : field(race, choice);
  let loaded = 0;
  const models = race.models;
  await Promise.all(
    race.racers.map(async (racer) => {
      await racer.load(models);
      loaded++;
      onProgress(0.85 + (0.15 * loaded) / race.racers.length);
    }),
  );
  alive(race);

  // What the computer drivers share.
  const rules = race.rules;
  race.aiShared = new AiPowerUpRace(race, rules, rules.ai?.personality ?? {});
  race.aiShared.random = race.random;
  const skill = rules.ai?.skill ?? 2;

  // Every racer's car and parts, in grid order: on its grid place, with its
  // progress along the track started from there.
  const world = race.world;
  const line = track.line;
  race.racers.forEach((racer, i) => {
    const physics = new CarPhysics(world, carRecord(physicsData.cars, racer.car.id), physicsData.recovery);
    physics.racer = racer;
    physics.random = race.random;
    racer.attach(physics);
    racer.effects = new CarEffects(race, racer);
    racer.engine = new EngineState(physics);
    const audioCar = race.carAudio?.cars?.[racer.car.id];
    racer.carFx = new CarFx(race, racer, racer.engine, {
      backFire: audioCar?.backFire ?? rules.carPfx?.cars?.[racer.car.id]?.BackFire,
      backFireMaxDuration: race.carAudio?.rules?.backFireMaxDuration ?? rules.carPfx?.backFireMaxDuration,
    });
    racer.audio = race.carAudio ? new CarAudio(race, racer, race.carAudio, { engine: racer.engine }) : null;
    if (!racer.player && race.drivesHere(racer)) racer.aiPowerUps = new AiPowerUps(race.aiShared!, racer, skill);
    const place = gridPlace(race, i);
    putCar(race, racer, place.position, place.yaw);
    const origin = originOf(race, racer);
    racer.progress = line.sectors.progress().reset(origin);
    racer.state.s = racer.progress.s;
    racer.state.side = line.project(gameToScene(place.position)).side;
    if (!racer.player && race.drivesHere(racer)) racer.ai = new AiDriver(line, racer.pace, race.random);
    else if (racer.player && race.autoPlayer) racer.ai = new AiDriver(line, 1, race.random);
    racer.powerUps = new CarPowerUps(rules, racer.driver.id, racer.player);
    if (racer.root) track.scene?.add(racer.root);
  });

  // The player: the field's own racer, or the last one.
  race.player = race.racers.find((r) => r.player) ?? race.racers[race.racers.length - 1] ?? null;
  const player = race.player!;

  // The online parts (the name tags and the network panel only where the race is drawn).
  const drawn = race.view !== null;
  if (race.net) {
    const net = race.net;
    for (const racer of race.racers) net.add(racer);
    const hud = race.hud.element as HTMLElement | null;
    if (drawn && hud) {
      race.nameTags = new NameTags(hud);
      for (const racer of race.racers) if (racer.remote && !racer.isAi) race.nameTags.add(racer, racer.name ?? racer.driver.name);
      race.netPanel = new NetPanel(hud, net);
    }
    installVisibility(race);
  }

  // The chase camera and the player's controls: none where nothing is drawn and no one plays.
  if (drawn) {
    race.chase = new ChaseCamera(race.view!.camera, (player.physics as CarPhysics).spec);
    race.input = new DriveInput();
  }

  // The particle world, drawing into the track's scene where the race is drawn, its
  // particles made ahead for a race's busiest moments (dust, flames and blasts of every car).
  const environment = (race.sky as { uCube?: { value: unknown } } | null)?.uCube?.value ?? null;
  race.pfx = new PfxWorld(race.pfxLibrary, drawn ? (track.scene ?? null) : null, { environment, particles: particlesAhead(race.racers.length) });

  // Floating in water and lava.
  floatCars(race, track, physicsData);

  // Shots, flying pieces, wheel effects, dropped items, breakable props,
  // ragdolls and crates; a missile hits a dropped item first, then a prop.
  race.projectiles = new Projectiles(race);
  race.props = new Props(race, drawn ? await propsKitOf(race) : null);
  alive(race);
  if (drawn) race.wheelFx = new WheelEffects(race, physicsData, rules);
  race.drops = new Drops(race);
  race.breakables = new Breakables(race, loadedBreakables);
  race.ragdolls = new Ragdolls(race);
  race.ragdolls.prepare();
  race.crates = new Crates(Array.isArray(info.crates) ? info.crates : [], race.pfx);
  race.startBoost = startBoostOf(race);

  // The power-up HUD, the warnings and the player's wrong-way rule.
  if (drawn) {
    const element = race.hud.element as { querySelector?(s: string): unknown } | null;
    race.powerUpHud = new PowerUpHud(element?.querySelector?.('.power-up-hud') ?? null, rules);
    race.warningsHud = new WarningsHud(race.hud.element);
  }
  race.wrongWay = new WrongWayDetector({ recoveryTime: physicsData.recovery.wrongWayTime });

  // The out-of-bounds boxes, each with the radius of a sphere around it for
  // a quick first test.
  // Every field written out (a spread of the track's record gives the boxes of
  // each track shapes of their own, and the step's reads of their numbers then
  // box them), the numbers copied into arrays of numbers.
  race.outOfBounds = (info.outOfBounds ?? []).map((box) => {
    const out = {
      position: floatList<number[]>([+box.position[0], +box.position[1], +box.position[2]]),
      axes: box.axes.map((a) => floatList<number[]>([+a[0], +a[1], +a[2]])),
      half: floatList<number[]>([+box.half[0], +box.half[1], +box.half[2]]),
      recoverTime: +box.recoverTime,
      radius: hypot3(box.half[0], box.half[1], box.half[2]),
    };
    floatFields(out, ['recoverTime', 'radius']);
    return out;
  });

  // The race sounds, made once per page and shared by every race on it.
  pageSounds ??= new RaceSounds((rules.sounds as Record<string, unknown> | undefined) ?? {});
  race.sounds = pageSounds;

  // The level script, the coronas and the colour correction.
  race.dynamics = new LevelDynamics(race, loadedDynamics);
  if (drawn && info.glow) {
    const [{ Glow }, { ColorGrade }] = await Promise.all([import('./glow'), import('./color-grade')]);
    alive(race);
    race.glow = new Glow(race, info.glow as ConstructorParameters<typeof Glow>[1]);
    const grade = info.glow.colorCorrection as ConstructorParameters<typeof ColorGrade>[0] | undefined;
    race.grade = grade ? new ColorGrade(grade) : null;
  }

  // Everything the race may show or play later, decoded now rather than in
  // the middle of the race.
  await preload(race, rules, race.pfxLibrary);
  alive(race);

  // The shadows, the merging of still scenery and the warm-up (each drawing
  // path drawn once so its first real frame does not stall).
  const perf = perfOptions();
  if (drawn) {
    const { Shadows } = await import('./shadows');
    alive(race);
    race.shadows = new Shadows(race);
    if (perf.batch) {
      const { SceneryBatches } = await import('./scenery-batches');
      alive(race);
      race.scenery = new SceneryBatches(track as ConstructorParameters<typeof SceneryBatches>[0]);
    }
  }
  if (perf.warm && drawn) {
    try {
      race.warmKept = await warmUp(race);
    } catch (err) {
      console.warn('warm-up:', err);
    }
    alive(race);
  }

  // Every car held until the start.
  race.hold(true);
  race.phase = 'ready';
}

/** The water and lava surfaces, and every floating car's fluids. */
export function floatCars(race: Race, track: RaceTrack, physicsData: PhysicsData): void {
  // A race that draws nothing rides the waves its sea would draw, on the race clock.
  const waves = race.view ? race.view.waves(track) : standInWaves(track.info.water as SeaWaveInfo | undefined, race);
  const surfaces = WaterSurfaces.fromTrack(track.info, { waves });
  race.surfaces = surfaces;
  race.floats = surfaces.list.length > 0;
  if (!race.floats) return;
  const cars = Object.values(physicsData.cars) as (CarRecord & { fluids?: FluidsRecord })[];
  const sprayName = cars.find((c) => c.fluids?.pfx?.sprayMesh)?.fluids?.pfx?.sprayMesh;
  const sprayMesh = cars.find((c) => sprayName !== undefined && c.fluids?.meshAsset === sprayName)?.fluids?.mesh ?? null;
  const sprayProps = sourceProps(race.pfx!.library.system('Car/Spray'));
  for (const racer of race.racers) {
    const physics = racer.physics as CarPhysics;
    const record = (physics.spec as { fluids?: FluidsRecord }).fluids;
    if (!record) continue;
    const fluids = new CarFluids(record, surfaces, { recoverySpeed: physicsData.recovery.waterSpeed, sprayMesh });
    physics.fluids = fluids;
    const spray = race.pfx!.start('Car/Spray', race.followCar(racer));
    // The emitter settings come from the properties the effect's car-chassis
    // emitter passes, built here once (or at the first call, for an effect
    // whose source process is not found). Built at the first call, they were
    // a branch the compiled source had never run, and every new race's first
    // frame sent it back to the interpreter for a while.
    let emitter: SprayEmitter | null = sprayProps ? fluids.sprayEmitter(sprayProps) : null;
    // The camera's eye in a kept list of fractions, written at every frame.
    const eye = floatList<number[]>([0, 0, 0]);
    spray.setSource(frameSource((frame, props) => {
      emitter ??= fluids.sprayEmitter(props);
      const cam = race.pfx!.cam;
      eye[0] = cam.ex;
      eye[1] = cam.ey;
      eye[2] = cam.ez;
      return fluids.spray(physics, frame, emitter, eye);
    }));
    // A place for every wheel's splash and, after them, for its last one's
    // handle, from the start (a list filled past its end has holes).
    const splashes = (racer.wheelSplashes = objectList<PfxHandle>() as (PfxHandle | null)[]);
    for (let w = 0; w < 2 * physics.wheels.length; w++) splashes.push(null);
  }
}

/** What the power-up props draw with: the renderer's library, the race's model store and its sky. */
export async function propsKitOf(race: Race): Promise<PropsKit> {
  const { propsKit } = await import('./props/kit');
  const models = race.models!;
  return propsKit((file) => models.model(file) as ReturnType<PropsKit['load']>, models.sky as SkyRecord | null);
}

/** The preload: every job runs together; a failed job is logged and ignored. */
async function preload(race: Race, rules: PowerUpRules, library: PfxLibrary): Promise<void> {
  const jobs: Promise<unknown>[] = [];
  const job = (what: () => Promise<unknown>): void => {
    jobs.push(
      (async () => {
        try {
          await what();
        } catch (err) {
          console.warn('preload:', err);
        }
      })(),
    );
  };
  job(() => library.preload(Object.keys(library.trees)));
  if (race.view) {
    // The power-up models by their files: the library holds the data's name -> file map.
    const models = race.models!;
    for (const file of new Set(Object.values(library.modelFiles))) if (typeof file === 'string') job(() => models.model(file));
    const pictures = new Set<string>();
    for (const p of Object.values(rules.powerUps ?? {})) if (p.icon) pictures.add(p.icon);
    for (const d of Object.values(rules.drivers ?? {})) if (d.icon) pictures.add(d.icon);
    for (const d of race.garage.drivers) if (d.portrait) pictures.add(d.portrait);
    for (const path of pictures) job(() => race.view!.decodePicture(path.replace(/^assets\//, '')));
  }
  const sounds = race.sounds;
  if (sounds) job(() => sounds.ready());
  const audio = race.carAudio;
  if (audio) job(() => CarAudio.preload(audio, race.racers));
  const wheelFx = race.wheelFx;
  if (wheelFx) job(() => wheelFx.ready());
  await Promise.all(jobs);
}

/** Online: the hidden page keeps this page's cars racing on a 50 ms timer; shown again, its effects catch up. */
function installVisibility(race: Race): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return;
  race.onVisibility = () => {
    if (race.hiddenTimer !== null) clearInterval(race.hiddenTimer);
    race.hiddenTimer = null;
    if (doc.hidden) race.hiddenTimer = setInterval(() => race.hiddenFrame(), 50);
    else race.shown();
  };
  doc.addEventListener('visibilitychange', race.onVisibility);
}

/** Releases everything the race made; safe on a race whose load failed part-way. */
export function disposeRace(race: Race): void {
  if (race.disposed) return;
  race.disposed = true;
  // No step runs from here on; a paused race gives the cars' sounds back.
  race.phase = 'loading';
  if (race.paused) muteCars(false);
  race.hud.element?.classList.toggle('is-paused', false);
  // The online half, the hidden-page timer and the player's controls.
  race.net?.dispose();
  if (race.hiddenTimer !== null) clearInterval(race.hiddenTimer);
  race.hiddenTimer = null;
  if (race.onVisibility) (globalThis as { document?: Document }).document?.removeEventListener('visibilitychange', race.onVisibility);
  race.onVisibility = null;
  race.nameTags?.dispose();
  race.nameTags = null;
  race.netPanel?.dispose();
  race.netPanel = null;
  race.input?.dispose();
  // Each racer's own parts.
  for (const racer of race.racers) {
    racer.effects?.dispose();
    racer.driverAnim?.dispose();
    racer.carFx?.dispose();
    racer.audio?.dispose();
  }
  // The race's shared parts, the warm-up's kept copies and the particles.
  race.projectiles?.dispose();
  race.drops?.dispose();
  race.breakables?.dispose();
  race.dynamics?.dispose();
  race.glow?.dispose();
  race.grade?.dispose();
  race.props?.dispose();
  race.ragdolls?.dispose();
  race.crates?.dispose();
  race.wheelFx?.dispose();
  race.shadows?.dispose();
  for (const m of race.warmKept) m.dispose();
  race.warmKept = [];
  race.pfx?.dispose();
  // The sounds and the HUD parts that hold timers.
  race.sounds?.stopAll();
  race.powerUpHud?.hide();
  race.warningsHud?.hide();
  race.warningsHud?.dispose();
  // The physics world last, after every part that registered with it.
  race.world?.dispose();
  // The track's meshes, then the HUD.
  freeScene(race);
  race.hud.playing(false);
  race.hud.intro(false);
  race.hud.hide();
}
/** The track description's numbers the race hands to the physics, checked. */
function checkTrackInfo(track: RaceTrack): void {
  const info = track.info;
  const name = `tracks/${track.id}.json`;
  if (typeof info?.collision?.file !== 'string' || !Array.isArray(info.collision.surfaces)) throw new Error(`${name}: "collision" needs a "file" and "surfaces"`);
  if (!Array.isArray(info.grid)) throw new Error(`${name}: "grid" is not a list`);
  info.grid.forEach((place, i) => {
    if (!isVec3(place?.position)) throw new Error(`${name}: grid place ${i} has no position of three numbers`);
    if (place.forward !== undefined && !isVec3(place.forward)) throw new Error(`${name}: grid place ${i} has a bad forward direction`);
  });
  (info.outOfBounds ?? []).forEach((box, i) => {
    const ok =
      isVec3(box?.position) &&
      isVec3(box.half) &&
      Array.isArray(box.axes) &&
      box.axes.length >= 3 &&
      box.axes.slice(0, 3).every(isVec3) &&
      typeof box.recoverTime === 'number' &&
      Number.isFinite(box.recoverTime);
    if (!ok) throw new Error(`${name}: out-of-bounds box ${i} needs a position, three axes, half sizes and a recovery time`);
  });
  if (!(Number.isInteger(track.laps) && track.laps >= 1)) throw new Error(`${name}: "laps" is not a whole number above 0`);
}