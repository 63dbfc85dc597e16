// A game server of a test's own whose room server can go away: while `down`
// holds it refuses every new connection to /net, `cut` ends the ones it has,
// and `restart` puts a new room server (one that knows nothing of the old
// rooms) in its place. Also a second page of the game opened as a tab beside
// another, which starts quickly since the game is on the device already.
import type http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { createGameServer, listen, ROOT } from '../../server/http';
import { createOnline } from '../../server/online/node';
import type { Online } from '../../server/online';
import type { OpenedPage } from './page';
import { counted } from './pace';

export interface RoomsThatGo {
  /** The game's address, ending in "/". */
  base: string;
  /** The room server now. */
  readonly rooms: Online;
  /** While true, upgrades to /net are refused. */
  down: boolean;
  /** Ends every connection the room server has. */
  cut(): void;
  /** A new room server in place of the old one, whose connections end. */
  restart(): void;
  close(): Promise<void>;
}

const newRooms = (root: string, nextWait: number | undefined) => createOnline({ root, nextWait, output: { out: () => {}, err: (line) => console.error(line) } });

/**
 * `root`: where the room server reads its data files (the game's by default; a test's own cups, say).
 * `nextWait`: how long a championship's standings wait before the next race starts by itself (ms).
 */
export async function roomsThatGo({ root = ROOT, nextWait }: { root?: string; nextWait?: number } = {}): Promise<RoomsThatGo> {
  let rooms = newRooms(root, nextWait);
  const server: http.Server = createGameServer({
    pageDir: path.join(ROOT, 'dist'),
    assetsDir: path.join(ROOT, 'assets'),
    upgrades: {
      '/net': (req, socket: Duplex, head) => {
        if (made.down) socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        else rooms.upgrade(req, socket, head);
      },
    },
  });
  const cutAll = (r: Online) => {
    for (const c of [...r.clients]) c.ws.terminate();
  };
  const made: RoomsThatGo = {
    base: `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}/`,
    get rooms() {
      return rooms;
    },
    down: false,
    cut: () => cutAll(rooms),
    restart() {
      const old = rooms;
      rooms = newRooms(root, nextWait);
      old.stop();
      cutAll(old);
    },
    async close() {
      rooms.stop();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return made;
}

/** A page of the game at `url` in a new tab beside `beside`, collecting its console errors. */
export async function openBeside(beside: OpenedPage, url: string): Promise<OpenedPage> {
  const page = counted(await beside.page.context().newPage());
  const errors: string[] = [];
  page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 120_000 });
  return { page, errors, close: () => page.close() };
}
