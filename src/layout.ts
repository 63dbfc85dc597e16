// The menus' layout grid: 1080 x 720 layout units scaled to fit the page,
// shrunk towards the middle by the Safe Zone share. The style sheets place every
// element by the same rule; this is it in numbers, for code that measures.

export const GRID_W = 1080;
export const GRID_H = 720;

export interface PageLayout {
  /** The menus' area, centred on the page. */
  viewW: number;
  viewH: number;
  /** Pixels of one layout unit. */
  g: number;
  /** The room beside the layout on a wider page, and above and below it on a narrower one. */
  spareX: number;
  spareY: number;
  /** The size unit of the loading screen and the notices, which ignore the Safe Zone. */
  u: number;
}

export function pageLayout(width: number, height: number, safe = 1): PageLayout {
  const viewW = width * safe;
  const viewH = height * safe;
  const g = Math.min(viewH / GRID_H, viewW / GRID_W);
  return {
    viewW,
    viewH,
    g,
    spareX: Math.max(0, (viewW - GRID_W * g) / 2),
    spareY: Math.max(0, (viewH - GRID_H * g) / 2),
    u: Math.min(height * 0.01, width * 0.0075),
  };
}

export interface GridPlace {
  x: number;
  y: number;
  /** -1 anchored left (top), +1 right (bottom), 0 neither. */
  anchorX?: -1 | 0 | 1;
  anchorY?: -1 | 0 | 1;
  ratioX?: number;
  ratioY?: number;
}

/** The page pixel at which an element placed on the grid has its reference point. */
export function gridPoint(width: number, height: number, safe: number, place: GridPlace): { x: number; y: number } {
  const l = pageLayout(width, height, safe);
  return {
    x: width / 2 + (place.x - GRID_W / 2) * l.g + (place.anchorX ?? 0) * (place.ratioX ?? 1) * l.spareX,
    y: height / 2 + (place.y - GRID_H / 2) * l.g + (place.anchorY ?? 0) * (place.ratioY ?? 1) * l.spareY,
  };
}
