// What the online half's tests share: a `NetClient` stand-in that keeps what
// the race sends and lets a test speak for the server, and a relay that joins
// several such pages as the room server would (the sender's id added as
// `from`), through a link with latency, jitter and loss, on a clock the test
// moves. Races in one process are run frame by frame on that clock.
import type { Handler, NetEvent, NetEvents } from '../net/client-kit';
import type { KeptRace, RoomState } from '../net/records';
import type { NetRaceClient, RaceInfo } from './net-race';
import type { Race } from './race';
import type { RaceHud } from './race-hud';
import { headlessRace } from '../../tools/bench/race-headless';
import { TEST_TRACK } from '../../tools/bench/race-fixture';
import { seededRandom } from '../seeded-random';

/** The server time at which the tests' clocks start, ms. */
export const T0 = 1_700_000_000_000;

/** A clock in seconds that the test moves. */
export class TestClock {
  seconds = 0;
  get ms(): number {
    return T0 + this.seconds * 1000;
  }
}

/** A page's connection as the race sees it, speaking to no server: what goes out is kept (and relayed when joined). */
export class FakeNet implements NetRaceClient {
  race: KeptRace | null = null;
  room: RoomState | null = null;
  offset = 0;
  latency = 0;
  fastKind = 'ws';
  readonly fast: Uint8Array[] = [];
  readonly states: { time: number; cars: unknown }[] = [];
  readonly events: Record<string, unknown>[] = [];
  loads = 0;
  /** What sendFast answers (false: the packet could not go). */
  fastGoes = true;
  relay: Relay | null = null;
  private readonly handlers = new Map<string, Set<(data: never) => void>>();

  constructor(
    public id: string | null,
    readonly clock = new TestClock(),
  ) {}

  serverNow(): number {
    return this.clock.ms;
  }

  on<K extends NetEvent>(type: K, handler: Handler<K>): () => void {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(handler as (data: never) => void);
    return () => set.delete(handler as (data: never) => void);
  }

  /** How many handlers are registered, over every event. */
  get handlerCount(): number {
    let n = 0;
    for (const set of this.handlers.values()) n += set.size;
    return n;
  }

  /** The server (or another page through it) says something. */
  emit<K extends NetEvent>(type: K, data: NetEvents[K]): void {
    for (const h of [...(this.handlers.get(type) ?? [])]) (h as Handler<K>)(data);
  }

  sendFast(bytes: Uint8Array): boolean {
    if (!this.fastGoes) return false;
    const copy = bytes.slice();
    this.fast.push(copy);
    this.relay?.pass(this, 'fast', copy);
    return true;
  }

  sendState(time: number, cars: unknown): boolean {
    const msg = { time, cars: structuredClone(cars) };
    this.states.push(msg);
    this.relay?.pass(this, 'state', msg);
    return true;
  }

  sendEvent(event: Record<string, unknown>): boolean {
    const msg = { ...structuredClone(event), t: 'event' };
    this.events.push(msg);
    this.relay?.pass(this, 'event', msg);
    return true;
  }

  loaded(): boolean {
    this.loads++;
    return true;
  }

  /** The events sent of one kind. */
  sent(e: string): Record<string, unknown>[] {
    return this.events.filter((m) => m.e === e);
  }
}

/** How the relay's link behaves: one way, page to page. */
export interface LinkShape {
  /** ms */
  latency: number;
  /** ms, drawn evenly from 0 to this, added to the latency */
  jitter: number;
  /** share 0..1 of fast packets lost */
  loss: number;
}

/** The room server's relay between fake pages: every message reaches every other page, late and lossy as the link says. */
export class Relay {
  readonly pages: FakeNet[] = [];
  private readonly due: { at: number; to: FakeNet; type: 'fast' | 'state' | 'event'; data: unknown }[] = [];
  private readonly random: () => number;

  constructor(
    readonly clock: TestClock,
    public link: LinkShape = { latency: 0, jitter: 0, loss: 0 },
    seed = 1,
  ) {
    this.random = seededRandom(seed);
  }

  join(page: FakeNet): FakeNet {
    page.relay = this;
    this.pages.push(page);
    return page;
  }

  pass(from: FakeNet, type: 'fast' | 'state' | 'event', data: unknown): void {
    for (const to of this.pages) {
      if (to === from) continue;
      if (type === 'fast' && this.random() < this.link.loss) continue;
      const at = this.clock.seconds + (this.link.latency + this.link.jitter * this.random()) / 1000;
      const payload = type === 'fast' ? { from: from.id, data } : { ...(data as object), from: from.id };
      this.due.push({ at, to, type, data: payload });
    }
  }

  /** Delivers what is due by the clock, in the order it falls due. */
  deliver(): void {
    this.due.sort((a, b) => a.at - b.at);
    while (this.due.length > 0 && this.due[0]!.at <= this.clock.seconds + 1e-9) {
      const m = this.due.shift()!;
      m.to.emit(m.type, m.data as never);
    }
  }
}

/** The grid of an online race on the test track: every id's car, driven by its owner. */
export function grid(entries: [id: string, owner: string, ai?: boolean][]): RaceInfo {
  return { track: TEST_TRACK, grid: entries.map(([id, owner, ai], slot) => ({ id, name: `Player ${id}`, owner, ai: ai === true, slot })) };
}

/** A headless online race on the test track for `net`, its clocks on the net's clock. */
export async function onlineRace(assets: string, net: FakeNet, info: RaceInfo, seed = 1, hud?: RaceHud): Promise<Race> {
  const race = await headlessRace({ track: TEST_TRACK, assets, seed, hud, online: { net, race: info } });
  race.net!.steadyNow = () => net.clock.seconds;
  return race;
}

/** Every race one frame on: the clock moves by dt, each race steps with its frame time, then the relay delivers. */
export function frame(clock: TestClock, races: Race[], dt: number, relay?: Relay): void {
  clock.seconds += dt;
  for (const race of races) {
    race.frameAt = clock.seconds;
    race.advance(dt);
  }
  relay?.deliver();
}
