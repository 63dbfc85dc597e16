// `RtcLane`: the fast packets' best-effort way beside the WebSocket. While the
// page is in a room it keeps one WebRTC peer connection to the room server
// (the only peer, whatever the number of players) with one data channel,
// "fast", unordered and never resent, so that a lost car state is skipped
// instead of holding back the ones behind it. It pings the server on the
// channel every half second; while answers come, the packets go on the
// channel; when they stop, first on both ways, then on the WebSocket alone,
// until answers come again. A server without WebRTC, a page without it, or a
// player who turned it off ("rtc" in the page address, or "ksv.net.rtc"
// stored) leaves every packet to the WebSocket.
//
// Every callback of a connection or channel acts only while that connection is
// the current one; nothing here is ever shown to the player.
import type { FastLane, LaneFactory, LaneHooks } from './lane';
import { errorText, type NetPlatform } from './platform';
import type { Message } from './records';

/** A fast packet on the channel, both ways. */
export const FAST = 1;
/** The page's ping. */
export const PING = 2;
/** The server's answer to a ping. */
export const PONG = 3;
/** The interval of the ping rounds, ms. */
export const PING_EVERY = 500;
/** Without a packet from the server this long, the WebSocket carries the packets too, ms. */
export const SUSPECT = 700;
/** Without a packet from the server this long, the lane is not live, ms. */
export const LIVE_FOR = 2000;
/** How long a new connection has, from its offer, to answer a ping, ms. */
export const OPEN_WAIT = 10_000;
/** Without a packet this long, an answered connection is given up, ms. */
export const DEAD_AFTER = 10_000;
/** The wait before each new connection after one was given up; the last for every later one, ms. */
export const RETRY: readonly number[] = [3000, 10_000, 30_000];
/** Bytes queued on the channel above which the WebSocket takes the packet. */
export const BEHIND = 16 * 1024;
/** The round trips the latency is taken over. */
export const SAMPLES = 8;

const PING_BYTES = 10;
const PONG_BYTES = 9;
/** A round trip this long or longer is no measurement, ms. */
const LONGEST_TRIP = 60_000;
const OFF_WORDS = /^(0|off|false|no)$/i;

/** The parts of a data channel the lane uses. */
export interface LaneChannel {
  readonly readyState: string;
  readonly bufferedAmount: number;
  binaryType: string;
  onopen: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: unknown) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

/** The parts of a peer connection the lane uses. */
export interface LanePeer {
  readonly connectionState: string;
  readonly signalingState: string;
  readonly localDescription: { sdp: string } | null;
  onconnectionstatechange: ((e: unknown) => void) | null;
  createDataChannel(label: string, init: { ordered: boolean; maxRetransmits: number }): LaneChannel;
  createOffer(): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(desc: { type: string; sdp?: string }): Promise<void>;
  setRemoteDescription(desc: { type: 'answer'; sdp: string }): Promise<void>;
  close(): void;
}

/** The clock and timers the lane runs on: the page's steady clock in milliseconds. */
export type LaneClock = Pick<NetPlatform, 'now' | 'setTimeout' | 'clearTimeout'>;

export interface RtcLaneOptions {
  clock?: LaneClock;
  /** Makes a peer connection with no ICE servers; null: the platform has no WebRTC. */
  peer?: (() => LanePeer) | null;
  /** The page address option "rtc", or null when absent; may throw. */
  option?: () => string | null;
  /** The stored setting "ksv.net.rtc" as its stored text, or null; may throw. */
  stored?: () => string | null;
}

export interface LaneStats {
  /** Connections offered. */
  tries: number;
  /** Channels opened. */
  opened: number;
  /** Connections given up. */
  given: number;
  /** Times the lane stopped being live. */
  down: number;
  /** Times the lane started being live. */
  up: number;
  /** The last reason a connection ended or was refused. */
  lastProblem: string;
  /** Fast packets put on the channel. */
  sent: number;
  /** Fast packets that came on the channel. */
  received: number;
}

const pageClock: LaneClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

function pagePeer(): (() => LanePeer) | null {
  const Peer = (globalThis as { RTCPeerConnection?: new (config: { iceServers: never[] }) => unknown }).RTCPeerConnection;
  return typeof Peer === 'function' ? () => new Peer({ iceServers: [] }) as LanePeer : null;
}

