// Benchmark: a drawn 6-car race (the player on autopilot and five computer
// drivers) in Chromium on the development race page, for each configuration
// side by side. Each races `WARM_UP` seconds before it is measured, then
// `FRAMES` drawn frames are timed: the race step, the scene update (the rest
// of the frame's script), three.js's drawing without its WebGL calls, the
// WebGL calls, and the draw calls and triangles a frame; the median and 95th
// percentile of each are printed, and the coronas' and flare's own update
// with its rays. Each drawn frame moves the race on by
// 1/60 s, as at 60 frames a second, whatever the frame rate: WebGL runs on
// SwiftShader here, so frames come slowly and the WebGL calls include software
// rendering work that a GPU would take off the main thread.
//
// A configuration is a name, the race page's address options and what the
// page's storage holds; each track is raced with the still scenery merged and
// again unmerged ("ksv.perf" holding {"batch": false}), side by side. More can
// be added to `CONFIGS`, tracks named on the command line, or every track raced
// with "all"; "--frames N" times N frames in place of 400, "--warm-up S" races
// S seconds before them in place of 5; "--props" races each track with and
// without its breakable props in place of the merging pair; "--shadows" races
// the shadows' configurations: switched off, and at each Shader Complexity
// (high: sun cascades; medium and low: the drop shadow), with the shadows' own
// update a row of its own. Each configuration's draw calls go to stderr as it
// ends, so a long run shows how far it has come.
//
// "--only TEXT" races only the configurations whose names hold TEXT
// ("--shadows --only 'VillageA, high'"); "--page DIR" serves the page built
// into DIR in place of dist (a copy of an earlier build, to compare two builds
// on the same machine, one run after the other); "--profile" records
// Chromium's CPU profile over the timed frames and prints each configuration's
// functions with the most time of their own; "--plain" leaves the WebGL calls
// untimed (timing them wraps every call of the context, and the wrapper's own
// time counts in three.js's drawing) and leaves no performance marks: the
// whole frame's script as the game runs it, with no WebGL row.
//
//   npm run bench:frame [-- TrackId ... | all] [--frames N] [--warm-up S] [--props | --shadows] [--only TEXT] [--page DIR] [--profile] [--plain]
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { createGameServer, listen, ROOT } from '../../server/http';
import { findChromium, launchChromium } from '../../tests/setup/chromium';
import type { FrameTimes, RaceWatchReport } from '../../src/dev/race-watch';

export interface FrameConfig {
  name: string;
  /** Address options of dev/race.html ("track" among them). */
  query: Record<string, string>;
  /** What the page's storage holds before it loads, by key. */
  storage?: Record<string, string>;
}

/** A track with the still scenery merged, and without. */
function merging(track: string): FrameConfig[] {
  return [
    { name: track, query: { track } },
    { name: `${track} unmerged`, query: { track }, storage: { 'ksv.perf': JSON.stringify({ batch: false }) } },
  ];
}

/** A village with the most props, and the track with the most scenery. */
const CONFIGS: FrameConfig[] = [...merging('VillageA'), ...merging('JungleA')];
/** The same two, each without shadows and with them. */
const SHADOW_CONFIGS: FrameConfig[] = [
  { name: 'VillageA, no shadows', query: { track: 'VillageA', shadows: 'off' } },
  { name: 'VillageA, high', query: { track: 'VillageA', shadows: 'high' } },
  { name: 'VillageA, medium', query: { track: 'VillageA', shadows: 'medium' } },
  { name: 'VillageA, low', query: { track: 'VillageA', shadows: 'low' } },
  { name: 'JungleA, no shadows', query: { track: 'JungleA', shadows: 'off' } },
  { name: 'JungleA, high', query: { track: 'JungleA', shadows: 'high' } },
];
/** Seconds of race time before the frames are counted: the grid has spread, effects and marks are under way. */
let WARM_UP = 5;
/** Frames timed, unless the command line asks for another number. */
let FRAMES = 400;
/** Whether the timed frames are profiled ("--profile"). */
let PROFILE = false;
/** Whether the WebGL calls go untimed ("--plain"). */
let PLAIN = false;
/** Rows of the profile printed. */
const PROFILE_ROWS = 40;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

