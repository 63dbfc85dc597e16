// A race loaded on the small test track (an oval on a flat floor, placeholder
// models): what the loaded race holds and does, its floating cars, the paint
// of an online grid entry, loading that fails, and disposal.
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_TRACK, writeFixture } from '../../tools/bench/race-fixture';
import { headlessRace, installAssetFetch, quickChoice } from '../../tools/bench/race-headless';
import { gameToScene } from '../garage-models';
import { seededRandom } from '../seeded-random';
import type { PhysicsWorld } from '../physics/world';
import { NO_EFFECT } from '../pfx/pfx';
import type { Race } from './race';
import { floatCars } from './race-load';
import { RaceHud } from './race-hud';
import { car, lap, runUntil, useFixture } from './race.test-setup';
import { loadTrackLogic } from './track-logic';

/**
 * The folder is read as fixture.dir inside hooks and tests only, not while the describe blocks are
 * being set up.
 */
const fixture = useFixture();

// The tests of this block share one loaded race and run in order. Some of them move racer 0, set
// its camera values or replace the out-of-bounds boxes, so a test placed later must not count on
// an untouched race.
describe('a loaded quick race', () => {
  let race: Race;
  const progress: number[] = [];
  beforeAll(async () => {
    // The fetch has to be in place before the load: loadPhysics keeps the promise of its first
    // fetch for the page, so a first request that failed would go on failing.
    installAssetFetch(fixture.dir);
    const { garage, choice } = await quickChoice({ track: TEST_TRACK, assets: fixture.dir });
    const { Race } = await import('./race');
    race = new Race(null, garage, new RaceHud());
    // Seeded before load, so that whatever the load draws from race.random comes out the same on
    // each run.
    race.random = seededRandom(7);
    await race.load(choice, null, (p) => progress.push(p));
  });
  afterAll(() => race.dispose());

  it('has five different computer drivers in different cars, then the player on the last grid place', () => {
    expect(race.phase).toBe('ready');
    expect(race.racers).toHaveLength(6);
    const player = race.racers[5];
    expect(player.player).toBe(true);
    expect(race.player).toBe(player);
    expect(player.pace).toBe(1);
    const others = race.racers.slice(0, 5);
    // A Set drops duplicates, so a size of 5 from five racers means no two share a driver. The
    // player's driver is then checked against them as well; the player's car is not, so an
    // opponent may drive the same one.
    expect(new Set(others.map((r) => r.driver.id)).size).toBe(5);
    expect(others.some((r) => r.driver.id === player.driver.id)).toBe(false);
    expect(new Set(others.map((r) => r.car.id)).size).toBe(5);
    for (const r of others) {
      expect(r.pace).toBeGreaterThanOrEqual(0.9);
      expect(r.pace).toBeLessThanOrEqual(1);
      expect(r.ai).not.toBeNull();
      expect(r.paint).toBe(r.driver.aiPaint ?? r.car.paint);
    }
    expect(player.ai).toBeNull();
    // The player stands on grid place 5.
    const place = race.track!.info.grid[5].position;
    const p = car(player).pose(1).p;
    // Only x and y are compared. The height is left out because a placed car stands above its grid
    // point by its tyre clearance, as the test with the hole works out.
    expect(Math.hypot(p[0] - place[0], p[1] - place[1])).toBeLessThan(0.01);
  });

  it('has its perspective camera from construction: 70 degrees high, 0.5 to 1000 m, aspect 1 until drawn', async () => {
    const { PerspectiveCamera } = await import('three');
    const { Race } = await import('./race');
    const fresh = new Race(null, race.garage, new RaceHud());
    // The fresh race has never loaded, which shows that the constructor alone sets these values;
    // the loaded one shows that loading leaves them as they were.
    for (const camera of [fresh.camera, race.camera]) {
      expect(camera).toBeInstanceOf(PerspectiveCamera);
      expect([camera.fov, camera.near, camera.far, camera.aspect]).toEqual([70, 0.5, 1000, 1]);
    }
    expect(fresh.camera).not.toBe(race.camera);
  });

  it('keeps its model store as `models`: each car and driver file loaded once through it, sharing the race\'s sky', async () => {
    const models = race.models!;
    expect(models.sky).toBe(race.sky);
    // Racers with the same car or driver file collapse into one entry here. Comparing whole sets
    // then fails both for a file that was not loaded and for a key that no racer needs.
    const files = new Set(race.racers.flatMap((r) => [r.car.file, r.driver.file]));
    expect(new Set(models.models.keys())).toEqual(files);
    const file = race.player!.car.file;
    const stored = models.model(file);
    // The store holds promises, and toBe compares identity: asking again for a file must hand back
    // the stored promise, not start a second load.
    expect(stored).toBe(models.models.get(file));
    expect((await stored).clips).toEqual([]);
  });

  it('reports its progress: at most 0.8 while the track loads, 0.85 after the collision mesh, 1 at the end', () => {
    // indexOf gives -1 when exactly 0.85 was never reported, and 0 when nothing came before it.
    // Both fail here, so the slice below is sure to hold at least one value from the track's
    // loading.
    const at85 = progress.indexOf(0.85);
    expect(at85).toBeGreaterThan(0);
    expect(progress.slice(0, at85).every((p) => p <= 0.8)).toBe(true);
    expect(progress[progress.length - 1]).toBe(1);
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]);
  });

  it('holds every car on its place, behind the start line', () => {
    for (const r of race.racers) {
      expect(car(r).disabled).toBe(true);
      expect(car(r).hold).not.toBeNull();
      // A racer behind the line has a negative s, not one close to the full lap length. Code that
      // compares positions at the start relies on this sign.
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
    const sOf = (p: ArrayLike<number>) => line.project(gameToScene(p)).s;
    // Gives how far place i lies behind the place base along the lap. The two may project to
    // different sides of the start line, so a difference of more than half a lap is brought back
    // by one lap. On a 400 m lap with base at 2 and i at 394, d is -392, which becomes 8.
    const back = (i: number, base: number) => {
      const d = sOf(grid[base].position) - sOf(race.gridPlace(i).position);
      return Math.abs(d) > lap(race) / 2 ? d - Math.sign(d) * lap(race) : d;
    };
    // Even places queue behind place 4 and odd ones behind place 5, so 6 is one row back and 8 is
    // two. With 0 digits toBeCloseTo accepts anything within 0.5 m.
    expect(back(6, 4)).toBeCloseTo(8, 0);
    expect(back(8, 4)).toBeCloseTo(16, 0);
    expect(back(7, 5)).toBeCloseTo(8, 0);
    expect(back(9, 5)).toBeCloseTo(16, 0);
  });

  it('puts a car over a hole at its own height plus its tyre clearance and 0.05 m', () => {
    const r = race.racers[0];
    const spec = car(r).spec;
    // How far the lowest tyre reaches below the car's origin. A wheel of radius 0.35 with its hub
    // at height 0.1 reaches 0.25 down, one with its hub at -0.1 reaches 0.45, and the largest
    // value counts.
    const clearance = Math.max(...spec.wheels.map((w) => w.radius - w.hub[2]));
    race.put(r, [1000, 1000, 7], 0);
    expect(car(r).pose(1).p[2]).toBeCloseTo(7 + clearance + 0.05, 6);
    // Puts the car back on its grid place, since the tests below go on using racer 0 on the track.
    const place = race.gridPlace(0);
    race.put(r, place.position, place.yaw);
    // On the floor (z = 0): the lowest tyre 0.05 m above it.
    expect(car(r).pose(1).p[2]).toBeCloseTo(clearance + 0.05, 4);
  });

  it('looks at other cars from where their chase camera would rest', () => {
    const r = race.racers[0];
    const spec = car(r).spec as { camera?: unknown };
    spec.camera = { targetWorldZOffset: 1, idealDistance: 3, idealPitch: -20 };
    const eye = race.eyeOf(r);
    const origin = car(r).pose(1).p;
    const target = [origin[0], origin[1], origin[2] + 1];
    expect(Math.hypot(eye.position[0] - target[0], eye.position[1] - target[1], eye.position[2] - target[2])).toBeCloseTo(3, 6);
    expect(eye.position[2] - target[2]).toBeCloseTo(3 * Math.sin((20 * Math.PI) / 180), 6);
    // It sees the car in front of it, not the point behind its eye.
    const Y = car(r).Y;
    expect(eye.sees([origin[0] + 20 * Y[0], origin[1] + 20 * Y[1], origin[2]])).toBe(true);
    expect(eye.sees([eye.position[0] - 5 * Y[0], eye.position[1] - 5 * Y[1], eye.position[2]])).toBe(false);
  });

  it('measures bends ahead: 2.5 m with one sample for a stopped car, 100 x turn per metre', () => {
    const r = race.racers[0];
    const line = race.track!.line;
    const h0 = line.headingAt(r.state.s);
    const h1 = line.headingAt(r.state.s + 2.5);
    const bend = race.bendiness(r);
    // A turn of 0.05 radians over the 2.5 m would give 100 x 0.05 / 2.5 = 2. The car is held at
    // rest, so this one sample decides the result.
    expect(bend).toBeCloseTo((100 * Math.abs(h1 - h0)) / 2.5, 6);
    // The computer drivers' yes or no for a straight agrees with it on either side.
    expect(race.bendsLess(r, bend + 1e-9)).toBe(true);
    // The comparison is strict: a limit equal to the bend itself answers no, while one larger by a
    // billionth answers yes. Both methods therefore have to reach the same number.
    expect(race.bendsLess(r, bend)).toBe(false);
  });

  it('finds out-of-bounds boxes strictly inside their faces', () => {
    // An axis-aligned box around the origin, reaching 2, 3 and 4 m each way. Its radius is the
    // distance to a corner, the square root of 29 or about 5.39, so the sphere encloses the whole
    // box.
    race.outOfBounds = [
      { position: [0, 0, 0], axes: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], half: [2, 3, 4], recoverTime: 1, radius: Math.hypot(2, 3, 4) },
    ];
    expect(race.outOfBoundsBox([1.9, 2.9, 3.9])).not.toBeNull();
    // A point exactly on a face counts as outside, on the positive side here and on the negative
    // side in the next line.
    expect(race.outOfBoundsBox([2, 0, 0])).toBeNull();
    expect(race.outOfBoundsBox([0, -3, 0])).toBeNull();
    race.outOfBounds = [];
  });

  it('rewrites one camera matrix array', () => {
    // The same array comes back from each call, so a caller that needs the matrix beyond the next
    // call has to copy it.
    expect(race.cameraMatrix()).toBe(race.cameraMatrix());
  });
});

