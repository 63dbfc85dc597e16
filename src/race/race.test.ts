// The race on a small test track (an oval on a flat floor, placeholder models):
// loading and its failures, disposal, the phases, the start boost, progress,
// put-backs, the finish and the results, and the services.
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_TRACK, writeFixture } from '../../tools/bench/race-fixture';
import { headlessRace, installAssetFetch, quickChoice, runRace } from '../../tools/bench/race-headless';
import { gameToScene } from '../garage-models';
import { seededRandom } from '../seeded-random';
import { mulQ, type CarPhysics } from '../physics/car';
import type { PhysicsWorld } from '../physics/world';
import { NO_EFFECT } from '../pfx/pfx';
import { GO, NO_INPUT, type Race } from './race';
import { floatCars } from './race-load';
import { RaceHud } from './race-hud';
import { loadTrackLogic } from './track-logic';
import type { DriveInput, DriveRead } from './drive-input';
import type { Racer } from './racer';

/**
 * One fixture directory serves the whole run. It is filled in beforeAll, so it may only be read
 * inside hooks and tests, not while the describe blocks are being collected.
 */
let dir = '';
beforeAll(async () => {
  dir = await writeFixture();
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The cast goes through `unknown` and checks nothing at run time. A racer whose load was stopped
 * has null physics, and this helper would hide that until the first property is read.
 */
function car(racer: Racer): CarPhysics {
  return racer.physics as unknown as CarPhysics;
}

/** A HUD that keeps what the race shows. */
class SpyHud extends RaceHud {
  /**
   * Each entry pairs the race time with the text. Before `race` is set the time is NaN, which
   * fails every comparison, so a lookup by time skips such entries.
   */
  texts: [number, string][] = [];
  finishes: (number | 'DNF')[] = [];
  /**
   * Set by the test after the race is built, because the race needs its HUD first.
   */
  race: Race | null = null;
  override countdown(text: string): void {
    this.texts.push([this.race?.time ?? NaN, text]);
  }
  override finish(place: number | 'DNF'): void {
    this.finishes.push(place);
  }
}

/** Runs the race until `until` holds, frame by frame, at most `limit` seconds of race clock. */
function runUntil(race: Race, until: () => boolean, limit = 120, dt = 1 / 60): void {
  // The limit is counted on the race's own clock, not in real time, so it only ends the loop if
  // `advance` moves that clock. The condition is tested before the first step, so a condition that
  // already holds runs no step at all.
  const end = race.clock + limit;
  while (!until()) {
    if (race.clock > end) throw new Error(`gave up after ${limit} s (phase ${race.phase}, race time ${race.raceTime.toFixed(1)})`);
    race.advance(dt);
  }
}

/**
 * Needs a loaded track. The non-null assertion would otherwise fail on the property read.
 */
const lap = (race: Race) => race.track!.line.length;

describe('a loaded quick race', () => {
  let race: Race;
  const progress: number[] = [];
  beforeAll(async () => {
    installAssetFetch(dir);
    const { garage, choice } = await quickChoice({ track: TEST_TRACK, assets: dir });
    // At the top of the file Race is imported as a type only. The class itself comes from here,
    // after the asset fetch is installed.
    const { Race } = await import('./race');
    race = new Race(null, garage, new RaceHud());
    // Seeded before `load`, so that whatever the load draws comes out the same on every run.
    race.random = seededRandom(7);
    await race.load(choice, null, (p) => progress.push(p));
  });
  // The tests of this block share one race and change it, so each must restore what a later one
  // relies on.
  afterAll(() => race.dispose());

  it('has five different computer drivers in different cars, then the player on the last grid place', () => {
    expect(race.phase).toBe('ready');
    expect(race.racers).toHaveLength(6);
    const player = race.racers[5];
    expect(player.player).toBe(true);
    expect(race.player).toBe(player);
    expect(player.pace).toBe(1);
    const others = race.racers.slice(0, 5);
    // A set drops duplicates, so a size of 5 proves that no driver appears twice. The cars are
    // checked the same way below.
    expect(new Set(others.map((r) => r.driver.id)).size).toBe(5);
    expect(others.some((r) => r.driver.id === player.driver.id)).toBe(false);
    expect(new Set(others.map((r) => r.car.id)).size).toBe(5);
    for (const r of others) {
      expect(r.pace).toBeGreaterThanOrEqual(0.9);
      expect(r.pace).toBeLessThanOrEqual(1);
      expect(r.ai).not.toBeNull();
      // A driver's own computer paint comes first; the car's standard paint is used only when the
      // driver has none.
      expect(r.paint).toBe(r.driver.aiPaint ?? r.car.paint);
    }
    expect(player.ai).toBeNull();
    // The player stands on grid place 5.
    const place = race.track!.info.grid[5].position;
    const p = car(player).pose(1).p;
    // Only the two floor axes are compared, because a placed car stands above its grid point by
    // its tyre clearance.
    expect(Math.hypot(p[0] - place[0], p[1] - place[1])).toBeLessThan(0.01);
  });

  it('reports its progress: at most 0.8 while the track loads, 0.85 after the collision mesh, 1 at the end', () => {
    const at85 = progress.indexOf(0.85);
    // indexOf gives -1 when 0.85 was never reported and 0 when it came first. Being above 0
    // therefore also proves that the track reported something before it.
    expect(at85).toBeGreaterThan(0);
    expect(progress.slice(0, at85).every((p) => p <= 0.8)).toBe(true);
    expect(progress[progress.length - 1]).toBe(1);
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]);
  });

  it('holds every car on its place, behind the start line', () => {
    for (const r of race.racers) {
      expect(car(r).disabled).toBe(true);
      expect(car(r).hold).not.toBeNull();
      // Distance along the line is signed before the start: a waiting car has a small negative
      // value, not one just short of a full lap. Otherwise it would seem to have almost completed
      // a lap.
      expect(r.state.s).toBeLessThan(0);
      expect(r.state.s).toBeGreaterThan(-40);
    }
  });

  it('races without car sounds when car-audio.json is missing, and floats nothing on a dry track', () => {
    expect(race.carAudio).toBeNull();
    expect(race.racers.every((r) => r.audio === null)).toBe(true);
    expect(race.floats).toBe(false);
    expect(race.racers.every((r) => car(r).fluids === null)).toBe(true);
  });

  it('stands extra cars in pairs 8 m a row behind the last two grid places', () => {
    const line = race.track!.line;
    const grid = race.track!.info.grid;
    // Grid positions are in game coordinates and the line is in scene coordinates, so each point
    // is converted before it is projected.
    const sOf = (p: ArrayLike<number>) => line.project(gameToScene(p)).s;
    const back = (i: number, base: number) => {
      const d = sOf(grid[base].position) - sOf(race.gridPlace(i).position);
      // The line is closed, so two points on either side of the start differ by almost a lap. With
      // a lap of 400 m, a base at 2 m and an extra car at 394 m give -392, which becomes -392 +
      // 400 = 8 m.
      return Math.abs(d) > lap(race) / 2 ? d - Math.sign(d) * lap(race) : d;
    };
    // Places 6 and 8 line up behind place 4, and 7 and 9 behind place 5, one and two rows back.
    // Zero digits in toBeCloseTo allows just under half a metre of difference, for the curve of
    // the line.
    expect(back(6, 4)).toBeCloseTo(8, 0);
    expect(back(8, 4)).toBeCloseTo(16, 0);
    expect(back(7, 5)).toBeCloseTo(8, 0);
    expect(back(9, 5)).toBeCloseTo(16, 0);
  });

  it('puts a car over a hole at its own height plus its tyre clearance and 0.05 m', () => {
    const r = race.racers[0];
    const spec = car(r).spec;
    // Radius minus hub height is how far a tyre reaches below the car's origin. A radius of 0.4
    // with the hub at 0.1 gives 0.3; the largest value belongs to the wheel that would touch the
    // floor first.
    const clearance = Math.max(...spec.wheels.map((w) => w.radius - w.hub[2]));
    // This point is far off the floor, so there is no ground to measure from and the given height
    // of 7 is used. With a clearance of 0.3 the origin ends at 7.35.
    race.put(r, [1000, 1000, 7], 0);
    expect(car(r).pose(1).p[2]).toBeCloseTo(7 + clearance + 0.05, 6);
    const place = race.gridPlace(0);
    // Also returns the car to its grid place, which the later tests on this shared race start
    // from.
    race.put(r, place.position, place.yaw);
    // On the floor (z = 0): the lowest tyre 0.05 m above it.
    expect(car(r).pose(1).p[2]).toBeCloseTo(clearance + 0.05, 4);
  });

  it('looks at other cars from where their chase camera would rest', () => {
    const r = race.racers[0];
    const spec = car(r).spec as { camera?: unknown };
    // The eye rests 3 m from a target 1 m above the car's origin. A pitch of -20 degrees looks
    // down, so the eye is 3 × sin 20°, about 1.03 m, higher than the target.
    spec.camera = { targetWorldZOffset: 1, idealDistance: 3, idealPitch: -20 };
    const eye = race.eyeOf(r);
    const origin = car(r).pose(1).p;
    const target = [origin[0], origin[1], origin[2] + 1];
    expect(Math.hypot(eye.position[0] - target[0], eye.position[1] - target[1], eye.position[2] - target[2])).toBeCloseTo(3, 6);
    expect(eye.position[2] - target[2]).toBeCloseTo(3 * Math.sin((20 * Math.PI) / 180), 6);
    // It sees the car in front of it, not the point behind its eye.
    const Y = car(r).Y;
    // Y is the car's forward axis, so this point is 20 m ahead at the height of the car's origin.
    // The next one is 5 m behind the eye itself, not merely behind the car.
    expect(eye.sees([origin[0] + 20 * Y[0], origin[1] + 20 * Y[1], origin[2]])).toBe(true);
    expect(eye.sees([eye.position[0] - 5 * Y[0], eye.position[1] - 5 * Y[1], eye.position[2]])).toBe(false);
  });

  it('measures bends ahead: 2.5 m with one sample for a stopped car, 100 x turn per metre', () => {
    const r = race.racers[0];
    const line = race.track!.line;
    const h0 = line.headingAt(r.state.s);
    const h1 = line.headingAt(r.state.s + 2.5);
    // The car stands still, so the look-ahead is at its shortest, a single sample at 2.5 m. A
    // heading change of 0.05 over that distance gives 100 × 0.05 / 2.5 = 2.
    expect(race.bendiness(r)).toBeCloseTo((100 * Math.abs(h1 - h0)) / 2.5, 6);
  });

  it('finds out-of-bounds boxes strictly inside their faces', () => {
    // The box reaches 2, 3 and 4 from its centre along its axes, and `radius` is the distance to a
    // corner, so a sphere of that size encloses the whole box.
    race.outOfBounds = [
      { position: [0, 0, 0], axes: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], half: [2, 3, 4], recoverTime: 1, radius: Math.hypot(2, 3, 4) },
    ];
    expect(race.outOfBoundsBox([1.9, 2.9, 3.9])).not.toBeNull();
    // Exactly on a face counts as outside, here at x = 2 and next at y = -3.
    expect(race.outOfBoundsBox([2, 0, 0])).toBeNull();
    expect(race.outOfBoundsBox([0, -3, 0])).toBeNull();
    // Emptied again so that the box cannot affect the shared race in a later test.
    race.outOfBounds = [];
  });

  it('rewrites one camera matrix array', () => {
    // toBe compares identity: both calls return the same array. A caller that wants to keep a
    // matrix must copy it, since the next call overwrites it.
    expect(race.cameraMatrix()).toBe(race.cameraMatrix());
  });
});

