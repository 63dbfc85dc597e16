/*
 * Checks the spring's exact step against a numerical integration, then drives transitions by hand
 * on a clock that moves only when a test says so. Before each transition test a fresh FakeFrames
 * becomes the shared tick's source, so a started transition queues a callback there, and each
 * frame moves the clock on, runs it and lets it queue the next. Completions are promises, so the
 * tests that look at one yield with an await before checking its flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Transition, springStep, useFrames, type Movable } from './transition';

/** Animation frames run by hand: `frame(ms)` runs the waiting callbacks at that time. */
class FakeFrames {
  time = 0;
  waiting: ((now: number) => void)[] = [];
  request(cb: (now: number) => void): void {
    this.waiting.push(cb);
  }
  now(): number {
    return this.time;
  }
  frame(ms: number): void {
    this.time += ms;
    const run = this.waiting;
    // Callbacks queue the next frame while they run, so the list is swapped first; otherwise the
    // loop below would keep meeting new entries and never end while a transition runs.
    this.waiting = [];
    for (const cb of run) cb(this.time);
  }
}

function element(): Movable {
  return { style: { scale: '', translate: '', opacity: '' } };
}

/** Reference: the spring integrated by small RK4 steps. */
function integrate(x: number, v: number, target: number, dt: number, omega: number, zeta: number): { x: number; v: number } {
  const n = 20000;
  const h = dt / n;
  const acc = (p: number, q: number) => -omega * omega * (p - target) - 2 * zeta * omega * q;
  for (let i = 0; i < n; i++) {
    const k1x = v, k1v = acc(x, v);
    const k2x = v + (h / 2) * k1v, k2v = acc(x + (h / 2) * k1x, v + (h / 2) * k1v);
    const k3x = v + (h / 2) * k2v, k3v = acc(x + (h / 2) * k2x, v + (h / 2) * k2v);
    const k4x = v + h * k3v, k4v = acc(x + h * k3x, v + h * k3v);
    x += (h / 6) * (k1x + 2 * k2x + 2 * k3x + k4x);
    v += (h / 6) * (k1v + 2 * k2v + 2 * k3v + k4v);
  }
  return { x, v };
}

describe('springStep', () => {
  const omega = 2 * Math.PI * 3;
  it.each([
    ['undamped', 0],
    ['under-damped', 0.5],
    ['critically damped', 1],
    ['just inside the critical band', 1.00005],
    ['over-damped', 1.5],
    ['negative damping, raised to 0', -0.3],
  ])('%s matches the integrated spring', (_name, zeta) => {
    // springStep reuses one record for its results, so the spread keeps a copy. The reference gets
    // the damping already raised to 0, the result expected for -0.3.
    const got = { ...springStep(0.2, 3, 1, 0.37, omega, zeta) };
    const want = integrate(0.2, 3, 1, 0.37, omega, Math.max(0, zeta));
    expect(got.x).toBeCloseTo(want.x, 5);
    expect(got.v).toBeCloseTo(want.v, 4);
  });

  it('leaves a spring without stiffness where it is', () => {
    // Even the velocity of 2 does not carry it on: a plain drift would end at 2.3.
    expect({ ...springStep(0.3, 2, 1, 1, 5e-5, 0.5) }).toEqual({ x: 0.3, v: 2 });
  });

  it('gives the same position in one step of 0.3 s as in 18 of 1/60 s', () => {
    const one = springStep(0, 0, 1, 0.3, omega, 0.5).x;
    let x = 0, v = 0;
    // The numbers are taken out of the shared record before the next step overwrites it.
    for (let i = 0; i < 18; i++) ({ x, v } = springStep(x, v, 1, 1 / 60, omega, 0.5));
    expect(one).toBeCloseTo(1.0227, 4);
    expect(x).toBeCloseTo(one, 10);
  });
});

