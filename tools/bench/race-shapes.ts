// Whether a race loaded again is made of objects of the shapes the last race's
// objects ended with. The engine compiles the race's code for the shapes it
// has met (an object's fields in order and how each stores its value, a
// list's kind: small whole numbers, numbers or anything); an object of
// another shape sends that compiled code back to the interpreter, where every
// number worked out is a new object for the collector, until the code is
// compiled again, tens of seconds later for code run once a step. A list made
// as whole numbers that only later holds fractions, a record whose number
// field starts as 0 and a field added after construction each give the next
// race's fresh objects another shape than the last race's.
//
// A first race is raced to its end; a second one is loaded, and every object
// reached from both races by the same path of fields (up to `--depth`) is
// compared (the first disposed of, as the benchmarks do); then the second is raced too and compared again, at its end.
// Each difference is printed once per owner and field, with the reason:
// another list kind, fields only one has, another field order, or another
// way of storing the same fields' values.
//
//   npm run bench:race-shapes -- [TrackId] [--depth N] [--top N]
import { headlessRace, runRace } from './race-headless';
import { armed } from './race-armed';

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const track = args.find((a, i) => !a.startsWith('--') && !(i > 0 && args[i - 1]!.startsWith('--'))) ?? 'VillageA';
const depth = option('--depth', 8);
const top = option('--top', 200);

let natives: { same(a: object, b: object): boolean; kind(a: object): string };
try {
  natives = {
    same: new Function('a', 'b', 'return %HaveSameMap(a, b)') as (a: object, b: object) => boolean,
    kind: new Function(
      'a',
      'return (%HasHoleyElements(a) ? "holey " : "") + (%HasSmiElements(a) ? "whole numbers" : %HasDoubleElements(a) ? "numbers" : "anything")',
    ) as (a: object) => string,
  };
} catch {
  console.error('bench:race-shapes: run it with node --allow-natives-syntax (npm run bench:race-shapes does)');
  process.exit(1);
}

/** Every object reached from the race by a path of fields, breadth first, each once. */
function walk(race: object): Map<string, object> {
  const out = new Map<string, object>();
  const seen = new Set<object>();
  const queue: [object, string, number][] = [[race, 'race', 0]];
  for (let head = 0; head < queue.length; head++) {
    const [o, path, d] = queue[head]!;
    if (seen.has(o)) continue;
    seen.add(o);
    out.set(path, o);
    if (d >= depth || ArrayBuffer.isView(o) || o instanceof ArrayBuffer || typeof o === 'function') continue;
    const push = (v: unknown, p: string): void => {
      if (v !== null && typeof v === 'object') queue.push([v, p, d + 1]);
    };
    if (o instanceof Map || o instanceof Set) {
      let i = 0;
      for (const v of o.values()) if (i++ < 4) push(v, `${path}<${i}>`);
      continue;
    }
    if (Array.isArray(o)) {
      for (let i = 0; i < Math.min(o.length, 12); i++) push(o[i], `${path}[${i}]`);
      continue;
    }
    for (const key of Object.keys(o)) {
      // The drawn scene's tree is three.js's, not the race's.
      if (key === 'parent' || key === 'children') continue;
      let v: unknown;
      try {
        v = (o as Record<string, unknown>)[key];
      } catch {
        continue;
      }
      push(v, `${path}.${key}`);
    }
  }
  return out;
}

function reason(a: object, b: object): string {
  if (Array.isArray(a) && Array.isArray(b)) return `a list of ${natives.kind(a)}, then of ${natives.kind(b)}`;
  const ka = Object.keys(a), kb = Object.keys(b);
  const onlyA = ka.filter((k) => !kb.includes(k)), onlyB = kb.filter((k) => !ka.includes(k));
  if (onlyA.length > 0 || onlyB.length > 0) return `fields only in the first: ${onlyA.join(', ') || '-'}; only in the second: ${onlyB.join(', ') || '-'}`;
  const at = ka.findIndex((k, i) => kb[i] !== k);
  if (at >= 0) return `fields in another order from "${ka[at]}"`;
  const kinds: string[] = [];
  const kindOf = (v: unknown): string => (v === null ? 'null' : typeof v);
  for (const k of ka) {
    const x = (a as Record<string, unknown>)[k], y = (b as Record<string, unknown>)[k];
    if (kindOf(x) !== kindOf(y)) kinds.push(`${k}: ${kindOf(x)}, then ${kindOf(y)}`);
  }
  return kinds.length > 0 ? `fields of other kinds (${kinds.join('; ')})` : 'the same fields, stored another way (a number field first given a whole number?)';
}

function compare(first: Map<string, object>, second: Map<string, object>, title: string): void {
  let compared = 0;
  const found = new Map<string, string>();
  for (const [path, a] of first) {
    const b = second.get(path);
    if (!b || a === b) continue;
    compared++;
    if (natives.same(a, b)) continue;
    const cut = path.lastIndexOf('.');
    const owner = cut > 0 ? first.get(path.slice(0, cut)) : undefined;
    const key = `${owner?.constructor?.name ?? '(race)'}.${path.slice(cut + 1).replace(/\[\d+\]/g, '[]')}`;
    if (!found.has(key)) found.set(key, `${key} (${a.constructor?.name ?? 'object'}, as ${path}): ${reason(a, b)}`);
  }
  console.log(`${title}: ${compared} objects compared, ${found.size} owners' fields of another shape`);
  // Shortest paths first: an owner's own change explains its fields' changes.
  for (const line of [...found.values()].sort((x, y) => x.length - y.length).slice(0, top)) console.log(`  ${line}`);
}

async function loaded(): Promise<Awaited<ReturnType<typeof headlessRace>>> {
  const race = await headlessRace({ track, seed: 1 });
  armed(race);
  return race;
}

const first = await loaded();
runRace(first, { dt: 1 / 60, maxTime: 900, allFinish: true });
const ended = walk(first);
// Disposed first, as the benchmarks do: what a race's disposal changes counts too.
first.dispose();
const second = await loaded();
compare(ended, walk(second), `${track}: the first race at its end, the second loaded`);
runRace(second, { dt: 1 / 60, maxTime: 900, allFinish: true });
compare(ended, walk(second), `${track}: both races at their ends`);
second.dispose();
