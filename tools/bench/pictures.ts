// Benchmark of the picture generator: drawing every picture of the list from
// its SVG source, rendering each generated track's picture, laying the
// championships' pictures over their tracks, and the total
// size of what it writes. Nothing is written; the figures are printed.
//
// Run with `npm run bench:pictures`, which generates the content first.
import { performance } from 'node:perf_hooks';
import { allPictures, type CupPicture, type SvgPicture, type TrackPicture } from '../pictures/list';
import { ASSETS, cupOne, drawOne, trackOne } from '../pictures/main';

async function main(): Promise<void> {
  const missing: string[] = [];
  const entries = allPictures(ASSETS, missing);
  const drawn = entries.filter((e): e is SvgPicture => e.kind === 'svg');
  const tracks = entries.filter((e): e is TrackPicture => e.kind === 'track');
  const cups = entries.filter((e): e is CupPicture => e.kind === 'cup');

  let bytes = 0;
  const t0 = performance.now();
  for (const e of drawn) bytes += (await drawOne(e)).length;
  const drawMs = performance.now() - t0;
  console.log(`bench:pictures: ${drawn.length} drawn pictures in ${(drawMs / 1000).toFixed(2)} s one at a time (${(drawMs / drawn.length).toFixed(1)} ms each), ${(bytes / 1024).toFixed(0)} KiB`);

  for (const e of tracks) {
    const t = performance.now();
    const out = await trackOne(e);
    bytes += out.length;
    console.log(`bench:pictures: ${e.path} ${e.width} x ${e.height} in ${((performance.now() - t) / 1000).toFixed(2)} s, ${(out.length / 1024).toFixed(0)} KiB`);
  }
  const t1 = performance.now();
  for (const e of cups) bytes += (await cupOne(e)).length;
  console.log(`bench:pictures: ${cups.length} championship pictures over their tracks in ${((performance.now() - t1) / 1000).toFixed(2)} s`);
  console.log(`bench:pictures: ${entries.length} pictures, ${(bytes / 1024 / 1024).toFixed(2)} MiB in all` + (missing.length ? `; ${missing.length} tracks not generated yet` : ''));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
