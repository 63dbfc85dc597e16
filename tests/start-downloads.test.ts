// The tracks downloaded in the background after the first start, with a server
// that fails every track file: the status line stays shown as last reported
// and no notice claims every track is on the device. Runs its own server.
// Screenshot in test-results/start/downloads-failed.png.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createGameServer, listen, ROOT } from '../server/http';
import { launchChromium } from './setup/chromium';
import { chromiumPath, resultPath } from './setup/page';

type KsvWindow = Window & { ksv?: { home?: { active: boolean; ready(): boolean }; offline?: { enabled: boolean } } };

/** The game's server, answering 500 for every file of a track's group. */
function failingTracks(): http.Server {
  const list = JSON.parse(fs.readFileSync(path.join(ROOT, 'dist', 'asset-list.json'), 'utf8')) as { files: Record<string, [string, number, string]> };
  const trackFiles = new Set(Object.keys(list.files).filter((p) => list.files[p]![2].startsWith('track:')).map((p) => `/${p}`));
  const server = createGameServer({ pageDir: path.join(ROOT, 'dist'), assetsDir: path.join(ROOT, 'assets') });
  const [handle] = server.listeners('request') as ((req: http.IncomingMessage, res: http.ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const pathname = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (!trackFiles.has(pathname)) return handle!(req, res);
    res.statusCode = 500;
    res.end();
  });
  return server;
}

describe.skipIf(!chromiumPath)('the background track download', () => {
  let browser: Browser | null = null;
  let server: http.Server | null = null;
  afterAll(async () => {
    await browser?.close();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('keeps the status line shown when a track fails to download, and claims nothing', async () => {
    server = failingTracks();
    const port = await listen(server, 0, '127.0.0.1');
    browser = await launchChromium(chromiumPath!);
    const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
    const page = await context.newPage();
    const warnings: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => (window as KsvWindow).ksv?.home?.active === true && (window as KsvWindow).ksv!.home!.ready(), null, { timeout: 120_000 });
    expect(await page.evaluate(() => (window as KsvWindow).ksv?.offline?.enabled)).toBe(true);
    const deadline = Date.now() + 120_000;
    while (!warnings.some((w) => w.includes('the track download failed'))) {
      if (Date.now() > deadline) throw new Error(`no failed download reported: ${warnings.join(' | ')}`);
      await page.waitForTimeout(200);
    }
    const status = await page.evaluate(() => {
      const el = document.getElementById('download-status')!;
      return { hidden: el.hidden, shown: el.getBoundingClientRect().height > 0, text: el.textContent, toast: document.getElementById('toast')?.textContent ?? '' };
    });
    expect(status.hidden).toBe(false);
    expect(status.shown).toBe(true);
    expect(status.text).toMatch(/^Downloading tracks \d+ of \d+: \d+%$/);
    expect(status.toast).not.toContain('Every track is on this device now');
    fs.mkdirSync(resultPath('start'), { recursive: true });
    await page.screenshot({ path: resultPath('start/downloads-failed.png') });
    await context.close();
  }, 300_000);
});
