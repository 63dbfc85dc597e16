/*
 * Serves the build in dist on a free port and loads the race page in Chromium twice, without and
 * with `bench=1`, printing console errors, warnings and the page's own error.
 */
import path from 'node:path';
import { createGameServer, listen, ROOT } from './server/http';
import { launchChromium, findChromium } from './tests/setup/chromium';
const server = createGameServer({ pageDir: path.join(ROOT, 'dist'), assetsDir: path.join(ROOT, 'assets') });
const port = await listen(server, 0, '127.0.0.1');
const b = await launchChromium(findChromium()!);
for (const q of ['track=VillageA&autopilot=1', 'track=VillageA&autopilot=1&bench=1']) {
  const p = await (await b.newContext()).newPage();
  p.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log(q, m.type(), m.text().slice(0, 400)); });
  await p.goto(`http://127.0.0.1:${port}/dev/race.html?${q}`);
  // A start that fails sets `error` and ends the wait too, instead of running out the two minutes.
  await p.waitForFunction(() => (window as any).raceWatch?.ready || (window as any).raceWatch?.error, null, { timeout: 120000 });
  console.log(q, await p.evaluate(() => (window as any).raceWatch.error));
}
await b.close(); server.close();
