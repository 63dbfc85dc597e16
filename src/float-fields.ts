/** The keys of `T` whose values are numbers. */
export type NumberKeys<T> = { [K in keyof T]-?: T[K] extends number ? K : never }[keyof T];

/**
 * Makes the named number fields of a new object floating-point fields from the
 * start, keeping their values.
 *
 * The engine keeps a field first given a whole number (such as the 0 a timer
 * starts at) as a small integer. The first fraction stored in it later changes
 * the layout of every object of that kind, and every compiled function that
 * reads such objects is dropped and compiled again, running slowly and boxing
 * its numbers meanwhile: in a race, seconds after the start, when a car first
 * leaves the road or goes the wrong way. Called from a constructor, this makes
 * that change while the first object is made, before anything is compiled
 * against it; later objects of the kind are made with the floating-point layout.
 */
export function floatFields<T extends object>(o: T, keys: readonly NumberKeys<T>[]): void {
  const rec = o as unknown as Record<PropertyKey, number>;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as PropertyKey;
    const value = rec[key]!;
    rec[key] = 0.5;
    rec[key] = value;
  }
}

/**
 * A copy of a short list of numbers held as floating-point numbers whatever
 * its values. A list of whole numbers is kept as a list of another kind than
 * one holding a fraction, and code compiled for the one is dropped the first
 * time it meets the other: a gate placed on whole metres, reached seconds into
 * a race, would send the compiled checkpoint test back to the interpreter.
 */
export function floatList<T extends number[]>(values: Readonly<T>): T {
  const out = new Array<number>(values.length).fill(0.5);
  for (let i = 0; i < values.length; i++) out[i] = values[i]!;
  return out as T;
}

const HELD = {};

/**
 * A new empty list kept as a list of objects from the start. An empty list
 * is first kept as a list of small whole numbers, and the first object put in
 * it changes its kind: code compiled for lists of objects is dropped when it
 * meets such a list, as every new race's and new effect's empty lists would
 * send the compiled code that fills them back to the interpreter.
 */
export function objectList<T extends object>(): T[] {
  const list = [HELD] as unknown as T[];
  list.pop();
  return list;
}

const OTHER_A = { a: 0 };
const OTHER_B = { b: 0 };

/**
 * Makes the named fields of a new object fields that change, of any kind of
 * object, from the start, keeping their values. A field that has only ever
 * held one value (a flag still false, a count still 0) or objects of one kind
 * (a chain's empty record) is known to the compiled code that reads it as
 * such; the first race that sets the flag, counts, or hands another kind of
 * record changes the layout of every object of the kind and throws that code
 * away. A number keeps its number layout (it is stored one more, then back),
 * anything else is given two objects of other kinds and then its own value.
 */
export function changingFields<T extends object>(o: T, keys: readonly (keyof T)[]): void {
  const rec = o as unknown as Record<PropertyKey, unknown>;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as PropertyKey;
    const value = rec[key];
    if (typeof value === 'number') {
      rec[key] = value + 1;
    } else {
      rec[key] = OTHER_A;
      rec[key] = OTHER_B;
    }
    rec[key] = value;
  }
}
