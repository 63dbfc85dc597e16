// A small stand-in race for the level script's tests: racers with bare car
// physics, a physics world's hooks, a particle world, sounds and explosions
// that record what they are asked for.
import { vi } from 'vitest';
import { LevelDynamics, type NodeRecord } from './level-dynamics';
import type { Race } from './race';
import type { Racer } from './racer';

export interface FakeCar {
  P: number[];
  V: number[];
  W: number[];
  F: number[];
  current: { p: number[]; q: number[] };
  previous: { p: number[]; q: number[] };
  halfExtents: number[];
  mass: number;
  gravityFactor: number;
  onStep: ((h: number) => void) | null;
  kick(change: (V: number[], W: number[]) => void): void;
  contact: ReturnType<typeof vi.fn>;
}

export function fakeCar(at: number[] = [0, 0, 0]): FakeCar {
  const car: FakeCar = {
    P: [...at],
    V: [0, 0, 0],
    W: [0, 0, 0],
    F: [0, 0, 0],
    current: { p: [...at], q: [0, 0, 0, 1] },
    previous: { p: [...at], q: [0, 0, 0, 1] },
    halfExtents: [1, 2, 0.5],
    mass: 1000,
    gravityFactor: 1,
    onStep: null,
    kick(change) {
      change(this.V, this.W);
    },
    contact: vi.fn(),
  };
  return car;
}

export interface FakeRacer {
  physics: FakeCar | null;
  player: boolean;
  remote: boolean;
  isAi: boolean;
  gone: boolean;
  state: { s: number };
  effects: { apply: ReturnType<typeof vi.fn> } | null;
}

export function fakeRacer(extra: Partial<FakeRacer> = {}, at?: number[]): FakeRacer {
  return { physics: fakeCar(at), player: false, remote: false, isAi: true, gone: false, state: { s: 0 }, effects: { apply: vi.fn(() => true) }, ...extra };
}

export interface FakeRace {
  racers: FakeRacer[];
  player: FakeRacer | null;
  phase: string;
  random: () => number;
  track: { line: { length: number } };
  world: {
    gravity: number[];
    fixedStep: number;
    stepHooks: Set<(h: number) => void>;
    vector: (slot: number, x: number, y: number, z: number) => number[];
    /** The engine's memory as the level reads bodies' vectors from it, once `engineVector` placed one there. */
    engine?: { HEAPF32: Float32Array; getPointer(v: { ptr: number }): number };
  };
  pfx: { start: ReturnType<typeof vi.fn>; playAt: ReturnType<typeof vi.fn> } | null;
  sounds: { sounds: Record<string, { is3D?: boolean; loop?: boolean; maxDistance?: number }>; heard: boolean; listener: { p: number[] }; play: ReturnType<typeof vi.fn> } | null;
  explode: ReturnType<typeof vi.fn>;
  breakables: { dynamic: unknown[] } | null;
}

/** A vector of the fake engine's memory, the `slot`-th of four floats, holding (x, y, z). */
export function engineVector(race: FakeRace, slot: number, x: number, y: number, z: number): { ptr: number } {
  race.world.engine ??= { HEAPF32: new Float32Array(64), getPointer: (v) => v.ptr };
  race.world.engine.HEAPF32.set([x, y, z, 0], 4 * slot);
  return { ptr: 16 * slot };
}

/** A handle of the particle world that records how it was stopped. */
export function fakeHandle() {
  return { finished: false, stops: [] as boolean[], stop(soft = true) { this.stops.push(soft); if (!soft) this.finished = true; } };
}

export function fakeRace(racers: FakeRacer[] = [fakeRacer({ player: true, isAi: false })]): FakeRace {
  return {
    racers,
    player: racers.find((r) => r.player) ?? null,
    phase: 'ready',
    random: () => 0,
    track: { line: { length: 1000 } },
    world: { gravity: [0, 0, -19.612], fixedStep: 1 / 90, stepHooks: new Set(), vector: (_s, x, y, z) => [x, y, z] },
    pfx: { start: vi.fn(() => fakeHandle()), playAt: vi.fn() },
    sounds: { sounds: {}, heard: false, listener: { p: [0, 0, 0] }, play: vi.fn(() => ({ stop: vi.fn(), move() {}, volume() {} })) },
    explode: vi.fn(),
    breakables: null,
  };
}

/** The runtime over the stand-in race, with the given nodes. */
export function script(race: FakeRace, nodes: NodeRecord[]): LevelDynamics {
  return new LevelDynamics(race as unknown as Race, { info: { nodes }, files: new Map() });
}

export function asRacer(r: FakeRacer): Racer {
  return r as unknown as Racer;
}

/** A node that records every input it gets, as a plain node wired to a spy: a `forward` to nowhere is enough when wrapped. */
export function recorder(dyn: LevelDynamics, index: number): { plug: string; racer: unknown }[] {
  const calls: { plug: string; racer: unknown }[] = [];
  const node = dyn.nodes[index]!;
  node.input = (plug, params) => {
    calls.push({ plug, racer: params.racer ?? null });
  };
  return calls;
}

/** A matrix translating to p, with the given X, Y and Z axes (identity when not given). */
export function frame(p: number[], X = [1, 0, 0], Y = [0, 1, 0], Z = [0, 0, 1]): number[] {
  return [...X, 0, ...Y, 0, ...Z, 0, ...p, 1];
}
