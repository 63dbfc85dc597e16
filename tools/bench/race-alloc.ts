// Where a race's steady steps allocate: an armed 6-car race headless, as
// `bench:race` runs it (a first race warms the engine's compiler, the second
// is looked at from ten seconds of racing until the first car is home). By
// default the heap's sampling profiler runs over that window, counting the
// objects the collector has already taken too, and the call sites that made
// the most bytes are printed with their bytes a step and the stacks that led
// there. The engine's compiler inlines small functions into their callers: a
// site is the function whose compiled code made the object, which may be the
// caller of the function written to make it. With `--meter` the window's
// steps are metered instead, in thirds of 15 s (the later thirds show how
// much of what the first makes is the compiler still settling).
//
//   npm run bench:race-alloc -- TrackId [--meter] [--dry] [--unarmed] [--warm N] [--after A,B] [--top N] [--interval BYTES] [--out file.heapprofile]
//
// `--dry` takes the track's water and lava away; `--unarmed` races with no
// computer driver using power-ups; `--warm N` races N warming races first;
// `--after A,B` races those tracks before them (as `bench:race` does);
// `--out` writes the profile for the browser's developer tools.
import fs from 'node:fs';
import { Session } from 'node:inspector';
import { headlessRace, runRace } from './race-headless';
import { armed } from './race-armed';
import { allocationMeter } from './heap';
import type { Race } from '../../src/race/race';

const DT = 1 / 60;
/** Frames of racing before the window opens. */
const STEADY_FRAMES = 600;
/** Frames of a third of the metered window. */
const THIRD = 900;

const args = process.argv.slice(2);
const valued = new Set(['--warm', '--after', '--top', '--interval', '--out']);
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
const dry = args.includes('--dry');
const unarmed = args.includes('--unarmed');
const metering = args.includes('--meter');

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
  const race = await headlessRace({ track: id, seed: 1 });
  if (dry) {
    race.floats = false;
    for (const r of race.racers) if (r.physics) (r.physics as unknown as { fluids: unknown }).fluids = null;
  }
  if (!unarmed) return { race, used: armed(race) };
  for (const r of race.racers) r.aiPowerUps = null;
  return { race, used: { shots: 0, hits: 0 } };
}

// `--after A,B` races those tracks first, as `bench:race` races the tracks before this one.
for (const id of option('--after')?.split(',') ?? []) {
  const { race } = await loaded(id);
  runRace(race, { dt: DT, maxTime: 900, allFinish: true });
  race.dispose();
}
for (let w = 0; w < warmRaces; w++) {
  const { race } = await loaded();
  runRace(race, { dt: DT, maxTime: 900, allFinish: true });
  race.dispose();
}

const { race, used } = await loaded();
const meter = allocationMeter();
const thirds = [0, 1, 2].map(() => ({ bytes: 0, steps: 0 }));
let racing = 0;
let home = false;
let on = false;
let steps = 0;
let profile: { head: ProfileNode } | null = null;
runRace(race, {
  dt: DT,
  maxTime: 900,
  step: (advance) => {
    if (!on || !metering) return advance();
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
    if (want && !on && !metering) post('HeapProfiler.startSampling', { samplingInterval: interval, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
    if (on && !want && !metering) profile = post<{ profile: { head: ProfileNode } }>('HeapProfiler.stopSampling').profile;
    on = want;
    if (on) steps++;
  },
});
if (on && !metering) profile = post<{ profile: { head: ProfileNode } }>('HeapProfiler.stopSampling').profile;
race.dispose();
const name = `${track}${dry ? ' dry' : ''}${unarmed ? ' unarmed' : ''}`;
if (steps === 0) {
  console.log(`bench:race-alloc: ${name} never ran steadily`);
  process.exit(1);
}

if (metering) {
  const perThird = thirds.map((t) => (t.steps > 0 ? `${Math.round(t.bytes / t.steps).toLocaleString('en-US')}` : '-')).join(', ');
  console.log(
    `${name}: ${steps} steady steps, ${used.shots} shots, ${used.hits} hits; ${Math.round(meter.perStep()).toLocaleString('en-US')} bytes a step ` +
      `(median ${Math.round(meter.median()).toLocaleString('en-US')}, ${Math.round(meter.quiet() * 100)}% of steps allocating nothing); by thirds of 15 s: ${perThird}`,
  );
  process.exit(0);
}

const head = (profile as { head: ProfileNode } | null)!.head;
if (out) fs.writeFileSync(out, JSON.stringify(profile));
const short = (url: string): string => url.replace(/^file:\/\/.*?\/(src|tools|node_modules)\//, '$1/');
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
walk(head, []);
let total = 0;
for (const s of sites.values()) total += s.bytes;
console.log(`${name}: ${steps} steady steps, ${used.shots} shots, ${used.hits} hits; about ${Math.round(total / steps).toLocaleString('en-US')} bytes a step sampled`);
for (const [key, s] of [...sites.entries()].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, top)) {
  console.log(`${(s.bytes / steps).toFixed(1).padStart(9)} B a step  ${key}`);
  for (const [stack, bytes] of [...s.stacks.entries()].sort((a, b) => b[1] - a[1]).slice(0, 2)) console.log(`${''.padStart(18)}${(bytes / steps).toFixed(1)} < ${stack}`);
}
