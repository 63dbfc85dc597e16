// Text helpers of the online screens.

/** A list of names as one text for a sentence: "A", "A and B", "A, B and C". */
export function nameList(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return names[0];
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
