// The benchmarks' armed race: the player's car uses power-ups as a computer
// driver does, and the race counts the shots fired and the effects cars give
// one another.
import { AiPowerUps } from '../../src/race/ai-power-ups';
import type { Race } from '../../src/race/race';
import type { Projectiles } from '../../src/race/projectiles';
import type { CarEffects } from '../../src/race/effects/car-effects';
import type { Racer } from '../../src/race/racer';

type Counts = { shots: number; hits: number };

// The counting is done by one function for every race's shots and one for
// every car's effects, their own operations found through these tables: a
// function made for each race would be a new call target to the race's
// compiled code, which throws that code away at the next race.
const shotCounts = new WeakMap<Projectiles, { counts: Counts; add: Projectiles['add'] }>();
const effectCounts = new WeakMap<CarEffects, { counts: Counts; racer: Racer; apply: CarEffects['apply'] }>();

function countedAdd<S extends Parameters<Projectiles['add']>[0]>(this: Projectiles, shot: S): S {
  const c = shotCounts.get(this)!;
  c.counts.shots++;
  return c.add.call(this, shot) as S;
}

function countedApply(this: CarEffects, name: string, by: Racer | null = null, net: Parameters<CarEffects['apply']>[2] = null): boolean {
  const c = effectCounts.get(this)!;
  const ok = c.apply.call(this, name, by, net);
  if (ok && by && by !== c.racer) c.counts.hits++;
  return ok;
}

/** Arms the player's car and counts the race's shots and the effects given by one car to another. */
export function armed(race: Race): Counts {
  const counts = { shots: 0, hits: 0 };
  const player = race.player;
  if (player && race.aiShared) player.aiPowerUps = new AiPowerUps(race.aiShared, player, race.rules?.ai?.skill ?? 2);
  const shots = race.projectiles;
  if (shots) {
    shotCounts.set(shots, { counts, add: shots.add });
    shots.add = countedAdd;
  }
  for (const racer of race.racers) {
    const effects = racer.effects;
    if (!effects) continue;
    effectCounts.set(effects, { counts, racer, apply: effects.apply });
    effects.apply = countedApply;
  }
  return counts;
}