describe('Transition', () => {
  let frames: FakeFrames;
  beforeEach(() => {
    frames = new FakeFrames();
    useFrames(frames);
  });
  afterEach(() => useFrames());

  /** Runs frames of `ms` until `until` holds or `limit` ms pass; gives the time taken. */
  function runFrames(ms: number, limit: number, until: () => boolean = () => false): number {
    const start = frames.time;
    while (frames.time - start < limit && !until()) frames.frame(ms);
    return frames.time - start;
  }

  it('pops a "Boing" in with an overshoot of about 1.163 at 0.192 s, counted shown at 0.3 s', async () => {
    const el = element();
    const t = new Transition(el, { type: 'Boing', frequency: 3, damping: 0.5 });
    expect(el.style.scale).toBe('1.192e-7');
    let settled = false;
    void t.in().then(() => (settled = true));
    let peak = 0, peakAt = 0;
    for (let i = 1; i <= 60; i++) {
      frames.frame(1000 / 60);
      if (t.value > peak) [peak, peakAt] = [t.value, i / 60];
      // Each frame adds 1/18 of the 0.3 s duration, so progress ends at frame 18 while the spring
      // is still about 0.023 past its target and keeps ticking.
      if (i === 17) expect(t.state).toBe('in');
      if (i === 18) {
        expect(t.state).toBe('shown');
        expect(t.spring).toBe(true);
      }
    }
    await Promise.resolve();
    expect(settled).toBe(true);
    // The first peak of a spring started from rest is 1 + exp(-pi * zeta / sqrt(1 - zeta^2)); with
    // 0.5 that is 1 + exp(-1.814) = 1.163.
    expect(peak).toBeCloseTo(1 + Math.exp((-Math.PI * 0.5) / Math.sqrt(0.75)), 2);
    expect(peakAt).toBeCloseTo(0.192, 1);
    expect(t.spring).toBe(false);
    expect(Number(el.style.scale)).toBe(1);
  });

  it('stops the spring after about 0.58 s at 60 ticks a second', () => {
    const t = new Transition(element(), { type: 'Boing', frequency: 3, damping: 0.5 });
    void t.in();
    const took = runFrames(1000 / 60, 2000, () => !t.spring);
    expect(took / 1000).toBeGreaterThan(0.5);
    expect(took / 1000).toBeLessThan(0.66);
    // The last update asked for no more ticks, so nothing stays queued once the spring is at rest.
    expect(frames.waiting).toHaveLength(0);
  });

  it('hides a "Boing" to 0 after about 0.12 s and holds it there until "hidden" at 0.3 s', () => {
    const t = new Transition(element(), { type: 'Boing', frequency: 3, shown: true });
    void t.out();
    // The spring would cross 0 at about 0.128 s; the frame at 0.133 s is the first past it, and
    // update clamps value and velocity to 0 there.
    const reached = runFrames(1000 / 60, 1000, () => t.value === 0);
    expect(reached / 1000).toBeCloseTo(0.12, 1);
    expect(t.state).toBe('out');
    runFrames(1000 / 60, 1000, () => t.state === 'hidden');
    expect(frames.time / 1000).toBeCloseTo(0.3, 1);
    expect(t.value).toBe(0);
  });

  it.each([
    ['Offset', 'translate', 'calc(-50 * var(--g, 1px)) calc(10 * var(--g, 1px))'],
    ['OffsetBounce', 'translate', 'calc(-100 * var(--g, 1px)) calc(20 * var(--g, 1px))'],
    ['Fade', 'opacity', '0'],
  ] as const)('applies a hidden "%s" at construction', (type, prop, hidden) => {
    const el = element();
    const t = new Transition(el, { type, offset: [-100, 20] });
    // Offset follows progress, not the spring, so the half-way point is set by hand; update(0)
    // moves nothing and only writes the style: -100 * (1 - 0.5) = -50.
    if (type === 'Offset') {
      t.progress = 0.5;
      t.update(0);
    }
    expect(el.style[prop]).toBe(hidden);
  });

  it('turns back from where it stands and settles the overtaken completion', async () => {
    const t = new Transition(element(), { type: 'Fade' });
    let firstDone = false;
    void t.in().then(() => (firstDone = true));
    runFrames(50, 150);
    expect(t.progress).toBeCloseTo(0.5, 5);
    const back = t.out();
    await Promise.resolve();
    expect(firstDone).toBe(true);
    frames.frame(50);
    // Hiding goes on from 0.5 and not from 1: 0.5 - 50 / 300 = 1/3.
    expect(t.progress).toBeCloseTo(1 / 3, 5);
    runFrames(50, 1000, () => t.state === 'hidden');
    await back;
    expect(t.progress).toBe(0);
  });

  it('jumps with set(true) during an out() and settles it', async () => {
    const t = new Transition(element(), { type: 'Boing', shown: true });
    let done = false;
    void t.out().then(() => (done = true));
    frames.frame(50);
    t.set(true);
    await Promise.resolve();
    expect(done).toBe(true);
    expect([t.state, t.value, t.progress, t.velocity]).toEqual(['shown', 1, 1, 0]);
    // The frame asked for before the jump still fires, but set took the transition out of the
    // running set, so nothing moves.
    frames.frame(50);
    expect(t.value).toBe(1);
  });

  it('settles a duration of 0 on the first tick', () => {
    const t = new Transition(element(), { type: 'Fade', duration: 0 });
    void t.in();
    frames.frame(16);
    expect(t.state).toBe('shown');
  });

  it('advances by no more than 0.25 s after a stall', () => {
    const t = new Transition(element(), { type: 'Fade', duration: 1 });
    void t.in();
    frames.frame(5000);
    expect(t.progress).toBeCloseTo(0.25, 10);
  });

  it('serves every running transition from one frame request', () => {
    const a = new Transition(element(), { type: 'Fade' });
    const b = new Transition(element(), { type: 'Boing' });
    void a.in();
    void b.in();
    // The second in() finds the tick already going and only joins it; after a frame, the one tick
    // asks again once for both.
    expect(frames.waiting).toHaveLength(1);
    frames.frame(100);
    expect(frames.waiting).toHaveLength(1);
    expect(a.progress).toBeCloseTo(b.progress, 10);
  });
});
