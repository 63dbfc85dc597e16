// The game's local server: one Node process that serves the built page and
// the game's assets, and hands WebSocket upgrades on /net to the room server.
// It holds a bounded number of connections, in all and from one address, and
// closes a connection whose request head has not arrived within a few seconds,
// so that a crowd of idle or half-sent connections cannot starve the players.
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { REFUSAL } from './online/online-core';
import { hashNamed, serveFolder } from './static';

export type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

/** How many connections the server holds, and how long a request head may take to arrive. */
export interface ConnectionLimits {
  /** Connections at once, in all (the room server's WebSockets among them). */
  total: number;
  /** Connections at once from one address (a household or a LAN party shares one). */
  perAddress: number;
  /** Milliseconds from a connection's start (or its last answer) to its request head's end. */
  headMs: number;
}

/** Above the room server's own bounds (1000 WebSockets, 50 from one address), with room for the page's requests. */
export const CONNECTION_LIMITS: Readonly<ConnectionLimits> = { total: 2048, perAddress: 128, headMs: 5000 };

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
  const server = http.createServer(
    {
      headersTimeout: limits.headMs,
      requestTimeout: Math.max(30_000, limits.headMs),
      // How often unfinished heads are looked for: a late one goes within a quarter of its time more.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headMs / 4)),
    },
    // A fault in one request's handling ends that answer (500, or a cut
    // connection once the answer has begun) and is logged; the server, its
    // rooms and races go on.
    (req, res) => {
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
  holdConnections(server, limits);

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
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
 * Refuses a connection past the bounds at once, with the room server's 503
 * refusal and no wait, so that it holds its file descriptor for no longer
 * than it takes to say so; closes a connection that sends nothing at all
 * within the head's time (the server's own head timeout starts with the
 * first byte).
 */
function holdConnections(server: http.Server, limits: ConnectionLimits): void {
  let open = 0;
  const byAddress = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = peerAddress(socket);
    const mine = byAddress.get(address) ?? 0;
    if (open >= limits.total || mine >= limits.perAddress) {
      socket.on('error', () => {});
      socket.end(REFUSAL);
      socket.destroySoon();
      return;
    }
    open++;
    byAddress.set(address, mine + 1);
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.headMs);
    silent.unref();
    socket.once('close', () => {
      clearTimeout(silent);
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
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
