// `FastLanes`: the room server's ends of the pages' WebRTC fast lanes, on
// werift. Each page in a room may open one peer connection to the server with
// one data channel, "fast", unordered and never resent; the car states then
// travel on it both ways while it works, and on the WebSocket otherwise.
//
// What it promises:
// - The answer carries the server's own host candidates only: no STUN or TURN
//   server, no trickled candidates (the server runs ICE lite and the page
//   finds it by the answer's addresses). The page's offer carries none either;
//   any it holds are ignored, so the server never sends anything to an
//   address the page merely named.
// - At most `maxLanes` peer connections at once, and at most `perAddress` of
//   them for the pages of one address, so that one address cannot hold every
//   lane; past either, "busy". An offer that is not one data channel's, or
//   that werift refuses, is "bad". (The room server takes offers only from
//   pages in a room.)
// - A packet that comes on a lane goes to `deliver` with the record that holds
//   the lane now (a kept seat hands its lane to the player's new record).
// - `send` says true only while the page is heard on the channel and says it
//   hears the server, so a lane that stopped working in either direction
//   falls back to the WebSocket within two seconds.
// - Every callback of a peer connection or channel acts only while its lane is
//   the current one; a failing one costs its own lane, never the server.
import { RTCPeerConnection, type RTCDataChannel } from 'werift';
import type { LaneHooks, Lanes } from './online';

/** Peer connections at once at most; more are answered "busy". */
export const MAX_LANES = 20;
/** Peer connections at once for the pages of one address at most: a quarter of the lanes. */
export const LANES_PER_ADDRESS = 5;
/** A new lane whose channel has not opened this long after the offer is closed, ms. */
export const OPEN_WAIT = 15_000;
/** An open lane that heard nothing from its page this long is closed, ms. */
export const QUIET_AFTER = 20_000;
/** Without a packet from the page this long, `send` leaves its frames to the WebSocket, ms. */
export const LIVE_FOR = 2000;
/** Bytes queued on a channel above which the WebSocket takes the frame. */
export const BEHIND = 16 * 1024;
/** A page's next offer on one connection may come this long after its last at the soonest; sooner is "busy", ms. */
export const OFFER_GAP = 1000;
/** The longest offer taken, in characters. */
export const MAX_SDP = 16 * 1024;
/** Pings answered a second at most on one lane (the page sends two). */
export const PING_RATE = 10;
/** From a lane's channel closing to its connection closing, ms. */
const CLOSE_AFTER = 250;
/** How often the lanes are swept for those that never opened or fell quiet, ms. */
const SWEEP_EVERY = 1000;

/** The first bytes of the channel's frames. */
export const FAST = 1;
export const PING = 2;
export const PONG = 3;
const PING_BYTES = 10;

/** What the component keeps of a client: its lane in the `rtc` slot; and where the client's connection comes from. */
export interface LaneHolder {
  rtc: unknown;
  readonly address: string;
}

export interface FastLanesOptions {
  /**
   * The addresses the answers offer, and the only ones the lanes listen on;
   * by default every address of the machine's network interfaces but the
   * loopback and link-local ones.
   */
  hosts?: readonly string[];
  /** UDP ports the lanes take, from and to (inclusive); by default any free port. */
  ports?: readonly [number, number];
  maxLanes?: number;
  /** Lanes at once for one address at most. */
  perAddress?: number;
  openWait?: number;
  quietAfter?: number;
  /** A steady clock in milliseconds. */
  now?: () => number;
}

interface Lane<C> {
  client: C;
  readonly pc: RTCPeerConnection;
  dc: RTCDataChannel | null;
  readonly since: number;
  /** When the last packet of any kind came on the channel; -Infinity before one. */
  heardAt: number;
  /** The page's last ping said it hears the server on the channel. */
  pageLive: boolean;
  /** The ping budget: pings still answered in the current second, and that second. */
  pings: number;
  pingSecond: number;
  closed: boolean;
}

