// The car-state packet: the binary record of every car a page drives, sent 30
// times a second as a fast packet and passed on by the room server unread.
// Version 1, little-endian: an 8-byte header (version, sequence, the server
// time of the states, the count), then 42 bytes a car. A packet may arrive
// late, twice, out of order or not at all, and comes from another page: the
// reader refuses a packet that is not this format and drops a car whose
// position or distance is not a finite number. A finite but far-off position
// passes here; whoever places a car from it bounds it.

export const VERSION = 1;
/** Bytes of the header. */
export const HEADER = 8;
/** Bytes of one car's record. */
export const CAR = 42;
/** Cars a packet holds at most: as many records as fit the fast lane's 1200 data bytes with the header. */
export const MAX_CARS = 28;

/** The scale of a packed quaternion component: ±1/√2 maps onto ±32767. */
const Q = 32767 * Math.SQRT2;

// The flag bits.
/** Thrown by a hit. */
export const CRASHED = 1;
/** Blinks after being put back. */
export const HIDDEN = 2;
/** Passes through the other cars. */
export const GHOST = 4;
/** Boosting. */
export const BOOST = 8;
/** Power sliding. */
export const SLIDE = 16;
/** With `SLIDE`: sliding to the left, else to the right. */
export const SLIDE_LEFT = 32;
/** Spun on the spot by a car effect. */
export const SPIN = 64;
/** Past the finish line, braking to a stop. */
export const BRAKE = 128;

/** One car's state as the packet carries it (game axes, metres, seconds, radians). */
export interface CarState {
  /** The car's index in the race's grid. */
  slot: number;
  flags: number;
  /** How often the driving page moved the car somewhere it did not drive to, low 8 bits. */
  k?: number;
  /** Bit i: wheel i touches the ground and slides, spins or is locked. */
  slip: number;
  gear: number;
  /** Centre of mass. */
  p: number[];
  /** Rotation, [x, y, z, w]. */
  q: number[];
  /** Velocity, m/s. */
  v: number[];
  /** Angular velocity, rad/s. */
  w: number[];
  steering: number;
  throttle: number;
  rpm?: number;
  /** Metres along the racing line from the start line, laps included. */
  s?: number;
}

/** A decoded packet: the sender's sequence, the low 32 bits of its time, and the cars kept. */
export interface CarPacket {
  seq: number;
  time32: number;
  cars: CarState[];
}

const TWO_32 = 2 ** 32;
const TWO_31 = 2 ** 31;

/** A whole number, halves up; NaN gives 0. */
function whole(x: number): number {
  const r = Math.round(x);
  return Number.isNaN(r) ? 0 : r;
}

function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** A scaled value as a 16-bit field: rounded, then held within ±32767 (−32768 is never written). */
function int16(x: number): number {
  return clamp(whole(x), -32767, 32767);
}

/** A control in −1..1 as an 8-bit field. */
function control(x: number): number {
  return whole(clamp(Number.isNaN(x) ? 0 : x, -1, 1) * 127);
}

/**
 * Writes the quaternion at `at` as its smallest three: the index of the
 * largest component (left out), then the other three of the unit quaternion
 * with that component made positive, scaled by Q.
 */
function packQuat(view: DataView, at: number, q: ArrayLike<number>): void {
  let big = 0;
  let length = 0;
  for (let i = 0; i < 4; i++) {
    const c = q[i] ?? 0;
    if (Math.abs(c) > Math.abs(q[big] ?? 0)) big = i;
    length += c * c;
  }
  const k = (((q[big] ?? 0) < 0 ? -1 : 1) / (Math.sqrt(length) || 1)) * Q;
  view.setUint8(at, big);
  let o = at + 1;
  for (let i = 0; i < 4; i++) {
    if (i === big) continue;
    view.setInt16(o, int16((q[i] ?? 0) * k), true);
    o += 2;
  }
}

/** Reads a packed quaternion into `out` (not normalised further; the rebuilt component is never negative). */
function unpackQuat(view: DataView, at: number, out: number[]): void {
  const big = view.getUint8(at) & 3;
  let o = at + 1;
  let sum = 0;
  for (let i = 0; i < 4; i++) {
    if (i === big) continue;
    const c = view.getInt16(o, true) / Q;
    o += 2;
    out[i] = c;
    sum += c * c;
  }
  out[big] = Math.sqrt(Math.max(0, 1 - sum));
}

function writeCar(view: DataView, at: number, car: CarState): void {
  view.setUint8(at, whole(car.slot) & 255);
  view.setUint8(at + 1, whole(car.flags) & 255);
  view.setUint8(at + 2, whole(car.k ?? 0) & 255);
  const gear = clamp(Math.trunc(Number.isNaN(car.gear) ? 0 : car.gear), 0, 15);
  view.setUint8(at + 3, (whole(car.slip) & 15) | (gear << 4));
  const p = car.p;
  view.setFloat32(at + 4, p[0] ?? 0, true);
  view.setFloat32(at + 8, p[1] ?? 0, true);
  view.setFloat32(at + 12, p[2] ?? 0, true);
  packQuat(view, at + 16, car.q);
  const v = car.v;
  view.setInt16(at + 23, int16((v[0] ?? 0) * 100), true);
  view.setInt16(at + 25, int16((v[1] ?? 0) * 100), true);
  view.setInt16(at + 27, int16((v[2] ?? 0) * 100), true);
  const w = car.w;
  view.setInt16(at + 29, int16((w[0] ?? 0) * 1000), true);
  view.setInt16(at + 31, int16((w[1] ?? 0) * 1000), true);
  view.setInt16(at + 33, int16((w[2] ?? 0) * 1000), true);
  view.setInt8(at + 35, control(car.steering));
  view.setInt8(at + 36, control(car.throttle));
  view.setUint8(at + 37, clamp(whole((car.rpm ?? 0) / 50), 0, 255));
  view.setFloat32(at + 38, car.s ?? 0, true);
}

