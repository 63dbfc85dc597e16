// Benchmark: a drawn 6-car race (the player on autopilot and five computer
// drivers) in Chromium on the development race page, for each configuration
// side by side. Each races `WARM_UP` seconds before it is measured, then
// `FRAMES` drawn frames are timed: the race step, the scene update (the rest
// of the frame's script), three.js's drawing without its WebGL calls, the
// WebGL calls, and the draw calls and triangles a frame; the median and 95th
// percentile of each are printed. Each drawn frame moves the race on by
// 1/60 s, as at 60 frames a second, whatever the frame rate: WebGL runs on
// SwiftShader here, so frames come slowly and the WebGL calls include software
// rendering work that a GPU would take off the main thread.
//
// A configuration is a name and the race page's address options; more can be
// added to `CONFIGS` (or tracks named on the command line) to compare them.
// The race's shadows are compared the same way: switched off, and at each
// Shader Complexity (high: sun cascades; medium and low: the drop shadow), with
// the shadows' own update a row of its own.
//
//   npm run bench:frame [-- TrackId ...]
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { createGameServer, listen, ROOT } from '../../server/http';
import { findChromium, launchChromium } from '../../tests/setup/chromium';
import type { FrameTimes, RaceWatchReport } from '../../src/dev/race-watch';

export interface FrameConfig {
  name: string;
  /** Address options of dev/race.html ("track" among them). */
  query: Record<string, string>;
}

/** A village with the most props, and the track with the most scenery; each without shadows and with them. */
const CONFIGS: FrameConfig[] = [
  { name: 'VillageA, no shadows', query: { track: 'VillageA', shadows: 'off' } },
  { name: 'VillageA, high', query: { track: 'VillageA', shadows: 'high' } },
  { name: 'VillageA, medium', query: { track: 'VillageA', shadows: 'medium' } },
  { name: 'VillageA, low', query: { track: 'VillageA', shadows: 'low' } },
  { name: 'JungleA, no shadows', query: { track: 'JungleA', shadows: 'off' } },
  { name: 'JungleA, high', query: { track: 'JungleA', shadows: 'high' } },
];
/** Seconds of race time before the frames are counted: the grid has spread, effects and marks are under way. */
const WARM_UP = 5;
/** Frames timed. */
const FRAMES = 400;

interface Measured {
  config: FrameConfig;
  frames: number;
  wallSeconds: number;
  raceTime: number;
  times: FrameTimes;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function measure(browser: Browser, port: number, config: FrameConfig): Promise<Measured> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    const query = new URLSearchParams({ ...config.query, autopilot: '1', bench: '1' });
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
    // The frames of the loading, the countdown and the warm-up are not counted.
    await page.evaluate(() => {
      for (const list of Object.values(window.raceWatch!.times!)) list.length = 0;
    });
    const t0 = Date.now();
    await until('frames', FRAMES);
    const r = await report();
    if (r.error) throw new Error(`${config.name}: ${r.error}`);
    const times = Object.fromEntries(Object.entries(r.times!).map(([k, v]) => [k, v.slice(0, FRAMES)])) as unknown as FrameTimes;
    return { config, frames: times.step.length, wallSeconds: (Date.now() - t0) / 1000, raceTime: r.raceTime, times };
  } finally {
    await context.close();
  }
}

function print(results: Measured[]): void {
  const rows: [string, (t: FrameTimes) => number[], number][] = [
    ['race step (ms)', (t) => t.step, 2],
    ['scene update (ms)', (t) => t.scene, 2],
    ['three.js drawing (ms)', (t) => t.draw.map((d, i) => d - t.gl[i]!), 2],
    ['WebGL calls (ms)', (t) => t.gl, 2],
    ['script, whole frame (ms)', (t) => t.step.map((s, i) => s + t.scene[i]! + t.draw[i]!), 2],
    ['script but WebGL calls (ms)', (t) => t.step.map((s, i) => s + t.scene[i]! + t.draw[i]! - t.gl[i]!), 2],
    ["shadows' update (ms)", (t) => t.shadows, 2],
    ['draw calls', (t) => t.calls, 0],
    ['triangles', (t) => t.triangles, 0],
  ];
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
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of body) console.log(line(r));
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('bench:frame needs chromium (install it, or set CHROMIUM_PATH)');
  const named = process.argv.slice(2);
  const configs = named.length > 0 ? named.map((track) => ({ name: track, query: { track } })) : CONFIGS;
  const server = createGameServer({ pageDir: path.join(ROOT, 'dist'), assetsDir: path.join(ROOT, 'assets') });
  const port = await listen(server, 0, '127.0.0.1');
  const browser = await launchChromium(chromium);
  try {
    const results: Measured[] = [];
    for (const config of configs) results.push(await measure(browser, port, config));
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
