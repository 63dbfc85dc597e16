// The local launcher's game window: the game's page in a window of its own,
// opened in an installed Chromium, Chrome or Edge in app mode with the page
// option "window=game", on the graphics card the player chose. Reopening on
// another card closes the window this launcher opened and opens it again
// with that card asked for: on Linux through the driver's DRI_PRIME, elsewhere
// through the browser's own switches. Nothing here comes from a request but
// the choice between fixed arguments.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** What the window runs on: the high performance card, the power saving one, or a card by its key (a bus address on Linux). */
export type WindowCard = { gpu: 'high' | 'default' } | { key: string };

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];
const WINDOWS = ['Microsoft\\Edge\\Application\\msedge.exe', 'Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe'];
const MAC = ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', '/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'];

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser to open the window in: KSV_BROWSER when set, else the first Chromium-family browser found. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const named = env.KSV_BROWSER;
  if (named) return executable(named) ? named : null;
  if (platform === 'darwin') return MAC.find(executable) ?? null;
  if (platform === 'win32') {
    for (const base of [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]) {
      if (!base) continue;
      for (const rel of WINDOWS) if (executable(path.join(base, rel))) return path.join(base, rel);
    }
    return null;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) for (const n of NAMES) if (dir && executable(path.join(dir, n))) return path.join(dir, n);
  return null;
}

/** The browser's arguments and environment for the window on a card. */
export function windowLaunch(url: string, profile: string, card: WindowCard, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): { args: string[]; env: NodeJS.ProcessEnv } {
  const args = [`--app=${url}`, `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check'];
  const out: NodeJS.ProcessEnv = { ...env };
  delete out.DRI_PRIME;
  const high = 'gpu' in card ? card.gpu === 'high' : true;
  if (platform === 'linux') {
    if ('key' in card) out.DRI_PRIME = `pci-${card.key.replace(/[:.]/g, '_')}`;
    else if (high) out.DRI_PRIME = '1';
  } else {
    args.push(high ? '--force_high_performance_gpu' : '--force_low_power_gpu');
  }
  return { args, env: out };
}

export class GameWindow {
  private child: ChildProcess | null = null;

  constructor(
    readonly url: string,
    readonly profile: string,
    readonly browser: string | null = findBrowser(),
  ) {}

  get open(): boolean {
    return this.child !== null;
  }

  /** Opens the window on a card, closing the one this launcher opened first; false when there is no browser to open it in. */
  async show(card: WindowCard): Promise<boolean> {
    if (!this.browser) return false;
    await this.close();
    fs.mkdirSync(this.profile, { recursive: true });
    const { args, env } = windowLaunch(this.url, this.profile, card);
    const child = spawn(this.browser, args, { env, stdio: 'ignore', detached: false });
    child.on('error', (err) => console.error(`launcher: the game window did not open: ${err.message}`));
    child.on('exit', () => {
      if (this.child === child) this.child = null;
    });
    this.child = child;
    return true;
  }

  /** Closes the window this launcher opened, if it is still open. */
  close(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const done = setTimeout(resolve, 3000);
      child.once('exit', () => {
        clearTimeout(done);
        resolve();
      });
      child.kill();
    });
  }
}
