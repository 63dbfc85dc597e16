// The local launcher's answers to the game's page about the graphics card:
//   GET  /launcher           the launcher's record: its choice ("high" or
//                            "default") and the computer's cards by name;
//   POST /launcher {gpu}     reopens the game window on the high performance
//                            card ("high") or the power saving one ("default");
//   GET  /launcher/gpu-info  the card record the Windows app's shell answers
//                            (kept choice, what this run started on, cards);
//   POST /launcher/set-gpu {choice}  keeps "auto" or a card's key, and
//                            answers true when the window reopens on it.
// They change what runs on this computer, so they answer only the computer
// itself: a request from another address, through a proxy (it carries
// forwarding headers), or naming another host (a page
// whose own name was pointed at this computer), is refused; a POST must come
// from the game's own page (its Origin is this server's own) as JSON, so that
// another site cannot send one, and no cross-origin preflight is ever granted.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { GameWindow, type WindowCard } from './game-window';
import { forwarded } from './http';
import { findGpus, type GpuCard } from './launcher-gpus';

/** Bytes a request body may hold. */
const BODY_LIMIT = 1024;
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

export interface LauncherOptions {
  /** Where the choices are kept between runs (a JSON file). */
  store: string;
  /** The computer's cards; found on the machine when not given. */
  gpus?: () => Promise<GpuCard[]>;
  /** The game window; none opens when not given (set when the server listens). */
  window?: { show(card: WindowCard): Promise<boolean> } | null;
}

interface Kept {
  gpu: 'high' | 'default';
  choice: string;
}

/** Whether an address is this computer's own. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** Why a request may not use the launcher, or nothing when it may: from this computer, to this computer's own name, and, to change anything, from its own page. */
export function refusal(req: Pick<http.IncomingMessage, 'headers' | 'method'> & { socket: { remoteAddress?: string } }): string | null {
  if (!isLoopback(req.socket.remoteAddress) || forwarded(req)) return 'the launcher answers this computer only';
  const host = req.headers.host ?? '';
  if (!LOOPBACK_HOST.test(host)) return 'the launcher answers this computer only';
  if (req.method === 'GET' || req.method === 'HEAD') return null;
  const origin = req.headers.origin;
  if (origin !== `http://${host}`) return 'not from the game\'s own page';
  return null;
}

function answer(res: http.ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}): void {
  res.statusCode = status;
  res.setHeader('cache-control', 'no-store');
  res.setHeader('x-content-type-options', 'nosniff');
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  if (body === undefined) {
    res.end();
    return;
  }
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.end(JSON.stringify(body));
}

/** The body of a JSON request, at most `BODY_LIMIT` bytes; fails on anything else. */
function readJson(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const type = String(req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') {
      reject(Object.assign(new Error('send JSON'), { status: 415 }));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the limit the rest is read and dropped, so that the refusal reaches the page.
      if (size > BODY_LIMIT) reject(Object.assign(new Error('too long'), { status: 413 }));
      else chunks.push(c);
    });
    req.on('end', () => {
      if (size > BODY_LIMIT) return;
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(Object.assign(new Error('not JSON'), { status: 400 }));
      }
    });
    req.on('error', reject);
  });
}

export class Launcher {
  readonly store: string;
  window: { show(card: WindowCard): Promise<boolean> } | null;
  private readonly find: () => Promise<GpuCard[]>;
  private cards: Promise<GpuCard[]> | null = null;
  private kept: Kept;
  /** What the window was opened on this run ("auto" or a card's key). */
  started: string;

  constructor(options: LauncherOptions) {
    this.store = options.store;
    this.find = options.gpus ?? (() => findGpus());
    this.window = options.window ?? null;
    this.kept = this.#read();
    this.started = this.kept.choice;
  }

  /** The server listens on `port`: the game window, when one is asked for, opens on this computer's address with that port. */
  listening(port: number, profile: string): void {
    this.window ??= new GameWindow(`http://localhost:${port}/?window=game`, profile);
  }

