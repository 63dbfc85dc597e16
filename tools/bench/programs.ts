// Benchmark: the shader programs a drawn race compiles once it is under way.
// Each track named (VillageA and LavaA unless named) is raced in Chromium on
// the development race page (the player on autopilot, computer drivers using
// their power-ups, shadows at High, twice real time) until `--seconds S` of
// race time have passed (30 unless given); every program made or released
// after "Go!!" is printed with its race time, beside the nearest program
// compiled before the start (the parts of the renderer's program key that
// differ), then how many programs there were at the start and what the
// warm-up reported. A program compiled mid-race is a long frame: none is the goal.
//
//   npm run bench:programs [-- TrackId ...] [--seconds S] [--page DIR]
import path from 'node:path';
import { createGameServer, listen, ROOT } from '../../server/http';
import { findChromium, launchChromium } from '../../tests/setup/chromium';

const args = process.argv.slice(2);
let seconds = 30;
let pageDir = path.join(ROOT, 'dist');
const tracks: string[] = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i]!;
  if (a === '--seconds') seconds = Number(args[++i]);
  else if (a === '--page') pageDir = path.resolve(args[++i]!);
  else tracks.push(a);
}
if (tracks.length === 0) tracks.push('VillageA', 'LavaA');

type Change = [time: string, sign: string, name: string, key: string];

/** The parts of key `a` that differ from `b`'s, as "index:b->a". */
function difference(a: string, b: string): string[] {
  const x = a.split(','), y = b.split(',');
  const out: string[] = [];
  for (let i = 0; i < Math.max(x.length, y.length); i++) if (x[i] !== y[i]) out.push(`${i}:${y[i]}->${x[i]}`);
  return out;
}

const server = createGameServer({ pageDir, assetsDir: path.join(ROOT, 'assets') });
const port = await listen(server as never, 0, '127.0.0.1');
const browser = await launchChromium(findChromium()!);
try {
  for (const track of tracks) {
    const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/dev/race.html?track=${track}&autopilot=1&shadows=high&speed=2`);
    await page.waitForFunction(() => (window as { raceWatch?: { phase?: string } }).raceWatch?.phase === 'racing', null, { timeout: 600_000 });
    // The page's own code, as text: it watches the renderer's program list every frame.
    await page.evaluate(`(() => {
      const w = window;
      const r = w.raceWatchRace.renderer;
      w.keysAtGo = r.info.programs.map((p) => [p.name, p.cacheKey]);
      let before = new Set(r.info.programs);
      w.programChanges = [];
      const look = () => {
        const now = new Set(r.info.programs);
        for (const p of now) if (!before.has(p)) w.programChanges.push([w.raceWatch.raceTime.toFixed(1), '+', p.name, p.cacheKey]);
        for (const p of before) if (!now.has(p)) w.programChanges.push([w.raceWatch.raceTime.toFixed(1), '-', p.name, p.cacheKey]);
        before = now;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await page.waitForFunction(`window.raceWatch.raceTime > ${seconds}`, null, { timeout: 1_200_000 });
    const changes = (await page.evaluate('window.programChanges')) as Change[];
    const keys = (await page.evaluate('window.keysAtGo')) as [string, string][];
    const warm = await page.evaluate('JSON.stringify(window.raceWatchRace.warmUp)');
    console.log(`${track}: ${changes.filter((c) => c[1] === '+').length} programs compiled and ${changes.filter((c) => c[1] === '-').length} released in ${seconds} s after the start`);
    for (const [time, sign, name, key] of changes) {
      let best: string[] | null = null;
      for (const [, k] of keys) {
        const d = difference(key, k);
        if (!best || d.length < best.length) best = d;
      }
      console.log(`  ${time} s ${sign} ${name || '(no name)'}; nearest at the start: ${(best ?? []).slice(0, 8).join(' ')}`);
    }
    console.log(`  at the start: ${keys.length} programs; warm-up ${warm}`);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
process.exit(0);
