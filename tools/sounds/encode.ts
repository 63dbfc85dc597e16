// Encoders for the generated recordings: Ogg Opus (libopus through opusscript,
// with the Ogg pages written here), MP3 (lamejs) and 16-bit WAV.
import fs from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** A rendered recording: one Float32Array per channel, all the same length, at `rate` samples a second. */
export interface Pcm {
  rate: number;
  channels: Float32Array[];
}

/** Opus always runs at 48 kHz; the generator renders at that rate. */
export const RATE = 48000;

/**
 * The samples libopus holds back before its first output (2.5 ms of look-ahead
 * plus its delay compensation at 48 kHz); the decoder drops as many, so the
 * decoded recording lines up with the rendered one.
 */
export const OPUS_PRE_SKIP = 312;
const FRAME = 960; // 20 ms
/** How much of a loop's end is coded in front of its start (40 ms). */
export const LOOP_LEAD = 1920;

interface OpusEncoder {
  /** Takes the frame as the bytes of little-endian 16-bit samples. */
  encode(pcm: Uint8Array, frameSize: number): Uint8Array;
  encoderCTL(ctl: number, arg: number): void;
  delete(): void;
}
type OpusCtor = new (rate: number, channels: number, application: number) => OpusEncoder;

const OPUS_APPLICATION_AUDIO = 2049;
const OPUS_SET_BITRATE = 4002;
const OPUS_SET_COMPLEXITY = 4010;
const OPUS_SET_SIGNAL = 4024;
const OPUS_SIGNAL_MUSIC = 3002;

function toInt16(x: number): number {
  const v = Math.round(x * 32767);
  return v > 32767 ? 32767 : v < -32768 ? -32768 : v;
}

// ------------------------------------------------------------------ Ogg pages

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();

/** The Ogg page checksum: CRC-32 with polynomial 0x04c11db7, not reflected, starting at 0. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ bytes[i]!) & 0xff]!) >>> 0;
  return crc >>> 0;
}

const HEADER_BOS = 2;
const HEADER_EOS = 4;

/** Writes Ogg pages of one logical stream; each page ends on a packet boundary. */
class OggWriter {
  private seq = 0;
  readonly pages: Uint8Array[] = [];
  constructor(private readonly serial: number) {}

  page(packets: Uint8Array[], granule: number, flags: number): void {
    const lacing: number[] = [];
    for (const p of packets) {
      let n = p.length;
      while (n >= 255) {
        lacing.push(255);
        n -= 255;
      }
      lacing.push(n);
    }
    if (lacing.length > 255) throw new Error('ogg: too many segments for one page');
    const body = packets.reduce((s, p) => s + p.length, 0);
    const out = new Uint8Array(27 + lacing.length + body);
    const dv = new DataView(out.buffer);
    out.set([0x4f, 0x67, 0x67, 0x53], 0); // "OggS"
    out[4] = 0;
    out[5] = flags;
    dv.setUint32(6, granule >>> 0, true);
    dv.setUint32(10, Math.floor(granule / 2 ** 32), true);
    dv.setUint32(14, this.serial, true);
    dv.setUint32(18, this.seq++, true);
    out[26] = lacing.length;
    out.set(lacing, 27);
    let at = 27 + lacing.length;
    for (const p of packets) {
      out.set(p, at);
      at += p.length;
    }
    dv.setUint32(22, oggCrc(out), true);
    this.pages.push(out);
  }
}

function opusHead(channels: number, inputRate: number, preSkip: number): Uint8Array {
  const b = new Uint8Array(19);
  const dv = new DataView(b.buffer);
  b.set(new TextEncoder().encode('OpusHead'), 0);
  b[8] = 1;
  b[9] = channels;
  dv.setUint16(10, preSkip, true);
  dv.setUint32(12, inputRate, true);
  dv.setInt16(16, 0, true);
  b[18] = 0;
  return b;
}

