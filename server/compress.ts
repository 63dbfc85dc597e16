// Text files (the page, its code and style sheets, the data files) sent
// compressed to clients that take brotli or gzip, so that the first download
// stays small. Each compressed copy is made once per file version and kept;
// answers carry a validator so a second visit revalidates with a 304.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { lookup } from 'mrmime';
import { findFile } from './static';

const TEXT = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;
/** Files below this size go as they are: compressing them gains nothing. */
const SMALLEST = 1024;
/** The kept copies, at most this many bytes in all; the oldest go first. */
const KEEP_BYTES = 64 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli when the client takes it, else gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const takes = (name: string) =>
    accept.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      if (token?.trim().toLowerCase() !== name) return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return q === undefined || Number(q.slice(2)) > 0;
    });
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

const kept = new Map<string, Buffer>();
let keptBytes = 0;

function compressed(file: string, version: string, encoding: Encoding): Buffer {
  const key = `${encoding}\0${file}\0${version}`;
  const hit = kept.get(key);
  if (hit) return hit;
  const raw = fs.readFileSync(file);
  const out =
    encoding === 'br'
      ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : zlib.gzipSync(raw, { level: 9 });
  kept.set(key, out);
  keptBytes += out.length;
  for (const [k, v] of kept) {
    if (keptBytes <= KEEP_BYTES) break;
    kept.delete(k);
    keptBytes -= v.length;
  }
  return out;
}

/**
 * Answers a request for a text file of `dir` compressed, when the client takes
 * it and asks for the whole file; resolves false to leave it to the plain
 * file answer (no such file, not text, too small, a range, no encoding taken).
 */
export async function serveCompressed(dir: string, req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<boolean> {
  const encoding = chooseEncoding(req.headers['accept-encoding'] as string | undefined);
  if (!encoding || req.headers.range !== undefined) return false;
  const found = await findFile(path.resolve(dir), pathname);
  if (!found || found.stats.size < SMALLEST) return false;
  const type = lookup(found.file) ?? '';
  if (!TEXT.test(type)) return false;
  const version = `${found.stats.size}-${found.stats.mtime.getTime()}`;
  const etag = `W/"${version}-${encoding}"`;
  res.setHeader('content-type', type === 'text/html' ? 'text/html; charset=utf-8' : type);
  res.setHeader('content-encoding', encoding);
  res.setHeader('vary', 'accept-encoding');
  res.setHeader('etag', etag);
  res.setHeader('last-modified', found.stats.mtime.toUTCString());
  res.setHeader('cache-control', 'no-cache');
  if (req.headers['if-none-match'] === etag) {
    res.removeHeader('content-encoding');
    res.statusCode = 304;
    res.end();
    return true;
  }
  const body = compressed(found.file, version, encoding);
  res.statusCode = 200;
  res.setHeader('content-length', body.length);
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
