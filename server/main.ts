// `npm start` ends here: serves the page and assets on one port, and the
// room server's WebSocket on /net of the same port: in this process, or with
// `ONLINE_WORKERS` above 1 in that many room-server processes of its own, each
// /net connection going to the next in turn (./workers). Stopped (a signal, or
// the start script gone), it takes no new connection, closes every page's
// WebSocket with 1001 and a reason, and exits within a second or two.
import path from 'node:path';
import { fastLanes } from './fast-lane';
import { createGameServer, limitsFromEnv, listen, ROOT, type ConnectionLimits, type UpgradeHandler } from './http';
import { lanRoute, LanService } from './lan/launcher';
import { Launcher } from './launcher';
import type { Client, Online } from './online';
import { createOnline } from './online/node';
import { CLOSE_REASON, CLOSE_WAIT_MS, EXIT_WAIT_MS, STOP_SIGNALS } from './stopping';
import { Workers, workersFromEnv } from './workers';


function portFromEnv(): number {
  const raw = process.env.PORT;
  if (raw === undefined || raw === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`server: PORT must be a whole number from 0 to 65535, not "${raw}"`);
    process.exit(2);
  }
  return port;
}

function limitsWanted(): ConnectionLimits {
  try {
    return limitsFromEnv(process.env);
  } catch (err) {
    console.error(`server: ${(err as Error).message}`);
    process.exit(2);
  }
}

function workersWanted(): number {
  try {
    return workersFromEnv(process.env.ONLINE_WORKERS);
  } catch (err) {
    console.error(`server: ${(err as Error).message}`);
    process.exit(2);
  }
}

// The room server reads its data files below the game's root; without them the
// page is still served, and /net is refused.
const upgrades: Record<string, UpgradeHandler> = {};
let online: Online | null = null;
let workers: Workers | null = null;
const count = workersWanted();
try {
  if (count > 1) {
    const started = new Workers({ count });
    await started.start();
    workers = started;
    upgrades['/net'] = (req, socket, head) => started.upgrade(req, socket, head);
    console.log(`online: the rooms run in ${count} processes`);
  } else {
    const rooms = createOnline({ root: ROOT, lanes: fastLanes<Client>() });
    online = rooms;
    upgrades['/net'] = (req, socket, head) => rooms.upgrade(req, socket, head);
  }
} catch (err) {
  console.error(`online: the room server did not start: ${err instanceof Error ? err.message : String(err)}`);
  workers?.stop().catch(() => {});
}

// The LAN hub and finder that a page on this computer asks for under /lan/.
const lan = new LanService();
// The local launcher: the graphics card choice of its game window, which
// KSV_WINDOW=1 opens once the server listens.
const launcher = new Launcher({ store: path.join(ROOT, '.cache', 'launcher.json') });

const server = createGameServer({
  pageDir: path.join(ROOT, 'dist'),
  assetsDir: path.join(ROOT, 'assets'),
  upgrades,
  routes: [launcher.route, lanRoute(lan)],
  limits: limitsWanted(),
});

listen(server, portFromEnv()).then(
  (port) => {
    console.log(`Kart racing is running at http://localhost:${port}/`);
    launcher.listening(port, path.join(ROOT, '.cache', 'game-window'));
    if (process.env.KSV_WINDOW === '1') void launcher.openWindow();
  },
  (err: NodeJS.ErrnoException) => {
    console.error(`server: could not listen: ${err.code === 'EADDRINUSE' ? 'the port is in use (set PORT to another)' : err.message}`);
    process.exit(1);
  },
);

let stopping = false;
function stop(why: string): void {
  if (stopping) return;
  stopping = true;
  console.log(`server: stopping (${why})`);
  setTimeout(() => process.exit(0), EXIT_WAIT_MS).unref();
  server.close();
  server.closeIdleConnections();
  const closing = Promise.all([online ? online.shutDown(CLOSE_REASON, CLOSE_WAIT_MS) : workers ? workers.stop() : null, lan.close()]);
  closing
    .catch((err: unknown) => console.error('server: closing the rooms failed:', err))
    .finally(() => {
      server.closeAllConnections();
      process.exit(0);
    });
}
for (const sig of STOP_SIGNALS) process.on(sig, () => stop(sig));
// Started by `npm start`: the server goes when the process that started it goes.
if (process.send) process.on('disconnect', () => stop('the start script is gone'));
