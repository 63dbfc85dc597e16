/*
 * Pins the car-state wire format from both ends: cars are encoded and then either inspected as raw
 * bytes at fixed offsets or decoded again and compared. Offsets such as HEADER + 23 count from the
 * start of the first car's record, so moving a field in the codec means moving it here too.
 * Damaged or foreign buffers go through the same decoder, and the last cases cover the reusing
 * reader and the widening of 32-bit times.
 */
import { describe, expect, it } from 'vitest';
import { BRAKE, CAR, CarPacketReader, HEADER, MAX_CARS, SLIDE, SLIDE_LEFT, VERSION, decode, encode, encodeInto, fullTime, newCarState, type CarState } from './car-state';

/**
 * Repeats the codec's scale, which it does not export. In a unit quaternion no component but the
 * largest can exceed 1/√2, and 1/√2 times this is 32767.
 */
const Q = 32767 * Math.SQRT2;

function car(over: Partial<CarState> = {}): CarState {
  return { ...newCarState(), ...over };
}

/** The one car of a packet made of `c`, read back. */
function roundTrip(c: CarState): CarState {
  const packet = decode(encode(0, 0, [c]));
  expect(packet?.cars).toHaveLength(1);
  return packet!.cars[0]!;
}

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

describe('the car-state packet', () => {
  it('is 8 bytes of header and 42 a car: six cars in 260 bytes, 28 in 1184, never more', () => {
    expect([HEADER, CAR, MAX_CARS, VERSION]).toEqual([8, 42, 28, 1]);
    expect(encode(0, 0, Array.from({ length: 6 }, () => car()))).toHaveLength(260);
    // The 29th car is dropped: 8 + 42 × 28 = 1184 bytes, while one more record would make 1226 and
    // pass the 1200-byte limit.
    const full = encode(0, 0, Array.from({ length: 29 }, (_, slot) => car({ slot })));
    expect(full).toHaveLength(1184);
    expect(full[7]).toBe(28);
    expect(decode(full)!.cars.map((c) => c.slot)).toEqual(Array.from({ length: 28 }, (_, i) => i));
    const empty = encode(5, 6, []);
    // Version 1, sequence 5 in two bytes low byte first, time 6 in four, then a count of 0.
    expect([...empty]).toEqual([1, 5, 0, 6, 0, 0, 0, 0]);
    expect(decode(empty)).toEqual({ seq: 5, time32: 6, cars: [] });
  });

  it.each([
    ['a sequence past 16 bits', 65_536 + 7, 0, 7, 0],
    ['a time past 32 bits', 0, 2 ** 32 + 5, 0, 5],
    ['a negative sequence and time, as two’s complement', -1, -1, 65_535, 2 ** 32 - 1],
    ['a fractional time, rounded halves up', 3, 1000.5, 3, 1001],
  ])('wraps %s', (_what, seq, time, wireSeq, wireTime) => {
    const packet = encode(seq, time, []);
    expect(view(packet).getUint16(1, true)).toBe(wireSeq);
    expect(view(packet).getUint32(3, true)).toBe(wireTime);
    expect(decode(packet)).toMatchObject({ seq: wireSeq, time32: wireTime });
  });

  it('carries a car whole: slot, flags, k, wheels, position, velocities, controls, rpm and distance', () => {
    // Several values overflow their fields on purpose: slot 300 keeps its low 8 bits, 44; k 257
    // becomes 1; the fifth slip bit is cut; gear 3.9 is truncated. The positions are exact in
    // 32-bit floats, so they compare equal.
    const sent = car({
      slot: 300,
      flags: SLIDE | SLIDE_LEFT | BRAKE,
      k: 257,
      slip: 0b10110,
      gear: 3.9,
      p: [12.5, -400.25, 3],
      q: [0, 0, 0, 1],
      v: [1.234, -5.678, 0.005],
      w: [0.0125, -2, 32.7675],
      steering: -0.5,
      throttle: 1,
      rpm: 6025,
      s: 1234.5,
    });
    const got = roundTrip(sent);
    expect(got).toMatchObject({ slot: 44, flags: SLIDE | SLIDE_LEFT | BRAKE, k: 1, slip: 0b0110, gear: 3, p: [12.5, -400.25, 3], s: 1234.5 });
    // Velocities travel in hundredths: 0.005 becomes 0.5, rounds up to 1 and reads as 0.01.
    expect(got.v).toEqual([1.23, -5.68, 0.01]);
    // Thousandths here: 32.7675 would round to 32768, so it is held at 32767.
    expect(got.w).toEqual([0.013, -2, 32.767]);
    // -63.5 rounds up, to -63
    expect(got.steering).toBe(-63 / 127);
    expect(got.throttle).toBe(1);
    expect(got.rpm).toBe(6050);
  });

  it('leaves out fields it is not given, and never sends further ones', () => {
    const bare = { slot: 1, flags: 0, slip: 0, gear: 0, p: [0, 0, 0], q: [0, 0, 0, 1], v: [0, 0, 0], w: [0, 0, 0], steering: 0, throttle: 0 };
    // The encoder writes named fields at fixed offsets, so a long extra string cannot lengthen the
    // record.
    const extra = { ...bare, id: 'p7', name: 'x'.repeat(500) } as CarState;
    expect(encode(0, 0, [extra])).toEqual(encode(0, 0, [bare]));
    expect(roundTrip(bare)).toMatchObject({ k: 0, rpm: 0, s: 0 });
  });

  // 400 m/s scales to 40000. Without the clamp it would wrap to −25536 and the car would seem to
  // fly backwards.
  it.each([
    ['400 m/s', 400, 32767, 327.67],
    ['-400 m/s', -400, -32767, -327.67],
    ['a NaN', NaN, 0, 0],
  ])('holds a velocity of %s within 16 bits', (_what, v, wire, read) => {
    const packet = encode(0, 0, [car({ v: [v, 0, 0] })]);
    expect(view(packet).getInt16(HEADER + 23, true)).toBe(wire);
    expect(decode(packet)!.cars[0]!.v[0]).toBe(read);
  });

  // The clamp comes before the scaling to 127; unclamped, 1.5 would give 191 and wrap to −65.
  it.each([
    ['steering 1.5', { steering: 1.5 }, 35, 127],
    ['steering NaN', { steering: NaN }, 35, 0],
    ['throttle -3', { throttle: -3 }, 36, -127],
  ])('clamps %s', (_what, over, offset, wire) => {
    expect(view(encode(0, 0, [car(over)])).getInt8(HEADER + offset)).toBe(wire);
  });

  // The encoder stops at −127, but a packet from elsewhere can hold −128, and the reader passes it
  // on slightly beyond −1.
  it('reads a steering byte of -128 as -128/127', () => {
    const packet = encode(0, 0, [car()]);
    view(packet).setInt8(HEADER + 35, -128);
    expect(decode(packet)!.cars[0]!.steering).toBe(-128 / 127);
  });

  // One byte in steps of 50: 25 / 50 = 0.5 rounds up to 1, and 20000 / 50 = 400 is held at 255.
  it.each([
    [25, 1, 50],
    [24, 0, 0],
    [20_000, 255, 12_750],
    [-100, 0, 0],
  ])('sends rpm %d as %d and reads it as %d', (rpm, wire, read) => {
    const packet = encode(0, 0, [car({ rpm })]);
    expect(packet[HEADER + 37]).toBe(wire);
    expect(decode(packet)!.cars[0]!.rpm).toBe(read);
  });

  // Gear fills the upper half of the byte it shares with slip. Unclamped, 17 << 4 would lose its
  // top bit and arrive as gear 1.
  it.each([
    [17, 15],
    [-1, 0],
    [7.99, 7],
    [NaN, 0],
  ])('sends gear %d as %d', (gear, wire) => {
    const packet = encode(0, 0, [car({ gear, slip: 0b1111 })]);
    expect(packet[HEADER + 3]).toBe((wire << 4) | 0b1111);
    expect(decode(packet)!.cars[0]).toMatchObject({ gear: wire, slip: 15 });
  });

  describe('packs the quaternion as its smallest three', () => {
    // The index of the left-out component, then the other three in their original order.
    const packed = (q: number[]) => {
      const b = encode(0, 0, [car({ q })]);
      const v = view(b);
      return [b[HEADER + 16], v.getInt16(HEADER + 17, true), v.getInt16(HEADER + 19, true), v.getInt16(HEADER + 21, true)];
    };

    it('leaves out the largest component, made positive', () => {
      // q and −q are the same rotation, so the sign can be flipped freely. The reader depends on
      // it: it rebuilds the missing component as a positive square root.
      expect(packed([0, 0, 0, -1])).toEqual([3, 0, 0, 0]);
      expect(roundTrip(car({ q: [0, 0, 0, -1] })).q).toEqual([0, 0, 0, 1]);
    });

    it('on equal magnitudes leaves out the lowest index', () => {
      const half = Math.round(0.5 * Q);
      expect(packed([0.5, 0.5, 0.5, 0.5])).toEqual([0, half, half, half]);
      // The left-out x is negative, so the remaining three change sign.
      expect(packed([-0.5, 0.5, -0.5, 0.5])).toEqual([0, -half, half, -half]);
    });

    it('packs a quaternion of length 2 as its unit quaternion', () => {
      expect(packed([0, 1.2, 0, 1.6])).toEqual(packed([0, 0.6, 0, 0.8]));
      expect(packed([0, 0.6, 0, 0.8])).toEqual([3, 0, Math.round(0.6 * Q), 0]);
    });

    it('rebuilds any rotation to within the scale, never with a negative left-out component', () => {
      for (const q of [
        [0.1, -0.7, 0.7, 0.1],
        [0.9, 0.1, -0.3, 0.3],
        [-0.2, 0.2, 0.2, -0.93],
        [0.70710678, 0, 0, 0.70710678],
      ]) {
        const l = Math.hypot(...q);
        const unit = q.map((c) => c / l);
        const got = roundTrip(car({ q })).q;
        // the same rotation: q and −q alike
        const dot = Math.abs(unit.reduce((a, c, i) => a + c * got[i]!, 0));
        // The dot product is the cosine of half the angle between the rotations, so this allows a
        // half-angle of about 0.00014 radians.
        expect(dot).toBeGreaterThan(1 - 1e-8);
        for (const c of got) expect(Math.abs(c)).toBeLessThanOrEqual(1);
      }
    });

    it('ignores the upper six bits of the index byte', () => {
      const packet = encode(0, 0, [car({ q: [0, 0.6, 0, 0.8] })]);
      // The low two bits still say 3; the reader masks the rest, which keeps the index within 0 to
      // 3.
      packet[HEADER + 16] = 0b1111_0011;
      expect(decode(packet)!.cars[0]!.q[1]).toBeCloseTo(0.6, 4);
    });
  });

  describe('is read defensively', () => {
    // The truncated packet is one byte short of its second car, and the whole packet is refused,
    // not just that car.
    it.each([
      ['not a byte buffer', 'hello'],
      ['no buffer', null],
      ['shorter than a header', new Uint8Array([1, 0, 0, 0, 0, 0, 0])],
      ['another version', (() => { const b = encode(0, 0, [car()]); b[0] = 2; return b; })()],
      ['a count promising more cars than it holds', encode(0, 0, [car(), car()]).subarray(0, HEADER + CAR * 2 - 1)],
    ])('refuses %s', (_what, buffer) => expect(decode(buffer)).toBeNull());

    it('reads an ArrayBuffer, a view into a larger buffer, and ignores bytes after the last car', () => {
      const packet = encode(9, 10, [car({ slot: 4 })]);
      const big = new Uint8Array(packet.length + 20);
      big.set(packet, 10);
      // The packet starts at byte 10 of the larger buffer, so a reader that ignored byteOffset
      // would see a zero version and refuse it.
      expect(decode(big.subarray(10, 10 + packet.length + 5))).toMatchObject({ seq: 9, time32: 10, cars: [{ slot: 4 }] });
      expect(decode(packet.slice().buffer)).toMatchObject({ cars: [{ slot: 4 }] });
    });

    it('drops a car whose position or distance is not finite, and keeps the others', () => {
      // The reader reuses a rejected car's record for the next one, so the kept cars close up
      // without gaps.
      const packet = encode(0, 0, [car({ slot: 0 }), car({ slot: 1, p: [NaN, 0, 0] }), car({ slot: 2, s: Infinity }), car({ slot: 3 })]);
      expect(decode(packet)!.cars.map((c) => c.slot)).toEqual([0, 3]);
    });

    it('passes a finite position however far off: the user bounds it', () => {
      // The precision of −32 allows an error of 5e31, since neighbouring 32-bit floats near 3e38
      // lie about 2e31 apart.
      expect(roundTrip(car({ p: [3e38, 0, 0] })).p[0]).toBeCloseTo(3e38, -32);
    });
  });

  it('writes into a kept buffer and reads into kept records', () => {
    const into = new Uint8Array(1184);
    const cars = [car({ slot: 1 }), car({ slot: 2 }), car({ slot: 3 })];
    expect(encodeInto(into, 1, 2, cars, 2)).toBe(HEADER + 2 * CAR);
    const reader = new CarPacketReader();
    expect(reader.read(into.subarray(0, HEADER + 2 * CAR))).toBe(true);
    const first = reader.cars[0];
    expect(reader.read(into.subarray(0, HEADER + 2 * CAR))).toBe(true);
    // The same object is filled again, so whoever needs a car beyond the next read must copy it.
    expect(reader.cars[0]).toBe(first);
    expect([reader.count, reader.cars[1]!.slot]).toEqual([2, 2]);
    // Three cars need 134 bytes; the size is checked before the first byte is written.
    expect(() => encodeInto(new Uint8Array(20), 0, 0, cars)).toThrow(RangeError);
  });
});

describe('fullTime', () => {
  // In the first case now's own 2^32 block gives 2^33 − 5, more than 2^31 ahead, so one block is
  // taken off. The second is the mirror image and adds one. At exactly 2^31 neither strict
  // comparison holds.
  it.each([
    ['a stamp just before the wrap, heard just after it', 2 ** 32 - 5, 2 ** 32 + 10, 2 ** 32 - 5],
    ['a stamp just after the wrap, heard just before it', 5, 2 ** 32 - 6, 2 ** 32 + 5],
    ['today’s server time', 1_800_000_000_123 % 2 ** 32, 1_800_000_000_000, 1_800_000_000_123],
    ['a difference of exactly 2^31, left as it is', 0, 2 ** 31, 0],
    ['a stamp ahead of now', 100, 50, 100],
  ])('widens %s', (_what, time32, now, full) => expect(fullTime(time32, now)).toBe(full));
});
