// Benchmark of the sound generator: for each kind of recording (menu sounds,
// race events, car knocks, scrapes and splashes, engine loops, the song), how
// fast it renders and how fast each encoder and the decoding check run, in
// times faster than real time; then the total audio and the whole build's
// single-core estimate.
//
// Run with `npm run bench:sounds`.
import { performance } from 'node:perf_hooks';
import { decode, freeDecoders } from '../sounds/decode';
import { encodeMp3, encodeOpus, encodeWav, halfRate } from '../sounds/encode';
import { recordings, type Recording } from '../sounds/list';

const kindOf = (r: Recording): string =>
  r.stem.startsWith('music/') ? 'song' : r.stem.includes('/cars/Engine') ? 'engine loops' : r.stem.includes('/cars/') ? 'knocks, scrapes, splashes' : r.stem.includes('/powerups/') ? 'race events' : 'menu sounds';

interface Row {
  count: number;
  audio: number;
  render: number;
  opus: number;
  mp3: number;
  wav: number;
  check: number;
}

async function main(): Promise<void> {
  const all = recordings();
  const byKind = new Map<string, Recording[]>();
  for (const r of all) byKind.set(kindOf(r), [...(byKind.get(kindOf(r)) ?? []), r]);
  const rows = new Map<string, Row>();
  let totalAudio = 0;
  let estimate = 0;
  for (const [kind, list] of byKind) {
    // A sample of each kind: every 6th engine loop, every 3rd event, all of the rest.
    const step = kind === 'engine loops' ? 6 : kind === 'race events' ? 3 : 1;
    const sample = list.filter((_, i) => i % step === 0);
    const row: Row = { count: sample.length, audio: 0, render: 0, opus: 0, mp3: 0, wav: 0, check: 0 };
    for (const r of sample) {
      let t = performance.now();
      const channels = r.render();
      row.render += performance.now() - t;
      const pcm = { rate: 48000, channels };
      row.audio += channels[0]!.length / 48000;
      for (const f of r.formats) {
        t = performance.now();
        const data = f === 'opus' ? encodeOpus(pcm, r.kbps.opus, 1, r.loop) : f === 'mp3' ? encodeMp3(pcm, r.kbps.mp3, r.loop) : encodeWav(halfRate(pcm));
        row[f] += performance.now() - t;
        t = performance.now();
        await decode(f, data);
        row.check += performance.now() - t;
      }
    }
    rows.set(kind, row);
    const scale = list.length / sample.length;
    totalAudio += row.audio * scale;
    estimate += (row.render + row.opus + row.mp3 + row.wav + row.check) * scale;
  }
  freeDecoders();
  const x = (audio: number, ms: number) => (ms > 0 ? `${((audio * 1000) / ms).toFixed(0)}x` : '-');
  console.log('kind                       sampled   audio s   render    opus     mp3     wav   check (times real time)');
  for (const [kind, r] of rows) {
    console.log(
      `${kind.padEnd(26)} ${String(r.count).padStart(7)} ${r.audio.toFixed(1).padStart(9)} ${x(r.audio, r.render).padStart(8)} ${x(r.audio, r.opus).padStart(7)} ${x(r.audio, r.mp3).padStart(7)} ${x(r.audio, r.wav).padStart(7)} ${x(r.audio, r.check).padStart(7)}`,
    );
  }
  console.log(`all ${all.length} recordings: ${totalAudio.toFixed(0)} s of audio; about ${(estimate / 1000).toFixed(1)} s on one core (the build shares them among up to 8 processes)`);
}

main().catch((e: unknown) => {
  console.error(`bench:sounds: ${(e as Error).message}`);
  process.exit(1);
});
