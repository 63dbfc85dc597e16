// The local launcher's LAN services under /lan/: the page on this computer
// asks them to start and stop the hub (./hub) and to look for games (./finder).
//
// Any page the player visits could send requests to localhost, so each request
// must come from this computer (a loopback peer that is no proxy: a request
// carrying forwarding headers came through one), name localhost or 127.0.0.1
// as its Host (a rebound DNS name is refused), and come from the game's own
// origin where the browser says where it comes from (Origin, Sec-Fetch-Site);
// a POST must be JSON, which no other site can send without asking first, and
// no answer carries a header that would let another site read it.
import type http from 'node:http';
import os from 'node:os';
import { forwarded, peerAddress } from '../http';
import { isLoopback } from '../online/settings';
import { LanFinder, type FinderSettings } from './finder';
import { LanHub, type HubSettings } from './hub';

/** The largest request body read, bytes. */
const BODY_MAX = 1024;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** The hub and the finder of this computer, as the /lan/ requests use them. */
export class LanService {
  readonly hub: LanHub;
  readonly finder: LanFinder;

  constructor(settings: { hub?: Partial<HubSettings>; finder?: Partial<FinderSettings> } = {}) {
    this.hub = new LanHub(settings.hub);
    this.finder = new LanFinder({ beaconPort: this.hub.settings.beaconPort, ...settings.finder });
  }

  /** The computer's IPv4 addresses on its networks; the loopback one when it has no other. */
  addresses(): string[] {
    const out: string[] = [];
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
    }
    return out.length > 0 ? out : ['127.0.0.1'];
  }

  async close(): Promise<void> {
    this.finder.stopLooking();
    await this.hub.stop();
  }
}

type Route = { method: 'GET' | 'POST'; run: (lan: LanService) => Promise<unknown> | unknown };

const ROUTES: Record<string, Route> = {
  'host-start': { method: 'POST', run: async (lan) => ({ ...(await lan.hub.start()), addresses: lan.addresses() }) },
  'host-stop': { method: 'POST', run: async (lan) => (await lan.hub.stop(), {}) },
  games: { method: 'GET', run: async (lan) => ({ games: await lan.finder.games() }) },
  'stop-looking': { method: 'POST', run: (lan) => (lan.finder.stopLooking(), {}) },
  addresses: { method: 'GET', run: (lan) => ({ addresses: lan.addresses() }) },
};

function answer(res: http.ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('content-type', 'application/json; charset=utf-8');
  res.setHeader('cache-control', 'no-store');
  res.setHeader('x-content-type-options', 'nosniff');
  res.end(JSON.stringify(body));
}

function header(req: http.IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** Host "localhost" or "127.0.0.1", with or without a port: the host name and the port, else null. */
function localHost(value: string | undefined): { name: string; port: string } | null {
  const m = /^([a-z0-9.]+)(?::(\d{1,5}))?$/i.exec(value ?? '');
  if (!m || !LOCAL_HOSTS.has(m[1]!.toLowerCase())) return null;
  return { name: m[1]!.toLowerCase(), port: m[2] ?? '80' };
}

/** Why a request may not use the LAN services, or null when it may. */
export function refusalOf(req: http.IncomingMessage, method: 'GET' | 'POST'): { status: number; why: string } | null {
  if (!isLoopback(peerAddress(req.socket)) || forwarded(req)) return { status: 403, why: 'LAN services answer this computer only' };
  const host = localHost(header(req, 'host'));
  if (!host) return { status: 403, why: 'the Host must be localhost or 127.0.0.1' };
  const origin = header(req, 'origin');
  if (origin !== undefined) {
    const url = URL.canParse(origin) ? new URL(origin) : null;
    if (!url || url.protocol !== 'http:' || !LOCAL_HOSTS.has(url.hostname) || (url.port || '80') !== host.port) return { status: 403, why: 'another site may not use the LAN services' };
  }
  const site = header(req, 'sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return { status: 403, why: 'another site may not use the LAN services' };
  if (req.method !== method) return { status: 405, why: `use ${method}` };
  if (method === 'POST') {
    const type = (header(req, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return { status: 415, why: 'the body must be JSON' };
  }
  return null;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    // A body past the bound is read to its end and dropped, so that the answer reaches the page.
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_MAX) parts.push(chunk);
    });
    req.on('end', () => (size > BODY_MAX ? reject(new Error('too large')) : resolve(Buffer.concat(parts).toString('utf8'))));
    req.on('error', reject);
  });
}

/**
 * Answers a request under /lan/; false for any other path. Refusals answer
 * with a status and a JSON `error`.
 */
export async function lanRequest(lan: LanService, req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<boolean> {
  if (!pathname.startsWith('/lan/')) return false;
  const route = Object.prototype.hasOwnProperty.call(ROUTES, pathname.slice(5)) ? ROUTES[pathname.slice(5)] : undefined;
  if (!route) {
    answer(res, 404, { error: 'no such LAN service' });
    return true;
  }
  const refused = refusalOf(req, route.method);
  if (refused) {
    res.setHeader('connection', 'close');
    answer(res, refused.status, { error: refused.why });
    return true;
  }
  if (route.method === 'POST') {
    try {
      JSON.parse((await readBody(req)) || '{}');
    } catch {
      answer(res, 400, { error: 'the body must be a small JSON value' });
      return true;
    }
  }
  try {
    answer(res, 200, await route.run(lan));
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.error(`lan: ${pathname.slice(5)}:`, message);
    answer(res, 500, { error: message });
  }
  return true;
}

/** `lanRequest` as a route of the game server. */
export function lanRoute(lan: LanService): (req: http.IncomingMessage, res: http.ServerResponse) => Promise<boolean> {
  return (req, res) => lanRequest(lan, req, res, (req.url ?? '/').split('?')[0] || '/');
}
