/*
 * Pins the version string's format, the ordering of two versions, and when a published version
 * becomes an offer with a download link.
 */
import { describe, expect, it } from 'vitest';
import { updateOffer } from './home-screen';
import { VERSION, isNewer } from './version';

describe('the version', () => {
  it('is one to four numbers of up to three digits joined by points', () => {
    expect(VERSION).toMatch(/^\d{1,3}(\.\d{1,3}){0,3}$/);
  });

  // Comparison stops at the first differing position: in 2.x.1 the x counts as 0 and ties, then 1
  // beats 0. An empty string is one position worth 0, so it ties with 0.
  it.each([
    ['1.10', '1.9', true],
    ['2.1', '2.1.0', false],
    ['2.1.0', '2.1', false],
    ['2.1.1', '2.1.0', true],
    ['2.0.9', '2.1.0', false],
    ['3', '2.9.9', true],
    ['2.x.1', '2.0.0', true],
    ['', '0', false],
  ])('%s newer than %s: %s', (a, b, newer) => expect(isNewer(a, b)).toBe(newer));
});

describe('the update offer', () => {
  // This version must stay above VERSION, or the offer becomes null and the test below fails.
  const site = { version: '2.2.0', windows: 'https://example.org/win.exe', android: 'https://example.org/app.apk', notes: 'Faster menus' };
  it('offers the link of the app it runs in, with the notes', () => {
    expect(updateOffer(site, true)).toEqual({ version: '2.2.0', link: 'https://example.org/win.exe', notes: 'Faster menus' });
    expect(updateOffer(site, false)?.link).toBe('https://example.org/app.apk');
  });
  // The 9.0 rows are newer than VERSION, so only their link can be the reason for null.
  it.each([
    ['only an Android link inside the Windows app', { version: '9.0', android: 'https://a/b.apk' }, true],
    ['a link on the plain web scheme', { version: '9.0', windows: 'http://a/b.exe' }, true],
    ['the same version', { version: VERSION, windows: 'https://a/b.exe' }, true],
    ['an older version', { version: '1.0', android: 'https://a/b.apk' }, false],
    ['no version', { android: 'https://a/b.apk' }, false],
  ])('offers nothing for %s', (_what, file, windows) => expect(updateOffer(file, windows)).toBeNull());
});