describe('floating cars', () => {
  it('builds the spray settings of every car once, from the properties its spray effect passes', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 3 });
    // The same track with a pond: every car with a hull floats and sprays.
    race.track!.info.water = { surfaces: [{ center: [0, 0, -1], size: [20, 20] }] };
    const sources: ((dt: number, props: Record<string, unknown>) => unknown[])[] = [];
    const pfx = race.pfx!;
    // An effect whose source process is not found at the load: the settings are built at the first call.
    const system = vi.spyOn(pfx.library, 'system').mockReturnValue(null);
    // Replaced before floatCars runs, so that the source functions it hands to the spray effects
    // land in sources. Effects of other names get the same handle, but their sources are not kept.
    pfx.start = (name) => {
      const handle = { ...NO_EFFECT, setSource: (src: (dt: number, props: Record<string, unknown>) => unknown[]) => void (name === 'Car/Spray' && sources.push(src)) };
      return handle;
    };
    const built: unknown[] = [];
    const { CarFluids } = await import('../physics/fluids');
    // Returns the properties unchanged in place of real settings, so the object that reaches spray
    // can be recognised by identity.
    const sprayEmitter = vi.spyOn(CarFluids.prototype, 'sprayEmitter').mockImplementation((props) => {
      built.push(props);
      return props as never;
    });
    const spray = vi.spyOn(CarFluids.prototype, 'spray');
    // The race was loaded dry, so floatCars is run by hand now that the track has water.
    floatCars(race, race.track!, race.physicsData!);
    expect(race.floats).toBe(true);
    expect(sources.length).toBe(race.racers.length);
    const props = { 'Max Spawn Per Second': 40 };
    sources[0](1 / 60, props);
    sources[0](1 / 60, props);
    // Two calls of the same car's source, one build: the second call reuses the first result,
    // which the third argument of the second spray call confirms.
    expect(built).toEqual([props]);
    expect(spray.mock.calls[1][2]).toBe(props);
    sprayEmitter.mockRestore();
    spray.mockRestore();
    system.mockRestore();
    race.dispose();
  });

  it("builds them at the load, before any frame, from the properties of the spray effect's source process", async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 3 });
    race.track!.info.water = { surfaces: [{ center: [0, 0, -1], size: [20, 20] }] };
    const pfx = race.pfx!;
    const passed = { 'Max Spawn Per Second': 40 };
    const def = pfx.library.system('Car/Spray');
    // The source process stands second, behind an alpha process, so the load has to find it by its
    // kind and not by taking the first entry.
    const system = { path: 'Car/Spray', duration: 0, patterns: [{ ...def?.patterns[0], processes: [{ kind: 'alpha', props: {} }, { kind: 'source', props: passed }] }] };
    const found = vi.spyOn(pfx.library, 'system').mockImplementation((path) => (path === 'Car/Spray' ? (system as never) : null));
    const sources: ((dt: number, props: Record<string, unknown>) => unknown[])[] = [];
    pfx.start = (name) => ({ ...NO_EFFECT, setSource: (src: (dt: number, props: Record<string, unknown>) => unknown[]) => void (name === 'Car/Spray' && sources.push(src)) });
    const built: unknown[] = [];
    const { CarFluids } = await import('../physics/fluids');
    const sprayEmitter = vi.spyOn(CarFluids.prototype, 'sprayEmitter').mockImplementation((props) => {
      built.push(props);
      return props as never;
    });
    const spray = vi.spyOn(CarFluids.prototype, 'spray');
    floatCars(race, race.track!, race.physicsData!);
    expect(sources.length).toBe(race.racers.length);
    // One build for each racer before any source function has been called. The count is checked
    // again after the first call, which must add none.
    expect(built).toEqual(race.racers.map(() => passed));
    sources[0](1 / 60, passed);
    expect(built.length).toBe(race.racers.length);
    expect(spray.mock.calls[0][2]).toBe(passed);
    sprayEmitter.mockRestore();
    spray.mockRestore();
    found.mockRestore();
    race.dispose();
  });
});

