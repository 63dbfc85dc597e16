// One room-server process among several, as the process manager (./workers)
// starts it: `node --import tsx server/online-worker.ts <worker> <workers>
// <idFrom> [root]`, with `ONLINE_WORKER` naming it in the log. It runs an
// `OnlineProcess` with its WebRTC lanes, takes the manager's messages (new
// connections, connections moving in, the other processes' rooms and the
// count), tells it when it is ready, and stops like the game server does:
// on a signal, or when the manager goes, closing its pages' WebSockets with
// 1001 first.
import type { Socket } from 'node:net';
import { fastLanes } from './fast-lane';
import { ROOT } from './http';
import type { Client } from './online';
import { nodePlatform } from './online/node';
import { OnlineProcess, type Bus } from './online-process';
import { CLOSE_REASON, CLOSE_WAIT_MS, EXIT_WAIT_MS, STOP_SIGNALS } from './stopping';

const [worker, workers, idFrom] = process.argv.slice(2, 5).map(Number);
const root = process.argv[5] ?? ROOT;
if (![worker, workers, idFrom].every((n) => Number.isInteger(n)) || !process.send) {
  console.error('online-worker: started without its number, the number of processes and the first player number, or without its manager');
  process.exit(2);
}

const send = process.send.bind(process);
const bus: Bus = {
  send(msg, socket, failed) {
    if (!socket) {
      send(msg);
      return;
    }
    send(msg, socket, { keepOpen: false }, (err) => {
      // Gone, the socket is the manager's now and the one here is let go; not
      // gone, its connection is lost (the page sees it drop and may come back).
      if (err) {
        online.log.log(`a connection could not go to the workers' process: ${err.message}`);
        failed?.();
      }
      socket.destroy();
    });
  },
};

const online = new OnlineProcess({ root, worker: worker!, workers: workers!, idFrom: idFrom!, bus, lanes: fastLanes<Client>(), ...nodePlatform({}) });
process.on('message', (msg: unknown, socket: unknown) => {
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
  try {
    online.receive(msg as Record<string, unknown>, (socket as Socket | undefined) ?? null);
  } catch (err) {
    online.log.logError('workers:', err);
  }
});
send({ t: 'ready' });

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(0), EXIT_WAIT_MS).unref();
  online
    .shutDown(CLOSE_REASON, CLOSE_WAIT_MS)
    .catch((err: unknown) => online.log.logError('stopping:', err))
    .finally(() => process.exit(0));
}
for (const sig of STOP_SIGNALS) process.on(sig, stop);
process.on('disconnect', stop);
