// The benchmarks' armed race: the player's car uses power-ups as a computer
// driver does, and the race counts the shots fired and the effects cars give
// one another.
import { AiPowerUps } from '../../src/race/ai-power-ups';
import type { Race } from '../../src/race/race';

/** Arms the player's car and counts the race's shots and the effects given by one car to another. */
export function armed(race: Race): { shots: number; hits: number } {
  const counts = { shots: 0, hits: 0 };
  const player = race.player;
  if (player && race.aiShared) player.aiPowerUps = new AiPowerUps(race.aiShared, player, race.rules?.ai?.skill ?? 2);
  const shots = race.projectiles;
  if (shots) {
    const add = shots.add.bind(shots);
    shots.add = (shot) => (counts.shots++, add(shot));
  }
  for (const racer of race.racers) {
    const effects = racer.effects;
    if (!effects) continue;
    const apply = effects.apply.bind(effects);
    effects.apply = (name, by = null, net = null) => {
      const ok = apply(name, by, net);
      if (ok && by && by !== racer) counts.hits++;
      return ok;
    };
  }
  return counts;
}
