// The game's local server: one Node process that serves the built page and
// the game's assets, and hands WebSocket upgrades on /net to the room server.
// It holds a bounded number of connections, in all and from one address, and
// closes a connection whose whole request (head and body) has not arrived
// within a few seconds, so that a crowd of idle or half-sent connections
// cannot starve the players. A connection counts under the address the room
// server counts it by: its peer's, or, from a proxy we trust (loopback and
// `ONLINE_PROXIES`), the client address its requests carry.
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { REFUSAL } from './online/online-core';
import { addressOf, isTrustedProxy, readSettings } from './online/settings';
import { hashNamed, serveFolder } from './static';

export type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

/** How many connections the server holds, and how long a request may take to arrive. */
export interface ConnectionLimits {
  /** Connections at once, in all (the room server's WebSockets among them). */
  total: number;
  /** Connections at once from one address (a household or a LAN party shares one). */
  perAddress: number;
  /** Milliseconds from a connection's start (or its last answer) to the end of its request, head and body. */
  requestMs: number;
}

/** Above the room server's own bounds (1000 WebSockets, 50 from one address), with room for the page's requests. */
export const CONNECTION_LIMITS: Readonly<ConnectionLimits> = { total: 2048, perAddress: 128, requestMs: 5000 };

/** The environment variables that set the limits, by limit. */
export const LIMIT_SETTINGS: Readonly<Record<keyof ConnectionLimits, string>> = {
  total: 'SERVER_MAX_CONNECTIONS',
  perAddress: 'SERVER_MAX_PER_ADDRESS',
  requestMs: 'SERVER_REQUEST_MS',
};

/** The limits the environment sets, each a whole number from 1; unset or empty keeps the default. Throws on any other value. */
export function limitsFromEnv(env: Record<string, string | undefined>): ConnectionLimits {
  const limits = { ...CONNECTION_LIMITS };
  for (const [limit, name] of Object.entries(LIMIT_SETTINGS) as [keyof ConnectionLimits, string][]) {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') continue;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1 || n > 1e9) throw new Error(`${name} must be a whole number from 1, not "${raw}"`);
    limits[limit] = n;
  }
  return limits;
}

/** The headers a proxy adds to say whom it forwards for. */
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'cf-connecting-ip', 'true-client-ip', 'x-client-ip', 'via'];

/** Whether a request came through a proxy that says so: whoever it comes from, it is not a page on this computer. */
export function forwarded(req: Pick<http.IncomingMessage, 'headers'>): boolean {
  return FORWARDING.some((name) => req.headers[name] !== undefined);
}

/** The address a connection comes from, an IPv4 peer seen through IPv6 written as IPv4. */
export function peerAddress(socket: net.Socket): string {
  const a = socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

export interface GameServerOptions {
  /** Folder of the built page (Vite's output). */
  pageDir: string;
  /** Folder of the data files, models, pictures and sounds, served under /assets/. */
  assetsDir: string;
  /** WebSocket upgrades by path ("/net" for the room server). */
  upgrades?: Record<string, UpgradeHandler>;
  /** Answerers tried before the files, in order; each gives true when it answered the request. */
  routes?: RequestRoute[];
  /** The connection bounds; `CONNECTION_LIMITS` where not given. */
  limits?: Partial<ConnectionLimits>;
  /** The proxies besides loopback whose forwarded addresses count; `ONLINE_PROXIES` by default. */
  proxies?: readonly string[];
}

export type RequestRoute = (req: http.IncomingMessage, res: http.ServerResponse) => boolean | Promise<boolean>;

export function createGameServer(opts: GameServerOptions): http.Server {
  const page = serveFolder(opts.pageDir, { immutable: hashNamed });
  const assets = serveFolder(opts.assetsDir);

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    for (const route of opts.routes ?? []) if (await route(req, res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.setHeader('allow', 'GET, HEAD');
      res.end();
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0] || '/';
    const inAssets = pathname === '/assets' || pathname.startsWith('/assets/');
    const served = inAssets ? await assets(req, res, pathname.slice('/assets'.length) || '/') : await page(req, res, pathname);
    if (served) return;
    res.statusCode = 404;
    res.setHeader('content-type', 'text/plain; charset=utf-8');
    res.end('not found');
  };

  const limits = { ...CONNECTION_LIMITS, ...opts.limits };
  const proxies = opts.proxies ?? readSettings(process.env).proxies;
  let admit: (req: http.IncomingMessage) => boolean = () => true;
  const server = http.createServer(
    requestTimeouts(limits.requestMs),
    // A fault in one request's handling ends that answer (500, or a cut
    // connection once the answer has begun) and is logged; the server, its
    // rooms and races go on.
    (req, res) => {
      if (!admit(req)) {
        res.shouldKeepAlive = false;
        res.statusCode = 503;
        res.setHeader('connection', 'close');
        res.end();
        return;
      }
      handle(req, res).catch((err: unknown) => {
        console.error(`server: ${req.method} ${req.url} failed:`, err instanceof Error ? err.message : err);
        if (res.headersSent) {
          res.destroy();
          return;
        }
        for (const name of res.getHeaderNames()) res.removeHeader(name);
        res.statusCode = 500;
        res.setHeader('content-type', 'text/plain; charset=utf-8');
        res.end('server error');
      });
    },
  );
  admit = holdConnections(server, limits, proxies);

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!admit(req)) {
      socket.on('error', () => {});
      socket.end(REFUSAL);
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    const handler = opts.upgrades?.[pathname];
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    try {
      handler(req, socket, head);
    } catch (err) {
      console.error('server: upgrade failed:', err);
      socket.destroy();
    }
  });
  return server;
}

