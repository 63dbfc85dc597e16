// Text goes compressed to clients that take it, with a validator for a cheap
// second visit; pictures, ranges and small files go as they are.
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './compress';
import { createGameServer, listen } from './http';

const page = mkdtempSync(path.join(tmpdir(), 'page-'));
const script = `export const words = ${JSON.stringify('kart '.repeat(2000))};\n`;
writeFileSync(path.join(page, 'index.html'), '<!doctype html><title>kart</title>');
writeFileSync(path.join(page, 'main.js'), script);
writeFileSync(path.join(page, 'picture.png'), Buffer.alloc(5000, 7));
const server = createGameServer({ pageDir: page, assetsDir: page });
const listening = listen(server, 0, '127.0.0.1');
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

/** A raw request, so that the answer's body is seen as sent (fetch would decode it). */
function get(port: number, file: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: file, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

describe('compressed text', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('accept-encoding %s answers with %s', (accept, encoding) => expect(chooseEncoding(accept)).toBe(encoding));

  it('sends a script brotli-compressed, then answers its validator with 304', async () => {
    const port = await listening;
    const first = await get(port, '/main.js', { 'accept-encoding': 'br' });
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers.vary).toBe('accept-encoding');
    expect(first.body.length).toBeLessThan(script.length / 10);
    expect(zlib.brotliDecompressSync(first.body).toString()).toBe(script);
    const again = await get(port, '/main.js', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const gz = await get(port, '/assets/main.js', { 'accept-encoding': 'gzip' });
    expect(zlib.gunzipSync(gz.body).toString()).toBe(script);
  });

  it('leaves pictures, parts of files and small files as they are', async () => {
    const port = await listening;
    for (const [file, headers] of [
      ['/picture.png', { 'accept-encoding': 'br' }],
      ['/main.js', { 'accept-encoding': 'br', range: 'bytes=0-9' }],
      ['/index.html', { 'accept-encoding': 'br' }],
    ] as const) {
      const res = await get(port, file, headers);
      expect(res.headers['content-encoding'], file).toBeUndefined();
    }
  });
});
