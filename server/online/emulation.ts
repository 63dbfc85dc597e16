// Network emulation, a diagnostic aid: holds each connection's messages as a
// slow or lossy network would. NET_EMU gives every connection a link, as
// "latency=120,jitter=30,loss=0.02,rto=200" (milliseconds; loss a share 0 to 1);
// NET_EMU_CONTROL=1 lets pages set their own with an "emu" message.
//
// The WebSocket runs on TCP, so a lost message is not gone: it arrives an
// `rto` later, and everything behind it waits for it (messages keep their order).
import type { Timers } from './platform';

export interface LinkSettings {
  latency: number;
  jitter: number;
  loss: number;
  rto: number;
}

export interface Emulation {
  /** Settings for every connection, or null when only pages set their own. */
  settings: LinkSettings | null;
  /** Pages may send "emu". */
  control: boolean;
}

const LIMITS: Record<keyof LinkSettings, number> = { latency: 10_000, jitter: 10_000, loss: 1, rto: 10_000 };

function clamp(value: unknown, max: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), max) : 0;
}

/** Link settings from a record such as an "emu" message: every value checked, unknown or bad ones 0. */
export function parse(msg: Record<string, unknown>): LinkSettings {
  return {
    latency: clamp(msg.latency, LIMITS.latency),
    jitter: clamp(msg.jitter, LIMITS.jitter),
    loss: clamp(msg.loss, LIMITS.loss),
    rto: clamp(msg.rto, LIMITS.rto),
  };
}

export function emulationFromEnv(env: Record<string, string | undefined>): Emulation | null {
  const control = env.NET_EMU_CONTROL === '1';
  const raw = env.NET_EMU?.trim();
  let settings: LinkSettings | null = null;
  if (raw) {
    const fields: Record<string, unknown> = {};
    for (const part of raw.split(',')) {
      const [key, value] = part.split('=');
      if (key && value !== undefined) fields[key.trim()] = value;
    }
    settings = parse(fields);
  }
  return settings || control ? { settings, control } : null;
}

type Deliver = (data: Uint8Array, isBinary: boolean) => void;

/** A message held back, with when it is due. */
interface Held {
  at: number;
  data: Uint8Array;
  isBinary: boolean;
  deliver: Deliver;
}

/** One connection's emulated network, a queue for each direction. */
export class Link {
  private settings: LinkSettings;
  private readonly last = { in: 0, out: 0 };
  /**
   * The messages held back in each direction, in order, with one timer for the
   * first of them: timers due at one moment may run in any order (Node runs
   * timers of different lengths due at the same millisecond out of the order
   * they were set), so each message is not given a timer of its own.
   */
  private readonly held: Record<'in' | 'out', Held[]> = { in: [], out: [] };

  constructor(
    private readonly timers: Timers,
    private readonly random: () => number,
    settings: LinkSettings | null,
  ) {
    this.settings = settings ?? { latency: 0, jitter: 0, loss: 0, rto: 0 };
  }

  set(settings: LinkSettings): void {
    this.settings = settings;
  }

  get current(): LinkSettings {
    return { ...this.settings };
  }

  /** Passes one message in `direction` to `deliver`, late as the settings say. */
  stream(direction: 'in' | 'out', data: Uint8Array, isBinary: boolean, deliver: Deliver): void {
    const s = this.settings;
    const now = this.timers.now();
    if (s.latency === 0 && s.jitter === 0 && s.loss === 0 && this.last[direction] <= now) {
      deliver(data, isBinary);
      return;
    }
    let at = now + s.latency + s.jitter * this.random();
    if (s.loss > 0 && this.random() < s.loss) at += s.rto;
    at = Math.max(at, this.last[direction]);
    this.last[direction] = at;
    const queue = this.held[direction];
    queue.push({ at, data, isBinary, deliver });
    if (queue.length === 1) this.wake(direction, now);
  }

  private wake(direction: 'in' | 'out', now: number): void {
    this.timers.setTimeout(() => this.due(direction), this.held[direction][0]!.at - now);
  }

  /** Every held message now due, in order; then the timer for the next. */
  private due(direction: 'in' | 'out'): void {
    const queue = this.held[direction];
    const now = this.timers.now();
    try {
      while (queue.length > 0 && queue[0]!.at <= now) {
        const m = queue.shift()!;
        m.deliver(m.data, m.isBinary);
      }
    } finally {
      // A delivery that failed leaves the rest to come as they are due.
      if (queue.length > 0) this.wake(direction, now);
    }
  }
}

/** Reports through `log` when the process stalls (its timer fires late). */
export function lagWatch(timers: Timers, log: (line: string) => void, every = 500, over = 200): void {
  let expected = timers.now() + every;
  timers.setInterval(() => {
    const now = timers.now();
    const late = now - expected;
    expected = now + every;
    if (late > over) log(`the process stalled for ${Math.round(late)} ms`);
  }, every);
}
