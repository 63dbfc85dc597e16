// The server side of `npm run bench:server`: the room server ("online") or a
// bare `ws` relay of a few lines ("bare"), on a loopback port. Tells its parent
// the port, and answers requests for its CPU time.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { createOnline } from '../../server/online/node';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const kind = process.argv[2];
const server = http.createServer();

if (kind === 'online') {
  const online = createOnline({ root: ROOT, output: { out: (l) => process.env.BENCH_LOG && process.stderr.write(l + '\n'), err: (l) => process.stderr.write(l + '\n') } });
  server.on('upgrade', (req, socket, head) => online.upgrade(req, socket, head));
} else {
  // the baseline: every binary message goes to the other sockets of its room, as it came
  const wss = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 65536 });
  const rooms = new Map<string, Set<WebSocket>>();
  wss.on('connection', (ws, req) => {
    const room = new URL(req.url ?? '/', 'http://x').searchParams.get('room') ?? '';
    const peers = rooms.get(room) ?? rooms.set(room, new Set()).get(room)!;
    peers.add(ws);
    ws.on('message', (data, isBinary) => {
      for (const p of peers) if (p !== ws && p.bufferedAmount <= 32768) p.send(data, { binary: isBinary });
    });
    ws.on('close', () => peers.delete(ws));
  });
}

server.listen(0, '127.0.0.1', () => {
  process.send!({ port: (server.address() as AddressInfo).port });
});
process.on('message', (msg: { cpu?: boolean }) => {
  if (msg.cpu) process.send!({ cpu: process.cpuUsage(), at: performance.now(), rss: process.memoryUsage().rss });
});
process.on('disconnect', () => process.exit(0));
