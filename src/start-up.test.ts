/*
 * Checks the start-up's pure functions and its refresh counter with made-up inputs, so nothing
 * here waits on a real screen or download. Frame timing is simulated by feeding timestamps to a
 * fresh RefreshCounter, and style sheets are plain objects with the few fields the collector
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { RefreshCounter, cssUrls, isPictureUrl, loadingBar, pictureUrls, trackStatus } from './start-up';

describe('the loading bar', () => {
  it.each([
    // download share, art share, scene share, bar
    [0, 0, 0, 0],
    [0, 1, 0, 0.12],
    [0, 1, 0.5, 0.56],
    [0, 1, 1, 1],
    [0.7, 0, 0, 0.7],
    [0.7, 1, 0, 0.736],
    [0.7, 1, 1, 1],
  ])('d %f, a %f, s %f gives %f', (d, a, s, bar) => {
    // The 0.736 row is 0.7 + 0.3 × 0.12: art and scene share what the download leaves. Closeness,
    // not equality, allows for floating-point rounding.
    expect(loadingBar(d, a, s)).toBeCloseTo(bar, 10);
  });
});

/** Which of `n` refreshes of a screen at `hz` draw, on a device of the given kind. */
function drawn(hz: number, n: number, touchFirst: boolean, flip = 1, jitter = 0): boolean[] {
  const c = new RefreshCounter(touchFirst);
  const out: boolean[] = [];
  // Even refreshes come early by the jitter and odd ones late, so 1.5 at 60 Hz gives gaps of 19.7
  // and 13.7 ms in turn.
  for (let i = 0; i < n; i++) out.push(c.tick(1000 + (i * 1000) / hz + (i % 2 ? jitter : -jitter), flip));
  return out;
}

describe('the frame loop on a touch-first device', () => {
  it.each([
    [60, 60],
    [90, 60],
    [120, 60],
    [144, 60],
  ])('a %i Hz screen draws %i pictures a second', (hz, pictures) => {
    // Averaged over three seconds because 60 does not divide 144: there, gaps of two and three
    // refreshes mix to reach the rate.
    const frames = drawn(hz, hz * 3, true);
    const perSecond = frames.filter(Boolean).length / 3;
    expect(Math.abs(perSecond - pictures)).toBeLessThanOrEqual(1);
  });

  it('draws every refresh at 60 Hz even with jitter, every other at 120 Hz, two of three at 90 Hz', () => {
    expect(drawn(60, 30, true, 1, 1.5).every(Boolean)).toBe(true);
    expect(drawn(120, 12, true)).toEqual([true, false, true, false, true, false, true, false, true, false, true, false]);
    // Refreshes are 11.1 ms apart: after 1000 the counter waits for 1008.7, so 1011.1 counts; then
    // for 1025.3, so 1022.2 is dropped and 1033.3 counts.
    expect(drawn(90, 9, true)).toEqual([true, true, false, true, true, false, true, true, false]);
  });

  it('with flipInterval 2 draws every second counted refresh; a computer counts every refresh', () => {
    expect(drawn(120, 8, true, 2)).toEqual([false, false, true, false, false, false, true, false]);
    expect(drawn(144, 6, false)).toEqual([true, true, true, true, true, true]);
    expect(drawn(144, 4, false, 2)).toEqual([false, true, false, true]);
  });

  it('after a long gap the next refresh counts and the spacing starts from it', () => {
    const c = new RefreshCounter(true);
    expect(c.tick(1000, 1)).toBe(true);
    // The next slot becomes 9012.7, taken from this refresh and not from the old slot, so 9008
    // falls just short of the 9008.7 threshold.
    expect(c.tick(9000, 1)).toBe(true);
    expect(c.tick(9008, 1)).toBe(false);
    expect(c.tick(9016.7, 1)).toBe(true);
  });
});

describe('the pictures to decode before the first screen', () => {
  it.each([
    ['assets/ui/logo.png', true],
    ['assets/ui/LOGO.PNG', true],
    ['a/b.webp?v=2', true],
    ['x.jpeg', true],
    ['x.jpg#frag', true],
    ['icon.svg', true],
    ['anim.gif', true],
    ['data:image/png;base64,AAAA', false],
    ['font.ttf', false],
    ['sheet.css', false],
    ['png', false],
  ])('%s: %s', (url, yes) => expect(isPictureUrl(url)).toBe(yes));

  it('reads every url() of a rule, quoted or not', () => {
    expect(cssUrls(`background: url('a.png'), url("b.webp") , url( c.svg )`)).toEqual(['a.png', 'b.webp', 'c.svg']);
  });

  it('collects pictures of the page and of nested rules, resolved against each sheet, once each, skipping unreadable sheets', () => {
    const nested = { href: 'http://h/styles/main/buttons.css', cssRules: [{ cssText: ".b { --off: url('../../assets/ui/button.png') }" }] };
    const main = {
      href: 'http://h/styles/main.css',
      cssRules: [
        { cssText: '@import url("main/buttons.css")', styleSheet: nested },
        { cssText: '@media (x) {}', cssRules: [{ cssText: ".m { background: url('../assets/ui/m.png') }" }] },
        { cssText: "@font-face { src: url('../assets/fonts/Title.ttf') }" },
        { cssText: ".d { background: url('data:image/png;base64,AA') }" },
      ],
    };
    const locked = {
      href: 'http://other/x.css',
      // Throws on access, as a browser does for a cross-origin sheet; the collector must catch it
      // and keep what the other sheets gave.
      get cssRules(): never {
        throw new Error('SecurityError');
      },
    };
    const urls = pictureUrls([{ src: 'http://h/assets/ui/logo.png' }, { src: 'http://h/assets/ui/logo.png' }, { src: '' }], [main, locked], 'http://h/');
    expect(urls.sort()).toEqual(['http://h/assets/ui/button.png', 'http://h/assets/ui/logo.png', 'http://h/assets/ui/m.png']);
  });
});

describe('the background download status', () => {
  // The index starts at 0 and is shown plus one, capped at the count, so index 3 of 3 still reads
  // 3.
  it.each([
    [0, 3, 0.5, 'Downloading tracks 1 of 3: 50%'],
    [2, 3, 0.996, 'Downloading tracks 3 of 3: 100%'],
    [3, 3, 1, 'Downloading tracks 3 of 3: 100%'],
  ])('(%i, %i, %f): %s', (i, n, f, text) => expect(trackStatus(i, n, f)).toBe(text));
});
