// Checks the hand-authored data files: the values the game relies on, complete
// car records, and ids that agree between the files.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './paths';

/**
 * Reads and parses synchronously while the module loads, so a missing or malformed file fails the
 * whole suite before a single test runs. The three parsed objects below are shared by the tests,
 * which must leave them unchanged; the sorts further down work on fresh arrays from `map`, spread
 * or `Object.keys`.
 */
const read = (rel: string) => JSON.parse(fs.readFileSync(path.join(ROOT, 'assets', rel), 'utf8'));
const physics = read('physics.json');
const garage = read('ui/garage.json');
const quick = read('ui/quick_race.json');

/**
 * Order matters differently in these lists: the car ids are sorted before they are compared, while
 * the driver and track ids are matched position by position, so a reordered menu fails. The car
 * ids also feed the `it.each` tables, so an id added here gets the per-car checks too.
 */
const CAR_IDS = ['Dune', 'Euro', 'Formula', 'Hearse', 'MonsterTruck', 'Moon', 'Muscle', 'PickupTruck', 'Rally', 'Supercar', 'Buggy'];
const DRIVER_IDS = ['Rad', 'Hula', 'BeachBro', 'Lucha', 'Disco', 'Tribal', 'Roller', 'Alien', 'Bunny', 'Skeleton'];
const TRACK_IDS = 'VillageA BeachB JungleA VillageB VillageC SwampB CaveA UnderwaterA BeachA IceB IceLavaA SwampA AlienA IceA LavaA Tutorial LavaB SunsetSummit'.split(' ');

// Every key the car's driving model, camera, floating and power-ups read.
const CAR_KEYS: Record<string, string[]> = {
  '': ['mass', 'inertiaFactor', 'maxSteeringAngle'],
  powerSlide: ['traction', 'coeff', 'steering'],
  chassis: ['drag', 'slowSteeringSpeed', 'fastSteeringSpeed', 'slowSteeringBoatSpeed', 'fastSteeringBoatSpeed', 'airSteeringSpeed', 'airborneSpring', 'airborneDamping', 'airborneControl'],
  engine: ['maxPower', 'maxSpeed', 'minRPM', 'maxRPM', 'gearCount', 'headroomRPM', 'maxBrakingForce', 'maxReverseSpeed'],
  suspension: ['rollover', 'wheelie', 'upperSpring', 'lowerSpring', 'damping', 'powerSlide', 'visualExtensionRate'],
  stats: ['steering', 'traction', 'durability'],
  camera: ['targetWorldZOffset', 'idealDistance', 'idealPitch', 'lagDistance'],
  fluids: ['buoyancyDensity', 'dragDensity', 'dampingCoeff', 'latSkin', 'longSkin', 'airDensity', 'aeroLift', 'powerSlideCoeff', 'bounceThreshold', 'bigSplashThreshold'],
};

/**
 * A missing key arrives as undefined and counts as not finite, so this also serves as the test
 * that a value is present.
 */
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * The length must match exactly, and something that is no array gives false instead of throwing.
 */
const vec = (v: unknown, n = 3) => Array.isArray(v) && v.length === n && v.every(finite);

