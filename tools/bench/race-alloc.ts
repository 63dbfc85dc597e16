// Where a race's steady steps allocate: an armed 6-car race headless, as
// `bench:race` runs it (a first race warms the engine's compiler, the second
// is looked at from ten seconds of racing until the first car is home).
//
// By default each part of the step (the world's step and contact reports,
// each car's, each racer's parts, the race's parts and the level's) has a
// meter of its own round it, in every race, the warming ones too, and the
// window's steps are metered part by part: bytes a step each, how many of its
// calls allocate and the sizes most of them make. A part allocating at every
// call is a steady source, one allocating now and then an event (a shot, a
// break). A part's meter holds the parts it calls, and the meters keep the
// compiler from inlining the parts metered into their callers (a number handed
// to a part that is then not inlined is made an object before its meter sees
// it); the window's first steps are metered whole, the meters off, for
// comparison.
//
// `--tracking` tracks every allocation with its stack instead, from the warming
// race on, the window's own being the difference of the tracking at its
// opening and at its close: it sees the compiled code too (the heap's sampling
// profiler sees little of it) and names the function whose code made the
// object, the outermost one a call was inlined into; but starting it throws
// compiled code away and slows the race, so that code run once a step or
// seldom may still be running uncompiled in the window. `--meter` meters the
// window's steps alone, in thirds of 15 s (the later thirds show how much of
// what the first makes is the compiler still settling); `--sampling` runs
// the heap's sampling profiler.
//
//   npm run bench:race-alloc -- TrackId [--tracking | --meter | --sampling] [--dry] [--unarmed] [--cars N] [--warm N] [--after A,B] [--top N] [--interval BYTES] [--out file.heapprofile]
//
// `--dry` takes the track's water and lava away; `--cars N` races N cars in
// place of 6, as `bench:race --cars N` does; `--unarmed` races with no
// computer driver using power-ups; `--warm N` races N warming races first;
// `--after A,B` races those tracks before them (as `bench:race` does);
// `--out` writes the sampling profile for the browser's developer tools.
import fs from 'node:fs';
import { Session } from 'node:inspector';
import { headlessRace, runRace } from './race-headless';
import { armed } from './race-armed';
import { allocationMeter, grownOver } from './heap';
import type { Race } from '../../src/race/race';

const DT = 1 / 60;
/** Frames of racing before the window opens. */
const STEADY_FRAMES = 600;
/** Frames of a third of the metered window. */
const THIRD = 900;
/** By parts: the window's first steps, metered whole, the parts' meters off. */
const WHOLE_STEPS = 600;

const args = process.argv.slice(2);
const valued = new Set(['--warm', '--after', '--top', '--interval', '--out', '--cars']);
const option = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const track = args.find((a, i) => !a.startsWith('--') && !(i > 0 && valued.has(args[i - 1]!)));
if (!track) {
  console.error('bench:race-alloc: which track? (npm run bench:race-alloc -- TrackId)');
  process.exit(1);
}
const top = Number(option('--top') ?? 30);
const interval = Number(option('--interval') ?? 256);
const warmRaces = Number(option('--warm') ?? 1);
const out = option('--out');
const cars = Math.floor(Number(option('--cars') ?? 6));
const dry = args.includes('--dry');
const unarmed = args.includes('--unarmed');
const mode = args.includes('--tracking') ? 'tracking' : args.includes('--meter') ? 'meter' : args.includes('--sampling') ? 'sampling' : 'parts';

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: ProfileNode[];
}

const session = new Session();
session.connect();
/** An inspector call on this thread, answered before it returns. */
function post<T>(method: string, params: object = {}): T {
  let result: T | undefined;
  let error: Error | null = null;
  session.post(method, params, (err, res) => {
    error = err;
    result = res as T;
  });
  if (error) throw error;
  return result!;
}