function opusTags(): Uint8Array {
  const vendor = new TextEncoder().encode('kestolv sound generator');
  const b = new Uint8Array(8 + 4 + vendor.length + 4);
  const dv = new DataView(b.buffer);
  b.set(new TextEncoder().encode('OpusTags'), 0);
  dv.setUint32(8, vendor.length, true);
  b.set(vendor, 12);
  dv.setUint32(12 + vendor.length, 0, true);
  return b;
}

/**
 * Ogg Opus at `kbps` kilobits a second. The stream's last granule position marks
 * the rendered length, so a decoder trims the encoder's padding at the end as
 * well as its look-ahead at the start. A loop is encoded with its own end in
 * front of it and its own start after it, both left out by the decoder (a
 * longer pre-skip, the end trimmed): the codec then sees the loop running on
 * across both edges and codes them as it codes the middle, so the seam does
 * not click.
 */
export function encodeOpus(pcm: Pcm, kbps: number, serial: number, looped = false): Uint8Array {
  if (pcm.rate !== RATE) throw new Error(`opus: the recording must be at ${RATE} Hz, not ${pcm.rate}`);
  const OpusScript = require('opusscript') as OpusCtor;
  const nch = pcm.channels.length;
  const length = pcm.channels[0]!.length;
  const enc = new OpusScript(RATE, nch, OPUS_APPLICATION_AUDIO);
  try {
    enc.encoderCTL(OPUS_SET_BITRATE, Math.round(kbps * 1000));
    enc.encoderCTL(OPUS_SET_COMPLEXITY, 10);
    enc.encoderCTL(OPUS_SET_SIGNAL, OPUS_SIGNAL_MUSIC);
    const lead = looped ? Math.min(length, LOOP_LEAD) : 0;
    const preSkip = OPUS_PRE_SKIP + lead;
    const ogg = new OggWriter(serial >>> 0);
    ogg.page([opusHead(nch, RATE, preSkip)], 0, HEADER_BOS);
    ogg.page([opusTags()], 0, 0);
    // The input: the lead (the loop's last samples), the recording, then the
    // loop's first samples again or silence, until the look-ahead's last real
    // samples have come out.
    const sample = (c: number, s: number): number => {
      const i = s - lead;
      if (i < 0) return pcm.channels[c]![length + i]!;
      if (i < length) return pcm.channels[c]![i]!;
      return looped ? pcm.channels[c]![(i - length) % length]! : 0;
    };
    const frames = Math.ceil((lead + length + OPUS_PRE_SKIP) / FRAME);
    const frame = new Int16Array(FRAME * nch);
    const frameBytes = new Uint8Array(frame.buffer);
    const end = preSkip + length;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    for (let f = 0; f < frames; f++) {
      for (let i = 0; i < FRAME; i++) {
        const s = f * FRAME + i;
        for (let c = 0; c < nch; c++) frame[i * nch + c] = toInt16(sample(c, s));
      }
      const packet = new Uint8Array(enc.encode(frameBytes, FRAME));
      pending.push(packet);
      pendingBytes += packet.length;
      const last = f === frames - 1;
      // About 4 KB a page keeps the page overhead small and the lacing table
      // short. The last packet gets a page of its own: a decoder trims the end
      // by the step between the last two pages' granule positions.
      if (last || f === frames - 2 || pendingBytes > 4000 || pending.length >= 50) {
        const granule = last ? end : (f + 1) * FRAME;
        ogg.page(pending, granule, last ? HEADER_EOS : 0);
        pending = [];
        pendingBytes = 0;
      }
    }
    return concat(ogg.pages);
  } finally {
    enc.delete();
  }
}

// ------------------------------------------------------------------ MP3

interface Mp3EncoderLike {
  encodeBuffer(left: Int16Array, right?: Int16Array): Uint8Array;
  flush(): Uint8Array;
}
type Mp3Ctor = new (channels: number, rate: number, kbps: number) => Mp3EncoderLike;

