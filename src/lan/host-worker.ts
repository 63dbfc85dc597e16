// The LAN host's worker: the room server alone on a thread of its own, so that
// drawing a race or loading a track on the hosting page does not hold up the
// other players' messages. Told "start" by the page, it loads the room server
// from the page's own files, connects it to the device's hub on the loopback
// address and announces its room to the hub once a second; it answers "ready",
// or "error" with a text when it could not start or the hub's connection went.
import type { Output, Timers } from '../../server/online/platform';
import { VERSION } from '../version';
import { RoomHost } from './room-host';
import { loadOnline, type LanOnline, type LoadOptions } from './room-loader';
import { consoleOutput, pageTimers } from './stand-ins';

/** Period of the worker's beacon to the hub, ms. */
export const BEACON_EVERY = 1000;
export const HUB_CLOSED = 'The LAN hub closed.';

export type PageMessage = { t: 'start'; hub: string; base: string };
export type WorkerMessage = { t: 'ready' } | { t: 'error'; message: string };

export interface WorkerDeps {
  post(msg: WorkerMessage): void;
  load?: (opts: LoadOptions) => Promise<LanOnline>;
  connect?: (url: string) => WebSocket;
  timers?: Timers;
  output?: Output;
}

const textOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Starts the room server behind the hub; what happens is told through `post`. */
export async function hostRoom(msg: PageMessage, deps: WorkerDeps): Promise<RoomHost | null> {
  const { post, load = loadOnline, connect = (url) => new WebSocket(url), timers = pageTimers, output = consoleOutput } = deps;
  let host: RoomHost;
  let ws: WebSocket;
  try {
    // The room server with the LAN services, its files' root the empty text and every other option at its default.
    const Online = await load({ base: msg.base, timers, output });
    const online = new Online({ root: '' });
    ws = connect(msg.hub);
    ws.binaryType = 'arraybuffer';
    const socket = ws;
    host = new RoomHost(
      online,
      (data) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(data as Uint8Array<ArrayBuffer> | string);
      },
      { app: VERSION },
    );
  } catch (err) {
    post({ t: 'error', message: textOf(err) });
    return null;
  }
  let beacon: unknown = null;
  ws.onmessage = (ev: MessageEvent) => {
    // Text from the hub carries nothing.
    if (ev.data instanceof ArrayBuffer) host.frame(new Uint8Array(ev.data));
  };
  ws.onopen = () => {
    beacon = timers.setInterval(() => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ beacon: host.beacon() }));
    }, BEACON_EVERY);
    post({ t: 'ready' });
  };
  ws.onclose = () => {
    if (beacon !== null) timers.clearInterval(beacon);
    beacon = null;
    host.closeAll();
    post({ t: 'error', message: HUB_CLOSED });
  };
  return host;
}

interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(msg: unknown): void;
}

declare const WorkerGlobalScope: unknown;

if (typeof WorkerGlobalScope !== 'undefined') {
  const scope = self as unknown as WorkerScope;
  let started = false;
  scope.onmessage = (ev: MessageEvent) => {
    const msg = ev.data as Partial<PageMessage> | null;
    if (started || msg?.t !== 'start' || typeof msg.hub !== 'string' || typeof msg.base !== 'string') return;
    started = true;
    void hostRoom(msg as PageMessage, { post: (m) => scope.postMessage(m) });
  };
}