describe('floating cars', () => {
  it('builds the spray settings of every car once, from the properties its spray effect passes', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 3 });
    // The same track with a pond: every car with a hull floats and sprays.
    race.track!.info.water = { surfaces: [{ center: [0, 0, -1], size: [20, 20] }] };
    const sources: ((dt: number, props: Record<string, unknown>) => unknown[])[] = [];
    const pfx = race.pfx!;
    pfx.start = (name) => {
      const handle = { ...NO_EFFECT, setSource: (src: (dt: number, props: Record<string, unknown>) => unknown[]) => void (name === 'Car/Spray' && sources.push(src)) };
      return handle;
    };
    const built: unknown[] = [];
    const { CarFluids } = await import('../physics/fluids');
    // Spying on the prototype catches the call whichever car makes it. Returning the properties
    // unchanged lets the test recognise the built settings by identity later.
    const sprayEmitter = vi.spyOn(CarFluids.prototype, 'sprayEmitter').mockImplementation((props) => {
      built.push(props);
      return props as never;
    });
    const spray = vi.spyOn(CarFluids.prototype, 'spray');
    // Must come after `pfx.start` is replaced, because this is the call that starts the spray
    // effects and gives them their sources.
    floatCars(race, race.track!, race.physicsData!);
    expect(race.floats).toBe(true);
    expect(sources.length).toBe(race.racers.length);
    const props = { 'Max Spawn Per Second': 40 };
    sources[0](1 / 60, props);
    sources[0](1 / 60, props);
    // Two frames asked for spray, yet the settings were built once. The second `spray` call still
    // receives them as its third argument, so they are kept from the first frame.
    expect(built).toEqual([props]);
    expect(spray.mock.calls[1][2]).toBe(props);
    // The spies sit on the shared prototype, so left in place they would change every later
    // floating car.
    sprayEmitter.mockRestore();
    spray.mockRestore();
    race.dispose();
  });
});

