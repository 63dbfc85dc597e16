// Benchmark: every track's model stored three ways (plain float geometry; the
// geometry quantized and EXT_meshopt_compression; Draco, as the generators
// write it), with the bytes of each as a file and brotli-compressed as the
// server sends it, and the time three.js takes to decode each in Chromium
// (the page's own loader and Draco decoder, three.js's meshopt decoder),
// served from this machine. Prints a table of every track and the totals.
//
//   npm run bench:models [-- TrackId ...]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { dequantize, draco, meshopt } from '@gltf-transform/functions';
import { MeshoptEncoder } from 'meshoptimizer';
import { createGameServer, listen, ROOT } from '../../server/http';
import { findChromium, launchChromium } from '../../tests/setup/chromium';
import { DRACO_OPTIONS, modelIO, readModel } from '../models/compress';
import type { DecodeReport } from '../../src/dev/model-decode';

const VARIANTS = ['plain', 'meshopt', 'draco'] as const;
type Variant = (typeof VARIANTS)[number];
/** Decodings of each file: the first starts the decoder, the median of the rest is reported. */
const RUNS = 6;

const ids = process.argv.length > 2 ? process.argv.slice(2) : (JSON.parse(fs.readFileSync(path.join(ROOT, 'assets/ui/quick_race.json'), 'utf8')) as { tracks: { id: string }[] }).tracks.map((t) => t.id);

/** The three files of one track's model, from the shipped file whatever its own form. */
async function variants(file: string): Promise<Record<Variant, Uint8Array>> {
  const io = await modelIO();
  const plain = async () => {
    const doc = await readModel(new Uint8Array(fs.readFileSync(file)));
    for (const ext of doc.getRoot().listExtensionsUsed()) {
      if (ext.extensionName === 'KHR_draco_mesh_compression' || ext.extensionName === 'EXT_meshopt_compression') ext.dispose();
    }
    if (doc.getRoot().listExtensionsUsed().some((e) => e.extensionName === 'KHR_mesh_quantization')) await doc.transform(dequantize());
    return doc;
  };
  const base = await plain();
  const withMeshopt = await plain();
  await withMeshopt.transform(meshopt({ encoder: MeshoptEncoder, level: 'high' }));
  const withDraco = await plain();
  await withDraco.transform(draco(DRACO_OPTIONS));
  return { plain: await io.writeBinary(base), meshopt: await io.writeBinary(withMeshopt), draco: await io.writeBinary(withDraco) };
}

const brotli = (bytes: Uint8Array) => zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }).length;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mb = (n: number) => (n / 1e6).toFixed(2);

interface Row {
  id: string;
  vertices: number;
  bytes: Record<Variant, number>;
  sent: Record<Variant, number>;
  ms: Record<Variant, number>;
  first: Record<Variant, number>;
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('bench:models needs chromium (install it, or set CHROMIUM_PATH)');
  await MeshoptEncoder.ready;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-models-'));
  const server = createGameServer({ pageDir: path.join(ROOT, 'dist'), assetsDir: dir });
  const port = await listen(server, 0, '127.0.0.1');
  const browser = await launchChromium(chromium);
  const rows: Row[] = [];
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${port}/dev/model-decode.html`);
    await page.waitForFunction(() => typeof window.modelDecode === 'function');
    for (const id of ids) {
      const files = await variants(path.join(ROOT, 'assets/tracks', `${id}.glb`));
      const row: Row = { id, vertices: 0, bytes: {} as Row['bytes'], sent: {} as Row['sent'], ms: {} as Row['ms'], first: {} as Row['first'] };
      for (const v of VARIANTS) {
        fs.writeFileSync(path.join(dir, `${id}-${v}.glb`), files[v]);
        // A fresh page for each file, so every first decoding starts its decoder as a race would.
        await page.reload();
        await page.waitForFunction(() => typeof window.modelDecode === 'function');
        const report = (await page.evaluate(([url, runs]) => window.modelDecode!(url as string, runs as number), [`/assets/${id}-${v}.glb`, RUNS])) as DecodeReport;
        row.vertices = Math.max(row.vertices, report.vertices);
        row.bytes[v] = files[v].length;
        row.sent[v] = brotli(files[v]);
        row.first[v] = report.ms[0]!;
        row.ms[v] = median(report.ms.slice(1));
        fs.rmSync(path.join(dir, `${id}-${v}.glb`));
      }
      rows.push(row);
      process.stdout.write(`${id} `);
    }
    process.stdout.write('\n');
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const head = ['track', 'vertices', ...VARIANTS.map((v) => `${v} MB (br)`), ...VARIANTS.map((v) => `${v} ms (first)`)];
  const table = rows.map((r) => [
    r.id,
    String(r.vertices),
    ...VARIANTS.map((v) => `${mb(r.bytes[v])} (${mb(r.sent[v])})`),
    ...VARIANTS.map((v) => `${r.ms[v].toFixed(0)} (${r.first[v].toFixed(0)})`),
  ]);
  const total = (key: 'bytes' | 'sent', v: Variant) => rows.reduce((s, r) => s + r[key][v], 0);
  table.push(['all', String(rows.reduce((s, r) => s + r.vertices, 0)), ...VARIANTS.map((v) => `${mb(total('bytes', v))} (${mb(total('sent', v))})`), ...VARIANTS.map((v) => `${rows.reduce((s, r) => s + r.ms[v], 0).toFixed(0)} (${rows.reduce((s, r) => s + r.first[v], 0).toFixed(0)})`)]);
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  console.log(`models: every track's model three ways; bytes as a file and (brotli, as sent); decode ms in Chromium, median of ${RUNS - 1} after the first (first, which starts the decoder)`);
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of table) console.log(line(r));
}

main().catch((err: unknown) => {
  console.error('bench:models:', err);
  process.exit(1);
});