/**
 * An HTTP server's timeouts for a whole request (head and body) of at most
 * `ms`: the server looks for late ones four times within that time, so a late
 * one goes within a quarter of its time more.
 */
export function requestTimeouts(ms: number): http.ServerOptions {
  return { headersTimeout: ms, requestTimeout: ms, connectionsCheckingInterval: Math.max(50, Math.min(1000, ms / 4)) };
}

/**
 * Closes every connection of the server that has sent nothing at all within
 * `ms` (the server's own request timeout starts with the first byte).
 */
export function cutSilent(server: http.Server, ms: number): void {
  server.on('connection', (socket: net.Socket) => {
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, ms);
    silent.unref();
    socket.once('close', () => clearTimeout(silent));
  });
}

/**
 * Refuses a connection past the bounds at once, with the room server's 503
 * refusal and no wait, so that it holds its file descriptor for no longer
 * than it takes to say so; closes a connection that sends nothing at all
 * within the request's time. A connection counts under its peer's address
 * at first; one from a proxy we trust counts, from its first request on,
 * under the address that request forwards (and a later one's when it
 * forwards another). The function returned admits a request, or refuses it
 * when the address it forwards is at its bound.
 */
function holdConnections(server: http.Server, limits: ConnectionLimits, proxies: readonly string[]): (req: http.IncomingMessage) => boolean {
  let open = 0;
  const byAddress = new Map<string, number>();
  /** The address each open connection counts under. */
  const counted = new WeakMap<object, { address: string | null; proxy: boolean }>();
  const add = (address: string, by: number) => {
    const n = (byAddress.get(address) ?? 0) + by;
    if (n > 0) byAddress.set(address, n);
    else byAddress.delete(address);
  };
  cutSilent(server, limits.requestMs);
  server.on('connection', (socket: net.Socket) => {
    const peer = peerAddress(socket);
    const proxy = isTrustedProxy(peer, proxies);
    if (open >= limits.total || (byAddress.get(peer) ?? 0) >= limits.perAddress) {
      socket.on('error', () => {});
      socket.end(REFUSAL);
      socket.destroySoon();
      return;
    }
    open++;
    const held: { address: string | null; proxy: boolean } = { address: peer, proxy };
    add(peer, 1);
    counted.set(socket, held);
    socket.once('close', () => {
      open--;
      if (held.address !== null) add(held.address, -1);
      held.address = null;
    });
  });
  return (req) => {
    const held = counted.get(req.socket);
    if (!held?.proxy) return true;
    const address = addressOf(req, proxies);
    if (address === held.address) return true;
    if ((byAddress.get(address) ?? 0) >= limits.perAddress) return false;
    if (held.address !== null) add(held.address, -1);
    held.address = address;
    add(address, 1);
    return true;
  };
}

/** The game's folder: the one above the folder of the module at `moduleUrl`. */
export function rootOf(moduleUrl: string): string {
  return path.resolve(path.dirname(fileURLToPath(moduleUrl)), '..');
}

export const ROOT = rootOf(import.meta.url);

/** Starts the server on the port and resolves once it listens. */
export function listen(server: http.Server, port: number, host?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}
