// The setup the breakable props' test files share: a race that draws nothing
// around a flat physics world, with cars that are either real (the car physics
// on the floor, for contacts) or plain records whose velocities a kick edits;
// spies for the camera shake, the sounds and the particle effects; kinds from
// the prop catalogue and fixture kinds of each type; and a section made of them.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, vi } from 'vitest';
import physicsJson from '../../assets/physics.json' with { type: 'json' };
import { loadAmmo } from '../physics/ammo';
import { CarPhysics } from '../physics/car';
import { flatWorld, physicsData } from '../physics/car/drive-kit';
import type { PhysicsWorld } from '../physics/world';
import { Breakables, loadBreakables, type LoadedBreakables } from './breakables';
import type { BreakCar, BreakRacer } from './breakables-bodies';
import type { BreakablesSection, ItemData, KindData } from './breakables-data';
import type { Race } from './race';

export const A = await loadAmmo();
export const DATA = physicsData(physicsJson);

const catalogue = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../assets/tracks/breakables/kinds.json'), 'utf8')) as { kinds: KindData[] };

/** A kind of the prop catalogue by name. */
export function catalogueKind(name: string): KindData {
  const kind = catalogue.kinds.find((k) => k.name === name);
  if (!kind) throw new Error(`no kind ${name} in the catalogue`);
  return kind;
}

/** The five values of each prop type, as every track carries them. */
export const TYPE_VALUES = {
  Tiny: { speedPenalty: 0, thresholdNormal: false, thresholdSpeed: 0, cameraShake: null },
  Small: { speedPenalty: 0.1, thresholdNormal: false, thresholdSpeed: 0, cameraShake: { magnitude: 0.08, duration: 0, falloff: 0.6, frequency: 55 } },
  Medium: { speedPenalty: 0.3, thresholdNormal: false, thresholdSpeed: 0, cameraShake: { magnitude: 0.2, duration: 0, falloff: 0.6, frequency: 55 } },
  Large: { speedPenalty: 0.5, thresholdNormal: true, thresholdSpeed: 22.352, cameraShake: { magnitude: 0.25, duration: 0, falloff: 0.7, frequency: 50 } },
} as const;

/** A fixture kind of a type: a box of `size` standing on its origin. */
export function boxKind(name: string, type: keyof typeof TYPE_VALUES, size = [1, 1, 1], extra: Partial<KindData> = {}): KindData {
  return { name, type, dynamic: false, ...TYPE_VALUES[type], sfx: `Break/${name}`, pfx: `Impact/${name}`, shape: { type: 'box', offset: [0, 0, size[2]! / 2], size }, reflect: false, ...extra };
}

export const yawQ = (deg: number): number[] => [0, 0, Math.sin((deg * Math.PI) / 360), Math.cos((deg * Math.PI) / 360)];

export const item = (kind: number, p: number[], extra: Partial<ItemData> = {}): ItemData => ({ kind, name: `Test/Item${p.join('_')}`, p, q: [0, 0, 0, 1], s: [1, 1, 1], ...extra });

/** A racer for the props: its car, its effects' smash counter, whose page drives it. */
export interface TestRacer extends BreakRacer {
  physics: BreakCar;
  effects: { counts: { smash: number } };
  name: string;
}

/** A car that is only a record: its box at P, its velocities edited by kicks, its touches kept. */
export function plainCar(P: number[], V: number[], durability = 1, yaw = 0): BreakCar & { touches: { other: unknown; normal: number[]; speed: number }[]; kicks: number } {
  const c = Math.cos((yaw * Math.PI) / 180), s = Math.sin((yaw * Math.PI) / 180);
  const car = {
    P: [...P],
    R: [c, -s, 0, s, c, 0, 0, 0, 1],
    V: [...V],
    W: [0, 0, 0],
    halfExtents: [0.9, 1.54, 0.45],
    mass: 1000,
    spec: { stats: { durability } },
    touches: [] as { other: unknown; normal: number[]; speed: number }[],
    kicks: 0,
    contact(other: unknown, normal: ArrayLike<number>, speed: number) {
      car.touches.push({ other, normal: [normal[0]!, normal[1]!, normal[2]!], speed });
    },
    kick(change: (V: number[], W: number[]) => void) {
      car.kicks++;
      change(car.V, car.W);
    },
  };
  return car;
}

