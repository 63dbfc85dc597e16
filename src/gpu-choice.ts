// The graphics card choice without the page: the help texts by platform, the
// short names of the cards, the Windows app's card record and the switch's
// choices, and the wait after the switch's last step before the choice is
// sent (the app restarts on it). The Graphics screen shows all of this.
import type { Message } from './message-box';

/** Milliseconds after the switch's last step before the choice is sent. */
export const GPU_RESTART_DELAY = 1500;

/** How to make the browser use the faster card, by platform. */
export const GPU_HELP = Object.freeze({
  windows: 'Open Windows Settings > System > Display > Graphics. Pick your browser, set it to High performance, then restart the browser.',
  mac: 'On a Mac with two graphics cards, turn off Automatic graphics switching in System Settings > Battery > Options, then restart the browser.',
  other: 'In your system\'s graphics settings, set your browser to use the high performance graphics card, then restart the browser.',
});

/** The help box for a platform, told apart by its user-agent text. */
export function gpuHelp(userAgent: string): Message {
  const ua = userAgent.toLowerCase();
  const text = ua.includes('windows') ? GPU_HELP.windows : ua.includes('mac') ? GPU_HELP.mac : GPU_HELP.other;
  return { title: 'Change GPU', text };
}

/** A card's name without (R) and (TM) and the words "Laptop GPU", "Graphics" and "GPU"; the full name when nothing is left. */
export function shortGpuName(name: string): string {
  const short = name
    .replace(/\((?:R|TM)\)/gi, '')
    .replace(/\bLaptop GPU\b/g, '')
    .replace(/\bGraphics\b/g, '')
    .replace(/\bGPU\b/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return short === '' ? name : short;
}

/** A card as the Windows app describes it. */
export interface GpuAdapter {
  key: string;
  name: string;
  vramMb?: number;
  highPerformance?: boolean;
  powerSaving?: boolean;
}

/** The Windows app's card record: the kept choice, what this run started on, the cards. */
export interface GpuInfo {
  choice: string;
  started: string;
  adapters: GpuAdapter[];
}

/** The local launcher's record: its current choice and its list of the computer's cards. */
export interface LauncherRecord {
  gpu: string;
  gpus: unknown[];
  [key: string]: unknown;
}

export interface GpuOption {
  key: string;
  label: string;
}

/** The switch's choices: "Automatic", then each card by its short name, in the app's order. */
export function gpuOptions(info: GpuInfo): GpuOption[] {
  return [{ key: 'auto', label: 'Automatic' }, ...info.adapters.map((a) => ({ key: String(a.key), label: shortGpuName(String(a.name)) }))];
}

/** Where the switch starts: the kept choice, or "Automatic" when it is no longer among the cards. */
export function startIndex(options: readonly GpuOption[], choice: string): number {
  const i = options.findIndex((o) => o.key === choice);
  return i < 0 ? 0 : i;
}

/** The notice before a restart on a choice. */
export function restartNotice(option: GpuOption): string {
  return option.key === 'auto' ? 'Restarting on the GPU Windows picks' : `Restarting on ${option.label}`;
}

/**
 * The switch's sending: each step restarts the wait; when it runs out, the
 * choice at the index goes to the app (with a notice first when the app did
 * not start on it), and a failure shows its own notice.
 */
export class GpuRestart {
  index: number;
  timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly options: readonly GpuOption[],
    readonly started: string,
    index: number,
    readonly send: (key: string) => Promise<unknown>,
    readonly toast: (text: string) => void,
  ) {
    this.index = index;
  }

  step(index: number): void {
    this.index = index;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.#fire();
    }, GPU_RESTART_DELAY);
  }

  #fire(): void {
    const option = this.options[this.index];
    if (!option) return;
    if (option.key !== this.started) this.toast(restartNotice(option));
    this.send(option.key).catch(() => this.toast('The GPU could not be changed'));
  }
}

/** The launcher's record, when it offers a choice: an object whose `gpus` lists more than one card. */
export function launcherChoice(record: unknown): LauncherRecord | null {
  if (typeof record !== 'object' || record === null) return null;
  const gpus = (record as { gpus?: unknown }).gpus;
  return Array.isArray(gpus) && gpus.length > 1 ? (record as LauncherRecord) : null;
}

/**
 * The launcher's record for the game window's card choice: only in the
 * launcher's game window (page option "window" = "game"), only when the
 * launcher answers with more than one card. Any other outcome gives nothing.
 */
export async function gameWindowGpu(search: string = location.search, get: (url: string) => Promise<Response> = (url) => fetch(url)): Promise<LauncherRecord | null> {
  if (new URLSearchParams(search).get('window') !== 'game') return null;
  try {
    const res = await get('/launcher');
    if (!res.ok) return null;
    return launcherChoice(await res.json());
  } catch {
    return null;
  }
}

/** Asks the launcher to reopen the game window on the high performance card or the power saving one; fails when the request cannot be made. */
export async function reopenOn(gpu: 'high' | 'default', post: (url: string, init: RequestInit) => Promise<unknown> = (url, init) => fetch(url, init)): Promise<void> {
  await post('/launcher', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ gpu }) });
}