/** The profile's functions by time of their own (ms), the most first. */
function selfTimes(profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples?: number[] }): [string, number][] {
  const samples = profile.samples?.length ?? 0;
  if (samples === 0) return [];
  const perSample = (profile.endTime - profile.startTime) / 1000 / samples;
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const file = f.url.slice(f.url.lastIndexOf('/') + 1);
    const name = `${f.functionName || '(anonymous)'} ${file ? `${file}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`.trim();
    byName.set(name, (byName.get(name) ?? 0) + (node.hitCount ?? 0) * perSample);
  }
  return [...byName.entries()].sort((a, b) => b[1] - a[1]);
}

interface Measured {
  config: FrameConfig;
  frames: number;
  wallSeconds: number;
  raceTime: number;
  times: FrameTimes;
  /** The coronas' and flare's own update a frame (ms) and its rays, when the track glows. */
  glow: { ms: number[]; rays: number[] };
  /** With "--profile": the functions with the most time of their own over the timed frames (ms a frame). */
  profile: [string, number][] | null;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function measure(browser: Browser, port: number, config: FrameConfig): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    if (config.storage) {
      await page.addInitScript((entries: [string, string][]) => {
        for (const [k, v] of entries) localStorage.setItem(k, v);
      }, Object.entries(config.storage));
    }
    const query = new URLSearchParams({ ...config.query, autopilot: '1', bench: PLAIN ? 'plain' : '1' });
    await page.goto(`http://127.0.0.1:${port}/dev/race.html?${query}`);
    const report = () => page.evaluate(() => window.raceWatch!) as Promise<RaceWatchReport>;
    const until = (test: string, arg: number) =>
      page.waitForFunction(
        ([t, a]) => {
          const r = window.raceWatch;
          if (r?.error != null) return true;
          return t === 'time' ? r?.phase === 'racing' && r.raceTime >= (a as number) : (r?.times?.step.length ?? 0) >= (a as number);
        },
        [test, arg] as const,
        { timeout: 1_800_000, polling: 250 },
      );
    await until('time', WARM_UP);
    // The glow's own update timed (as a text: the page runs it as written), then the frames of
    // the loading, the countdown and the warm-up dropped.
    await page.evaluate(`(() => {
      const glow = window.raceWatchRace.glow;
      window.benchGlow = { ms: [], rays: [] };
      if (!glow) return;
      const update = glow.update.bind(glow);
      glow.update = (dt, camera) => {
        const t = performance.now();
        update(dt, camera);
        window.benchGlow.ms.push(performance.now() - t);
        window.benchGlow.rays.push(glow.stat.rays);
      };
    })()`);
    await page.evaluate(() => {
      for (const list of Object.values(window.raceWatch!.times!)) list.length = 0;
      const g = (window as { benchGlow?: { ms: number[]; rays: number[] } }).benchGlow!;
      g.ms.length = 0;
      g.rays.length = 0;
    });
    const cdp = PROFILE ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const t0 = Date.now();
    await until('frames', FRAMES);
    const profiled = cdp ? await cdp.send('Profiler.stop') : null;
    const drawn = profiled ? await page.evaluate(() => window.raceWatch!.times!.step.length) : 0;
    const profile = profiled
      ? selfTimes(profiled.profile as unknown as Parameters<typeof selfTimes>[0]).map(([name, ms]): [string, number] => [name, ms / Math.max(1, drawn)])
      : null;
    const r = await report();
    if (r.error) throw new Error(`${config.name}: ${r.error}`);
    const times = Object.fromEntries(Object.entries(r.times!).map(([k, v]) => [k, v.slice(0, FRAMES)])) as unknown as FrameTimes;
    const glow = (await page.evaluate(() => (window as { benchGlow?: { ms: number[]; rays: number[] } }).benchGlow!)) as Measured['glow'];
    // The still shadow casters' batches and the bytes of their vertex and index arrays.
    const casters = (await page.evaluate(`(() => {
      const statics = window.raceWatchRace.shadows?.statics ?? [];
      let bytes = 0;
      for (const { mesh } of statics) {
        const g = mesh.geometry;
        bytes += g.index ? g.index.array.byteLength : 0;
        for (const a of Object.values(g.attributes)) bytes += a.array.byteLength;
      }
      return { batches: statics.length, bytes };
    })()`)) as { batches: number; bytes: number };
    console.error(`bench:frame: ${config.name}: still shadow casters: ${casters.batches} batches, ${(casters.bytes / 1e6).toFixed(2)} MB of vertex and index data`);
    return { config, frames: times.step.length, wallSeconds: (Date.now() - t0) / 1000, raceTime: r.raceTime, times, glow, profile };
  } finally {
    await context.close();
  }
}