/** Bytes a packet of `cars` cars takes (at most `MAX_CARS` of them go). */
export function packetSize(cars: number): number {
  return HEADER + CAR * Math.min(Math.max(0, cars), MAX_CARS);
}

/**
 * Writes the packet for the first `count` cars (at most `MAX_CARS`) into
 * `into`, which must hold `packetSize(count)` bytes, and answers the bytes
 * written: the sending path's own buffer, kept from packet to packet.
 */
export function encodeInto(into: Uint8Array, seq: number, time: number, cars: ArrayLike<CarState>, count = cars.length): number {
  const n = Math.min(Math.max(0, count), cars.length, MAX_CARS);
  const size = HEADER + CAR * n;
  if (into.byteLength < size) throw new RangeError(`car-state: ${size} bytes do not fit a buffer of ${into.byteLength}`);
  const view = new DataView(into.buffer, into.byteOffset, size);
  view.setUint8(0, VERSION);
  // setUint16 and setUint32 take their number modulo 2^16 and 2^32, a negative one as two's complement.
  view.setUint16(1, whole(seq), true);
  view.setUint32(3, whole(time), true);
  view.setUint8(7, n);
  for (let i = 0; i < n; i++) writeCar(view, HEADER + CAR * i, cars[i]!);
  return size;
}

/** The packet of the first `MAX_CARS` cars, in list order, as a new buffer. Never fails. */
export function encode(seq: number, time: number, cars: readonly CarState[]): Uint8Array {
  const out = new Uint8Array(packetSize(cars.length));
  encodeInto(out, seq, time, cars);
  return out;
}

/** A record with its lists made, for reading into. */
export function newCarState(): CarState {
  return { slot: 0, flags: 0, k: 0, slip: 0, gear: 0, p: [0, 0, 0], q: [0, 0, 0, 1], v: [0, 0, 0], w: [0, 0, 0], steering: 0, throttle: 0, rpm: 0, s: 0 };
}

/** Reads the car record at `at` into `out`; false when its position or distance is not finite. */
function readCar(view: DataView, at: number, out: CarState): boolean {
  const px = view.getFloat32(at + 4, true);
  const py = view.getFloat32(at + 8, true);
  const pz = view.getFloat32(at + 12, true);
  const s = view.getFloat32(at + 38, true);
  if (!Number.isFinite(px) || !Number.isFinite(py) || !Number.isFinite(pz) || !Number.isFinite(s)) return false;
  out.slot = view.getUint8(at);
  out.flags = view.getUint8(at + 1);
  out.k = view.getUint8(at + 2);
  const wheels = view.getUint8(at + 3);
  out.slip = wheels & 15;
  out.gear = wheels >> 4;
  out.p[0] = px;
  out.p[1] = py;
  out.p[2] = pz;
  unpackQuat(view, at + 16, out.q);
  out.v[0] = view.getInt16(at + 23, true) / 100;
  out.v[1] = view.getInt16(at + 25, true) / 100;
  out.v[2] = view.getInt16(at + 27, true) / 100;
  out.w[0] = view.getInt16(at + 29, true) / 1000;
  out.w[1] = view.getInt16(at + 31, true) / 1000;
  out.w[2] = view.getInt16(at + 33, true) / 1000;
  out.steering = view.getInt8(at + 35) / 127;
  out.throttle = view.getInt8(at + 36) / 127;
  out.rpm = view.getUint8(at + 37) * 50;
  out.s = s;
  return true;
}

/**
 * A reader that keeps its records: `read` fills `cars` from index 0 and sets
 * `count`, so the receiving path allocates nothing once the records exist.
 */
export class CarPacketReader {
  seq = 0;
  time32 = 0;
  count = 0;
  readonly cars: CarState[] = [];

  /** Reads a packet; false (and nothing kept) when it is not this format or is broken. */
  read(buffer: unknown): boolean {
    const bytes = buffer instanceof Uint8Array ? buffer : buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : null;
    if (!bytes || bytes.byteLength < HEADER || bytes[0] !== VERSION) return false;
    const n = bytes[7]!;
    if (bytes.byteLength < HEADER + CAR * n) return false;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.seq = view.getUint16(1, true);
    this.time32 = view.getUint32(3, true);
    let kept = 0;
    for (let i = 0; i < n; i++) {
      const out = (this.cars[kept] ??= newCarState());
      if (readCar(view, HEADER + CAR * i, out)) kept++;
    }
    this.count = kept;
    return true;
  }
}

const reader = new CarPacketReader();

function copyCar(c: CarState): CarState {
  return { ...c, p: c.p.slice(), q: c.q.slice(), v: c.v.slice(), w: c.w.slice() };
}

/** The packet's sequence, time and cars, or null when the buffer is not this format or is broken. */
export function decode(buffer: unknown): CarPacket | null {
  if (!reader.read(buffer)) return null;
  const cars: CarState[] = [];
  for (let i = 0; i < reader.count; i++) cars.push(copyCar(reader.cars[i]!));
  return { seq: reader.seq, time32: reader.time32, cars };
}

/** The full server time whose low 32 bits are `time32` and that lies nearest to `now` (server ms). */
export function fullTime(time32: number, now: number): number {
  const base = now - (((now % TWO_32) + TWO_32) % TWO_32);
  let t = base + time32;
  if (t - now > TWO_31) t -= TWO_32;
  else if (now - t > TWO_31) t += TWO_32;
  return t;
}
