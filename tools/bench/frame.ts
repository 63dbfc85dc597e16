// Benchmark: a drawn 6-car race (the player on autopilot and five computer
// drivers) in Chromium for 20 s on the development race page. Prints the
// median and 95th percentile of the main thread's script time per frame, split
// into the race step, the scene update (everything else of the drawn frame) and
// the renderer's draw call submission, and the draw calls and triangles per
// frame. Each drawn frame moves the race on by 1/60 s, as at 60 frames a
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
    // Start counting once the race runs: drop the frames of the loading and countdown.
    await page.evaluate(() => {
      const t = (window as { raceWatch?: RaceWatchReport }).raceWatch!.times!;
      for (const list of Object.values(t)) list.length = 0;
    });
    await page.waitForTimeout(SECONDS * 1000);
    const report = (await page.evaluate(() => (window as { raceWatch?: RaceWatchReport }).raceWatch)) as RaceWatchReport;
    if (report.error) throw new Error(report.error);
    const t = report.times!;
    const script = t.step.map((s, i) => s + t.scene[i]!);
    const row = (name: string, values: number[], unit = 'ms', digits = 3) =>
      console.log(`${name.padEnd(26)} median ${quantile(values, 0.5).toFixed(digits).padStart(9)} ${unit}   p95 ${quantile(values, 0.95).toFixed(digits).padStart(9)} ${unit}`);
    console.log(`${track}: ${t.step.length} frames of 1/60 s in ${SECONDS} s of wall time (${(t.step.length / SECONDS).toFixed(1)} a second), race time ${report.raceTime.toFixed(1)} s`);
    row('race step', t.step);
    row('scene update', t.scene);
    row('draw call submission', t.draw);
    row('script without the draw', script);
    row('draw calls', t.calls, '', 0);
    row('triangles', t.triangles, '', 0);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((err: unknown) => {
  console.error('bench:frame:', err);
  process.exit(1);
});
