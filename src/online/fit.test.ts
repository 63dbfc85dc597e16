import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fitFont, fitText, fittedFont, nameList, unit, unitFor } from './fit';

describe('nameList', () => {
  it.each([
    [[], ''],
    [['Ann'], 'Ann'],
    [['Ann', 'Bo'], 'Ann and Bo'],
    [['Ann', 'Bo', 'Cy'], 'Ann, Bo and Cy'],
    [['Ann', 'Bo', 'Cy', 'Di'], 'Ann, Bo, Cy and Di'],
  ])('%j reads "%s"', (names, text) => {
    expect(nameList(names)).toBe(text);
  });
});

describe('one layout unit', () => {
  it.each([
    // The height gives 1.35 and the width 1.6: the smaller holds.
    [1920, 1080, '0.9', 1.35],
    [1920, 1080, '1', 1.5],
    [1920, 1080, ' 0.95 ', 1.425],
    // A 3:2 view has no spare room; a taller one is held by its width.
    [1080, 720, '1', 1],
    [1024, 768, '1', 1024 / 1080],
    // Missing, not a number or 0 counts as the whole view.
    [1920, 1080, '', 1.5],
    [1920, 1080, 'wide', 1.5],
    [1920, 1080, '0', 1.5],
  ])('%i x %i at Safe Zone "%s" is %f pixels', (width, height, safe, pixels) => {
    expect(unitFor(width, height, safe)).toBeCloseTo(pixels, 10);
  });
});

describe('fitted font sizes', () => {
  it.each([
    // A name 1040 units wide in a room of 520 at size 60 is drawn at 30.
    [1040, 520, 60, 'calc(30.00 * var(--g))'],
    [780, 520, 60, 'calc(40.00 * var(--g))'],
    [700, 520, 60, 'calc(44.57 * var(--g))'],
    // Exactly as wide as its room, or narrower: the style sheet's size stays.
    [520, 520, 60, null],
    [300, 520, 60, null],
    [0, 520, 60, null],
  ])('%f units in %f at %f', (wide, width, size, font) => {
    expect(fittedFont(wide, width, size)).toBe(font);
  });
});

/** An element as the fitting reads and writes it: its laid-out width in pixels and its style. */
function fakeElement(pixelsWide: number) {
  const props = new Map<string, string>();
  const style = {
    fontSize: '',
    setProperty: (name: string, value: string) => props.set(name, value),
    getPropertyValue: (name: string) => props.get(name) ?? '',
  };
  return { element: { style, offsetWidth: Math.round(pixelsWide) } as unknown as HTMLElement, props, style, pixelsWide };
}

describe('fitting a line in the page', () => {
  let safe = '1';
  let measured: ReturnType<typeof fakeElement> | null = null;
  beforeEach(() => {
    vi.stubGlobal('window', { innerWidth: 1920, innerHeight: 1080 });
    vi.stubGlobal('document', { documentElement: { id: 'root' } });
    vi.stubGlobal('getComputedStyle', (el: { id?: string }) =>
      el.id === 'root' ? { getPropertyValue: () => safe } : { width: `${measured!.pixelsWide}px` },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    safe = '1';
  });

  it('reads the unit from the view and the root --safe', () => {
    safe = '0.9';
    expect(unit()).toBeCloseTo(1.35, 10);
  });

  it.each([
    // Units wide at 1.5 pixels a unit, the room, the --fit it gets.
    [600, 600, '1'],
    [1200, 600, '0.5'],
    [300, 600, '1'],
    [1000, 250, '0.25'],
  ])('a line %f units wide in a room of %f gets --fit %s', (wide, width, fit) => {
    measured = fakeElement(wide * 1.5);
    fitText(measured.element, width);
    expect(measured.props.get('--fit')).toBe(fit);
  });

  it('sets the font size of a line too wide at its size, and clears it when it fits', () => {
    measured = fakeElement(1040 * 1.5);
    fitFont(measured.element, 520, 60);
    expect(measured.style.fontSize).toBe('calc(30.00 * var(--g))');
    measured.pixelsWide = 400 * 1.5;
    fitFont(measured.element, 520, 60);
    expect(measured.style.fontSize).toBe('');
  });

  it('measures by layout when the style gives no width', () => {
    measured = fakeElement(900 * 1.5);
    vi.stubGlobal('getComputedStyle', (el: { id?: string }) => (el.id === 'root' ? { getPropertyValue: () => safe } : { width: 'auto' }));
    fitText(measured.element, 450);
    expect(measured.props.get('--fit')).toBe('0.5');
  });
});