function print(results: Measured[]): void {
  const all: [string, (t: FrameTimes) => number[], number][] = [
    ['race step (ms)', (t) => t.step, 2],
    ['scene update (ms)', (t) => t.scene, 2],
    [PLAIN ? 'three.js drawing with its WebGL calls (ms)' : 'three.js drawing (ms)', (t) => t.draw.map((d, i) => d - t.gl[i]!), 2],
    ['WebGL calls (ms)', (t) => t.gl, 2],
    ['script, whole frame (ms)', (t) => t.step.map((s, i) => s + t.scene[i]! + t.draw[i]!), 2],
    ['script but WebGL calls (ms)', (t) => t.step.map((s, i) => s + t.scene[i]! + t.draw[i]! - t.gl[i]!), 2],
    ["shadows' update (ms)", (t) => t.shadows, 2],
    ['draw calls', (t) => t.calls, 0],
    ['triangles', (t) => t.triangles, 0],
  ];
  // Untimed WebGL calls leave no row of their own, nor a script without them.
  const rows = PLAIN ? all.filter(([name]) => name !== 'WebGL calls (ms)' && name !== 'script but WebGL calls (ms)') : all;
  const cell = (m: Measured, values: (t: FrameTimes) => number[], digits: number) => {
    const v = values(m.times);
    return `${quantile(v, 0.5).toFixed(digits)} / ${quantile(v, 0.95).toFixed(digits)}`;
  };
  const head = ['median / p95', ...results.map((m) => m.config.name)];
  const body = rows.map(([name, values, digits]) => [name, ...results.map((m) => cell(m, values, digits))]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  for (const m of results) {
    console.log(`frame: ${m.config.name}: ${m.frames} frames of 1/60 s after ${WARM_UP} s of racing, in ${m.wallSeconds.toFixed(1)} s of wall time (${(m.frames / m.wallSeconds).toFixed(1)} a second); race time ${m.raceTime.toFixed(1)} s`);
  }
  // Side by side, a configuration a column, while that fits; each track merged and unmerged below.
  if (results.length <= 6) {
    console.log(line(head));
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const r of body) console.log(line(r));
  }
  printMerging(results);
  for (const m of results) {
    if (!m.profile) continue;
    console.log('');
    console.log(`profile: ${m.config.name}: time of its own, ms a drawn frame (the idle time and the WebGL work off the page's thread among it)`);
    for (const [name, ms] of m.profile.slice(0, PROFILE_ROWS)) console.log(`${ms.toFixed(3).padStart(8)}  ${name}`);
  }
}

