/*
 * Drives the tilt reader with hand-made sensor events instead of a real device. A fake host keeps
 * the listeners and timers that start registers; a test then fires a reading and looks at the
 * lean, steering or camera angle that follows. The reader keeps state between readings, so the
 * order of events matters where availability or both sensors are tested. The permission test uses
 * no fake host and swaps the event globals instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { Tilt, type TiltHost } from './tilt';

const DEG = Math.PI / 180;

function host(angle = 90, sensors = true): TiltHost & { timers: (() => void)[]; fire(type: string, e: object): void } {
  const listeners = new Map<string, (e: Event) => void>();
  const timers: (() => void)[] = [];
  return {
    timers,
    // One listener per type is enough, as the reader registers one for each event.
    addEventListener: (type, fn) => listeners.set(type, fn),
    hasSensors: () => sensors,
    screenAngle: () => angle,
    // Timers are collected, not run, so a test decides when the 2500 ms have passed.
    setTimeout: (run) => timers.push(run),
    requestPermission: vi.fn(async () => {}),
    fire: (type, e) => listeners.get(type)?.(e as Event),
  };
}

/**
 * The orientation angles of a device held upright in landscape with its top to
 * the left (its right side up) and rolled so that the screen's right side goes
 * down by `roll` degrees: "up" in device axes is (cos roll, sin roll, 0), and
 * up = (-cos beta sin gamma, sin beta, cos beta cos gamma) gives beta and gamma.
 */
function landscapeLeft(roll: number): { beta: number; gamma: number } {
  const r = roll * DEG;
  // A roll of 10 makes this about (0.985, 0.174, 0), hence beta 10 and gamma close to -90.
  const up = [Math.cos(r), Math.sin(r), 1e-9];
  const beta = Math.asin(up[1]!);
  const gamma = Math.atan2(-up[0]!, up[2]!);
  return { beta: beta / DEG, gamma: gamma / DEG };
}

describe('tilt steering', () => {
  it('gives nothing before a reading', () => {
    const t = new Tilt(host()).start();
    expect([t.steering(0.5), t.cameraAngle(0.5), t.angle]).toEqual([0, 0, null]);
    t.zero();
    expect(t.zeroAngle).toBe(0);
  });

  it('reads a device flat on a table as straight ahead', () => {
    const h = host(0);
    const t = new Tilt(h).start();
    h.fire('deviceorientation', { beta: 0, gamma: 0 });
    expect(t.x).toBeCloseTo(0, 9);
    expect(t.available).toBe(true);
  });

  it('reads a 10 degree lean in landscape either way up as steering 0.5', () => {
    const left = host(90);
    const t = new Tilt(left).start();
    left.fire('deviceorientation', landscapeLeft(10));
    expect(t.x).toBeCloseTo(0.17, 2);
    expect(t.angle! / DEG).toBeCloseTo(10, 6);
    // Sensitivity 0.5 puts full lock at 20 degrees, halfway between 30 and 10, so a lean of 10
    // steers half.
    expect(t.steering(0.5)).toBeCloseTo(0.5, 6);
    // Turned the other way (its left side up), read from the accelerometer.
    const right = host(270);
    const u = new Tilt(right).start();
    const r = 10 * DEG;
    // Half a turn from the 90 degree case flips both components of up, and the 270 degree screen
    // angle turns them back into the same rightward lean.
    right.fire('devicemotion', { accelerationIncludingGravity: { x: -Math.cos(r) * 9.8, y: -Math.sin(r) * 9.8, z: 0 } });
    expect(u.angle! / DEG).toBeCloseTo(10, 6);
  });

  it('steers full lock at 25 degrees and holds the camera to the 20 degree extent', () => {
    const h = host(90);
    const t = new Tilt(h).start();
    h.fire('deviceorientation', landscapeLeft(25));
    // 25 / 20 is 1.25, which the clamp brings to exactly 1.
    expect(t.steering(0.5)).toBe(1);
    expect(t.cameraAngle(0.5) / DEG).toBeCloseTo(20, 6);
    expect(t.extent(0) / DEG).toBeCloseTo(30, 9);
    expect(t.extent(1) / DEG).toBeCloseTo(10, 9);
  });

  it('takes at most 15 degrees as straight ahead', () => {
    const h = host(90);
    const t = new Tilt(h).start();
    h.fire('deviceorientation', landscapeLeft(20));
    t.zero();
    expect(t.zeroAngle / DEG).toBeCloseTo(15, 6);
    // The reading stays at 20 degrees, so the 5 beyond the cap still steer.
    expect(t.angle! / DEG).toBeCloseTo(5, 6);
  });

  it('knows at once a page without sensors, and after 2500 ms one whose sensor never reports', () => {
    expect(new Tilt(host(0, false)).start().available).toBe(false);
    const h = host(0);
    const t = new Tilt(h).start();
    expect(t.available).toBeNull();
    h.timers.forEach((run) => run());
    expect(t.available).toBe(false);
    // The listeners outlive the timeout, so a late reading turns its verdict around.
    h.fire('devicemotion', { accelerationIncludingGravity: { x: 0, y: 0, z: 9.8 } });
    expect(t.available).toBe(true);
  });

  it('ignores the accelerometer once the orientation has spoken, and a falling device keeps its lean', () => {
    const h = host(0);
    const t = new Tilt(h).start();
    h.fire('devicemotion', { accelerationIncludingGravity: { x: -4.9, y: 0, z: 8.5 } });
    const lean = t.x;
    expect(lean).toBeCloseTo(0.5, 2);
    // This vector is about 0.17 long, under the floor of 1, so it is dropped before x is touched.
    h.fire('devicemotion', { accelerationIncludingGravity: { x: 0.1, y: 0.1, z: 0.1 } });
    expect(t.x).toBe(lean);
    h.fire('deviceorientation', { beta: 0, gamma: 0 });
    h.fire('devicemotion', { accelerationIncludingGravity: { x: -4.9, y: 0, z: 8.5 } });
    expect(t.x).toBeCloseTo(0, 9);
  });

  it('skips readings whose numbers are missing or not finite', () => {
    const h = host(0);
    const t = new Tilt(h).start();
    // A bad orientation reading returns before it can shut out the accelerometer.
    h.fire('deviceorientation', { beta: null, gamma: 10 });
    h.fire('deviceorientation', { beta: NaN, gamma: 10 });
    h.fire('devicemotion', { accelerationIncludingGravity: { x: Infinity, y: 0, z: 9 } });
    expect(t.x).toBeNull();
  });

  it('asks for the orientation and the motion sensors both within the press, and shrugs off a refusal', async () => {
    const g = globalThis as Record<string, unknown>;
    const asked: string[] = [];
    // The name is noted during the call itself, before any promise settles, which is what lets the
    // test check both requests synchronously.
    const kind = (name: string, answer: () => Promise<string>) => ({ requestPermission: () => (asked.push(name), answer()) });
    const saved = [g.DeviceOrientationEvent, g.DeviceMotionEvent];
    g.DeviceOrientationEvent = kind('orientation', () => Promise.reject(new Error('denied')));
    g.DeviceMotionEvent = kind('motion', async () => 'granted');
    try {
      const tilt = new Tilt();
      tilt.askPermission();
      // Nothing awaited yet: a platform that wants the press sees both asked in it.
      expect(asked).toEqual(['orientation', 'motion']);
      // One timer turn lets the refusal and the grant settle while the fakes are still in place.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(asked).toHaveLength(2);
    } finally {
      // Put back even when an expectation fails, so the fakes do not leak into later tests.
      [g.DeviceOrientationEvent, g.DeviceMotionEvent] = saved;
    }
  });
});