describe('particle effects in a race that draws nothing', () => {
  it('run out as the race goes on, in frames and in catching up while hidden, so the world does not fill', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 4 });
    const pfx = race.pfx!;
    // An identity matrix: no turn and no offset, so the splash starts at the origin.
    const at = { matrix: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] };
    // A splash is a one-shot effect: started, it is in the world and then ends.
    pfx.start('Car/BigSplash', at);
    const started = pfx.systems.length;
    expect(started).toBeGreaterThan(0);
    for (let i = 0; i < 60 * 20; i++) race.advance(1 / 60);
    // The count takes in every running system, not just the splash, so the test asks for fewer
    // than before instead of none.
    expect(pfx.systems.length).toBeLessThan(started);
    // The page hidden: the race catches up by steps and its effects with it.
    pfx.start('Car/BigSplash', at);
    const before = pfx.systems.length;
    // The real clock is bound before it is replaced. Calling `performance.now` inside the mock
    // would make it call itself without end.
    const realNow = performance.now.bind(performance);
    let shift = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => realNow() + shift);
    race.hiddenFrame();
    // A hidden page catches up by at most 1 s per tick, so the clock moves exactly 1 s between
    // ticks and none of it is dropped. The 40 rounds give the effects about 40 s to run out.
    for (let i = 0; i < 40; i++) {
      shift += 1000;
      race.hiddenFrame();
    }
    clock.mockRestore();
    expect(pfx.systems.length).toBeLessThan(before);
    race.dispose();
  }, 60_000);
});

describe('the paint of an online grid entry', () => {
  // Each row gives a title, the paint the entry carries, whether a computer drives it, and the id
  // expected for driver Rad in the Buggy.
  it.each([
    ['a whole paint record', { id: 'Own', name: 'Own', paint: [1, 0, 0] }, false, 'Own'],
    ['a garage paint id', 'Rally', false, 'Rally'],
    ['a driver computer paint id', 'BossHula', false, 'BossHula'],
    ['an unknown id on a computer driver', 'Nothing', true, 'BossRad'],
    ['an unknown id on a player', 'Nothing', false, 'Buggy'],
    ['no paint on a computer driver', undefined, true, 'BossRad'],
  ])('%s', async (_what, paint, ai, expected) => {
    const { garage } = await quickChoice({ track: TEST_TRACK, assets: dir });
    const { Race } = await import('./race');
    const car = garage.cars.find((c) => c.id === 'Buggy')!;
    const driver = garage.drivers.find((d) => d.id === 'Rad')!;
    // A whole record is taken as it is, and an id is looked up among the garage paints and the
    // drivers' computer paints, even another driver's. If nothing matches, a computer driver gets
    // its own computer paint and a player gets the car's standard one.
    expect(Race.paintOf(garage, car, driver, paint, ai).id).toBe(expected);
  });
});

