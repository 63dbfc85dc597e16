/*
 * Runs the four cleaning functions and cut on literal texts and compares the exact results. The
 * table covers what each filter drops or changes and where its length limit falls; the later cases
 * cover characters of two code units and cleaning a text twice.
 */
import { describe, expect, it } from 'vitest';
import { cleanAddress, cleanCode, cleanName, cleanRoomName, cut } from './text-field';

/**
 * Holds both ends of each control range (U+0000 and U+001F, U+007F and U+009F) with some from
 * between.
 */
const CONTROLS = '\u0000\u0007\t\n\r\u001b\u001f\u007f\u0085\u009f';

describe('cleaning typed texts', () => {
  // Filtering comes before the cut, so removed characters do not count towards the limit.
  // Upper-casing comes before the letter filter, which is why the sharp s survives as two letters.
  it.each([
    // Control characters go, from U+0000 to U+001F and from U+007F to U+009F; their neighbours stay.
    ['a name with control characters', cleanName, `An${CONTROLS}na`, 'Anna'],
    ['a name right beside the controls', cleanName, '\u0020\u007e\u00a0\u00ff', ' ~\u00a0\u00ff'],
    ['a name of 17', cleanName, 'ABCDEFGHIJKLMNOPQ', 'ABCDEFGHIJKLMNOP'],
    ['a name of 16 after its controls go', cleanName, 'ABCDEFGH\u0001IJKLMNOPQ', 'ABCDEFGHIJKLMNOP'],
    ['a name keeps its spaces and markup as text', cleanName, ' <b>Bo</b> ', ' <b>Bo</b> '],
    ['a room name of 30', cleanRoomName, 'abcdefghijklmnopqrstuvwxyz1234', 'abcdefghijklmnopqrstuvwx'],
    ['a room name with a tab and a newline', cleanRoomName, "Ann's\tRace\n", "Ann'sRace"],
    ['an address typed with commas', cleanAddress, '192,168,1,20:8080', '192.168.1.20:8080'],
    ['an address with a letter after its port', cleanAddress, '10.0.0.7:8080x', '10.0.0.7:8080'],
    ['an address with spaces and words', cleanAddress, ' host 10.0.0.7 ', '10.0.0.7'],
    ['a long run of digits and dots', cleanAddress, '1234567890.1234567890.123', '1234567890.1234567890'],
    ['a code in lower case with digits and a dash', cleanCode, 'ab-1c2d3e', 'ABCD'],
    ['a code keeps I and O', cleanCode, 'io', 'IO'],
    ['a code with the sharp s', cleanCode, 'aßc', 'ASSC'],
    ['a code with letters that are no A to Z', cleanCode, 'éaπb', 'AB'],
    ['an empty text', cleanName, '', ''],
  ])('%s', (_what, clean, text, expected) => {
    expect(clean(text)).toBe(expected);
  });

  it('counts lengths in code units and never leaves half a character behind', () => {
    const face = '\u{1F600}';
    expect(face.length).toBe(2);
    // 14 letters and the face's two units make exactly 16, so nothing is cut.
    expect(cleanName(`${'a'.repeat(14)}${face}`)).toBe(`${'a'.repeat(14)}${face}`);
    // The 16th code unit would be the face's first half: the face goes whole.
    expect(cleanName(`${'a'.repeat(15)}${face}`)).toBe('a'.repeat(15));
    // The third unit is the face's first half, so the cut moves back from 3 to 2.
    expect(cut(`ab${face}`, 3)).toBe('ab');
    expect(cut('abc', 0)).toBe('');
  });

  it('cleans a clean text to itself', () => {
    for (const [clean, text] of [
      [cleanName, 'Ann B. 😀'],
      [cleanRoomName, "Ann's Race"],
      [cleanAddress, '192.168.1.20:8080'],
      [cleanCode, 'QWER'],
    ] as const) {
      // TextField cleans its whole value again with each typed character, so a second pass must
      // change nothing.
      expect(clean(clean(text))).toBe(clean(text));
      // This also fails a cleaner that strips too much, which the line above would let through.
      expect(clean(text)).toBe(text);
    }
  });
});
