// The tracks downloaded in the background after the first start, with a server
// that fails every file of one track for a while: the other tracks all come,
// the status line names the one that did not and says it is tried again, no
// notice claims every track is here; once the server sends it, the next try
// fetches it and the notice says every track is on the device. Runs its own
// server. Screenshots in test-results/start/downloads-failed.png and
// downloads-done.png.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createGameServer, listen, ROOT } from '../server/http';
import { launchChromium } from './setup/chromium';
import { chromiumPath, resultPath } from './setup/page';
import { counted, pacedContext, pacedState, waitFor } from './setup/pace';

type KsvWindow = Window & { ksv?: { home?: { active: boolean; ready(): boolean }; offline?: { enabled: boolean } }; toasts?: string[] };

const FAILING = 'BeachB';
const FAILING_NAME = 'Cliffside Leap';

/** The game's server, answering 500 for every file of one track while `failing` holds; it notes every answer. */
function failingTrack() {
  const list = JSON.parse(fs.readFileSync(path.join(ROOT, 'dist', 'asset-list.json'), 'utf8')) as { files: Record<string, [string, number, string]> };
  const groupOf = new Map(Object.keys(list.files).map((p) => [`/${p}`, list.files[p]![2]]));
  const server = createGameServer({ pageDir: path.join(ROOT, 'dist'), assetsDir: path.join(ROOT, 'assets') });
  const [handle] = server.listeners('request') as ((req: http.IncomingMessage, res: http.ServerResponse) => void)[];
  server.removeAllListeners('request');
  const made = { server, failing: true, answers: [] as { path: string; group: string; status: number }[] };
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const pathname = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const group = groupOf.get(pathname) ?? '';
    res.on('finish', () => made.answers.push({ path: pathname, group, status: res.statusCode }));
    if (!(made.failing && group === `track:${FAILING}`)) return handle!(req, res);
    res.statusCode = 500;
    res.end();
  });
  return made;
}

describe.skipIf(!chromiumPath)('the background track download', () => {
  let browser: Browser | null = null;
  let server: http.Server | null = null;
  afterAll(async () => {
    await browser?.close();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('downloads every other track when one fails, names it, tries it again and then says every track is here', async () => {
    const net = failingTrack();
    server = net.server;
    const port = await listen(server, 0, '127.0.0.1');
    browser = await launchChromium(chromiumPath!);
    const context = await pacedContext(browser, { viewport: { width: 960, height: 540 } });
    const page = counted(await context.newPage());
    const warnings: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    await page.addInitScript(() => {
      const toasts: string[] = ((window as KsvWindow).toasts = []);
      new MutationObserver(() => {
        const text = document.getElementById('toast')?.textContent ?? '';
        if (text !== '' && toasts.at(-1) !== text) toasts.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await waitFor(page, () => (window as KsvWindow).ksv?.home?.active === true && (window as KsvWindow).ksv!.home!.ready(), null, { timeout: 120_000, what: 'the title screen' });
    expect(await page.evaluate(() => (window as KsvWindow).ksv?.offline?.enabled)).toBe(true);
    const status = () =>
      page.evaluate(() => {
        const el = document.getElementById('download-status')!;
        return { hidden: el.hidden, shown: el.getBoundingClientRect().height > 0, text: el.textContent, toasts: (window as KsvWindow).toasts ?? [] };
      });

    const failed = await pacedState(status, 'the line naming the track that failed', (s) => s.text === `${FAILING_NAME} could not download; trying again soon`, 240_000, page);
    expect(failed.hidden).toBe(false);
    expect(failed.shown).toBe(true);
    expect(failed.toasts).not.toContain('Every track is on this device now');
    expect(warnings).toContain(`start-up: these tracks did not download: ${FAILING_NAME}`);
    // Every other track's every file came whole.
    const tracks = new Set(net.answers.filter((a) => a.group.startsWith('track:')).map((a) => a.group));
    expect(tracks.size).toBe(18);
    for (const group of tracks) {
      if (group === `track:${FAILING}`) continue;
      expect(net.answers.filter((a) => a.group === group).every((a) => a.status === 200 || a.status === 304), group).toBe(true);
    }
    fs.mkdirSync(resultPath('start'), { recursive: true });
    await page.screenshot({ path: resultPath('start/downloads-failed.png') });

    // The server sends it now: the next try (20 s on) fetches it, and the notice comes.
    net.failing = false;
    const done = await pacedState(status, 'every track on the device', (s) => s.toasts.includes('Every track is on this device now'), 90_000, page);
    expect(done.hidden).toBe(true);
    expect(net.answers.some((a) => a.group === `track:${FAILING}` && a.status === 200)).toBe(true);
    await page.screenshot({ path: resultPath('start/downloads-done.png') });
    await context.close();
  });
});
