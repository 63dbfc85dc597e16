/**
 * The length of a vector of three parts, and of two. On the race's per-step
 * paths in place of Math.hypot, which makes a list of its arguments and a new
 * number at every call.
 */
export function length3(x: number, y: number, z: number): number {
  return Math.sqrt(x * x + y * y + z * z);
}

export function length2(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

/**
 * Math.hypot of three numbers and of two, to the last bit (the same
 * scaling by the largest and compensated sum), without the list of its
 * arguments and the new numbers Math.hypot makes at every call, compiled or
 * not: a distance compared with another picks the same one either way.
 *
 * Their answers for an infinite or missing part are worked out, not the
 * globals `Infinity` and `NaN`: where a caller's compiled code takes one of
 * these in, a global among the ways out made every answer a new object.
 */
export function hypot3(x: number, y: number, z: number): number {
  const ax = Math.abs(x), ay = Math.abs(y), az = Math.abs(z);
  let max = ax > ay ? ax : ay;
  if (az > max) max = az;
  // An infinite part wins over one that is not a number.
  if (ax === Infinity || ay === Infinity || az === Infinity) return 1 / 0;
  if (x !== x || y !== y || z !== z) return x + y + z;
  if (max === 0) return 0;
  let sum = 0, carry = 0;
  let n = ax / max, part = n * n - carry, next = sum + part;
  carry = next - sum - part;
  sum = next;
  n = ay / max;
  part = n * n - carry;
  next = sum + part;
  carry = next - sum - part;
  sum = next;
  n = az / max;
  part = n * n - carry;
  next = sum + part;
  sum = next;
  return Math.sqrt(sum) * max;
}

export function hypot2(x: number, y: number): number {
  const ax = Math.abs(x), ay = Math.abs(y);
  const max = ax > ay ? ax : ay;
  if (ax === Infinity || ay === Infinity) return 1 / 0;
  if (x !== x || y !== y) return x + y;
  if (max === 0) return 0;
  let sum = 0, carry = 0;
  let n = ax / max, part = n * n - carry, next = sum + part;
  carry = next - sum - part;
  sum = next;
  n = ay / max;
  part = n * n - carry;
  next = sum + part;
  sum = next;
  return Math.sqrt(sum) * max;
}