describe('the paint of an online grid entry', () => {
  // A whole record is taken as it is, and an id is looked up, even one belonging to another
  // driver. When nothing matches, a computer driver falls back to its driver's paint and a player
  // to the car's own.
  it.each([
    ['a whole paint record', { id: 'Own', name: 'Own', paint: [1, 0, 0] }, false, 'Own'],
    ['a garage paint id', 'Rally', false, 'Rally'],
    ['a driver computer paint id', 'BossHula', false, 'BossHula'],
    ['an unknown id on a computer driver', 'Nothing', true, 'BossRad'],
    ['an unknown id on a player', 'Nothing', false, 'Buggy'],
    ['no paint on a computer driver', undefined, true, 'BossRad'],
  ])('%s', async (_what, paint, ai, expected) => {
    const { garage } = await quickChoice({ track: TEST_TRACK, assets: fixture.dir });
    const { Race } = await import('./race');
    const car = garage.cars.find((c) => c.id === 'Buggy')!;
    const driver = garage.drivers.find((d) => d.id === 'Rad')!;
    expect(Race.paintOf(garage, car, driver, paint, ai).id).toBe(expected);
  });
});

describe('loading that fails', () => {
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
      const { RaceHud: Hud } = await import('./race-hud');
      // The garage and the choice come from the complete fixture; only the fetch serves the folder
      // with the missing file, so the failure happens inside race.load.
      const { garage, choice } = await quickChoice({ track: TEST_TRACK, assets: fixture.dir });
      const race = new Race(null, garage, new Hud());
      race.random = seededRandom(3);
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
      // The car and driver are fixed to Dune and Rad because the two model cases remove exactly
      // those files; with another choice they might never be requested.
      const load = race.load({ ...choice, car: garage.cars.find((c) => c.id === 'Dune')!, driver: garage.drivers.find((d) => d.id === 'Rad')! });
      await expect(load).rejects.toThrow(`${choice.track.name} could not load`);
      const error = (await load.then(
        () => null,
        (e: unknown) => e,
      )) as Error;
      // The cause has to name the file that failed. The folder and a .glb ending are cut off
      // first, so cars/Dune.glb is looked for as Dune, while physics.json stays whole.
      expect(String((error.cause as Error).message)).toContain(file.replace(/^.*\//, '').replace('.glb', ''));
      quiet.mockRestore();
      expect(race.phase).toBe('loading');
      const world = race.world;
      expect(() => race.dispose()).not.toThrow();
      // A load that fails early has not made a world yet, so there may be nothing to count.
      if (world) expect(world.registered).toBe(0);
    } finally {
      await fs.rm(missing, { recursive: true, force: true });
    }
  });

  it('keeps a failed physics.json failed for the page', async () => {
    const missing = await writeFixture({ without: ['physics.json'] });
    try {
      // Gives loadPhysics a module of its own, with no promise kept from earlier tests.
      vi.resetModules();
      installAssetFetch(missing);
      const { loadPhysics } = await import('./race');
      await expect(loadPhysics()).rejects.toThrow('physics.json: 404');
      installAssetFetch(fixture.dir);
      // The file can be fetched by now, but the rejected promise is still stored and ??= replaces
      // only null or undefined, so the old 404 comes back without a new request.
      await expect(loadPhysics()).rejects.toThrow('physics.json: 404');
    } finally {
      await fs.rm(missing, { recursive: true, force: true });
      installAssetFetch(fixture.dir);
    }
  });

  it('stops a load overtaken by its disposal, leaving nothing registered', async () => {
    vi.resetModules();
    installAssetFetch(fixture.dir);
    const { Race } = await import('./race');
    const { garage, choice } = await quickChoice({ track: TEST_TRACK, assets: fixture.dir });
    const race = new Race(null, garage, new RaceHud());
    let world: PhysicsWorld | null = null;
    const original = race.loaders;
    race.loaders = {
      ...original,
      // Dispose as soon as the world exists: the load must stop there.
      breakables: async (section) => {
        const loaded = await original.breakables(section);
        // Queued instead of called directly, so this loader hands over its result first and the
        // disposal falls in the middle of the running load.
        queueMicrotask(() => {
          world = race.world;
          race.dispose();
        });
        return loaded;
      },
    };
    await expect(race.load(choice)).rejects.toThrow('could not load');
    expect(race.phase).toBe('loading');
    // The assignment happens inside a callback, which TypeScript does not follow; without the cast
    // it would still take world to be null here.
    const stopped = world as PhysicsWorld | null;
    if (stopped) expect(stopped.registered).toBe(0);
    expect(race.racers.every((r) => r.physics === null)).toBe(true);
  });
  it('releases a drawn track scene that arrives after the disposal', async () => {
    installAssetFetch(fixture.dir);
    const { Race } = await import('./race');
    const { garage, choice } = await quickChoice({ track: TEST_TRACK, assets: fixture.dir });
    // A renderer is never drawn with here: the disposal runs before anything is.
    const race = new Race({}, garage, new RaceHud());
    const released: string[] = [];
    const mesh = { isMesh: true, geometry: { dispose: () => released.push('geometry') }, material: { dispose: () => released.push('material') } };
    const original = race.loaders;
    let arrive: (() => void) | null = null;
    race.loaders = {
      ...original,
      track: async (id) => {
        const logic = await loadTrackLogic(id);
        // Holds the finished track back until the test calls arrive, so the disposal can be placed
        // before its delivery.
        await new Promise<void>((resolve) => (arrive = resolve));
        return { ...logic, scene: { add() {}, traverse: (visit: (node: unknown) => void) => visit(mesh) } };
      },
    };
    const loading = race.load(choice);
    await vi.waitFor(() => expect(arrive).not.toBeNull());
    race.dispose();
    // The race has not received the scene yet, so its disposal cannot free it. The load has to do
    // that itself once the track arrives and it finds the race disposed.
    expect(released).toEqual([]);
    arrive!();
    await expect(loading).rejects.toThrow('could not load');
    expect(released).toEqual(['geometry', 'material']);
  });
});

describe('disposal', () => {
  it('frees everything registered with the physics world, last, and can run twice', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 5 });
    const world = race.world!;
    expect(world.registered).toBeGreaterThan(0);
    expect(world.cars).toHaveLength(6);
    race.start();
    runUntil(race, () => race.phase === 'racing', 10);
    race.advance(1 / 60);
    let worldAlive = true;
    const dispose = world.dispose.bind(world);
    // Wraps the real method, bound beforehand to keep its this, and lowers the flag first. Any
    // part disposed after the world would then see worldAlive as false.
    world.dispose = () => {
      worldAlive = false;
      dispose();
    };
    // Every other part is disposed while the world still stands.
    const effects = race.racers[0].effects!;
    const disposeEffects = effects.dispose.bind(effects);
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
    expect(race.racers.every((r) => car(r).onStep === null)).toBe(true);
    expect(race.phase).toBe('loading');
    expect(() => race.dispose()).not.toThrow();
    // A disposed race does nothing more.
    race.advance(1 / 60);
    expect(race.phase).toBe('loading');
  });
});