export interface Spies {
  shakes: unknown[];
  sounds: { event: string; where: number[] }[];
  effects: { name: string; matrix: number[]; velocity: number[] }[];
}

export interface PropsRace {
  race: Race;
  b: Breakables;
  world: PhysicsWorld;
  spies: Spies;
  racers: TestRacer[];
}

const made: PropsRace[] = [];

/** Disposes, after each test of the file that calls this, the props and worlds made in it. */
export function usePropsRaces(): void {
  afterEach(() => {
    vi.restoreAllMocks();
    for (const r of made.splice(0)) {
      r.b.dispose();
      r.world.dispose();
    }
  });
}

export function racer(physics: BreakCar, player = false, remote = false, name = 'car'): TestRacer {
  const r: TestRacer = { physics, effects: { counts: { smash: 0 } }, remote, player, gone: false, name };
  (physics as unknown as { racer: unknown }).racer = r;
  return r;
}

/**
 * A race that draws nothing with the given section and racers (made once the
 * world is there: `cars(world)`), the player being the one marked so.
 */
export async function propsRace(section: BreakablesSection | LoadedBreakables | null, cars: (world: PhysicsWorld) => TestRacer[] = () => [], toughness = 2): Promise<PropsRace> {
  const world = flatWorld(A, DATA, 400, 8);
  const racers = cars(world);
  const spies: Spies = { shakes: [], sounds: [], effects: [] };
  const race = {
    world,
    track: null,
    camera: null,
    view: null,
    racers,
    player: racers.find((r) => r.player) ?? null,
    rules: { ai: { personality: { Performance: { Toughness: toughness } } } },
    chase: { shake: (s: unknown) => spies.shakes.push(s) },
    sounds: {
      sounds: new Proxy({}, { get: (_t, event) => (typeof event === 'string' && event.startsWith('Break/') ? { is3D: true, maxDistance: 100 } : undefined) }),
      listener: { p: [0, 0, 0] },
      play: (event: string, where: number[]) => spies.sounds.push({ event, where: [...where] }),
    },
    pfx: { start: (name: string, at: { matrix: number[] }, options: { velocity: number[] }) => spies.effects.push({ name, matrix: [...at.matrix], velocity: [...options.velocity] }) },
  } as unknown as Race;
  const loaded = section && 'files' in section ? section : await loadBreakables(section, null);
  const b = new Breakables(race, loaded);
  const r = { race, b, world, spies, racers };
  made.push(r);
  return r;
}

/** A real car of `id` on the floor at `p` (its origin), facing `yaw` degrees, moving at V. */
export function realCar(world: PhysicsWorld, p: number[], yaw: number, V: number[], id = 'Dune'): CarPhysics {
  const car = new CarPhysics(world, DATA.cars[id]!, DATA.recovery);
  // Its wheels just touching the floor.
  const lift = Math.max(...car.wheels.map((w) => w.radius - w.hub[2]!)) + 0.02;
  car.setPose([p[0]!, p[1]!, p[2]! + lift], yawQ(yaw), V, [0, 0, 0]);
  return car;
}

/** Frames of a race step as the props see it: each car's tick, the props' update, the physics step. */
export function frames(r: PropsRace, seconds: number, dt = 1 / 60, cars: CarPhysics[] = []): void {
  for (let t = 0; t < seconds - 1e-9; t += dt) {
    for (const car of cars) {
      car.tick(dt, { throttle: 0, steering: 0, slide: false });
      car.clearTouches();
    }
    r.b.update(dt);
    r.world.step(dt);
  }
}