describe('loading that fails', () => {
  // Data loads are kept per module copy. Resetting here stops the blocks below from picking up a
  // copy that remembers a failed load.
  afterAll(() => vi.resetModules());

  it.each([
    ['the track description', `tracks/${TEST_TRACK}.json`],
    ['the collision mesh', `tracks/${TEST_TRACK}.col`],
    ['physics.json', 'physics.json'],
    ['powerups.json', 'powerups.json'],
    ['pfx/effects.json', 'pfx/effects.json'],
    ['a car model', 'cars/Dune.glb'],
    ['a driver model', 'drivers/Rad.glb'],
  ])('stops with the track name followed by "could not load" without %s, and disposes cleanly', async (_what, file) => {
    const missing = await writeFixture({ without: [file] });
    try {
      // A fresh copy of the race's modules: the page-wide data loads start afresh.
      vi.resetModules();
      installAssetFetch(missing);
      const { Race } = await import('./race');
      // The HUD class is imported again as well, so that it belongs to the same module copies as
      // the fresh Race and not to those loaded at the top.
      const { RaceHud: Hud } = await import('./race-hud');
      // The garage and the choice are read from the complete fixture, so the missing file is first
      // met inside `race.load`.
      const { garage, choice } = await quickChoice({ track: TEST_TRACK, assets: dir });
      const race = new Race(null, garage, new Hud());
      race.random = seededRandom(3);
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Dune and Rad are chosen on purpose: the rows that remove a car or driver model remove
      // exactly these two, and a model nobody uses would not have to be loaded.
      const load = race.load({ ...choice, car: garage.cars.find((c) => c.id === 'Dune')!, driver: garage.drivers.find((d) => d.id === 'Rad')! });
      await expect(load).rejects.toThrow(`${choice.track.name} could not load`);
      // The promise has already rejected, but it can be read again. The second handler turns the
      // rejection into a plain value, so that the error's cause can be examined.
      const error = (await load.then(
        () => null,
        (e: unknown) => e,
      )) as Error;
      // The outer error names only the track; the cause must lead to the file. The folder and
      // ".glb" are cut off, so "cars/Dune.glb" is searched for as "Dune" while "physics.json"
      // stays whole.
      expect(String((error.cause as Error).message)).toContain(file.replace(/^.*\//, '').replace('.glb', ''));
      quiet.mockRestore();
      expect(race.phase).toBe('loading');
      // Taken before the disposal, so that it can still be inspected afterwards. It is null when
      // the load failed before a world was made.
      const world = race.world;
      expect(() => race.dispose()).not.toThrow();
      if (world) expect(world.registered).toBe(0);
    } finally {
      await fs.rm(missing, { recursive: true, force: true });
    }
  });

  it('keeps a failed physics.json failed for the page', async () => {
    const missing = await writeFixture({ without: ['physics.json'] });
    try {
      vi.resetModules();
      installAssetFetch(missing);
      const { loadPhysics } = await import('./race');
      await expect(loadPhysics()).rejects.toThrow('physics.json: 404');
      installAssetFetch(dir);
      // The fetch now serves a complete fixture, yet the answer is still the first 404: the failed
      // load is remembered and not tried again. Only a fresh copy of the module would load the
      // file anew.
      await expect(loadPhysics()).rejects.toThrow('physics.json: 404');
    } finally {
      await fs.rm(missing, { recursive: true, force: true });
      // Points the fetch back at the complete fixture even when the test fails, since the missing
      // one has just been deleted.
      installAssetFetch(dir);
    }
  });

  it('stops a load overtaken by its disposal, leaving nothing registered', async () => {
    vi.resetModules();
    installAssetFetch(dir);
    const { Race } = await import('./race');
    const { garage, choice } = await quickChoice({ track: TEST_TRACK, assets: dir });
    const race = new Race(null, garage, new RaceHud());
    let world: PhysicsWorld | null = null;
    const original = race.loaders;
    race.loaders = {
      ...original,
      // Dispose as soon as the world exists: the load must stop there.
      breakables: async (section) => {
        const loaded = await original.breakables(section);
        // The disposal runs as a microtask of its own, not inside the loader, so it cuts in while
        // the load is under way. The world is noted first, to be checked after the race is gone.
        queueMicrotask(() => {
          world = race.world;
          race.dispose();
        });
        return loaded;
      },
    };
    await expect(race.load(choice)).rejects.toThrow('could not load');
    expect(race.phase).toBe('loading');
    // The cast is for the compiler only. `world` is assigned inside a callback, which its flow
    // analysis does not follow, so it would still take the variable for null.
    const stopped = world as PhysicsWorld | null;
    if (stopped) expect(stopped.registered).toBe(0);
    // No racer may hold a car in a world that is already disposed.
    expect(race.racers.every((r) => r.physics === null)).toBe(true);
  });
  it('releases a drawn track scene that arrives after the disposal', async () => {
    installAssetFetch(dir);
    const { Race } = await import('./race');
    const { garage, choice } = await quickChoice({ track: TEST_TRACK, assets: dir });
    // A renderer is never drawn with here: the disposal runs before anything is.
    const race = new Race({}, garage, new RaceHud());
    const released: string[] = [];
    // A minimal mesh whose two dispose calls leave a trace, so both the release and its order can
    // be checked.
    const mesh = { isMesh: true, geometry: { dispose: () => released.push('geometry') }, material: { dispose: () => released.push('material') } };
    const original = race.loaders;
    let arrive: (() => void) | null = null;
    race.loaders = {
      ...original,
      track: async (id) => {
        const logic = await loadTrackLogic(id);
        // The loader stops here until the test calls `arrive`. This holds the finished track back
        // for as long as the test needs to dispose of the race.
        await new Promise<void>((resolve) => (arrive = resolve));
        return { ...logic, scene: { add() {}, traverse: (visit: (node: unknown) => void) => visit(mesh) } };
      },
    };
    const loading = race.load(choice);
    // `arrive` is set only once the loader has reached its wait. Disposing earlier would stop the
    // load before there was any scene to arrive late.
    await vi.waitFor(() => expect(arrive).not.toBeNull());
    race.dispose();
    // At this moment the race has not been given the scene, so the disposal cannot free it. The
    // load itself must do that when the scene comes in, and must still reject.
    expect(released).toEqual([]);
    arrive!();
    await expect(loading).rejects.toThrow('could not load');
    expect(released).toEqual(['geometry', 'material']);
  });
});

describe('disposal', () => {
  it('frees everything registered with the physics world, last, and can run twice', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 5 });
    const world = race.world!;
    expect(world.registered).toBeGreaterThan(0);
    expect(world.cars).toHaveLength(6);
    race.start();
    // Racing first, and one step more, lets the cars and hooks be in real use before they are
    // taken down.
    runUntil(race, () => race.phase === 'racing', 10);
    race.advance(1 / 60);
    let worldAlive = true;
    const dispose = world.dispose.bind(world);
    // The wrapper only notes the moment and then calls the original, which was bound beforehand to
    // keep its `this`.
    world.dispose = () => {
      worldAlive = false;
      dispose();
    };
    // Every other part is disposed while the world still stands.
    const effects = race.racers[0].effects!;
    const disposeEffects = effects.dispose.bind(effects);
    // Freeing effects after the world would touch bodies that no longer exist, so the order is
    // checked from inside the call.
    effects.dispose = () => {
      expect(worldAlive).toBe(true);
      disposeEffects();
    };
    race.dispose();
    expect(worldAlive).toBe(false);
    expect(world.registered).toBe(0);
    expect(world.cars).toHaveLength(0);
    expect(world.bodies).toHaveLength(0);
    expect(world.constraints).toHaveLength(0);
    expect(world.stepHooks.size).toBe(0);
    // The world is gone but the cars are still reachable through the racers. Their step callbacks
    // must be cleared so that none keeps the race alive or calls into it.
    expect(race.racers.every((r) => car(r).onStep === null)).toBe(true);
    expect(race.phase).toBe('loading');
    expect(() => race.dispose()).not.toThrow();
    // A disposed race does nothing more.
    race.advance(1 / 60);
    expect(race.phase).toBe('loading');
  });
});

