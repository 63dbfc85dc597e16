// The effects of the game as trees of typed nodes: the cars' wheel dust,
// slides, backfires, water spray and splashes, and the power-ups', abilities',
// props' and level's effects. Positions and velocities are in game axes (X
// right, Y forward, Z up) in the effect's frame: a wheel's bottom, a car's
// model origin, or wherever its starter places it.
//
// The building blocks are in patterns.ts, the cars' effects in car-effects.ts
// and the power-ups', abilities', props' and level's in level-effects.ts, with
// those that show a power-up model, the explosions and the props' breaks in
// powerup-effects.ts.
import { carEffects } from './car-effects';
import { levelEffects } from './level-effects';
import { powerUpEffects } from './powerup-effects';
import type { Node } from './nodes';

/** Every effect of the game by its path. */
export function effects(physics: { cars: Record<string, { aabb: { min: number[]; max: number[] } }> }, carIds: string[]): Record<string, Node> {
  const all: Record<string, Node> = { ...carEffects(physics.cars, carIds), ...levelEffects(), ...powerUpEffects() };
  const sorted: Record<string, Node> = {};
  for (const key of Object.keys(all).sort()) sorted[key] = all[key];
  return sorted;
}