const pageOption = () => new URLSearchParams(globalThis.location?.search ?? '').get('rtc');
const pageStored = () => globalThis.localStorage?.getItem('ksv.net.rtc') ?? null;

/** Whether the page address option, else the stored setting, turns the lane off. */
export function turnedOff(option: () => string | null, stored: () => string | null): boolean {
  try {
    const o = option();
    if (o !== null && o !== '') return OFF_WORDS.test(o);
    const s = stored();
    return s !== null && OFF_WORDS.test(s);
  } catch {
    return false;
  }
}

export class RtcLane implements FastLane {
  readonly sendMessage: (msg: Message) => boolean;
  readonly deliver: (bytes: Uint8Array) => void;
  readonly ready: () => boolean;
  supported: boolean;
  pc: LanePeer | null = null;
  dc: LaneChannel | null = null;
  /** The server's word against WebRTC ("off", "busy" or "bad"), or null. */
  off: string | null = null;
  startedAt = 0;
  heardAt = -Infinity;
  heardOnce = false;
  wasLive = false;
  latency: number | null = null;
  readonly trips: number[] = [];
  tries = 0;
  timer: unknown = null;
  pinger: unknown = null;
  /**
   * Until then (on the lane's clock: `performance.now()` on the page) the
   * channel's traffic counts as lost; set by hand to watch the WebSocket take
   * over. 0: never.
   */
  blockedUntil = 0;
  readonly stats: LaneStats = { tries: 0, opened: 0, given: 0, down: 0, up: 0, lastProblem: '', sent: 0, received: 0 };

  private readonly clock: LaneClock;
  private readonly peer: (() => LanePeer) | null;
  private readonly pingFrame = new Uint8Array(PING_BYTES);
  private readonly pingView = new DataView(this.pingFrame.buffer);

  constructor(hooks: LaneHooks, opts: RtcLaneOptions = {}) {
    this.sendMessage = hooks.send;
    this.deliver = hooks.deliver;
    this.ready = hooks.ready;
    this.clock = opts.clock ?? pageClock;
    this.peer = opts.peer === undefined ? pagePeer() : opts.peer;
    this.supported = this.peer !== null && !turnedOff(opts.option ?? pageOption, opts.stored ?? pageStored);
    this.pingFrame[0] = PING;
  }

  /** The channel is open and the server was heard from less than `LIVE_FOR` ago. */
  get live(): boolean {
    return this.dc !== null && this.dc.readyState === 'open' && this.clock.now() - this.heardAt < LIVE_FOR;
  }

  start(): void {
    if (!this.supported || this.pc || this.timer !== null || this.off === 'off') return;
    this.open();
  }

  stop(): void {
    this.close();
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.tries = 0;
    this.off = null;
  }

  signal(msg: Message): void {
    if (typeof msg.off === 'string') {
      this.off = msg.off;
      this.stats.lastProblem = `server: ${msg.off}`;
      this.close();
      if (msg.off !== 'off') this.retry();
      return;
    }
    const pc = this.pc;
    if (typeof msg.sdp !== 'string' || !pc || pc.signalingState !== 'have-local-offer') return;
    pc.setRemoteDescription({ type: 'answer', sdp: msg.sdp }).catch((err: unknown) => {
      if (pc === this.pc) this.giveUp(`answer: ${errorText(err)}`);
    });
  }

  send(frame: Uint8Array): boolean {
    const dc = this.dc;
    if (!dc || !this.live || dc.bufferedAmount > BEHIND) return false;
    const now = this.clock.now();
    // A blocked channel takes the packet and loses it, as a network that blocks it would.
    if (now >= this.blockedUntil) {
      try {
        dc.send(frame);
      } catch {
        return false;
      }
      this.stats.sent++;
    }
    return now - this.heardAt < SUSPECT;
  }

  // ---- one connection