describe('phases', () => {
  it('counts down "3", "2", "1", ". . .", "Go!!", lets the cars go at 5 s and clears "Go!!" after 1 s of racing', async () => {
    const hud = new SpyHud();
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, hud });
    hud.race = race;
    expect(race.canPause()).toBe(false);
    race.start();
    expect(race.phase).toBe('countdown');
    expect(race.canPause()).toBe(true);
    const dt = 0.125; // exact in binary: the steps land on whole seconds
    let released = NaN;
    while (race.phase === 'countdown') {
      race.advance(dt);
      // The loop condition has narrowed the phase to "countdown", and the compiler does not see
      // that `advance` changes it. The cast to string permits the comparison.
      if ((race.phase as string) === 'racing') released = race.time;
      else expect(car(race.racers[0]).disabled).toBe(true);
    }
    expect(released).toBe(GO);
    expect(car(race.racers[0]).disabled).toBe(false);
    expect(car(race.racers[0]).revving).toBe(false);
    // Gives the text on screen at a time: the last one shown at or before it, or an empty text if
    // there was none. The small margin absorbs rounding. At 0.875 s, one step before "3" appears,
    // nothing has been shown.
    const shown = (t: number) => hud.texts.filter(([at]) => at <= t + 1e-9).pop()?.[1] ?? '';
    expect(shown(0.875)).toBe('');
    expect(shown(1)).toBe('3');
    expect(shown(2)).toBe('2');
    expect(shown(3)).toBe('1');
    expect(shown(4)).toBe('. . .');
    expect(shown(5)).toBe('Go!!');
    // Seven steps of 0.125 s make 0.875 s of racing, the last step at which "Go!!" may stand. The
    // next one reaches 1 s and clears it.
    runUntil(race, () => race.raceTime >= 0.875, 5, dt);
    expect(hud.texts[hud.texts.length - 1][1]).toBe('Go!!');
    race.advance(dt);
    expect(hud.texts[hud.texts.length - 1][1]).toBe('');
    race.dispose();
  });

  it('hands the results over once, 3 s of race steps after the player finishes, in finishing order', async () => {
    const hud = new SpyHud();
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 11, hud });
    const calls: unknown[] = [];
    race.onFinish = (r) => calls.push(r);
    race.start();
    const player = race.player!;
    runUntil(race, () => player.state.finished !== null, 200);
    // The phase may change a little after the car's own finish is recorded, so it is given up to a
    // second. The 3 s are measured from the phase change.
    runUntil(race, () => race.phase === 'finished', 1);
    expect(hud.finishes).toEqual([race.place()]);
    const finishedAt = race.clock;
    runUntil(race, () => calls.length > 0, 10);
    expect(race.clock - finishedAt).toBeGreaterThanOrEqual(3 - 1e-9);
    // The results may come one or two steps of 1/60 s late, because the clock moves in whole
    // steps.
    expect(race.clock - finishedAt).toBeLessThan(3 + 1 / 30);
    // Another 5 s of steps, longer than the delay itself, would bring out a second hand-over.
    for (let i = 0; i < 300; i++) race.advance(1 / 60);
    expect(calls).toHaveLength(1);
    expect(race.canPause()).toBe(false);
    const results = calls[0] as import('./race-results').RaceResults;
    expect(results.track).toBe(race.choice!.track);
    expect(results.rows).toHaveLength(6);
    for (let i = 1; i < 6; i++) expect(results.rows[i].time).toBeGreaterThanOrEqual(results.rows[i - 1].time);
    // Places count from 1 and rows from 0, hence the minus one.
    expect(results.rows[results.place - 1].player).toBe(true);
    // A finished car's row carries its finish time.
    for (const r of race.racers) {
      const row = results.rows.find((x) => x.driver === r.driver)!;
      // Cars still on the track when the results were made are passed over, since they have no
      // finish time to compare with.
      if (r.state.finished !== null) expect(row.time).toBe(r.state.finished);
    }
    race.dispose();
  });
});

describe('the frame clock, the pause and the menus', () => {
  /** A loaded race whose steady clock is `clock.t` seconds; `steps` counts its race steps. */
  async function clocked() {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 6 });
    const clock = { t: 100 };
    // The clock is kept in seconds and performance.now answers in milliseconds. Time moves only
    // when a test changes `clock.t`.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock.t * 1000);
    const steps: number[] = [];
    const update = race.update.bind(race);
    // Replaced on the instance, so steps from both `render` and `hiddenFrame` pass through here
    // and are logged before the real update runs.
    race.update = (dt) => {
      steps.push(dt);
      update(dt);
    };
    return { race, clock, steps, done: () => (now.mockRestore(), race.dispose()) };
  }

  it('advances a drawn frame after a 2 s stall by 6 physics steps only', async () => {
    const { race, clock, steps, done } = await clocked();
    race.render();
    clock.t += 2;
    race.render();
    expect(steps).toHaveLength(2);
    // The first frame has no earlier one to measure from, so it is a step of length 0.
    expect(steps[0]).toBe(0);
    // A physics step is 1/90 s, so six of them are about 0.067 s. The rest of the 2 s stall is
    // dropped, not made up in later frames.
    expect(steps[1]).toBeCloseTo(6 / 90, 12);
    done();
  });

  it('moves a hidden page on by at most 1 s per tick, in steps no longer than a drawn frame', async () => {
    const { race, clock, steps, done } = await clocked();
    race.render();
    clock.t += 3;
    race.hiddenFrame();
    // One second in steps of at most 6/90 s takes 15 of them. The slice leaves out the zero step
    // of the first render.
    expect(steps.slice(1)).toHaveLength(15);
    expect(steps.slice(1).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
    // The frame clock is set to the present although only 1 of the 3 s was run, so the other 2 s
    // are not owed to the next tick.
    expect(race.frameAt).toBe(clock.t);
    done();
  });

  it('lets no time pass across a pause, paused twice, and runs no step while paused', async () => {
    const { race, clock, steps, done } = await clocked();
    race.start();
    race.render();
    race.pause(true);
    clock.t += 1;
    race.render();
    // Pausing again while paused must not disturb the time already skipped. In total 5 s pass
    // before the race goes on.
    race.pause(true);
    clock.t += 4;
    race.pause(false);
    const before = race.clock;
    race.render();
    // The two steps are the first render and the one after the pause; the render in between ran
    // none. The step after the pause has length 0, so the race clock has not moved.
    expect(steps).toHaveLength(2);
    expect(race.clock).toBe(before);
    clock.t += 1 / 60;
    race.render();
    expect(race.clock - before).toBeCloseTo(1 / 60, 9);
    done();
  });

  it('may pause only while waiting, counting down or racing, until the results; skips nothing outside the intro', async () => {
    const { race, done } = await clocked();
    expect(race.phase).toBe('ready');
    expect(race.canPause()).toBe(false);
    race.skip();
    expect(race.phase).toBe('ready');
    race.start();
    race.skip();
    expect(race.phase).toBe('countdown');
    expect(race.canPause()).toBe(true);
    race.resultsShown = true;
    expect(race.canPause()).toBe(false);
    done();
  });

  it('drives the player from the online menu only when it has no driver, and keeps the autopilot', async () => {
    const { race, done } = await clocked();
    const player = race.player!;
    // The helper's race has an autopilot for the player, so it is removed first to leave the car
    // without a driver.
    player.ai = null;
    race.menu(true);
    const menuDriver = race.player!.ai;
    expect(menuDriver).not.toBeNull();
    expect(menuDriver!.pace).toBe(1);
    race.menu(false);
    expect(player.ai).toBeNull();
    race.autopilot(true);
    const autopilot = player.ai;
    race.menu(true);
    // The same object, not just another driver: opening the menu leaves an existing driver alone,
    // and closing it removes only one that the menu put there.
    expect(player.ai).toBe(autopilot);
    race.menu(false);
    expect(player.ai).toBe(autopilot);
    // A car that finished while the menu was open keeps the menu's driver.
    race.autopilot(false);
    race.menu(true);
    const kept = player.ai;
    player.state.finished = 60;
    race.menu(false);
    // The finish is set by hand while the menu is open. Closing the menu would normally take its
    // driver away, but not from a car that has finished.
    expect(player.ai).toBe(kept);
    done();
  });
});