/** Each track's draw calls and script time a frame (medians), merged and unmerged side by side. */
function printMerging(results: Measured[]): void {
  const med = (v: number[]) => quantile(v, 0.5);
  const script = (t: FrameTimes) => t.step.map((s, i) => s + t.scene[i]! + t.draw[i]!);
  const rows: string[][] = [];
  for (const m of results) {
    const off = results.find((o) => o.config.name === `${m.config.name} unmerged`);
    if (!off) continue;
    rows.push([
      m.config.name,
      med(m.times.calls).toFixed(0),
      med(off.times.calls).toFixed(0),
      med(script(m.times)).toFixed(2),
      med(script(off.times)).toFixed(2),
      med(m.times.scene).toFixed(2),
      med(off.times.scene).toFixed(2),
      m.glow.ms.length > 0 ? `${med(m.glow.ms).toFixed(3)} / ${quantile(m.glow.ms, 0.95).toFixed(3)}` : '-',
      m.glow.rays.length > 0 ? med(m.glow.rays).toFixed(0) : '-',
    ]);
  }
  if (rows.length === 0) return;
  const head = ['track (medians)', 'draw calls merged', 'unmerged', 'script ms merged', 'unmerged', 'scene update ms merged', 'unmerged', 'glow ms (median / p95)', 'glow rays'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  console.log('');
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('bench:frame needs chromium (install it, or set CHROMIUM_PATH)');
  const args = process.argv.slice(2);
  const at = args.indexOf('--frames');
  if (at >= 0) {
    FRAMES = Math.max(10, Math.floor(Number(args[at + 1])) || FRAMES);
    args.splice(at, 2);
  }
  const onlyAt = args.indexOf('--only');
  const onlyText = onlyAt >= 0 ? (args[onlyAt + 1] ?? '') : '';
  if (onlyAt >= 0) args.splice(onlyAt, 2);
  const pageAt = args.indexOf('--page');
  const pageDir = pageAt >= 0 ? path.resolve(args[pageAt + 1] ?? '') : path.join(ROOT, 'dist');
  if (pageAt >= 0) args.splice(pageAt, 2);
  if (!fs.existsSync(path.join(pageDir, 'dev', 'race.html'))) throw new Error(`no race page under ${pageDir}`);
  const profileAt = args.indexOf('--profile');
  if (profileAt >= 0) {
    PROFILE = true;
    args.splice(profileAt, 1);
  }
  const plainAt = args.indexOf('--plain');
  if (plainAt >= 0) {
    PLAIN = true;
    args.splice(plainAt, 1);
  }
  const warm = args.indexOf('--warm-up');
  if (warm >= 0) {
    WARM_UP = Math.max(0.5, Number(args[warm + 1]) || WARM_UP);
    args.splice(warm, 2);
  }
  const every = () =>
    fs
      .readdirSync(path.join(ROOT, 'assets', 'tracks'))
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.slice(0, -'.json'.length))
      .sort();
  const pairs = args.includes('--props');
  const tracks = args.includes('all') || args.includes('--all') ? every() : args.filter((a) => !a.startsWith('-'));
  const props = (track: string): FrameConfig[] => [
    { name: track, query: { track } },
    { name: `${track} no props`, query: { track, props: '0' } },
  ];
  const chosen = args.includes('--shadows')
    ? SHADOW_CONFIGS
    : pairs
      ? (tracks.length > 0 ? tracks : ['VillageA', 'JungleA']).flatMap(props)
      : tracks.length > 0
        ? tracks.flatMap(merging)
        : CONFIGS;
  // "--only TEXT" keeps the configurations whose names hold that text.
  const only = onlyAt >= 0 ? onlyText : null;
  const configs = only === null ? chosen : chosen.filter((c) => c.name.includes(only));
  if (configs.length === 0) throw new Error(`no configuration's name holds "${only}" (they are ${chosen.map((c) => c.name).join('; ')})`);
  const server = createGameServer({ pageDir, assetsDir: path.join(ROOT, 'assets') });
  const port = await listen(server, 0, '127.0.0.1');
  const browser = await launchChromium(chromium);
  try {
    const results: Measured[] = [];
    for (const [i, config] of configs.entries()) {
      const m = await measure(browser, port, config);
      results.push(m);
      console.error(`bench:frame: ${i + 1}/${configs.length} ${config.name}: ${quantile(m.times.calls, 0.5)} draw calls (median)`);
    }
    print(results);
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

main().catch((err: unknown) => {
  console.error('bench:frame:', err);
  process.exit(1);
});