describe('physics.json', () => {
  it('holds the world, surfaces, recovery and crash values as shipped', () => {
    // `toEqual` pins the whole object, so an added key fails as well as a changed one. The step is
    // 1/90 of a second in double precision.
    expect(physics.world).toEqual({ gravity: [0, 0, -19.612], fixedStep: 0.011111111111111112, maxSubSteps: 6 });
    // Every surface's grip, in single precision written out in full (Ice as 0.20000000298023224).
    const grips: [string, number][] = [
      ['<none>', 0], ['Concrete', 0.5], ['Dirt', 0.5], ['Glass', 0.5], ['Grass', 0.5], ['Ice', 0.2], ['Metal', 0.5],
      ['Moss', 0.5], ['Mud', 0.35], ['Organic', 0.5], ['Plastic', 0.5], ['Ramp', 0.1], ['Rock', 0.7], ['Sand', 0.4],
      ['Snow', 0.3], ['Wood', 0.8], ['Water', 0], ['Oil', 0.1], ['Rubber', 1],
    ];
    // Comparing entries pins the order of the surfaces as well as their grips. `Math.fround` turns
    // the short decimals above into their single-precision values: 0.2 becomes
    // 0.20000000298023224, while 0.5 is exact and stays as it is.
    expect(Object.entries(physics.surfaces)).toEqual(grips.map(([name, grip]) => [name, Math.fround(grip)]));
    expect(physics.surfaces.Ice).toBe(0.20000000298023224);
    expect(physics.recovery).toEqual({ crashTime: 2, upsideDownTime: 2, upsideDownSpeed: 60, stuckTime: 1, stuckSpeed: 10, waterSpeed: 25, wrongWayTime: 2 });
    // Only the named crash values are pinned here; `toMatchObject` lets the section carry others.
    expect(physics.crash).toMatchObject({ minLinVel: [0, 0, 10], maxAngVel: [-360, 0, 0], ghostTime: 3, shatterIceThreshold: 30 });
    expect(physics.tireTracks.pool).toEqual({ strips: 64, nodes: 1024 });
    expect(physics.tireTracks.types.Default.slideOn.Ice.u).toEqual([0.800000011920929, 1]);
    // Holds when the Water entry is absent, but `slideOff` itself must exist or the lookup throws.
    expect(physics.tireTracks.types.Default.slideOff.Water).toBeUndefined();
  });

  it("keeps Dune's record as the reference car", () => {
    const d = physics.cars.Dune;
    expect(d).toMatchObject({ mass: 1000, inertiaFactor: 2, aabb: { min: [-0.9, -1.48, 0.4], max: [0.9, 1.6, 1.3] }, maxSteeringAngle: 30 });
    expect(d.powerSlide).toEqual({ traction: 0.25, coeff: 1, steering: 1.5 });
    expect(d.chassis).toEqual({
      stability: [5, 7, 5], drag: 0.5, slowSteeringSpeed: 50, fastSteeringSpeed: 90, slowSteeringBoatSpeed: 20,
      fastSteeringBoatSpeed: 80, airSteeringSpeed: 45, airborneSpring: 10, airborneDamping: 0, airborneControl: 0.5,
    });
    expect(d.engine).toEqual({ maxPower: 600, maxSpeed: 122, minRPM: 1000, maxRPM: 6500, gearCount: 5, headroomRPM: 800, maxBrakingForce: 10000, maxReverseSpeed: 20 });
    expect(d.suspension).toEqual({ rollover: 0.9, wheelie: 0, upperSpring: 32000, lowerSpring: 16000, damping: 4000, powerSlide: 0.5, visualExtensionRate: 4 });
    expect(d.stats).toMatchObject({ steering: 1.3, traction: 1.3 });
    expect(physics.cars.MonsterTruck.suspension.wheelie).toBe(0.5);
    expect(physics.cars.MonsterTruck.camera).toEqual({ targetLocalOffset: [0, 0, 0.6], targetWorldZOffset: 1.4, idealDistance: 3.3, idealPitch: -25, lagDistance: 2.1 });
  });

  // MonsterTruck is left out of this rule; its camera is pinned value by value in the test before.
  it.each(CAR_IDS.filter((id) => id !== 'MonsterTruck'))("hangs %s's chase camera about as far behind its tail as a 3 m car's (1.3 m)", (id) => {
    // The camera's distance out behind the looked-at point (over the car's origin), less the car's length behind it.
    const cam = physics.cars[id].camera;
    // The level part of the camera's distance. The sign of the pitch drops out in the cosine: a
    // distance of 3.3 at -25 degrees gives about 2.99 m.
    const behind = cam.idealDistance * Math.cos((cam.idealPitch * Math.PI) / 180);
    // Forward is +Y, so the rear end of the bounds is negative and is negated into a length. It
    // comes from the garage file, which must therefore list the same car id.
    const tail = -garage.cars.find((c: { id: string }) => c.id === id).bounds.min[1];
    expect(behind - tail, id).toBeGreaterThan(1.2);
  });

  it.each(CAR_IDS)('has a complete, sane record for %s', (id) => {
    const c = physics.cars[id];
    expect(c, id).toBeDefined();
    for (const [section, keys] of Object.entries(CAR_KEYS)) {
      const rec = section ? c[section] : c;
      // The optional access makes a missing section fail here with the car, section and key in the
      // message, rather than as a bare TypeError.
      for (const k of keys) expect(finite(rec?.[k]), `${id} ${section}.${k}`).toBe(true);
    }
    expect(vec(c.aabb.min) && vec(c.aabb.max) && vec(c.chassis.stability) && vec(c.camera.targetLocalOffset)).toBe(true);
    for (let a = 0; a < 3; a++) expect(c.aabb.max[a]).toBeGreaterThan(c.aabb.min[a]);
    expect(c.engine.maxRPM).toBeGreaterThan(c.engine.minRPM);
    expect(Number.isInteger(c.engine.gearCount) && c.engine.gearCount >= 1).toBe(true);
    expect(c.mass).toBeGreaterThan(0);
    // This fixed order is what the index arithmetic below relies on: 0 and 1 are the front pair,
    // and even indexes are the left side.
    expect(c.wheels.map((w: { bone: string }) => w.bone)).toEqual(['Front_L', 'Front_R', 'Rear_L', 'Rear_R']);
    c.wheels.forEach((w: Record<string, unknown> & { hub: number[]; track: Record<string, number> }, i: number) => {
      expect(w.front).toBe(i < 2);
      expect(w.left).toBe(i % 2 === 0);
      expect(vec(w.hub)).toBe(true);
      // Left hubs lie at negative x and right hubs at positive x. A hub exactly on the centre line
      // has sign 0 and fails on either side.
      expect(Math.sign(w.hub[0]!)).toBe(i % 2 === 0 ? -1 : 1);
      for (const k of ['upper', 'lower', 'radius', 'lat', 'long']) expect(finite(w[k]), `${id} wheel ${i} ${k}`).toBe(true);
      expect(w.upper as number).toBeGreaterThan(0);
      expect(w.lower as number).toBeLessThan(0);
      for (const k of ['width', 'minDist', 'minVel', 'offset']) expect(finite(w.track[k])).toBe(true);
    });
    for (const m of ['Toughness', 'BallChain', 'Nitro', 'PoliceChase', 'RemoteControl']) {
      // A missing mount makes `vec` false, which stops the expression before `.scale` is read.
      expect(vec(c.mounts[m]?.position) && finite(c.mounts[m].scale), `${id} mount ${m}`).toBe(true);
    }
    expect(vec(c.freezeAabb.min) && vec(c.freezeAabb.max)).toBe(true);
  });

  it.each(CAR_IDS)("gives %s a closed floating hull whose faces point outwards", (id) => {
    const f = physics.cars[id].fluids;
    const m = f.mesh;
    // The counts fit a closed surface without handles: 16 - 42 + 28 = 2, and 28 triangles have 84
    // sides, two for each of the 42 edges.
    expect([m.verts.length, m.edges.length, m.tris.length]).toEqual([16, 42, 28]);
    const uses = new Map<number, number>();
    m.tris.forEach((t: number[], i: number) => {
      const e = m.triEdges[i];
      [0, 1, 2].forEach((k) => {
        // `triEdges` names, for corner k, the edge running to the next corner, with the last one
        // wrapping to the first. Edges are stored lower vertex first, so a triangle 5, 2, 9 must
        // point at edges 2-5, 2-9 and 5-9.
        const [a, b] = m.edges[e[k]];
        const [p, q] = [t[k], t[(k + 1) % 3]];
        expect([Math.min(p, q), Math.max(p, q)]).toEqual([a, b]);
        uses.set(e[k], (uses.get(e[k]) ?? 0) + 1);
      });
    });
    // An edge used once would be the rim of a hole, and one used three times would join an extra
    // face.
    expect([...uses.values()].every((n) => n === 2)).toBe(true);
    expect(uses.size).toBe(42);
    // The edge comparison above sorts each pair and so ignores winding; which way the faces point
    // rests on the sign of this stored volume.
    expect(m.volume).toBeGreaterThan(0);
    // Each car's spray uses Dune's mesh asset, not one of its own.
    expect(f.pfx.sprayMesh).toBe(physics.cars.Dune.fluids.meshAsset);
  });
});