  private open(): void {
    this.timer = null;
    if (!this.ready()) return;
    let pc: LanePeer | null = null;
    let dc: LaneChannel;
    try {
      pc = this.peer!();
      dc = pc.createDataChannel('fast', { ordered: false, maxRetransmits: 0 });
      dc.binaryType = 'arraybuffer';
    } catch (err) {
      // This platform cannot make one: no more tries.
      this.supported = false;
      this.stats.lastProblem = errorText(err);
      try {
        pc?.close();
      } catch {
        // nothing more to close
      }
      return;
    }
    this.stats.tries++;
    this.pc = pc;
    this.dc = dc;
    this.startedAt = this.clock.now();
    this.heardAt = -Infinity;
    this.heardOnce = false;
    dc.onopen = () => {
      if (dc !== this.dc) return;
      this.stats.opened++;
      this.ping();
    };
    dc.onmessage = (e) => {
      if (dc === this.dc) this.received(e.data);
    };
    dc.onclose = () => {
      if (dc === this.dc) this.giveUp('closed');
    };
    const peer = pc;
    peer.onconnectionstatechange = () => {
      if (peer === this.pc && peer.connectionState === 'failed') this.giveUp('failed');
    };
    this.pingRounds();
    peer
      .createOffer()
      .then((offer) => (peer === this.pc ? peer.setLocalDescription(offer) : undefined))
      .then(
        () => {
          if (peer !== this.pc) return;
          const sdp = peer.localDescription?.sdp;
          if (typeof sdp !== 'string' || !this.sendMessage({ t: 'rtc', sdp })) this.giveUp('not sent');
        },
        (err: unknown) => {
          if (peer === this.pc) this.giveUp(`offer: ${errorText(err)}`);
        },
      );
  }

  private pingRounds(): void {
    this.pinger = this.clock.setTimeout(() => {
      this.pinger = null;
      if (!this.dc) return;
      this.ping();
      if (this.dc) this.pingRounds();
    }, PING_EVERY);
  }

  /** One ping round: a ping when the channel is open, the live count, the give-up tests. */
  private ping(): void {
    const dc = this.dc;
    if (!dc) return;
    const now = this.clock.now();
    const live = this.live;
    if (dc.readyState === 'open' && now >= this.blockedUntil) {
      this.pingFrame[1] = live ? 1 : 0;
      this.pingView.setFloat64(2, now, false);
      try {
        dc.send(this.pingFrame);
      } catch {
        // the round goes on; a channel that cannot send falls quiet and is given up
      }
    }
    if (live !== this.wasLive) {
      this.wasLive = live;
      if (live) this.stats.up++;
      else this.stats.down++;
    }
    if (!this.heardOnce && now - this.startedAt > OPEN_WAIT) this.giveUp('no answer');
    else if (this.heardOnce && now - this.heardAt > DEAD_AFTER) this.giveUp('quiet');
  }

  private received(data: unknown): void {
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
    if (!bytes || bytes.byteLength === 0) return;
    const now = this.clock.now();
    if (now < this.blockedUntil) return;
    this.heardAt = now;
    if (bytes[0] === FAST) {
      this.stats.received++;
      this.deliver(bytes);
      return;
    }
    if (bytes[0] !== PONG || bytes.byteLength !== PONG_BYTES) return;
    const trip = now - new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getFloat64(1, false);
    if (!this.heardOnce) {
      this.heardOnce = true;
      this.tries = 0;
      this.off = null;
    }
    if (!(trip >= 0 && trip < LONGEST_TRIP)) return;
    this.trips.push(trip);
    if (this.trips.length > SAMPLES) this.trips.shift();
    const sorted = [...this.trips].sort((a, b) => a - b);
    this.latency = sorted[Math.floor(sorted.length / 2)]!;
  }

  private giveUp(reason: string): void {
    this.stats.given++;
    this.stats.lastProblem = reason;
    this.close();
    this.retry();
  }

  private close(): void {
    if (this.pinger !== null) this.clock.clearTimeout(this.pinger);
    this.pinger = null;
    const { pc, dc } = this;
    this.pc = null;
    this.dc = null;
    this.heardAt = -Infinity;
    if (this.wasLive) {
      this.wasLive = false;
      this.stats.down++;
    }
    try {
      dc?.close();
    } catch {
      // already closed
    }
    try {
      pc?.close();
    } catch {
      // already closed
    }
  }

  private retry(): void {
    if (!this.supported || this.off === 'off' || this.timer !== null) return;
    const wait = RETRY[Math.min(this.tries, RETRY.length - 1)]!;
    this.tries++;
    this.timer = this.clock.setTimeout(() => this.open(), wait);
  }
}

/** The page's lane for `NetClient`: on the page's own WebRTC, clock and settings unless told otherwise. */
export function rtcLane(opts: RtcLaneOptions = {}): LaneFactory {
  return (hooks) => new RtcLane(hooks, opts);
}
