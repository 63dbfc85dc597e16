/*
 * Checks how test files are shared out among groups, calling the grouping function with made-up
 * seconds. Importing the script starts no browser run, since its main part runs only when it is
 * the program started.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the build tools, without types
import { groupFiles } from './test-browser.mjs';

type Group = { files: string[]; seconds: number };

describe('browser test groups', () => {
  it('gives the longest files out first, each to the group with least work, unknown files at 30 s', () => {
    const seconds = { 'tests/a.test.ts': 300, 'tests/b.test.ts': 200, 'tests/c.test.ts': 120, 'tests/d.test.ts': 90 };
    const groups = groupFiles(['tests/a.test.ts', 'tests/b.test.ts', 'tests/c.test.ts', 'tests/d.test.ts', 'tests/new.test.ts'], seconds, 2) as Group[];
    // Traced: a makes 300, b 200, c joins b (320), d joins a (390), and the unmeasured file at 30
    // joins b (350).
    expect(groups.map((g) => g.files)).toEqual([
      ['tests/a.test.ts', 'tests/d.test.ts'],
      ['tests/b.test.ts', 'tests/c.test.ts', 'tests/new.test.ts'],
    ]);
    expect(groups.map((g) => g.seconds)).toEqual([390, 350]);
  });

  it('leaves out empty groups and keeps every file once', () => {
    const groups = groupFiles(['tests/x.test.ts'], {}, 3) as Group[];
    expect(groups).toEqual([{ files: ['tests/x.test.ts'], seconds: 30 }]);
  });
});
