// The network emulation's link: messages held back as the settings say, in
// the order they were sent whatever order the platform runs timers due at one
// moment in.
import { describe, expect, it } from 'vitest';
import { Link } from './emulation';
import type { Timers } from './platform';

/** Timers on a clock the test moves; those due at one moment run the last set first, as Node may run them. */
class ShuffledTimers implements Timers {
  t = 0;
  private readonly due: { at: number; fn: () => void }[] = [];
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): number {
    this.due.push({ at: this.t + Math.max(0, ms), fn });
    return this.due.length;
  }
  clearTimeout(): void {}
  setInterval(): number {
    return 0;
  }
  clearInterval(): void {}
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const ready = this.due.filter((d) => d.at <= end);
      if (ready.length === 0) break;
      const at = Math.min(...ready.map((d) => d.at));
      const now = ready.filter((d) => d.at === at).reverse();
      this.t = at;
      for (const d of now) {
        this.due.splice(this.due.indexOf(d), 1);
        d.fn();
      }
    }
    this.t = end;
  }
}

describe('an emulated link', () => {
  it('holds messages for its latency and keeps their order behind one that was lost and came an rto late', () => {
    const timers = new ShuffledTimers();
    // Two draws a message: its jitter, then whether it is lost (the second message is).
    const draws = [0.5, 0.5, 0.5, 0.01];
    const link = new Link(timers, () => draws.shift() ?? 0.5, { latency: 50, jitter: 0, loss: 0.1, rto: 200 });
    const got: number[] = [];
    const send = (n: number) => link.stream('out', new Uint8Array([n]), true, (d) => got.push(d[0]!));
    send(1);
    timers.advance(10);
    send(2); // lost: comes 200 ms late
    for (let n = 3; n <= 6; n++) {
      timers.advance(10);
      send(n);
    }
    timers.advance(30);
    expect(got).toEqual([1]);
    timers.advance(250);
    expect(got).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('passes a message at once when it holds nothing back and has no latency, jitter or loss', () => {
    const timers = new ShuffledTimers();
    const link = new Link(timers, () => 0.5, null);
    const got: number[] = [];
    link.stream('in', new Uint8Array([7]), true, (d) => got.push(d[0]!));
    expect(got).toEqual([7]);
  });
});