let lamejs: { Mp3Encoder: Mp3Ctor } | null = null;

// The package ships only a browser bundle that declares a global; it is run
// here as a function body that hands that global back.
function lame(): { Mp3Encoder: Mp3Ctor } {
  if (!lamejs) {
    const file = require.resolve('@breezystack/lamejs');
    const code = fs.readFileSync(file, 'utf8');
    lamejs = new Function(`${code}\nreturn lamejs;`)() as { Mp3Encoder: Mp3Ctor };
  }
  return lamejs;
}

/**
 * MP3 at `kbps` (constant bit rate), mono or joint stereo. Below 64 kbps the
 * encoder would resample to 32 kHz on its own, which loses whole recordings,
 * so the bit rate never goes under that. A loop is coded as the Opus loops
 * are, with its own end in front and its start after it, which the
 * information frame's delay and padding tell the decoder to leave out.
 */
export function encodeMp3(pcm: Pcm, kbps: number, looped = false): Uint8Array {
  const { Mp3Encoder } = lame();
  const nch = pcm.channels.length;
  const enc = new Mp3Encoder(nch, pcm.rate, Math.max(64, kbps));
  const length = pcm.channels[0]!.length;
  const lead = looped ? Math.min(length, LOOP_LEAD) : 0;
  const trail = looped ? Math.min(length, MP3_FRAME_SAMPLES) : 0;
  const total = lead + length + trail;
  const sample = (c: number, s: number): number => pcm.channels[c]![(s - lead + length) % length]!;
  const BLOCK = 1152 * 8;
  const parts: Uint8Array[] = [];
  const l = new Int16Array(BLOCK);
  const r = new Int16Array(BLOCK);
  for (let at = 0; at < total; at += BLOCK) {
    const n = Math.min(BLOCK, total - at);
    for (let i = 0; i < n; i++) {
      l[i] = toInt16(sample(0, at + i));
      if (nch > 1) r[i] = toInt16(sample(1, at + i));
    }
    const out = nch > 1 ? enc.encodeBuffer(l.subarray(0, n), r.subarray(0, n)) : enc.encodeBuffer(l.subarray(0, n));
    if (out.length) parts.push(new Uint8Array(out));
  }
  const tail = enc.flush();
  if (tail.length) parts.push(new Uint8Array(tail));
  const stream = concat(parts);
  return concat([infoFrame(stream, MP3_ENCODER_DELAY + lead, length), stream]);
}

/** The samples the MP3 encoder puts in front of the recording. */
export const MP3_ENCODER_DELAY = 576;
const MP3_FRAME_SAMPLES = 1152;

/** CRC-16 (polynomial 0x8005, reflected), the checksum of the encoder's information tag. */
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}

/**
 * A silent first frame that carries the stream's frame count and the
 * samples to leave out at both ends (an "Info" tag with its encoder extension), so a
 * decoder that reads it trims both and gives back exactly the rendered length.
 */
