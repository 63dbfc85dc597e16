// The registry of effect kinds (Type key to kind, filled by the modules of
// kinds through `register`), and one effect of each kind a race's entries name
// held for the race, so that the engine's layouts of the kinds' objects are
// built while the race loads.
import type { EffectEntry } from '../power-ups-data';
import type { Race } from '../race';
import { objectList } from '../../float-fields';
import { type CarEffect, reusableKind, type EffectKind } from './effect';
import type { CarEffects } from './car-effects';

/** The registry: Type key to its kind. Filled only by `register`. */
export const EFFECTS: Record<string, EffectKind> = {};

/** Merges Type key and kind pairs into the registry; a later key replaces an earlier one. */
export function register(classes: Record<string, EffectKind> | Iterable<readonly [string, EffectKind]>): void {
  const pairs = Symbol.iterator in classes ? classes : Object.entries(classes);
  for (const [key, kind] of pairs as Iterable<readonly [string, EffectKind]>) EFFECTS[key] = kind;
}

export const hasOwn = (o: object | null | undefined, key: string): boolean => !!o && Object.prototype.hasOwnProperty.call(o, key);

/**
 * One effect of each kind the race's entries name, made when the race's first
 * car's effects are, never started, ticked nor applied, and let go when that
 * race's cars are disposed of. The engine's layouts of a kind's objects are
 * held only by the objects that have them: once the last effect of a kind
 * has ended, the collector may throw them away, and the kind's next effect
 * builds them all anew, field by field (5-9 KB each time a power-up is used,
 * most kinds being used once or twice a race). Held here, they are built
 * while the race loads.
 */
const layouts: { race: Race | null; kept: CarEffect[] } = { race: null, kept: objectList() };

/** The layouts of `race`'s kinds held, made by its first car's effects. */
export function holdLayouts(controller: CarEffects): void {
  const race = controller.race;
  if (layouts.race === race) return;
  layouts.race = race;
  const kept = layouts.kept;
  while (kept.length > 0) kept.pop();
  const entries = race.rules?.effects;
  if (!entries) return;
  const made = new Set<EffectKind>();
  for (const name of Object.keys(entries)) {
    const db = entries[name] as EffectEntry;
    if (!db || typeof db !== 'object' || typeof db.Type !== 'string' || !hasOwn(EFFECTS, db.Type)) continue;
    const Kind = EFFECTS[db.Type]!;
    if (made.has(Kind)) continue;
    made.add(Kind);
    const record = new Kind(controller, name, db);
    reusableKind(record);
    kept.push(record);
  }
}

/** The kinds' layouts held for `race` let go (its cars are being disposed of). */
export function dropLayouts(race: Race): void {
  if (layouts.race !== race) return;
  layouts.race = null;
  while (layouts.kept.length > 0) layouts.kept.pop();
}

/** The effects held for their layouts, one of each kind the race's entries name (for tests). */
export function heldLayouts(): readonly CarEffect[] {
  return layouts.kept;
}
