// The garage values that come from the car models (each car's `bounds`,
// `driverOffset` and `uiZOffset`): worked out from the designs, compared with
// the committed ui/garage.json, and written into it on request. The file is
// edited in place, field by field, so the rest of it stays as its authors wrote it.
import type { GarageFields } from './car-model';
import type { V3 } from './mesh';

const fmt = (v: number[]): string => `[${v.map((x) => String(x)).join(', ')}]`;

export interface FieldDifference {
  car: string;
  field: keyof GarageFields;
  committed: unknown;
  model: unknown;
}

const sameTriple = (a: unknown, b: V3): boolean => Array.isArray(a) && a.length === 3 && a.every((x, i) => Math.abs((x as number) - b[i]!) < 5e-4);

/** Where the committed garage disagrees with the models. */
export function differences(garage: { cars: { id: string; bounds?: unknown; driverOffset?: unknown; uiZOffset?: unknown }[] }, models: Record<string, GarageFields>): FieldDifference[] {
  const out: FieldDifference[] = [];
  for (const car of garage.cars) {
    const m = models[car.id];
    if (!m) continue;
    const b = car.bounds as { min?: unknown; max?: unknown } | undefined;
    if (!b || !sameTriple(b.min, m.bounds.min) || !sameTriple(b.max, m.bounds.max)) out.push({ car: car.id, field: 'bounds', committed: car.bounds, model: m.bounds });
    if (!sameTriple(car.driverOffset, m.driverOffset)) out.push({ car: car.id, field: 'driverOffset', committed: car.driverOffset, model: m.driverOffset });
    if (typeof car.uiZOffset !== 'number' || Math.abs(car.uiZOffset - m.uiZOffset) >= 5e-4) out.push({ car: car.id, field: 'uiZOffset', committed: car.uiZOffset, model: m.uiZOffset });
  }
  return out;
}

/** The garage file's text with the model-derived fields of every car replaced. */
export function withModelFields(text: string, models: Record<string, GarageFields>): string {
  let out = text;
  for (const [id, m] of Object.entries(models)) {
    const start = out.indexOf(`"file": "cars/${id}.glb"`);
    if (start < 0) throw new Error(`garage: no car with the file cars/${id}.glb`);
    const next = out.indexOf('"file":', start + 1);
    const end = next < 0 ? out.length : next;
    let block = out.slice(start, end);
    const replace = (re: RegExp, by: string, what: string): void => {
      if (!re.test(block)) throw new Error(`garage: car ${id} has no ${what} to replace`);
      block = block.replace(re, by);
    };
    replace(/"bounds":\s*\{[^}]*\}/, (() => {
      const indent = /\n(\s*)"bounds"/.exec(block)?.[1] ?? '      ';
      return `"bounds": {\n${indent}  "min": ${fmt(m.bounds.min)},\n${indent}  "max": ${fmt(m.bounds.max)}\n${indent}}`;
    })(), 'bounds');
    replace(/"driverOffset":\s*\[[^\]]*\]/, `"driverOffset": ${fmt(m.driverOffset)}`, 'driverOffset');
    replace(/"uiZOffset":\s*-?[\d.eE+-]+/, `"uiZOffset": ${m.uiZOffset}`, 'uiZOffset');
    out = out.slice(0, start) + block + out.slice(end);
  }
  JSON.parse(out); // the edit must leave valid JSON
  return out;
}
