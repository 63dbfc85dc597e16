// Text helpers the online screens share with a few others: a line drawn
// smaller when it is wider than its room (through its --fit scale, or through
// its font size where a transition animates its scale), the size of one layout
// unit of the menus' 1080 x 720 grid in pixels, and names joined into a sentence.
// Widths are measured by layout, which ignores scaling transforms, so a text
// fits the same while its panel springs in as when it stands still.

/** One layout unit in pixels for a view `width` x `height` and the Safe Zone share as the page writes it. */
export function unitFor(width: number, height: number, safeText: string): number {
  const parsed = Number.parseFloat(safeText);
  const safe = Number.isFinite(parsed) && parsed > 0 ? parsed : 1;
  return Math.min((height * safe) / 720, (width * safe) / 1080);
}

/** Pixels per layout unit now. */
export function unit(): number {
  const safe = getComputedStyle(document.documentElement).getPropertyValue('--safe');
  return unitFor(window.innerWidth, window.innerHeight, safe);
}

/** The element's laid-out width in pixels, before any transform scales it. */
function layoutWidth(element: HTMLElement): number {
  const styled = Number.parseFloat(getComputedStyle(element).width);
  return Number.isFinite(styled) ? styled : element.offsetWidth;
}

/** The element's width in layout units now. */
function unitsWide(element: HTMLElement): number {
  const g = unit();
  return g > 0 ? layoutWidth(element) / g : 0;
}

/** Draws the element's line smaller, through its --fit, when it is wider than `width` layout units. */
export function fitText(element: HTMLElement, width: number): void {
  element.style.setProperty('--fit', '1');
  const wide = unitsWide(element);
  element.style.setProperty('--fit', String(wide > width ? width / wide : 1));
}

/**
 * The font size, as the page writes it, of a line `wide` units wide at `size`
 * in a room `width` wide; null when it fits as it is.
 */
export function fittedFont(wide: number, width: number, size: number): string | null {
  if (!(wide > width)) return null;
  return `calc(${((size * width) / wide).toFixed(2)} * var(--g))`;
}

/** Draws the element's line at a smaller font size when it is wider than `width` layout units at `size`. */
export function fitFont(element: HTMLElement, width: number, size: number): void {
  element.style.fontSize = '';
  const font = fittedFont(unitsWide(element), width, size);
  if (font !== null) element.style.fontSize = font;
}

/** A list of names as one text for a sentence: "A", "A and B", "A, B and C". */
export function nameList(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return names[0];
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
