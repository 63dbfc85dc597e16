// A collision file ("KSVC") as bytes: fetched over http(s) or read from disk,
// its header checked and its sections read into the arrays a collision mesh
// is built of (views onto the file where the platform allows, copies otherwise).

const MAGIC = 0x4356534b; // "KSVC" read as a little-endian u32
const HEADER_BYTES = 16;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** A collision file's sections: vertices (x, y, z each), triangles' indices, surface bytes, and edge flags from version 2. */
export interface CollisionArrays {
  vertices: Float32Array;
  indices: Uint32Array;
  surfaces: Uint8Array;
  edges: Uint8Array | null;
}

/** The sections of a collision file's bytes; `name` goes into the errors, thrown for a file that is not one or is cut short. */
export function readCollisionFile(bytes: ArrayBuffer | Uint8Array, name: string): CollisionArrays {
  let buffer: ArrayBuffer;
  let base: number;
  let length: number;
  if (bytes instanceof Uint8Array) {
    buffer = bytes.buffer as ArrayBuffer;
    base = bytes.byteOffset;
    length = bytes.byteLength;
  } else {
    buffer = bytes;
    base = 0;
    length = bytes.byteLength;
  }
  const view = new DataView(buffer, base, length);
  if (length < 4 || view.getUint32(0, true) !== MAGIC) throw new Error(`${name} is not a collision mesh`);
  if (length < HEADER_BYTES) throw new Error(`${name}: truncated collision file (${length} bytes, no room for its header)`);
  const version = view.getUint32(4, true);
  const V = view.getUint32(8, true);
  const T = view.getUint32(12, true);
  const vertexAt = HEADER_BYTES;
  const triangleAt = vertexAt + 12 * V;
  const surfaceAt = triangleAt + 12 * T;
  const edgeAt = surfaceAt + T;
  const end = version >= 2 ? edgeAt + T : edgeAt;
  if (length < end) {
    throw new Error(
      `${name}: truncated collision file (${length} bytes; ${V} vertices and ${T} triangles of version ${version} need ${end})`,
    );
  }
  if (T === 0) throw new Error(`${name}: the collision mesh has no triangles`);

  // Views onto the file where the platform's byte order and the alignment
  // allow (every 32-bit section starts at a multiple of 4), copies otherwise.
  const aligned = LITTLE_ENDIAN && base % 4 === 0;
  const vertices = aligned
    ? new Float32Array(buffer, base + vertexAt, V * 3)
    : readFloats(view, vertexAt, V * 3);
  const indices = aligned ? new Uint32Array(buffer, base + triangleAt, T * 3) : readUints(view, triangleAt, T * 3);
  const surfaces = new Uint8Array(buffer, base + surfaceAt, T);
  const edges = version >= 2 ? new Uint8Array(buffer, base + edgeAt, T) : null;
  return { vertices, indices, surfaces, edges };
}

/** A file's bytes: read from disk for a file: address, fetched otherwise (an error for a failed request). */
export async function fetchBytes(url: string): Promise<ArrayBuffer | Uint8Array> {
  if (url.startsWith('file:')) {
    // Hidden from the bundler: only Node reaches this branch.
    const fsName = 'node:fs/promises';
    const fs = (await import(/* @vite-ignore */ fsName)) as { readFile(u: URL): Promise<Uint8Array> };
    return fs.readFile(new URL(url));
  }
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return res.arrayBuffer();
}

function readFloats(view: DataView, at: number, n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = view.getFloat32(at + i * 4, true);
  return out;
}

function readUints(view: DataView, at: number, n: number): Uint32Array {
  const out = new Uint32Array(n);
  for (let i = 0; i < n; i++) out[i] = view.getUint32(at + i * 4, true);
  return out;
}