describe('online', () => {
  /** An online race of six cars all driven on this page, the last one this page's player; the server's clock set by hand. */
  async function online() {
    const hud = new SpyHud();
    const ids = ['a', 'b', 'c', 'd', 'e', 'me'];
    // All six entries have this page's player as owner, which is why this page drives them all.
    // Only the last is not a computer driver.
    const grid = ids.map((id) => ({ id, name: id, owner: 'me', ai: id !== 'me' }));
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, hud, online: { net: { id: 'me' }, race: { track: TEST_TRACK, grid } } });
    const server = { countdown: null as number | null, dnf: null as number | null };
    const net = race.net!;
    // The replacements read `server` on each call, so a test changes the server's clock by setting
    // a field. Null means that the countdown has not begun.
    net.countdownTime = () => server.countdown;
    net.dnfLeft = () => server.dnf;
    const outcomes: unknown[] = [];
    race.onFinish = (o) => outcomes.push(o);
    return { race, hud, server, outcomes };
  }

  it('waits for the server, counts down on its clock and takes its results at once, braking the player', async () => {
    const { race, server, outcomes } = await online();
    race.start();
    race.advance(1 / 60);
    expect(race.phase).toBe('waiting');
    server.countdown = 4.5;
    race.advance(1 / 60);
    expect(race.phase).toBe('countdown');
    // The race time is the server's value itself, not a sum of steps: a single step of 1/60 s
    // takes it to 4.5.
    expect(race.time).toBe(4.5);
    server.countdown = 5.25;
    race.advance(1 / 60);
    expect(race.phase).toBe('racing');
    server.countdown = 6;
    race.advance(1 / 60);
    // Race time counts from the start at 5 s, so a server clock of 6 gives 1.
    expect(race.raceTime).toBe(1);
    race.net!.results = { rows: [] };
    race.advance(1 / 60);
    expect(race.phase).toBe('finished');
    expect(car(race.player!).autoBrake).toBe(true);
    // Unlike a race without a server, there is no 3 s wait: the outcome is handed over in the step
    // that sees the results, and the next step does not repeat it.
    expect(outcomes).toHaveLength(1);
    race.advance(1 / 60);
    expect(outcomes).toHaveLength(1);
    expect(race.canPause()).toBe(false);
    race.dispose();
  });

  it('marks every car of this page still racing DNF at the deadline, at the race time, and shows "DNF"', async () => {
    const { race, hud, server } = await online();
    race.start();
    server.countdown = 5;
    // Two steps are needed although the clock already stands at 5: the first goes from waiting to
    // the countdown, the second from there to racing.
    race.advance(1 / 60);
    race.advance(1 / 60);
    expect(race.phase).toBe('racing');
    server.countdown = 9;
    server.dnf = 0;
    race.advance(1 / 60);
    for (const r of race.racers) {
      // The server's clock of 9 less the 5 s countdown gives 4, the race time at which the
      // deadline struck.
      expect(r.state.finished).toBe(4);
      expect(r.state.dnf).toBe(true);
      expect(car(r).autoBrake).toBe(true);
    }
    // The cars are marked in one step, and the phase and the HUD follow by the next.
    race.advance(1 / 60);
    expect(race.phase).toBe('finished');
    expect(hud.finishes).toEqual(['DNF']);
    race.dispose();
  });
});

describe('the start boost', () => {
  /** A race whose player presses the power-up button once at `pressAt` (countdown seconds) and holds `throttle`. */
  async function boostRun(pressAt: number[], throttle: number, draw = 0.5): Promise<{ player: boolean; others: number }> {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, autoPlayer: false });
    // Replaced after the load, so the fixed draw decides only what is drawn from the start on, not
    // who drives what.
    race.random = () => draw;
    // One object is changed in place before every step, and the race reads it through `input`. It
    // is a copy, so the shared NO_INPUT is never altered.
    const read: DriveRead = { ...NO_INPUT };
    race.input = { read: () => read, cameraSteering: null, dispose() {} } as unknown as DriveInput;
    const applied: string[] = [];
    for (const r of race.racers) {
      const apply = r.effects!.apply.bind(r.effects);
      // Records the name and still applies the effect, so the race runs on as usual.
      r.effects!.apply = (name, by) => {
        applied.push(`${r.player ? 'player' : 'ai'}:${name}`);
        return apply(name, by);
      };
    }
    race.start();
    // A copy, because the loop removes each press as it is used and the array belongs to the test
    // table.
    const presses = [...pressAt];
    const dt = 1 / 128; // exact in binary: a step lands on 5 s
    // Goes on 0.2 s past the start, since the boost also depends on the throttle just after 5 s.
    while (race.phase === 'countdown' || race.raceTime < 0.2) {
      // The time at which the coming step will end, on one scale through the countdown and the
      // race.
      const t = race.phase === 'countdown' ? race.time + dt : GO + race.raceTime + dt;
      // True for a single step per press. The press at 4.79 s falls in the step ending at 614/128
      // = 4.796875, still short of 4.8, while the one at 4.8 s falls in the step ending at about
      // 4.805.
      read.powerUp = presses.length > 0 && t >= presses[0] - 1e-9;
      if (read.powerUp) presses.shift();
      read.throttle = t >= 5 ? throttle : 0;
      race.advance(dt);
    }
    race.dispose();
    return { player: applied.includes('player:BoostStart'), others: applied.filter((a) => a === 'ai:BoostStart').length };
  }

  // A press before 4.8 s spoils the boost even if a good one follows, and a press at 5 s is too
  // late. A press within the window still needs enough throttle: 0.8 is enough, 0.5 is not.
  it.each([
    ['pressed first at 4.79 s and again at 4.9 s', [4.79, 4.9], 1, false],
    ['pressed at 4.8 s with the throttle held at 5.05 s', [4.8], 0.8, true],
    ['pressed at 4.9 s with the throttle at 0.5', [4.9], 0.5, false],
    ['pressed first at 5.0 s', [5.0], 1, false],
  ])('%s', async (_what, presses, throttle, boosted) => {
    expect((await boostRun(presses, throttle)).player).toBe(boosted);
  });

  it('draws once for every computer driver with the chance 0.7083', async () => {
    // Every draw is the same fixed number, so it is all or nothing: 0.7 lies below 0.7083 and all
    // five boost, 0.71 lies above and none does.
    expect((await boostRun([], 0, 0.7)).others).toBe(5);
    expect((await boostRun([], 0, 0.71)).others).toBe(0);
  });
});