describe('ui/garage.json and ui/quick_race.json', () => {
  it('list the cars, drivers, paints and decals, with ids that agree with the physics data', () => {
    expect(garage.cars.map((c: { id: string }) => c.id).sort()).toEqual([...CAR_IDS].sort());
    expect(Object.keys(physics.cars).sort()).toEqual([...CAR_IDS].sort());
    expect(garage.drivers.map((d: { id: string }) => d.id)).toEqual(DRIVER_IDS);
    expect(garage.paints).toHaveLength(43);
    expect(Object.keys(garage.decals)).toHaveLength(13);
    expect(garage.aiCars).toHaveLength(8);
    for (const id of garage.aiCars) expect(CAR_IDS).toContain(id);
    const paintIds = garage.paints.map((p: { id: string }) => p.id);
    expect(new Set(paintIds).size).toBe(paintIds.length);
    // Shared paints, the cars' own and the drivers' go through the same checks: 43 + 11 + 10 = 64
    // records.
    const paints = [...garage.paints, ...garage.cars.map((c: { paint: unknown }) => c.paint), ...garage.drivers.map((d: { aiPaint: unknown }) => d.aiPaint)];
    for (const p of paints) {
      expect(Object.keys(garage.decals)).toContain(p.decal);
      expect(vec(p.paint) && vec(p.decalColor)).toBe(true);
      expect(typeof p.name).toBe('string');
    }
    for (const c of garage.cars) {
      expect(c.file).toBe(`cars/${c.id}.glb`);
      expect(c.paint.id).toBe(c.id);
      expect(vec(c.bounds.min) && vec(c.bounds.max) && vec(c.driverOffset) && finite(c.uiZOffset)).toBe(true);
      // A car's own paint may also stand in the shared list under the car's id. If it does, the
      // two copies must be identical; if not, nothing is required.
      const shared = garage.paints.find((p: { id: string }) => p.id === c.id);
      if (shared) expect(shared).toEqual(c.paint);
    }
    for (const d of garage.drivers) {
      expect(d).toMatchObject({ file: `drivers/${d.id}.glb`, portrait: `ui/drivers/${d.id}.png` });
      expect(d.aiPaint.id).toBe(`Boss${d.id}`);
      // Drivers' paints stay out of the shared list, so an id such as BossRad cannot be found
      // there.
      expect(paintIds).not.toContain(d.aiPaint.id);
    }
    for (const [name, file] of Object.entries(garage.decals)) expect(file).toBe(`cars/decals/${name}.png`);
    // `rect` is compared with itself and so left free, while the other view values are pinned and
    // an extra key fails.
    expect(garage.view).toEqual({ rect: garage.view.rect, cameraOffset: [0, -3, 1], turnRate: 0.785398, fadeRate: 2, fov: 70, near: 0.5, far: 400 });
    expect(garage.footers).toEqual({ car: 'Choose your Car.', driver: 'Choose your Driver.', paint: 'Choose your Paint.' });
  });

  it('list the stages and the eighteen tracks in menu order', () => {
    expect(quick.stages.map((s: { name: string }) => s.name)).toEqual(['100 HP', '250 HP', '500 HP', '1000 HP']);
    expect(quick.stages.map((s: { image: string }) => s.image)).toEqual([0, 1, 2, 3].map((i) => `ui/stage_${i}.png`));
    expect(quick.tracks.map((t: { id: string }) => t.id)).toEqual(TRACK_IDS);
    for (const t of quick.tracks) {
      expect(t.image).toBe(`ui/tracks/${t.id}.webp`);
      expect(typeof t.name).toBe('string');
    }
    const withLaps = quick.tracks.filter((t: { laps?: number }) => t.laps !== undefined);
    // Exactly one track may set its own `laps`, and its record may hold no further keys; only its
    // name is left open.
    expect(withLaps).toEqual([{ id: 'SunsetSummit', name: expect.any(String), image: 'ui/tracks/SunsetSummit.webp', laps: 1, since: '1.3' }]);
    expect(quick.footers).toEqual({ stages: 'Choose your Engine class. Higher HP is faster and more challenging.', tracks: 'Choose the Track for your Race.' });
  });
});
