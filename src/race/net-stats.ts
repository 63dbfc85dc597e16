// The network panel's figures: counters of what came, went and was corrected,
// kept by `NetRace` from the race's start or the last reset, with rates over a
// window of the last 2 to 4 seconds, and the copies' state now. Worked out
// only when the panel writes its text. Part of `NetRace` (net-race.ts).
import type { CarPhysics } from '../physics/car';
import { floatFields } from '../float-fields';
import type { NetRace } from './net-race';
import { hypot3 } from '../lengths';

/** The counts that rates are taken of. */
interface Window {
  since: number;
  packets: number;
  bytes: number;
  sent: number;
  corrections: number;
  correction: number;
}

export interface NetCounters extends Window {
  horizon: number;
  horizons: number;
  snaps: number;
  hits: number;
  refused: number;
  dupes: number;
  claims: number;
  /** The latest snapshot, and the one before it (the counting start the first time). */
  window: Window | null;
  before: Window | null;
}

/** Per other page: its last sequence number (-1 before the first), sequence gaps, late packets and packets. */
export interface SenderStats {
  seq: number;
  lost: number;
  late: number;
  packets: number;
}

export interface NetStats {
  transport: string;
  ping: number;
  jitter: number;
  age: number;
  prediction: number;
  packetsIn: number;
  packetsOut: number;
  kbIn: number;
  lost: number;
  late: number;
  lostShare: number;
  corrections: number;
  correction: number;
  snaps: number;
  offset: number;
  following: number;
  coasting: number;
  simulated: number;
  maxSim: number;
  physicsMs: number;
  delay: number;
  cars: number;
  hits: number;
  refused: number;
  dupes: number;
  claims: number;
}

/** A window snapshot is taken at most this often, ms. */
const WINDOW = 2000;

export function newCounters(since: number): NetCounters {
  const c: NetCounters = {
    since, packets: 0, bytes: 0, sent: 0, corrections: 0, correction: 0,
    horizon: 0, horizons: 0, snaps: 0, hits: 0, refused: 0, dupes: 0, claims: 0, window: null, before: null,
  };
  floatFields(c, ['since', 'correction', 'horizon']);
  return c;
}

function snapshot(c: NetCounters, at: number): Window {
  return { since: at, packets: c.packets, bytes: c.bytes, sent: c.sent, corrections: c.corrections, correction: c.correction };
}

const round = (x: number, places: number) => {
  const k = 10 ** places;
  return Math.round(x * k) / k;
};

/** Every counter to 0, counting from now; each other page's counts to 0 (its last sequence number kept). */
export function resetStats(net: NetRace): void {
  const c = net.counters;
  c.since = net.steadyNow() * 1000;
  c.packets = c.bytes = c.sent = c.corrections = c.correction = 0;
  c.horizon = c.horizons = c.snaps = c.hits = c.refused = c.dupes = c.claims = 0;
  c.window = c.before = null;
  for (const s of net.senders.values()) s.lost = s.late = s.packets = 0;
}

/** The statistics record: rates over the window before to now, the copies as they are now. */
export function stats(net: NetRace): NetStats {
  const c = net.counters;
  const now = net.steadyNow() * 1000;
  if (!c.window || now - c.window.since > WINDOW) {
    c.before = c.window ?? { since: c.since, packets: 0, bytes: 0, sent: 0, corrections: 0, correction: 0 };
    c.window = snapshot(c, now);
  }
  const b = c.before!;
  const seconds = Math.max(0.001, (now - b.since) / 1000);
  const corrections = c.corrections - b.corrections;
  let jitter = 0, age = 0, offset = 0, delay = 0, copies = 0, following = 0, coasting = 0, simulated = 0;
  for (const racer of net.cars) {
    const car = racer.netCar;
    if (!racer.remote || racer.gone || !car) continue;
    copies++;
    jitter = Math.max(jitter, car.jitter);
    age += car.age === car.age ? car.age : 0;
    const o = (racer.physics as CarPhysics | null)?.offset;
    if (o?.on) offset += hypot3(o.p[0], o.p[1], o.p[2]);
    if (car.mode === 'follow') {
      following++;
      delay += car.delay;
    } else if (car.mode === 'coast') coasting++;
    else simulated++;
  }
  let lost = 0, late = 0, received = 0;
  for (const s of net.senders.values()) {
    lost += s.lost;
    late += s.late;
    received += s.packets;
  }
  return {
    transport: net.net.fastKind,
    ping: Math.round(net.net.latency || 0),
    jitter: Math.round(jitter),
    age: copies > 0 ? Math.round(age / copies) : 0,
    prediction: c.horizons > 0 ? Math.round(c.horizon / c.horizons) : 0,
    packetsIn: round((c.packets - b.packets) / seconds, 1),
    packetsOut: round((c.sent - b.sent) / seconds, 1),
    kbIn: round((c.bytes - b.bytes) / 1024 / seconds, 1),
    lost,
    late,
    lostShare: received + lost > 0 ? round((100 * lost) / (received + lost), 1) : 0,
    corrections: round(corrections / seconds, 1),
    correction: corrections > 0 ? round((c.correction - b.correction) / corrections, 3) : 0,
    snaps: c.snaps,
    offset: copies > 0 ? round(offset / copies, 3) : 0,
    following,
    coasting,
    simulated,
    maxSim: net.maxSim,
    physicsMs: round(net.physicsMs, 2),
    delay: copies > 0 ? Math.round(delay / copies) : 0,
    cars: copies,
    hits: c.hits,
    refused: c.refused,
    dupes: c.dupes,
    claims: c.claims,
  };
}