describe('progress, put-backs and the finish', () => {
  it('puts back a car that fell and one that went the wrong way; both rejoin and finish', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 21 });
    const faller = race.racers[1];
    const turner = race.racers[2];
    const reasons = new Map<Racer, string[]>();
    const recover = race.recover.bind(race);
    // Notes the reason and then really puts the car back, since both cars must go on to finish.
    race.recover = (r, reason) => {
      reasons.set(r, [...(reasons.get(r) ?? []), reason]);
      recover(r, reason);
    };
    let fell = false;
    let turned = false;
    let turnedAt = 0;
    const drive = turner.ai!.drive.bind(turner.ai);
    const report = runRace(race, {
      maxTime: 300,
      allFinish: true,
      onFrame: (r) => {
        if (r.phase !== 'racing') return;
        if (!fell && r.raceTime > 8) {
          fell = true;
          const p = car(faller).pose(1);
          // Set 40 m below the floor with its heading kept and no motion, as if it had dropped
          // through a hole.
          car(faller).setPose([p.p[0], p.p[1], -40], p.q, [0, 0, 0], [0, 0, 0]);
        }
        if (!turned && r.raceTime > 12) {
          // Turned round and driven backwards along the line until it is put back.
          turned = true;
          turnedAt = turner.warps;
          const p = car(turner).pose(1);
          // Half a turn about Z after the car's own turn.
          car(turner).setPose(p.p, mulQ([0, 0, 1, 0], p.q), [0, 0, 0], [0, 0, 0]);
          // Full throttle and straight steering until the put-back count rises; then the original
          // driver, bound above, takes over again so that the car can finish.
          turner.ai!.drive = (c, at, dt, others) => {
            if (turner.warps > turnedAt) return drive(c, at, dt, others);
            return { throttle: 1, steering: 0, slide: false };
          };
        }
      },
    });
    expect(reasons.get(faller)).toContain('fell');
    // Driven backwards, it is put back for going the wrong way, or once it is far off the sector it left.
    expect(reasons.get(turner)?.some((x) => x === 'wrong way' || x === 'off the track')).toBe(true);
    expect(report.finished.every((t) => t !== null)).toBe(true);
    // Put back behind where it was, it finishes after the others.
    expect(report.results).not.toBeNull();
    race.dispose();
  });

  it('keeps the laps of a car put back on its second lap', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 4 });
    race.start();
    const r = race.racers[0];
    runUntil(race, () => r.state.s > lap(race) + 0.5 * lap(race), 200);
    race.recover(r, 'stuck');
    // At one and a half laps the whole part is 1. With a lap of 300 m the car is at about 450 and
    // must stay between 300 and 600; losing its lap would give 0.
    expect(Math.floor(r.state.s / lap(race))).toBe(1);
    expect(r.warps).toBe(1);
    race.dispose();
  });

  /** Runs 3 s of racing with every car's progress replaced: distance moving at `rate` m/s and `off` metres outside the sector. */
  async function rulesRun(rate: number, off: number): Promise<string[]> {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 9 });
    race.start();
    runUntil(race, () => race.raceTime > 1, 20);
    const reasons: string[] = [];
    // Records without moving the car, so the same reason can come up again and again. This is why
    // the result is reduced to a set.
    race.recover = (r, reason) => {
      reasons.push(`${r.player ? 'player' : 'ai'}:${reason}`);
    };
    for (const r of race.racers) {
      const progress = r.progress!;
      progress.update = () => {
        // At 60 steps per second this adds up to `rate` metres each second, whatever the car
        // really does; -4 gives about -0.067 m per step.
        progress.s += rate / 60;
        progress.distance = off;
        return progress;
      };
    }
    // 180 steps are 3 s, enough to pass the 2 s that both rules wait.
    for (let i = 0; i < 180; i++) race.advance(1 / 60);
    race.dispose();
    return [...new Set(reasons)];
  }

  it('puts back a computer driver going backwards at 4 m/s for over 2 s, never at 2 m/s, and never the player', async () => {
    expect(await rulesRun(-4, 0)).toEqual(['ai:wrong way']);
    expect(await rulesRun(-2, 0)).toEqual([]);
  });

  it('puts back a computer driver more than 40 m off its sector for over 2 s, never the player', async () => {
    // 41 and 39 m lie on either side of the 40 m limit. The rate of 10 m/s forward keeps the
    // wrong-way rule out of it.
    expect(await rulesRun(10, 41)).toEqual(['ai:off the track']);
    expect(await rulesRun(10, 39)).toEqual([]);
  });

  it.each([
    ['a lap ahead of its own', 1, true],
    ['10 m ahead of its own', 10, false],
    ['not a number', Number.NaN, false],
    ['endless', Number.POSITIVE_INFINITY, false],
  ])('places a remote copy again at its reported distance only when that is a finite number over 30 m away: %s', async (_what, offset, moved) => {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 5 });
    race.start();
    runUntil(race, () => race.raceTime > 3, 20);
    const r = race.racers[0];
    // Without a driver and marked remote, the car stands for one that another page drives and
    // reports. The step that follows lets its own distance settle before it is noted.
    r.ai = null;
    r.remote = true;
    race.advance(1 / 60);
    const own = r.state.s;
    // A lap ahead: its own page counts one more lap (the copy stands where it is).
    const reported = offset === 1 ? own + lap(race) : own + offset;
    // An offset of 1 stands for a whole lap; other offsets are metres. NaN and infinity stay what
    // they are when added, so they arrive as reports that must be ignored, and 10 m is under the
    // limit of 30.
    r.netCar = { s: reported };
    race.advance(1 / 60);
    expect(Number.isFinite(r.state.s)).toBe(true);
    // The car may roll during the one step, hence the 2 m of tolerance, far less than the lap that
    // tells the two outcomes apart.
    expect(Math.abs(r.state.s - (moved ? own + lap(race) : own))).toBeLessThan(2);
    race.dispose();
  });

  // What is forced on the first car for one row. A field left out leaves that part of the car as
  // it is.
  interface Case {
    finished?: boolean;
    ghost?: boolean;
    crashed?: boolean;
    /** In an out-of-bounds box around where it stands (its recovery time 0.5 s). */
    box?: boolean;
    /** Metres outside its sector, for 3 s. */
    off?: number;
    /** What the car's own tick answers every step. */
    tick?: string;
  }
  // Finished cars are still put back from a box or when stuck, but not for being off their sector.
  // A ghost is put back only when it fell, and a crashed car in neither of its cases.
  it.each<[string, Case, string[]]>([
    ['a finished car in a box', { finished: true, box: true }, ['out of bounds']],
    ['a finished car far off its sector', { finished: true, off: 41 }, []],
    ['a finished car that is stuck', { finished: true, tick: 'stuck' }, ['stuck']],
    ['a ghost in a box', { ghost: true, box: true }, []],
    ['a crashed car in a box', { crashed: true, box: true }, []],
    ['a ghost that is stuck', { ghost: true, tick: 'stuck' }, []],
    ['a ghost that fell', { ghost: true, tick: 'fell' }, ['fell']],
    ['a crashed car that fell', { crashed: true, tick: 'fell' }, []],
  ])('put-back rules: %s', async (_what, c, expected) => {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 9 });
    race.start();
    runUntil(race, () => race.raceTime > 1, 20);
    const r = race.racers[0];
    const physics = car(r);
    const reasons: string[] = [];
    race.recover = (who, reason) => {
      if (who === r) reasons.push(reason);
    };
    r.ai = null;
    if (c.finished) r.state.finished = race.raceTime;
    // Defined on the instance as a getter, so it hides the real value and stays true however long
    // the race runs.
    if (c.ghost) Object.defineProperty(r.effects!, 'ghost', { get: () => true });
    if (c.crashed) physics.crashed = true;
    if (c.box) {
      const p = physics.pose(1).p;
      // Reaches 30 m each way from where the car stands, and the recovery time of 0.5 s passes
      // well within the 3 s that are run.
      race.outOfBounds = [{ position: [p[0], p[1], p[2]], axes: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], half: [30, 30, 30], recoverTime: 0.5, radius: Math.hypot(30, 30, 30) }];
    }
    if (c.off !== undefined) {
      const progress = r.progress!;
      const update = progress.update.bind(progress);
      // The real update still runs and its distance is then overwritten, so the car's progress
      // stays true and only the gap to the sector is false.
      progress.update = (p, w) => {
        const s = update(p, w);
        progress.distance = c.off!;
        return s;
      };
    }
    if (c.tick) {
      const tick = physics.tick.bind(physics);
      // The comma runs the real tick and then gives the forced answer in its place, so the car
      // goes on moving normally.
      physics.tick = (dt, input) => (tick(dt, input), c.tick as ReturnType<typeof tick>);
    }
    for (let i = 0; i < 180; i++) race.advance(1 / 60);
    expect([...new Set(reasons)]).toEqual(expected);
    race.dispose();
  });

  it('puts a ghost back from a box in the first step after its ghost time, its timer having run on', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 9 });
    race.start();
    runUntil(race, () => race.raceTime > 1, 20);
    const r = race.racers[0];
    r.ai = null;
    let ghost = true;
    // Reads the local variable each time, so the test can end the ghost time by changing it.
    Object.defineProperty(r.effects!, 'ghost', { get: () => ghost });
    const p = car(r).pose(1).p;
    race.outOfBounds = [{ position: [p[0], p[1], p[2]], axes: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], half: [30, 30, 30], recoverTime: 0.5, radius: Math.hypot(30, 30, 30) }];
    const reasons: string[] = [];
    race.recover = (who, reason) => {
      if (who === r) reasons.push(reason);
    };
    for (let i = 0; i < 60; i++) race.advance(1 / 60);
    expect(reasons).toEqual([]);
    // After 60 steps the timer stands near 1 s, well over the 0.5 s allowed: being a ghost holds
    // back the put-back but not the count.
    expect(r.state.outOfBounds).toBeGreaterThan(0.9);
    ghost = false;
    race.advance(1 / 60);
    expect(reasons).toEqual(['out of bounds']);
    race.dispose();
  });

  it('steers a finished car halfway toward the aim each step for 5 s, then holds; dt 0 changes nothing', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 8 });
    const r = race.racers[0];
    race.finishAim = () => 1;
    car(r).input = { throttle: 1, steering: -1, slide: false };
    const out = race.finishSteering(r, 0);
    expect([out.throttle, out.steering]).toEqual([0, -1]);
    // Each step covers half the remaining way to 1: from -1 to 0, 0.5, 0.75, 0.875 and 0.9375.
    // Those five steps of 1 s use up the 5 s, so the last two change nothing.
    const seen = [1, 1, 1, 1, 1, 1, 1].map(() => race.finishSteering(r, 1).steering);
    expect(seen).toEqual([0, 0.5, 0.75, 0.875, 0.9375, 0.9375, 0.9375]);
    // The same object is returned every time. A caller that keeps it sees later values, which is
    // why the steering is read straight after each call above.
    expect(race.finishSteering(r, 1)).toBe(out);
    race.dispose();
  });

  it('takes crates: a forced effect whatever the slot holds, and nothing within the pick-up interval', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 8 });
    const r = race.racers[0];
    const applied: string[] = [];
    // Records instead of applying, and answers true as if the effect had taken hold.
    r.effects!.apply = (name) => (applied.push(name), true);
    const awards: number[] = [];
    const pu = r.powerUps!;
    pu.award = (_groups, behind) => (awards.push(behind), true);
    race.rules!.minPickupInterval = 1;
    pu.sinceLast = 5;
    // A forced effect goes straight to the car's effects, so the slot is never asked for an award.
    race.takeCrate({ forceEffect: 'Shield' }, r, r.state.s);
    expect([applied, awards]).toEqual([['Shield'], []]);
    pu.sinceLast = 0.5;
    race.takeCrate({ groups: [] }, r, r.state.s + 10);
    expect(awards).toEqual([]);
    // Exactly the interval is enough; 0.5 of 1 s before was not. The award then receives how far
    // the car is behind: (s + 10) - s = 10.
    pu.sinceLast = 1;
    race.takeCrate({ groups: [] }, r, r.state.s + 10);
    expect(awards).toEqual([10]);
    race.dispose();
  });

  it('swaps two cars: places, motion and distances', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: dir, seed: 2 });
    race.start();
    runUntil(race, () => race.raceTime > 4, 20);
    const [a, b] = race.racers;
    // Copied into new arrays, so that they keep the positions from before the swap.
    const pa = [...car(a).pose(1).p];
    const pb = [...car(b).pose(1).p];
    const sa = a.state.s;
    const sb = b.state.s;
    race.swap(a, b);
    car(a).pose(1).p.forEach((x, i) => expect(x).toBeCloseTo(pb[i], 5));
    car(b).pose(1).p.forEach((x, i) => expect(x).toBeCloseTo(pa[i], 5));
    expect(a.state.s).toBe(sb);
    expect(b.state.s).toBe(sa);
    race.advance(1 / 60);
    // One step later the car must still be at its new distance. If only the position had been
    // swapped, progress would carry on from the old one.
    expect(Math.abs(a.state.s - sb)).toBeLessThan(2);
    race.dispose();
  });
});
