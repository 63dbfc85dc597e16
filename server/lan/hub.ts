// The LAN hub of the hosting computer, run by the local launcher. It listens on
// its port (41730, or the next free one) on every network: `/net` takes the
// players' WebSockets, from any device, and `/hub` takes one WebSocket, from
// the host page's worker, on the loopback address with the token of the
// current start. Everything between them crosses `/hub` in the numbered frames
// of the room host (src/lan/room-host): a player's opening, its messages and
// its end go to the worker; the worker's messages and hang-ups go to the
// players. Once a second the worker names its room; the hub broadcasts that
// beacon on the local network. When the worker's connection ends, every player
// is closed with the reason "host left".
//
// Players are strangers: each message is at most the room server's frame size,
// connections are bounded in all and from one address (the room server's own
// frame limit is off in the worker), and a player that stops answering pings is
// cut.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { BINARY, CLOSE, HEADER, MULTI, OPEN, TEXT } from '../../src/lan/room-host';
import { HOST_LEFT } from '../../src/net/client-kit';
import { CONNECTION_LIMITS, cutSilent, forwarded, peerAddress, requestTimeouts } from '../http';
import { MAX_CONNECTIONS, MAX_FRAME, MAX_PER_ADDRESS } from '../online/online-core';
import { isLoopback } from '../online/settings';
import LAN from './lan.json' with { type: 'json' };

export interface HubSettings {
  /** The port tried first; 0 takes any free one. */
  hubPort: number;
  /** How many ports from `hubPort` on are tried. */
  hubPortsTried: number;
  /** Where the beacon goes: the local network's broadcast address (loopback in tests). */
  beaconAddress: string;
  beaconPort: number;
  /** The largest beacon sent, bytes. */
  beaconMaxBytes: number;
  /** How often players are pinged; one that has not answered by the next ping is cut, ms. */
  pingEveryMs: number;
  /** The largest message the worker may send on /hub, bytes. */
  hubMaxFrameBytes: number;
  /** Players at once, in all and from one address. */
  maxPlayers: number;
  maxPerAddress: number;
  /** The largest message a player may send, bytes. */
  maxMessageBytes: number;
  /** Milliseconds from a connection's start to the end of its request (a player's or the worker's WebSocket opening). */
  requestMs: number;
}

export const HUB_SETTINGS: Readonly<HubSettings> = {
  hubPort: LAN.hubPort,
  hubPortsTried: LAN.hubPortsTried,
  beaconAddress: LAN.beaconAddress,
  beaconPort: LAN.beaconPort,
  beaconMaxBytes: LAN.beaconMaxBytes,
  pingEveryMs: LAN.pingEveryMs,
  hubMaxFrameBytes: LAN.hubMaxFrameBytes,
  maxPlayers: MAX_CONNECTIONS,
  maxPerAddress: MAX_PER_ADDRESS,
  maxMessageBytes: MAX_FRAME,
  requestMs: CONNECTION_LIMITS.requestMs,
};

/** The close code of every player's socket when the host's game ends. */
export const HOST_LEFT_CODE = 1000;
/** What a beacon datagram carries besides the room's record. */
export const BEACON_KIND = 'kestolv-lan';

interface Player {
  id: number;
  ws: WebSocket;
  address: string;
  alive: boolean;
}

function refuse(socket: Duplex, status: string): void {
  socket.on('error', () => {});
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const asBytes = (data: RawData): Buffer => (Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data));

export class LanHub {
  readonly settings: HubSettings;
  private server: http.Server | null = null;
  private port = 0;
  private token = '';
  private worker: WebSocket | null = null;
  private readonly players = new Map<number, Player>();
  private readonly byAddress = new Map<string, number>();
  private nextId = 1;
  private beacon: Record<string, unknown> | null = null;
  private beaconSocket: dgram.Socket | null = null;
  private pinger: NodeJS.Timeout | null = null;
  private readonly playerSockets: WebSocketServer;
  private readonly workerSockets: WebSocketServer;

