// Files of one folder served over HTTP: the built page and the game's assets.
// Every answer is revalidated (assets change when the generators rerun, the
// page when it is built again), except the bundle's files named by their
// content's hash, which are kept for a year and never asked about again; a
// validator answers 304 when it is one of the tags the client holds; a file
// worth compressing goes compressed to a client that takes it (compress.ts),
// and every answer that could have been compressed says it varies by the
// encoding; a byte range is served as asked when it can be met and refused
// with 416 when it cannot; and a file that fails while it is read ends that
// one answer, never the server.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { lookup } from 'mrmime';
import { chooseEncoding, compressedBody, compressible } from './compress';

/** Handles a request for a file of the folder; resolves false when the folder has no such file. */
export type FolderHandler = (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => Promise<boolean>;

/** What a Range header asks of a file of `size` bytes: a span, the whole file, or nothing it can be given. */
export type RangeAnswer = { start: number; end: number } | 'whole' | 'unsatisfiable';

/**
 * The byte range a request asks for. A header in another unit, of several
 * ranges, or not written as a range at all is ignored (the whole file is
 * sent, as HTTP allows); a range that starts past the end of the file, ends
 * before it starts, or asks for the last 0 bytes cannot be met.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return 'whole';
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return 'whole';
  const [, first, last] = m;
  if (first === '' && last === '') return 'whole';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (end < start || start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/** The file a URL path names below `dir`, trying `name`, `name.html` and `name/index.html`; none outside it or hidden. */
export async function findFile(dir: string, pathname: string): Promise<{ file: string; stats: fs.Stats } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p.startsWith('.') || p.includes('\\'))) return null;
  const base = path.join(dir, ...parts);
  const names = decoded.endsWith('/') || parts.length === 0 ? [path.join(base, 'index.html')] : [base, `${base}.html`, path.join(base, 'index.html')];
  for (const file of names) {
    const stats = await fs.promises.stat(file).catch(() => null);
    if (stats?.isFile()) return { file, stats };
  }
  return null;
}

/** The lifetime of the bundle's files named by their content's hash. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Whether a path of the built page names one of the bundle's files whose name carries its content's hash. */
export function hashNamed(pathname: string): boolean {
  return /^\/bundle\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9.]+$/.test(pathname);
}

/** Whether an If-None-Match header (one tag, a list of them, or "*") holds the tag; tags compare weakly. */
export function holdsTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const want = bare(etag);
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === want);
}

/** Gives the answer its validator, and answers 304 when the client holds it. */
function notModified(req: http.IncomingMessage, res: http.ServerResponse, etag: string): boolean {
  res.setHeader('etag', etag);
  if (!holdsTag(req.headers['if-none-match'], etag)) return false;
  res.statusCode = 304;
  res.end();
  return true;
}

export interface FolderOptions {
  /** Whether a path's file is kept by clients for good (its name changes with its content). */
  immutable?: (pathname: string) => boolean;
}

/** Serves the files below `dir`. */
export function serveFolder(dir: string, options: FolderOptions = {}): FolderHandler {
  const root = path.resolve(dir);
  return async (req, res, pathname) => {
    const found = await findFile(root, pathname);
    if (!found) return false;
    const { file, stats } = found;
    const type = lookup(file) ?? 'application/octet-stream';
    res.setHeader('content-type', type === 'text/html' || type === 'text/plain' ? `${type}; charset=utf-8` : type);
    res.setHeader('last-modified', stats.mtime.toUTCString());
    res.setHeader('cache-control', options.immutable?.(pathname) ? IMMUTABLE : 'no-cache');
    res.setHeader('accept-ranges', 'bytes');
    const version = `${stats.size}-${stats.mtime.getTime()}`;
    // The whole file asked by a client that takes an encoding: compressed, when that is worth it.
    if (compressible(file, stats.size)) {
      res.setHeader('vary', 'accept-encoding');
      const encoding = req.headers.range === undefined ? chooseEncoding(req.headers['accept-encoding'] as string | undefined) : null;
      const body = encoding ? await compressedBody(file, stats, encoding) : null;
      if (encoding && body) {
        if (notModified(req, res, `W/"${version}-${encoding}"`)) return true;
        res.statusCode = 200;
        res.setHeader('content-encoding', encoding);
        res.setHeader('content-length', body.length);
        res.end(req.method === 'HEAD' ? undefined : body);
        return true;
      }
    }
    const etag = `W/"${version}"`;
    if (notModified(req, res, etag)) return true;
    // A range holds only while the file is the one the client already has part of.
    const ifRange = req.headers['if-range'];
    const range = ifRange !== undefined && ifRange !== etag ? 'whole' : parseRange(req.headers.range, stats.size);
    if (range === 'unsatisfiable') {
      res.statusCode = 416;
      res.setHeader('content-range', `bytes */${stats.size}`);
      res.removeHeader('content-type');
      res.end();
      return true;
    }
    const span = range === 'whole' ? { start: 0, end: stats.size - 1 } : range;
    res.statusCode = range === 'whole' ? 200 : 206;
    if (range !== 'whole') res.setHeader('content-range', `bytes ${span.start}-${span.end}/${stats.size}`);
    res.setHeader('content-length', Math.max(0, span.end - span.start + 1));
    if (req.method === 'HEAD' || stats.size === 0) {
      res.end();
      return true;
    }
    await new Promise<void>((resolve, reject) => {
      const stream = fs.createReadStream(file, { start: span.start, end: span.end });
      stream.once('error', reject);
      res.once('close', () => {
        stream.destroy();
        resolve();
      });
      stream.once('end', resolve);
      stream.pipe(res);
    });
    return true;
  };
}