  /** Opens the game window on the kept choice (once the server listens). */
  async openWindow(): Promise<boolean> {
    if (!this.window) return false;
    this.started = this.kept.choice;
    const ok = await this.window.show(this.#card(this.kept.choice));
    if (!ok) console.error('launcher: no Chromium, Chrome or Edge was found to open the game window in (set KSV_BROWSER)');
    return ok;
  }

  gpus(): Promise<GpuCard[]> {
    this.cards ??= this.find().catch(() => []);
    return this.cards;
  }

  /** Answers a request when it is one of the launcher's; false for any other path. */
  readonly route = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> => {
    const pathname = (req.url ?? '/').split('?')[0]!;
    if (pathname !== '/launcher' && !pathname.startsWith('/launcher/')) return false;
    if (req.method === 'OPTIONS') {
      // No other site is ever let in: the game's own page never needs to ask.
      answer(res, 403, { error: 'no cross-origin requests' });
      return true;
    }
    const refused = refusal(req);
    if (refused) {
      answer(res, 403, { error: refused });
      return true;
    }
    try {
      await this.#handle(pathname, req, res);
    } catch (err) {
      const status = (err as { status?: number }).status ?? 500;
      if (status === 500) console.error('launcher:', err instanceof Error ? err.message : err);
      if (!res.headersSent) answer(res, status, { error: err instanceof Error ? err.message : String(err) });
    }
    return true;
  };

  async #handle(pathname: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const get = req.method === 'GET' || req.method === 'HEAD';
    if (pathname === '/launcher') {
      if (get) return answer(res, 200, { gpu: this.kept.gpu, gpus: (await this.gpus()).map((c) => c.name), window: this.window !== null });
      if (req.method !== 'POST') return answer(res, 405, { error: 'GET or POST' }, { allow: 'GET, HEAD, POST' });
      const body = (await readJson(req)) as { gpu?: unknown } | null;
      const gpu = body?.gpu;
      if (gpu !== 'high' && gpu !== 'default') return answer(res, 400, { error: 'gpu must be "high" or "default"' });
      this.#keep({ gpu, choice: gpu === 'high' ? (await this.#highKey()) ?? 'auto' : 'auto' });
      const reopened = await this.#reopen(this.#card(this.kept.choice, gpu));
      return answer(res, reopened ? 202 : 503, reopened ? { gpu } : { error: 'the game window could not be reopened' });
    }
    if (pathname === '/launcher/gpu-info') {
      if (!get) return answer(res, 405, { error: 'GET' }, { allow: 'GET, HEAD' });
      return answer(res, 200, { choice: this.kept.choice, started: this.started, adapters: await this.gpus() });
    }
    if (pathname === '/launcher/set-gpu') {
      if (req.method !== 'POST') return answer(res, 405, { error: 'POST' }, { allow: 'POST' });
      const body = (await readJson(req)) as { choice?: unknown } | null;
      const choice = body?.choice;
      const cards = await this.gpus();
      if (typeof choice !== 'string' || (choice !== 'auto' && !cards.some((c) => c.key === choice))) return answer(res, 400, { error: 'choice must be "auto" or a card\'s key' });
      const card = cards.find((c) => c.key === choice);
      this.#keep({ choice, gpu: card?.highPerformance ? 'high' : 'default' });
      const restart = choice !== this.started && (await this.#reopen(this.#card(choice)));
      if (restart) this.started = choice;
      return answer(res, 200, restart);
    }
    answer(res, 404, { error: 'no such launcher operation' });
  }

  async #highKey(): Promise<string | null> {
    return (await this.gpus()).find((c) => c.highPerformance)?.key ?? null;
  }

  #card(choice: string, gpu: 'high' | 'default' = this.kept.gpu): WindowCard {
    return choice === 'auto' ? { gpu } : { key: choice };
  }

  async #reopen(card: WindowCard): Promise<boolean> {
    if (!this.window) return false;
    return this.window.show(card);
  }

  #read(): Kept {
    try {
      const v = JSON.parse(fs.readFileSync(this.store, 'utf8')) as Partial<Kept>;
      return { gpu: v.gpu === 'high' ? 'high' : 'default', choice: typeof v.choice === 'string' && v.choice !== '' ? v.choice : 'auto' };
    } catch {
      return { gpu: 'default', choice: 'auto' };
    }
  }

  #keep(kept: Kept): void {
    this.kept = kept;
    try {
      fs.mkdirSync(path.dirname(this.store), { recursive: true });
      fs.writeFileSync(this.store, JSON.stringify(kept));
    } catch (err) {
      console.error('launcher: the choice could not be kept:', err instanceof Error ? err.message : err);
    }
  }
}