  constructor(settings: Partial<HubSettings> = {}) {
    this.settings = { ...HUB_SETTINGS, ...settings };
    this.playerSockets = new WebSocketServer({ noServer: true, maxPayload: this.settings.maxMessageBytes, perMessageDeflate: false, clientTracking: false });
    this.workerSockets = new WebSocketServer({ noServer: true, maxPayload: this.settings.hubMaxFrameBytes, perMessageDeflate: false, clientTracking: false });
  }

  get listening(): boolean {
    return this.server !== null;
  }

  get playerCount(): number {
    return this.players.size;
  }

  /**
   * Starts listening, or, already listening, hangs up on the worker and the
   * players of the last start; either way with a new token.
   */
  async start(): Promise<{ port: number; token: string }> {
    if (this.server) this.endGame();
    else {
      const server = http.createServer(requestTimeouts(this.settings.requestMs), (_req, res) => {
        res.statusCode = 404;
        res.end();
      });
      cutSilent(server, this.settings.requestMs);
      server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
      server.on('clientError', (_err, socket) => socket.destroy());
      this.port = await listenFrom(server, this.settings.hubPort, this.settings.hubPortsTried);
      this.server = server;
      this.pinger = setInterval(() => this.pingPlayers(), this.settings.pingEveryMs);
      this.pinger.unref();
    }
    this.token = randomBytes(24).toString('base64url');
    return { port: this.port, token: this.token };
  }

