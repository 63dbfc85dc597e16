// The metered steps of a race sorted by what was live in them: whether a shot
// was flying, whether any car had an effect on it, whether any car had a
// corner of its hull in water or lava. A median above 0 is made by the kinds
// of step that are more than half of the race's; each kind's own median and
// mean tell which (the shots and effects whose code is compiled late, seldom
// run, or a floating car's own work). `bench:race --steps` prints it.
import type { Race } from '../../src/race/race';

interface Kind {
  bytes: number[];
}

export interface StepKinds {
  /** The kind of the step just run and the bytes it made; a step left out (NaN) is not counted. */
  note(race: Race, bytes: number): void;
  /** One line a kind, the most steps first, and empties the tally. */
  report(): string;
}

/**
 * The kind of the race's step now: shots flying, effects on cars, cars in
 * water or lava; with `byType`, the effects named by their kinds live on
 * any car (the entry's Type, each once, in name order).
 */
function kindOf(race: Race, byType: boolean): string {
  const shots = race.projectiles?.list.length ?? 0;
  let effects = 0;
  let wet = 0;
  const types = new Set<string>();
  for (let i = 0; i < race.racers.length; i++) {
    const racer = race.racers[i]!;
    effects += racer.effects?.active.size ?? 0;
    if (byType && racer.effects) for (const type of racer.effects.active.keys()) types.add(type);
    const fluids = (racer.physics as unknown as { fluids: { inWater: boolean } | null } | null)?.fluids;
    if (fluids?.inWater) wet++;
  }
  const live = effects === 0 ? 'no effects' : byType ? [...types].sort().join('+') : 'effects';
  return `${shots > 0 ? 'shots' : 'no shots'}, ${live}, ${wet > 0 ? `${wet} in water` : 'none in water'}`;
}

const medianOf = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  return n % 2 === 1 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
};

/** With `byType`, a step's kind names the effects live in it (`bench:race --steps --effects`). */
export function stepKinds(byType = false): StepKinds {
  const kinds = new Map<string, Kind>();
  let steps = 0;
  return {
    note(race, bytes) {
      if (!(bytes >= 0)) return;
      const key = kindOf(race, byType);
      let kind = kinds.get(key);
      if (!kind) kinds.set(key, (kind = { bytes: [] }));
      kind.bytes.push(bytes);
      steps++;
    },
    report() {
      const lines = [...kinds]
        .sort((a, b) => b[1].bytes.length - a[1].bytes.length)
        .map(([key, kind]) => {
          const n = kind.bytes.length;
          const mean = kind.bytes.reduce((a, b) => a + b, 0) / n;
          return `  ${key.padEnd(byType ? 72 : 44)} ${`${Math.round((n / steps) * 100)}%`.padStart(4)} of steps, median ${Math.round(medianOf(kind.bytes)).toLocaleString('en-US').padStart(6)}, mean ${Math.round(mean).toLocaleString('en-US').padStart(6)}`;
        });
      kinds.clear();
      steps = 0;
      return lines.join('\n');
    },
  };
}