/** A loaded race as asked (of `id`, by default the track looked at): armed or not, with or without its water. */
async function loaded(id = track!): Promise<{ race: Race; used: { shots: number; hits: number } }> {
  const race = await headlessRace({ track: id, seed: 1, cars });
  if (dry) {
    race.floats = false;
    for (const r of race.racers) if (r.physics) (r.physics as unknown as { fluids: unknown }).fluids = null;
  }
  if (unarmed) for (const r of race.racers) r.aiPowerUps = null;
  const used = unarmed ? { shots: 0, hits: 0 } : armed(race);
  // Every race gets the meters, the warming ones too: the code compiled in
  // them then meets the metered parts as it met them there.
  if (mode === 'parts') meterParts(race);
  return { race, used };
}

/** Races a loaded race to its end, and lets it go. */
function raceOut(race: Race): void {
  runRace(race, { dt: DT, maxTime: 900, allFinish: true });
  race.dispose();
}

const short = (url: string): string => url.replace(/^file:\/\/.*?\/(src|tools|node_modules)\//, '$1/');

// ---- allocation tracking: every allocation's function and stack ----

/** Per function: its bytes and objects since the tracking began, and by stack. */
type Tally = Map<string, { size: number; count: number; stacks: Map<string, number> }>;

/** The tracking so far, read from a heap snapshot's allocation tree. */
function tracked(): Tally {
  const chunks: string[] = [];
  const listen = (m: { params: { chunk: string } }): void => {
    chunks.push(m.params.chunk);
  };
  session.on('HeapProfiler.addHeapSnapshotChunk', listen);
  post('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', listen);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { trace_function_info_fields: string[] } };
    trace_function_infos: number[];
    trace_tree: unknown[];
    strings: string[];
  };
  const infos = snap.trace_function_infos, width = snap.snapshot.meta.trace_function_info_fields.length, strings = snap.strings;
  const nameOf = (i: number): string => `${strings[infos[i * width + 1]!] || '(anonymous)'} ${short(String(strings[infos[i * width + 2]!])) || '(engine)'}`;
  const tally: Tally = new Map();
  // Each node: id, function, objects, bytes, children (a flat list of nodes).
  const walk = (list: unknown[], at: number, path: string[]): void => {
    const name = nameOf(list[at + 1] as number);
    const count = list[at + 2] as number, size = list[at + 3] as number, children = list[at + 4] as unknown[];
    let entry = tally.get(name);
    if (!entry) tally.set(name, (entry = { size: 0, count: 0, stacks: new Map() }));
    entry.size += size;
    entry.count += count;
    if (size > 0) {
      const stack = path.slice(-5).reverse().join(' < ');
      entry.stacks.set(stack, (entry.stacks.get(stack) ?? 0) + size);
    }
    path.push(name.replace(/ .*\//, ' '));
    for (let i = 0; i < children.length; i += 5) walk(children, i, path);
    path.pop();
  };
  for (let i = 0; i < snap.trace_tree.length; i += 5) walk(snap.trace_tree, i, []);
  return tally;
}

// ---- the parts' meters ----

interface PartTally {
  label: string;
  bytes: number;
  calls: number;
  hits: number;
  sizes: Map<number, number>;
}
const parts: PartTally[] = [];
let partsOn = false;

/** A meter round `obj[name]`, counted under `label` while `partsOn`. */
function meterPart(obj: unknown, name: string, label: string): void {
  const o = obj as Record<string, unknown> | null | undefined;
  const part = o?.[name];
  if (typeof part !== 'function') return;
  let tally = parts.find((p) => p.label === label);
  if (!tally) parts.push((tally = { label, bytes: 0, calls: 0, hits: 0, sizes: new Map() }));
  const t = tally;
  o![name] = function (this: unknown, a: unknown, b: unknown, c: unknown, d: unknown): unknown {
    if (!partsOn) return part.call(this, a, b, c, d);
    let result: unknown;
    const call = (self: unknown): void => {
      result = part.call(self, a, b, c, d);
    };
    const bytes = grownOver(call.bind(null, this));
    t.calls++;
    if (bytes > 0) {
      t.bytes += bytes;
      t.hits++;
      t.sizes.set(bytes, (t.sizes.get(bytes) ?? 0) + 1);
    }
    return result;
  };
}

/** Meters round the race's parts. */
function meterParts(race: Race): void {
  const r = race as unknown as Record<string, unknown>;
  const world = race.world as unknown as { stepHooks: Set<(h: number) => void>; dynamics: unknown; cars: unknown[]; ownerOf(b: unknown): unknown } & Record<string, unknown>;
  meterPart(world, 'step', 'world step');
  meterPart(world.contacts, 'report', '  contact reports');
  meterPart(world.dynamics, 'stepSimulation', '  the engine step');
  // The step hooks, each behind a holder of its own.
  for (const hook of [...world.stepHooks]) {
    world.stepHooks.delete(hook);
    const holder = { hook };
    meterPart(holder, 'hook', '  step hooks');
    world.stepHooks.add((h) => holder.hook(h));
  }
  for (const racer of race.racers) {
    const x = racer as unknown as Record<string, unknown>;
    const car = x.physics as Record<string, unknown> | null;
    meterPart(car, 'beforeStep', '  car before-step');
    meterPart(car, 'afterStep', '  car after-step');
    meterPart(car, 'contact', '    car contact');
    meterPart(car, 'onStep', "    car effects' step hook");
    meterPart(car, 'tick', 'car tick');
    meterPart(car?.fluids, 'step', '    car fluids step');
    meterPart(car?.fluids, 'frame', 'car fluids frame');
    meterPart(x.ai, 'drive', 'computer driver');
    meterPart(x.engine, 'update', 'engine state');
    meterPart(x.carFx, 'update', 'exhaust effects');
    meterPart(x.audio, 'update', 'car sounds');
    meterPart(x.driverAnim, 'update', 'driver animation');
    meterPart(x.effects, 'tick', 'car effects');
    meterPart(x.aiPowerUps, 'update', "computer driver's power-ups");
    meterPart(x.powerUps, 'tick', 'power-up slot');
    meterPart(x.powerUps, 'tickAbility', 'ability');
    meterPart(x.progress, 'advance', 'progress along the track');
    meterPart(racer, 'syncAt', 'racer sync');
  }
  const b = r.breakables as Record<string, unknown> | null;
  meterPart(b, 'update', 'breakable props');
  meterPart(b, 'touches', "  props' touch tests");
  meterPart(b?.npcs, 'update', '  limp animals');
  meterPart(b?.drawing, 'fly', '  flying pieces');
  meterPart(b, 'break', '  breaks');
  meterPart(r.dynamics, 'update', 'level script');
  meterPart(r.pfx, 'update', 'particle world');
  meterPart(r.pfx, 'updateHeld', 'particle world, unseen');
  meterPart(r.crates, 'update', 'crates');
  meterPart(r.projectiles, 'tick', 'shots');
  meterPart(r.drops, 'tick', 'dropped items');
  meterPart(r.props, 'update', 'flying pieces and marks');
  meterPart(r.powerUpHud, 'update', 'power-up HUD');
  meterPart(r.input, 'read', 'driving input');
  meterPart(r.wrongWay, 'update', 'wrong-way test');
  meterPart(r.warningsHud, 'update', 'warnings');
  meterPart(race.track?.line, 'follow', 'racing line follow');
  meterPart(r.net, 'beforeStep', 'online half');
}

// ---- the races ----

// `--after A,B` races those tracks first, as `bench:race` races the tracks before this one.
for (const id of option('--after')?.split(',') ?? []) raceOut((await loaded(id)).race);
if (mode === 'tracking') {
  post('HeapProfiler.enable');
  // From the warming race on, so that the code the window runs was compiled
  // under the tracking (starting it throws compiled code away).
  post('HeapProfiler.startTrackingHeapObjects', { trackAllocations: true });
}
for (let w = 0; w < warmRaces; w++) raceOut((await loaded()).race);

const { race, used } = await loaded();
const meter = allocationMeter();
// The window's first steps whole, the parts' meters off, for the parts' sums.
const whole = allocationMeter();
const thirds = [0, 1, 2].map(() => ({ bytes: 0, steps: 0 }));
let racing = 0;
let home = false;
let on = false;
let steps = 0;
let profile: { head: ProfileNode } | null = null;
let first: Tally | null = null;
let last: Tally | null = null;
// With the engine's tracing on (`node --trace-deopt ...`), marks where the window opens and closes in its output.
const marks = process.execArgv.some((a) => a.startsWith('--trace'));
const opening = (): void => {
  if (marks) fs.writeSync(1, `=== the window opens\n`);
  if (mode === 'sampling') post('HeapProfiler.startSampling', { samplingInterval: interval, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
  if (mode === 'tracking') first = tracked();
};
const closing = (): void => {
  if (marks) fs.writeSync(1, `=== the window closes\n`);
  if (mode === 'sampling') profile = post<{ profile: { head: ProfileNode } }>('HeapProfiler.stopSampling').profile;
  if (mode === 'tracking') last = tracked();
  partsOn = false;
};
runRace(race, {
  dt: DT,
  maxTime: 900,
  step: (advance) => {
    if (on && mode === 'parts' && !partsOn) {
      whole.step(advance);
      return;
    }
    if (!on || mode !== 'meter') return advance();
    const bytes = meter.step(advance);
    if (!(bytes >= 0)) return;
    const third = thirds[Math.min(2, Math.floor((racing - STEADY_FRAMES) / THIRD))]!;
    third.bytes += bytes;
    third.steps++;
  },
  onFrame: (r) => {
    if (r.phase === 'racing') racing++;
    if (!home) home = r.racers.some((x) => x.state.finished !== null);
    const want = racing > STEADY_FRAMES && !home;
    if (want && !on) opening();
    if (on && !want) closing();
    on = want;
    if (on) steps++;
    // By parts: the window's first steps whole (the meters off), the rest part by part.
    if (mode === 'parts') partsOn = on && steps > WHOLE_STEPS;
  },
});
if (on) closing();
race.dispose();
const name = `${track}${dry ? ' dry' : ''}${unarmed ? ' unarmed' : ''}`;
if (steps === 0) {
  console.log(`bench:race-alloc: ${name} never ran steadily`);
  process.exit(1);
}
const head = `${name}: ${steps} steady steps, ${used.shots} shots, ${used.hits} hits`;

if (mode === 'meter') {
  const perThird = thirds.map((t) => (t.steps > 0 ? `${Math.round(t.bytes / t.steps).toLocaleString('en-US')}` : '-')).join(', ');
  console.log(
    `${head}; ${Math.round(meter.perStep()).toLocaleString('en-US')} bytes a step ` +
      `(median ${Math.round(meter.median()).toLocaleString('en-US')}, ${Math.round(meter.quiet() * 100)}% of steps allocating nothing); by thirds of 15 s: ${perThird}`,
  );
  process.exit(0);
}

if (mode === 'parts') {
  const metered = steps - WHOLE_STEPS;
  if (metered <= 0) {
    console.log(`bench:race-alloc: ${name} ran steadily for ${steps} steps only`);
    process.exit(1);
  }
  console.log(
    `${head}; the step whole: ${Math.round(whole.perStep()).toLocaleString('en-US')} bytes a step (median ${Math.round(whole.median()).toLocaleString('en-US')}) over ${whole.steps} steps; ` +
      `then by part over ${metered} steps (a part's own meter holds the parts it calls)`,
  );
  for (const p of parts.filter((x) => x.bytes > 0).sort((a, b) => b.bytes - a.bytes)) {
    const sizes = [...p.sizes].sort((a, b) => b[0] * b[1] - a[0] * a[1]).slice(0, 4).map(([bytes, n]) => `${bytes} B x ${n}`).join(', ');
    console.log(`${(p.bytes / metered).toFixed(1).padStart(9)} B a step  ${(p.calls / metered).toFixed(1).padStart(5)} calls a step  ${((100 * p.hits) / Math.max(1, p.calls)).toFixed(1).padStart(5)}% of calls allocating  ${p.label}  (${sizes})`);
  }
  process.exit(0);
}

if (mode === 'tracking') {
  const before = first as Tally | null, after = last as Tally | null;
  const rows: { site: string; size: number; count: number; stacks: [string, number][] }[] = [];
  for (const [site, e] of after!) {
    const b = before!.get(site);
    const size = e.size - (b?.size ?? 0), count = e.count - (b?.count ?? 0);
    if (size <= 0) continue;
    const stacks: [string, number][] = [];
    for (const [stack, bytes] of e.stacks) {
      const d = bytes - (b?.stacks.get(stack) ?? 0);
      if (d > 0) stacks.push([stack, d]);
    }
    rows.push({ site, size, count, stacks: stacks.sort((x, y) => y[1] - x[1]) });
  }
  // The tool's own (the snapshot taken at the opening, the inspector's messages) left out.
  const own = (site: string): boolean => /race-alloc\.ts|node:inspector|node:events|^(join|slice|replace|push|set|Map|values|next) \(engine\)/.test(site);
  const race = rows.filter((r) => !own(r.site));
  let total = 0;
  for (const r of race) total += r.size;
  console.log(`${head}; about ${Math.round(total / steps).toLocaleString('en-US')} bytes a step tracked (slowed by the tracking)`);
  for (const r of race.sort((a, b) => b.size - a.size).slice(0, top)) {
    console.log(`${(r.size / steps).toFixed(1).padStart(9)} B a step ${(r.count / steps).toFixed(2).padStart(7)} objects  ${r.site}`);
    for (const [stack, bytes] of r.stacks.slice(0, 2)) console.log(`${''.padStart(18)}${(bytes / steps).toFixed(1)} < ${stack}`);
  }
  process.exit(0);
}

const sampled = (profile as { head: ProfileNode } | null)!.head;
if (out) fs.writeFileSync(out, JSON.stringify(profile));
const where = (n: ProfileNode): string => `${n.callFrame.functionName || '(anonymous)'} ${short(n.callFrame.url) || '(engine)'}`;
// Every site's own bytes, with the callers that led there.
const sites = new Map<string, { bytes: number; stacks: Map<string, number> }>();
const walk = (n: ProfileNode, path: string[]): void => {
  const here = where(n);
  if (n.selfSize > 0) {
    let site = sites.get(here);
    if (!site) sites.set(here, (site = { bytes: 0, stacks: new Map() }));
    site.bytes += n.selfSize;
    const stack = path.slice(-6).reverse().join(' < ');
    site.stacks.set(stack, (site.stacks.get(stack) ?? 0) + n.selfSize);
  }
  path.push(here);
  for (const c of n.children) walk(c, path);
  path.pop();
};
walk(sampled, []);
let total = 0;
for (const s of sites.values()) total += s.bytes;
console.log(`${head}; about ${Math.round(total / steps).toLocaleString('en-US')} bytes a step sampled (little of what compiled code makes)`);
for (const [key, s] of [...sites.entries()].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, top)) {
  console.log(`${(s.bytes / steps).toFixed(1).padStart(9)} B a step  ${key}`);
  for (const [stack, bytes] of [...s.stacks.entries()].sort((a, b) => b[1] - a[1]).slice(0, 2)) console.log(`${''.padStart(18)}${(bytes / steps).toFixed(1)} < ${stack}`);
}