function infoFrame(stream: Uint8Array, delay: number, length: number): Uint8Array {
  if (stream[0] !== 0xff || (stream[1]! & 0xe0) !== 0xe0) throw new Error('mp3: the stream does not start with a frame');
  const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const RATES = [44100, 48000, 32000];
  let frames = 0;
  for (let at = 0; at + 4 <= stream.length; frames++) {
    const kbps = BITRATES[stream[at + 2]! >> 4]!;
    const rate = RATES[(stream[at + 2]! >> 2) & 3]!;
    const size = Math.floor((144000 * kbps) / rate) + ((stream[at + 2]! >> 1) & 1);
    if (!kbps || size <= 4) throw new Error('mp3: a frame the tag cannot count');
    at += size;
  }
  const kbps = BITRATES[stream[2]! >> 4]!;
  const rate = RATES[(stream[2]! >> 2) & 3]!;
  const size = Math.floor((144000 * kbps) / rate);
  const mono = stream[3]! >> 6 === 3;
  const out = new Uint8Array(size);
  const dv = new DataView(out.buffer);
  out.set(stream.subarray(0, 4), 0);
  out[2] = out[2]! & ~0x02; // no padding byte in this frame
  let at = 4 + (mono ? 17 : 32);
  const ascii = (text: string) => {
    for (let i = 0; i < text.length; i++) out[at++] = text.charCodeAt(i);
  };
  ascii('Info');
  dv.setUint32(at, 0x3); // the frame count and the byte count follow
  dv.setUint32(at + 4, frames);
  dv.setUint32(at + 8, size + stream.length);
  at += 12;
  ascii('LAME3.100');
  out[at++] = 0x01; // tag revision 0, constant bit rate
  at += 1 + 4 + 2 + 2 + 1; // low-pass, peak, two replay gains, flags
  out[at++] = Math.min(255, kbps);
  const padding = frames * MP3_FRAME_SAMPLES - delay - length;
  if (padding < 0 || padding > 4095 || delay > 4095) throw new Error(`mp3: delay ${delay} or padding ${padding} does not fit the tag`);
  const delays = (delay << 12) | padding;
  out[at++] = delays >> 16;
  out[at++] = (delays >> 8) & 0xff;
  out[at++] = delays & 0xff;
  at += 1 + 1 + 2; // misc, gain, preset
  dv.setUint32(at, size + stream.length);
  at += 4 + 2; // music length, music checksum
  dv.setUint16(at, crc16(out.subarray(0, at)));
  return out;
}

// ------------------------------------------------------------------ WAV

/** The recording at half its rate: low-passed under the new top of the band (four poles at 0.4 of it), then every other sample. */
export function halfRate(pcm: Pcm): Pcm {
  const channels = pcm.channels.map((src) => {
    const w = Math.tan((Math.PI * 0.4 * (pcm.rate / 2)) / pcm.rate);
    const out = new Float32Array(Math.floor(src.length / 2));
    // Two Butterworth sections (Q 0.54 and 1.31) make a fourth-order low-pass.
    const stages = [0.5412, 1.3066].map((q) => {
      const n = 1 / (1 + w / q + w * w);
      return { b0: w * w * n, a1: 2 * (w * w - 1) * n, a2: (1 - w / q + w * w) * n, x1: 0, x2: 0, y1: 0, y2: 0 };
    });
    for (let i = 0; i < src.length; i++) {
      let v = src[i]!;
      for (const st of stages) {
        const y = st.b0 * (v + 2 * st.x1 + st.x2) - st.a1 * st.y1 - st.a2 * st.y2;
        st.x2 = st.x1;
        st.x1 = v;
        st.y2 = st.y1;
        st.y1 = y;
        v = y;
      }
      if ((i & 1) === 0 && i / 2 < out.length) out[i / 2] = v;
    }
    return out;
  });
  return { rate: pcm.rate / 2, channels };
}

/** 16-bit PCM WAV. */
export function encodeWav(pcm: Pcm): Uint8Array {
  const nch = pcm.channels.length;
  const length = pcm.channels[0]!.length;
  const data = length * nch * 2;
  const out = new Uint8Array(44 + data);
  const dv = new DataView(out.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  dv.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 1, true);
  dv.setUint16(22, nch, true);
  dv.setUint32(24, pcm.rate, true);
  dv.setUint32(28, pcm.rate * nch * 2, true);
  dv.setUint16(32, nch * 2, true);
  dv.setUint16(34, 16, true);
  ascii(36, 'data');
  dv.setUint32(40, data, true);
  let at = 44;
  for (let i = 0; i < length; i++) {
    for (let c = 0; c < nch; c++) {
      dv.setInt16(at, toInt16(pcm.channels[c]![i]!), true);
      at += 2;
    }
  }
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
