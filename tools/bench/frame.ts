// Benchmark: a drawn 6-car race (the player on autopilot and five computer
// drivers) in Chromium on the development race page, with its shadows off and
// at each shading level (high: sun cascades; medium and low: the drop shadow),
// 20 s each after a 5 s warm-up at the high level. Prints, side by side, the
// median and 95th percentile of the main thread's script time per frame, split
// into the race step, the scene update (everything else of the drawn frame) and
// the renderer's draw call submission, the shadows' own update (their map
// draws included), and the draw calls and triangles per frame. Each drawn frame moves the race on by 1/60 s, as at 60 frames a
// second, whatever the frame rate: WebGL runs on SwiftShader here, so frames
// come slowly and the draw submission includes software rendering work that a
// GPU would take off the main thread.
//
//   npm run bench:frame [-- TrackId]
import path from 'node:path';
import { createGameServer, listen, ROOT } from '../../server/http';
import { findChromium, launchChromium } from '../../tests/setup/chromium';
import type { RaceWatchReport } from '../../src/dev/race-watch';

const track = process.argv[2] ?? 'VillageA';
const SECONDS = 20;
const WARM_UP = 5;
/** The shadows' settings measured: off (the console switch), then each shading level. */
const LEVELS: [string, number | null][] = [
  ['off', null],
  ['high', 0],
  ['medium', 1],
  ['low', 2],
];

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('bench:frame needs chromium (install it, or set CHROMIUM_PATH)');
  const server = createGameServer({ pageDir: path.join(ROOT, 'dist'), assetsDir: path.join(ROOT, 'assets') });
  const port = await listen(server, 0, '127.0.0.1');
  const browser = await launchChromium(chromium);
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
    await page.goto(`http://127.0.0.1:${port}/dev/race.html?track=${encodeURIComponent(track)}&autopilot=1&bench=1`);
    await page.waitForFunction(() => {
      const r = (window as { raceWatch?: RaceWatchReport }).raceWatch;
      return (r?.ready && r.phase === 'racing') || r?.error != null;
    }, null, { timeout: 120_000 });
    // The shadows' switch and level, and their own update's time, hooked in the page (as a
    // text: the page runs it as written).
    await page.evaluate(`(() => {
      const sh = window.raceWatchRace.shadows;
      const base = sh.settings;
      const bench = { ms: [] };
      bench.set = function (level) {
        sh.enabled = level !== null;
        sh.settings = { get: function (key) { return key === 'shaderLod' && level !== null ? level : base.get(key); } };
      };
      const update = sh.update.bind(sh);
      sh.update = function (camera) {
        const t = performance.now();
        update(camera);
        bench.ms.push(performance.now() - t);
      };
      window.benchShadows = bench;
    })()`);
    const clear = () =>
      page.evaluate(`(() => {
        const t = window.raceWatch.times;
        for (const list of Object.values(t)) list.length = 0;
        window.benchShadows.ms.length = 0;
      })()`);
    await page.evaluate('window.benchShadows.set(0)');
    await page.waitForTimeout(WARM_UP * 1000);
    const results: { name: string; times: RaceWatchReport['times'] & object; shadows: number[]; raceTime: number }[] = [];
    for (const [name, level] of LEVELS) {
      await page.evaluate(`window.benchShadows.set(${JSON.stringify(level)})`);
      await page.waitForTimeout(500);
      await clear();
      await page.waitForTimeout(SECONDS * 1000);
      const report = (await page.evaluate(() => (window as { raceWatch?: RaceWatchReport }).raceWatch)) as RaceWatchReport;
      if (report.error) throw new Error(report.error);
      const shadows = (await page.evaluate('window.benchShadows.ms.slice()')) as number[];
      results.push({ name, times: report.times!, shadows, raceTime: report.raceTime });
    }
    const cell = (values: number[], digits: number) => `${quantile(values, 0.5).toFixed(digits).padStart(8)} ${quantile(values, 0.95).toFixed(digits).padStart(8)}`;
    const row = (label: string, pick: (r: (typeof results)[number]) => number[], digits = 3) =>
      console.log(`${label.padEnd(26)}${results.map((r) => cell(pick(r), digits)).join('  ')}`);
    console.log(`${track}: ${SECONDS} s of wall time at each setting, each drawn frame moving the race on by 1/60 s`);
    console.log(`${''.padEnd(26)}${results.map((r) => `${r.name.padStart(8)}${''.padStart(9)}`).join('  ')}`);
    console.log(`${'(median, p95)'.padEnd(26)}${results.map(() => `${'median'.padStart(8)} ${'p95'.padStart(8)}`).join('  ')}`);
    console.log(`${'frames'.padEnd(26)}${results.map((r) => `${String(r.times.step.length).padStart(8)} ${''.padStart(8)}`).join('  ')}`);
    row('race step (ms)', (r) => r.times.step);
    row('scene update (ms)', (r) => r.times.scene);
    row('draw call submission (ms)', (r) => r.times.draw);
    row('script without the draw', (r) => r.times.step.map((s, i) => s + r.times.scene[i]!));
    row('shadows update (ms)', (r) => r.shadows);
    row('draw calls', (r) => r.times.calls, 0);
    row('triangles', (r) => r.times.triangles, 0);
    console.log(`race time at the end: ${results.at(-1)!.raceTime.toFixed(1)} s`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((err: unknown) => {
  console.error('bench:frame:', err);
  process.exit(1);
});