export class FastLanes<C extends LaneHolder> implements Lanes<C> {
  private readonly lanes = new Set<Lane<C>>();
  private readonly offeredAt = new WeakMap<C, number>();
  private readonly maxLanes: number;
  private readonly perAddress: number;
  private readonly openWait: number;
  private readonly quietAfter: number;
  private readonly now: () => number;
  private readonly config: ConstructorParameters<typeof RTCPeerConnection>[0];
  private sweeper: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly hooks: LaneHooks<C>,
    opts: FastLanesOptions = {},
  ) {
    this.maxLanes = opts.maxLanes ?? MAX_LANES;
    this.perAddress = opts.perAddress ?? LANES_PER_ADDRESS;
    this.openWait = opts.openWait ?? OPEN_WAIT;
    this.quietAfter = opts.quietAfter ?? QUIET_AFTER;
    this.now = opts.now ?? (() => performance.now());
    this.config = peerConfig(opts);
  }

  /** The lanes there are now. */
  get size(): number {
    return this.lanes.size;
  }

  signal(client: C, msg: Record<string, unknown>): void {
    const sdp = msg.sdp;
    if (typeof sdp !== 'string' || sdp.length > MAX_SDP || !oneDataChannel(sdp)) {
      this.hooks.reply(client, { t: 'rtc', off: 'bad' });
      return;
    }
    const now = this.now();
    const last = this.offeredAt.get(client);
    // A new offer replaces the page's lane: its page gave that one up.
    this.close(client);
    if ((last !== undefined && now - last < OFFER_GAP) || this.lanes.size >= this.maxLanes || this.lanesOf(client.address) >= this.perAddress) {
      this.hooks.reply(client, { t: 'rtc', off: 'busy' });
      return;
    }
    this.offeredAt.set(client, now);
    let pc: RTCPeerConnection;
    try {
      pc = new RTCPeerConnection(this.config);
    } catch (err) {
      this.hooks.log(`fast lane: no peer connection: ${textOf(err)}`);
      this.hooks.reply(client, { t: 'rtc', off: 'busy' });
      return;
    }
    const lane: Lane<C> = { client, pc, dc: null, since: now, heardAt: -Infinity, pageLive: false, pings: PING_RATE, pingSecond: 0, closed: false };
    this.lanes.add(lane);
    client.rtc = lane;
    this.sweep();
    pc.onDataChannel.subscribe((dc) => this.channel(lane, dc));
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') this.drop(lane);
    });
    this.answer(lane, withoutCandidates(sdp)).catch((err: unknown) => {
      if (lane.closed) return;
      this.drop(lane);
      this.hooks.log(`fast lane: an offer refused: ${textOf(err).slice(0, 120)}`);
      this.hooks.reply(lane.client, { t: 'rtc', off: 'bad' });
    });
  }

  send(client: C, frame: Uint8Array): boolean {
    const lane = this.laneOf(client);
    const dc = lane?.dc;
    if (!lane || !dc || dc.readyState !== 'open' || !lane.pageLive) return false;
    if (this.now() - lane.heardAt >= LIVE_FOR || dc.bufferedAmount > BEHIND) return false;
    try {
      dc.send(Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength));
      return true;
    } catch {
      return false;
    }
  }

  close(client: C): void {
    const lane = this.laneOf(client);
    if (lane) this.drop(lane);
  }

  handOver(seat: C, client: C): void {
    const lane = this.laneOf(seat);
    if (!lane) return;
    if (this.laneOf(client) !== lane) this.close(client);
    seat.rtc = null;
    lane.client = client;
    client.rtc = lane;
  }

  /** Closes every lane (the process is stopping). */
  closeAll(): void {
    for (const lane of [...this.lanes]) this.drop(lane);
  }

  // ---- one lane

  /** The lanes held now by the pages of one address. */
  private lanesOf(address: string): number {
    let n = 0;
    for (const lane of this.lanes) if (lane.client.address === address) n++;
    return n;
  }

  private laneOf(client: C): Lane<C> | null {
    const lane = client.rtc as Lane<C> | null | undefined;
    return lane && this.lanes.has(lane) ? lane : null;
  }

  private async answer(lane: Lane<C>, sdp: string): Promise<void> {
    const pc = lane.pc;
    await pc.setRemoteDescription({ type: 'offer', sdp });
    if (lane.closed) return;
    await pc.setLocalDescription(await pc.createAnswer());
    if (lane.closed) return;
    if (pc.iceGatheringState !== 'complete') await pc.iceGatheringStateChange.watch((state) => state === 'complete', this.openWait);
    const answer = pc.localDescription?.sdp;
    if (lane.closed || !answer) return;
    this.hooks.reply(lane.client, { t: 'rtc', sdp: answer });
  }

  private channel(lane: Lane<C>, dc: RTCDataChannel): void {
    if (lane.closed || lane.dc || dc.label !== 'fast') {
      quietly(() => dc.close());
      return;
    }
    lane.dc = dc;
    dc.onMessage.subscribe((data) => {
      if (!lane.closed && lane.dc === dc) this.received(lane, dc, data);
    });
    dc.stateChanged.subscribe((state) => {
      if ((state === 'closed' || state === 'closing') && lane.dc === dc) this.drop(lane);
    });
  }

  private received(lane: Lane<C>, dc: RTCDataChannel, data: string | Buffer): void {
    if (typeof data === 'string' || data.length === 0) return;
    const now = this.now();
    lane.heardAt = now;
    const kind = data[0];
    if (kind === FAST) {
      this.hooks.deliver(lane.client, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      return;
    }
    if (kind !== PING || data.length !== PING_BYTES) return;
    lane.pageLive = data[1] === 1;
    const second = Math.floor(now / 1000);
    if (second !== lane.pingSecond) {
      lane.pingSecond = second;
      lane.pings = PING_RATE;
    }
    if (lane.pings <= 0) return;
    lane.pings--;
    const pong = Buffer.allocUnsafe(9);
    pong[0] = PONG;
    data.copy(pong, 1, 2, PING_BYTES);
    quietly(() => dc.send(pong));
  }

  private drop(lane: Lane<C>): void {
    if (lane.closed) return;
    lane.closed = true;
    this.lanes.delete(lane);
    if (lane.client.rtc === lane) lane.client.rtc = null;
    const dc = lane.dc;
    lane.dc = null;
    const pc = lane.pc;
    if (dc) {
      // The channel's close reaches the page (it tries again at once); the
      // connection goes a moment later, once that has left.
      quietly(() => dc.close());
      setTimeout(() => pc.close().catch(() => {}), CLOSE_AFTER).unref();
    } else {
      pc.close().catch(() => {});
    }
    if (this.lanes.size === 0 && this.sweeper !== null) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
  }

  /** Closes the lanes that never opened or fell quiet; runs while there are lanes. */
  private sweep(): void {
    if (this.sweeper !== null) return;
    this.sweeper = setInterval(() => {
      const now = this.now();
      for (const lane of [...this.lanes]) {
        const open = lane.dc?.readyState === 'open';
        if (!open && now - lane.since > this.openWait) this.drop(lane);
        else if (open && now - Math.max(lane.since, lane.heardAt) > this.quietAfter) this.drop(lane);
      }
    }, SWEEP_EVERY);
    this.sweeper.unref();
  }
}

