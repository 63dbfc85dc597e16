// Decoders for checking what the encoders wrote: Ogg Opus and MP3 through
// registry WebAssembly builds, WAV read here.
import { MPEGDecoder } from 'mpg123-decoder';
import { OggOpusDecoder } from 'ogg-opus-decoder';
import type { Format } from './list';

/**
 * Turns encoded bytes back into float channels, with the sample rate and an error count, and
 * measures their peak. The Opus and MP3 decoders are shared module state, created at first use and
 * reset before each later file, so decodes of one format should run one after another.
 * freeDecoders ends their life.
 */
export interface Decoded {
  channels: Float32Array[];
  rate: number;
  errors: number;
}

let opus: OggOpusDecoder | null = null;
let mp3: MPEGDecoder | null = null;

/** Decodes one file's bytes; the decoders are made once and reset between files. */
export async function decode(format: Format, bytes: Uint8Array): Promise<Decoded> {
  if (format === 'opus') {
    if (!opus) {
      opus = new OggOpusDecoder();
      await opus.ready;
    } else await opus.reset();
    const r = await opus.decodeFile(bytes);
    return { channels: r.channelData, rate: r.sampleRate, errors: r.errors.length };
  }
  if (format === 'mp3') {
    if (!mp3) {
      mp3 = new MPEGDecoder();
      await mp3.ready;
    } else await mp3.reset();
    const r = mp3.decode(bytes);
    return { channels: r.channelData, rate: r.sampleRate, errors: r.errors.length };
  }
  // Passing the offset matters because `bytes` may be a view into a larger buffer.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (dv.getUint32(0, false) !== 0x52494646 || dv.getUint16(20, true) !== 1 || dv.getUint16(34, true) !== 16) throw new Error('wav: not 16-bit PCM');
  const nch = dv.getUint16(22, true);
  // The fixed offsets assume the plain 44-byte header that encodeWav writes.
  const n = dv.getUint32(40, true) / 2 / nch;
  const channels = Array.from({ length: nch }, () => new Float32Array(n));
  for (let i = 0; i < n; i++) for (let c = 0; c < nch; c++) channels[c]![i] = dv.getInt16(44 + (i * nch + c) * 2, true) / 32768;
  return { channels, rate: dv.getUint32(24, true), errors: 0 };
}

export function peak(channels: readonly Float32Array[]): number {
  let p = 0;
  for (const c of channels) for (let i = 0; i < c.length; i++) p = Math.max(p, Math.abs(c[i]!));
  return p;
}

export function freeDecoders(): void {
  opus?.free();
  mp3?.free();
  // Clearing the references makes a later decode build new decoders instead of resetting freed
  // ones.
  opus = mp3 = null;
}
