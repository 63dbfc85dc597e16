// The LAN game finder of this computer, run by the local launcher: it listens
// for the hubs' beacons on the local network from the first look on, and keeps
// each game heard lately with the address it came from. Beacons come from any
// device on the network: each is read as an untrusted record, and one that is
// not a game's entry is dropped.
import dgram from 'node:dgram';
import LAN from './lan.json' with { type: 'json' };
import { BEACON_KIND } from './hub';

export interface FinderSettings {
  /** The port beacons come to. */
  beaconPort: number;
  /** The largest beacon read, bytes. */
  beaconMaxBytes: number;
  /** A game not heard for this long is dropped, ms. */
  heardForMs: number;
  /** The address listened on (every network by default). */
  listenAddress: string;
}

export const FINDER_SETTINGS: Readonly<FinderSettings> = {
  beaconPort: LAN.beaconPort,
  beaconMaxBytes: LAN.beaconMaxBytes,
  heardForMs: LAN.heardForMs,
  listenAddress: '0.0.0.0',
};

/** The longest text kept of a beacon's field. */
const TEXT_MAX = 64;
const MAX_GAMES = 64;

export type HeardGame = Record<string, unknown> & { code: string; address: string; port: number };

const isInt = (v: unknown, lo: number, hi: number): v is number => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
const text = (v: unknown): string | null => (typeof v === 'string' ? v.slice(0, TEXT_MAX) : null);
const orNull = <T>(v: unknown, read: (v: unknown) => T | null): T | null | undefined => (v === null ? null : (read(v) ?? undefined));

/** A beacon's datagram read into a game, or null when it is not one. */
export function readBeacon(bytes: Buffer, from: string): HeardGame | null {
  let msg: unknown;
  try {
    msg = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof msg !== 'object' || msg === null) return null;
  const { k, port, beacon } = msg as Record<string, unknown>;
  if (k !== BEACON_KIND || !isInt(port, 1, 65535) || typeof beacon !== 'object' || beacon === null) return null;
  const b = beacon as Record<string, unknown>;
  if (typeof b.code !== 'string' || !/^[A-Z]{4}$/.test(b.code)) return null;
  const count = (v: unknown) => (isInt(v, 0, 1000) ? v : null);
  const game: Record<string, unknown> = {
    code: b.code,
    name: text(b.name),
    host: text(b.host),
    hostDriver: orNull(b.hostDriver, text),
    players: count(b.players),
    max: count(b.max),
    track: orNull(b.track, text),
    phase: text(b.phase),
    open: typeof b.open === 'boolean' ? b.open : null,
    created: typeof b.created === 'number' && Number.isFinite(b.created) ? b.created : null,
    mode: text(b.mode),
    cup: orNull(b.cup, text),
    event: orNull(b.event, count),
    events: orNull(b.events, count),
    app: text(b.app),
  };
  for (const key of ['name', 'host', 'players', 'max', 'phase', 'open', 'created', 'mode']) if (game[key] === null || game[key] === undefined) return null;
  for (const key of Object.keys(game)) if (game[key] === undefined) delete game[key];
  return { ...game, code: b.code, address: from, port };
}

export class LanFinder {
  readonly settings: FinderSettings;
  private socket: dgram.Socket | null = null;
  private readonly heard = new Map<string, { game: HeardGame; at: number }>();

  constructor(settings: Partial<FinderSettings> = {}, private readonly now: () => number = Date.now) {
    this.settings = { ...FINDER_SETTINGS, ...settings };
  }

  get looking(): boolean {
    return this.socket !== null;
  }

  /** The games heard lately; listening starts with the first call. */
  async games(): Promise<HeardGame[]> {
    if (!this.socket) await this.listen();
    const now = this.now();
    const out: HeardGame[] = [];
    for (const [key, { game, at }] of this.heard) {
      if (now - at > this.settings.heardForMs) this.heard.delete(key);
      else out.push(game);
    }
    return out;
  }

  /** Stops listening until the next look. */
  stopLooking(): void {
    this.socket?.close();
    this.socket = null;
    this.heard.clear();
  }

  private listen(): Promise<void> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    this.socket = socket;
    socket.on('message', (bytes, rinfo) => {
      if (this.socket !== socket || bytes.length > this.settings.beaconMaxBytes || rinfo.family !== 'IPv4') return;
      const game = readBeacon(bytes, rinfo.address);
      if (!game) return;
      const key = `${game.address}:${game.port}`;
      if (!this.heard.has(key) && this.heard.size >= MAX_GAMES) return;
      this.heard.set(key, { game, at: this.now() });
    });
    return new Promise<void>((resolve, reject) => {
      socket.once('error', (err) => {
        if (this.socket === socket) this.socket = null;
        socket.close();
        reject(err);
      });
      socket.bind(this.settings.beaconPort, this.settings.listenAddress, () => {
        socket.removeAllListeners('error');
        socket.on('error', (err) => console.error('lan: the finder:', err.message));
        resolve();
      });
    });
  }
}