/** A factory for `createOnline`'s `lanes`. */
export function fastLanes<C extends LaneHolder>(opts: FastLanesOptions = {}): (hooks: LaneHooks<C>) => FastLanes<C> {
  return (hooks) => new FastLanes(hooks, opts);
}

function peerConfig(opts: FastLanesOptions): ConstructorParameters<typeof RTCPeerConnection>[0] {
  const config: NonNullable<ConstructorParameters<typeof RTCPeerConnection>[0]> = {
    iceServers: [],
    // The server has its own addresses: it answers the page's checks and sends none itself.
    iceLite: true,
  };
  if (opts.ports) config.icePortRange = [opts.ports[0], opts.ports[1]];
  const hosts = opts.hosts;
  if (hosts && hosts.length > 0) {
    config.iceUseIpv4 = false;
    config.iceUseIpv6 = false;
    config.iceAdditionalHostAddresses = [...hosts];
    const v4 = hosts.find((h) => /^\d+\.\d+\.\d+\.\d+$/.test(h));
    const v6 = hosts.find((h) => h.includes(':'));
    config.iceInterfaceAddresses = { ...(v4 ? { udp4: v4 } : {}), ...(v6 ? { udp6: v6 } : {}) };
  }
  return config;
}

/** Whether an offer's media are one data channel and nothing else. */
function oneDataChannel(sdp: string): boolean {
  const media = sdp.split(/\r?\n/).filter((line) => line.startsWith('m='));
  return media.length === 1 && /^m=application \d+ [A-Z/]*SCTP[A-Z/]* webrtc-datachannel\s*$/.test(media[0]!);
}

/** The offer without any candidate of the page's: the server reaches it only by the checks it sends. */
function withoutCandidates(sdp: string): string {
  return sdp
    .split(/\r?\n/)
    .filter((line) => !line.startsWith('a=candidate:') && !line.startsWith('a=end-of-candidates'))
    .join('\r\n');
}

function quietly(fn: () => unknown): void {
  try {
    fn();
  } catch {
    // a channel that cannot even close or send is gone already
  }
}

function textOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
