// The start-up's pure parts: the loading bar's shares, the frame loop's
// refresh counting, and the collection of every picture the page shows.

/** The loading bar: the download share d, then 12% of the rest for the art share a and 88% for the scene share s. */
export function loadingBar(d: number, a: number, s: number): number {
  return d + (1 - d) * (0.12 * a + 0.88 * s);
}

const FRAME_MS = 1000 / 60;
const SLACK_MS = 4;

/**
 * Counts screen refreshes and says which draw a picture. On a touch-first
 * device a refresh counts only from `nextRefresh` - 4 ms on, so pictures come
 * at most 60 a second, evenly spaced; every `flipInterval`-th counted refresh
 * draws.
 */
export class RefreshCounter {
  refreshes = 0;
  nextRefresh = 0;

  constructor(readonly touchFirst: boolean) {}

  /** Whether the refresh at `now` (ms) draws a picture. */
  tick(now: number, flipInterval: number): boolean {
    if (this.touchFirst) {
      if (now < this.nextRefresh - SLACK_MS) return false;
      this.nextRefresh = Math.max(this.nextRefresh + FRAME_MS, now + FRAME_MS - SLACK_MS);
    }
    this.refreshes++;
    const every = Number.isFinite(flipInterval) && flipInterval >= 1 ? Math.round(flipInterval) : 1;
    return this.refreshes % every === 0;
  }
}

const PICTURE = /\.(png|webp|jpe?g|gif|svg)(\?.*)?$/i;

/** Whether an address names a picture to decode: not inline, ending in a picture's extension (a query may follow). */
export function isPictureUrl(url: string): boolean {
  if (/^data:/i.test(url.trim())) return false;
  const noHash = url.split('#')[0] ?? '';
  return PICTURE.test(noHash);
}

/** The addresses inside every url(...) of a rule's text. */
export function cssUrls(text: string): string[] {
  const out: string[] = [];
  const re = /url\(\s*(['"]?)(.*?)\1\s*\)/g;
  for (let m = re.exec(text); m; m = re.exec(text)) if (m[2]) out.push(m[2]);
  return out;
}

interface RuleLike {
  cssText: string;
  cssRules?: ArrayLike<RuleLike>;
  styleSheet?: SheetLike | null;
}
interface SheetLike {
  href: string | null;
  cssRules: ArrayLike<RuleLike>;
}

/** Every picture address of the page's pictures and style sheets, resolved, without repeats. */
export function pictureUrls(images: Iterable<{ src: string }>, sheets: Iterable<SheetLike>, base: string): string[] {
  const found = new Set<string>();
  for (const img of images) if (img.src && isPictureUrl(img.src)) found.add(new URL(img.src, base).href);
  const visit = (sheet: SheetLike, seen: Set<SheetLike>) => {
    if (seen.has(sheet)) return;
    seen.add(sheet);
    let rules: ArrayLike<RuleLike>;
    try {
      rules = sheet.cssRules;
    } catch {
      return;
    }
    const sheetBase = sheet.href ?? base;
    const walk = (list: ArrayLike<RuleLike>) => {
      for (let i = 0; i < list.length; i++) {
        const rule = list[i]!;
        if (rule.styleSheet) {
          visit(rule.styleSheet, seen);
          continue;
        }
        if (rule.cssRules && rule.cssRules.length > 0) {
          walk(rule.cssRules);
          continue;
        }
        for (const u of cssUrls(rule.cssText)) {
          if (!isPictureUrl(u)) continue;
          try {
            found.add(new URL(u, sheetBase).href);
          } catch {
            // an address that does not resolve is not a picture
          }
        }
      }
    };
    walk(rules);
  };
  const seen = new Set<SheetLike>();
  for (const s of sheets) visit(s, seen);
  return [...found];
}

/** Loads and decodes every picture the page shows; failures are skipped. */
export async function preloadImages(doc: Document = document): Promise<void> {
  const urls = pictureUrls(doc.images, doc.styleSheets as unknown as Iterable<SheetLike>, doc.baseURI);
  await Promise.all(
    urls.map((u) => {
      const img = new Image();
      img.src = u;
      return img.decode().catch(() => {});
    }),
  );
}

/** The background download's status line. */
export function trackStatus(index: number, count: number, fraction: number): string {
  return `Downloading tracks ${Math.min(index + 1, count)} of ${count}: ${Math.round(fraction * 100)}%`;
}
