// The title font: a free display face from its registry package, turned from
// WOFF2 into TrueType (the page preloads a .ttf) and saved with its licence.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export const FONT_PACKAGE = '@fontsource/lilita-one';
const FACE_FILE = 'files/lilita-one-latin-400-normal.woff2';

export function fontPackageDir(): string {
  return path.dirname(require.resolve(`${FONT_PACKAGE}/package.json`));
}

export function fontSource(): string {
  return path.join(fontPackageDir(), FACE_FILE);
}

/** The TrueType bytes of the title face. */
export async function titleFont(): Promise<Buffer> {
  const wawoff = require('wawoff2') as { decompress(b: Uint8Array): Promise<Uint8Array> };
  const ttf = await wawoff.decompress(fs.readFileSync(fontSource()));
  const out = Buffer.from(ttf);
  if (out.length < 1000 || out.readUInt32BE(0) !== 0x00010000) throw new Error(`pictures: ${FACE_FILE} did not give a TrueType font`);
  return out;
}

/** The licence text kept beside the font. */
export function fontLicence(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(fontPackageDir(), 'package.json'), 'utf8')) as { version: string; license: string };
  const text = fs.readFileSync(path.join(fontPackageDir(), 'LICENSE'), 'utf8');
  return (
    `Title.ttf is the typeface "Lilita One" by Juan Montoreano, unchanged but for its\n` +
    `format (WOFF2 from the npm package ${FONT_PACKAGE} ${pkg.version}, turned into TrueType).\n` +
    `The game's style sheets name it "KSV Title". Its licence (${pkg.license}) follows.\n\n` +
    text
  );
}
