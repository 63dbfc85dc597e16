// The page's connection platform in Node: its steady clock, Node's timers and
// the `ws` package's WebSocket, for benchmarks and tests that drive
// `NetClient` and `Presence` against a real room server.
import { WebSocket } from 'ws';
import type { NetPlatform, NetSocket } from '../../src/net/platform';

export const nodePlatform: NetPlatform = {
  now: () => performance.timeOrigin + performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  hasSockets: true,
  openSocket: (url) => new WebSocket(url, { perMessageDeflate: false }) as unknown as NetSocket,
};