  /** Hangs up on the worker and every player, stops the beacon, and stops listening. */
  async stop(): Promise<void> {
    const server = this.server;
    this.endGame();
    this.token = '';
    this.server = null;
    if (this.pinger) clearInterval(this.pinger);
    this.pinger = null;
    this.beaconSocket?.close();
    this.beaconSocket = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private endGame(): void {
    const worker = this.worker;
    this.worker = null;
    this.beacon = null;
    worker?.terminate();
    this.closePlayers();
  }

  private closePlayers(): void {
    for (const p of [...this.players.values()]) p.ws.close(HOST_LEFT_CODE, HOST_LEFT);
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://hub');
    const address = peerAddress(req.socket);
    if (url.pathname === '/hub') {
      const token = url.searchParams.get('token') ?? '';
      if (!isLoopback(address) || forwarded(req) || this.token === '' || !sameSecret(token, this.token)) return refuse(socket, '403 Forbidden');
      if (this.worker) return refuse(socket, '409 Conflict');
      this.workerSockets.handleUpgrade(req, socket, head, (ws) => this.workerJoined(ws));
      return;
    }
    if (url.pathname === '/net') {
      if (!this.worker) return refuse(socket, '503 Service Unavailable');
      if (this.players.size >= this.settings.maxPlayers || (this.byAddress.get(address) ?? 0) >= this.settings.maxPerAddress) {
        return refuse(socket, '503 Service Unavailable');
      }
      this.countAddress(address, 1);
      let counted = true;
      socket.once('close', () => {
        if (counted) this.countAddress(address, -1);
        counted = false;
      });
      this.playerSockets.handleUpgrade(req, socket, head, (ws) => this.playerJoined(ws, address));
      return;
    }
    refuse(socket, '404 Not Found');
  }

  private countAddress(address: string, by: number): void {
    const n = (this.byAddress.get(address) ?? 0) + by;
    if (n > 0) this.byAddress.set(address, n);
    else this.byAddress.delete(address);
  }

  private workerJoined(ws: WebSocket): void {
    if (this.worker) {
      ws.terminate();
      return;
    }
    this.worker = ws;
    ws.on('error', () => {});
    ws.on('message', (data, isBinary) => {
      if (isBinary) this.fromWorker(asBytes(data));
      else this.workerText(asBytes(data));
    });
    ws.on('close', () => {
      if (this.worker !== ws) return;
      this.worker = null;
      this.beacon = null;
      this.closePlayers();
    });
  }

  private playerJoined(ws: WebSocket, address: string): void {
    const worker = this.worker;
    if (!worker) {
      ws.close(HOST_LEFT_CODE, HOST_LEFT);
      return;
    }
    const id = this.freeId();
    const player: Player = { id, ws, address, alive: true };
    this.players.set(id, player);
    ws.on('error', () => {});
    ws.on('pong', () => {
      player.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      const payload = asBytes(data);
      this.toWorker(frame(isBinary ? BINARY : TEXT, id, payload));
    });
    ws.on('close', () => {
      if (this.players.get(id) !== player) return;
      this.players.delete(id);
      this.toWorker(frame(CLOSE, id));
    });
    this.toWorker(frame(OPEN, id, Buffer.from(address, 'utf8')));
  }

  /** A 32-bit id that no open player has. */
  private freeId(): number {
    for (;;) {
      const id = this.nextId;
      this.nextId = id >= 0xffffffff ? 1 : id + 1;
      if (!this.players.has(id)) return id;
    }
  }

  private toWorker(data: Uint8Array): void {
    const worker = this.worker;
    if (worker && worker.readyState === worker.OPEN) worker.send(data, { binary: true });
  }

  private fromWorker(data: Buffer): void {
    if (data.length < 3) return;
    const kind = data[0];
    if (kind === MULTI) {
      const n = data[2]!;
      const start = 3 + 4 * n;
      if (n < 2 || data.length < start) return;
      const binary = data[1] === BINARY;
      const message = data.subarray(start);
      for (let i = 0; i < n; i++) this.players.get(data.readUInt32BE(3 + 4 * i))?.ws.send(message, { binary });
      return;
    }
    if (data.length < HEADER) return;
    const player = this.players.get(data.readUInt32BE(1));
    if (!player) return;
    if (kind === TEXT || kind === BINARY) player.ws.send(data.subarray(HEADER), { binary: kind === BINARY });
    else if (kind === CLOSE) {
      const code = data.length >= 7 ? data.readUInt16BE(5) : 1000;
      try {
        player.ws.close(code, data.subarray(7).toString('utf8'));
      } catch {
        // a code or reason a WebSocket may not carry: the socket is cut instead
        player.ws.terminate();
      }
    }
  }

  private workerText(data: Buffer): void {
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString('utf8'));
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null || !('beacon' in msg)) return;
    const beacon = (msg as { beacon: unknown }).beacon;
    this.beacon = typeof beacon === 'object' && beacon !== null && !Array.isArray(beacon) ? (beacon as Record<string, unknown>) : null;
    if (this.beacon) this.broadcast(this.beacon);
  }

  private broadcast(beacon: Record<string, unknown>): void {
    const bytes = Buffer.from(JSON.stringify({ k: BEACON_KIND, port: this.port, beacon }));
    if (bytes.length > this.settings.beaconMaxBytes) return;
    if (!this.beaconSocket) {
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      socket.on('error', (err) => console.error('lan: the beacon:', err.message));
      socket.bind(0, () => {
        try {
          socket.setBroadcast(true);
        } catch {
          /* a socket closed meanwhile */
        }
      });
      this.beaconSocket = socket;
    }
    this.beaconSocket.send(bytes, this.settings.beaconPort, this.settings.beaconAddress, (err) => {
      if (err) console.error('lan: the beacon:', err.message);
    });
  }

  private pingPlayers(): void {
    for (const p of this.players.values()) {
      if (!p.alive) {
        p.ws.terminate();
        continue;
      }
      p.alive = false;
      p.ws.ping();
    }
  }
}

function frame(kind: number, id: number, payload: Uint8Array = new Uint8Array(0)): Buffer {
  const out = Buffer.allocUnsafe(HEADER + payload.length);
  out[0] = kind;
  out.writeUInt32BE(id, 1);
  out.set(payload, HEADER);
  return out;
}

/** Listens on `first`, or the next free port after it, trying `tries` in all; 0 takes any free port. */
async function listenFrom(server: http.Server, first: number, tries: number): Promise<number> {
  for (let i = 0; i < Math.max(1, tries); i++) {
    const port = first === 0 ? 0 : first + i;
    try {
      return await new Promise<number>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, () => {
          server.off('error', reject);
          resolve((server.address() as AddressInfo).port);
        });
      });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || first === 0 || port >= 65535) throw err;
    }
  }
  throw new Error(`no free port from ${first} to ${first + tries - 1}`);
}
