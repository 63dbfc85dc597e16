// The game's local server: one Node process that serves the built page and
// the game's assets, and hands WebSocket upgrades on /net to the room server.
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { serveCompressed } from './compress';
import { serveFolder } from './static';

export type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface GameServerOptions {
  /** Folder of the built page (Vite's output). */
  pageDir: string;
  /** Folder of the data files, models, pictures and sounds, served under /assets/. */
  assetsDir: string;
  /** WebSocket upgrades by path ("/net" for the room server). */
  upgrades?: Record<string, UpgradeHandler>;
  /** Answerers tried before the files, in order; each gives true when it answered the request. */
  routes?: RequestRoute[];
}

export type RequestRoute = (req: http.IncomingMessage, res: http.ServerResponse) => boolean | Promise<boolean>;

export function createGameServer(opts: GameServerOptions): http.Server {
  const page = serveFolder(opts.pageDir);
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
    const [dir, serve, rel] = inAssets ? [opts.assetsDir, assets, pathname.slice('/assets'.length) || '/'] : [opts.pageDir, page, pathname];
    // Text goes compressed to clients that take it; everything else as it is.
    const served = (await serveCompressed(dir, req, res, rel)) || (await serve(req, res, rel));
    if (served) return;
    res.statusCode = 404;
    res.setHeader('content-type', 'text/plain; charset=utf-8');
    res.end('not found');
  };

  // A fault in one request's handling ends that answer (500, or a cut
  // connection once the answer has begun) and is logged; the server, its rooms
  // and races go on.
  const server = http.createServer((req, res) => {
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
  });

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
