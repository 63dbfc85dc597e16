// Compressed answers: the build's copies of text and binary files, sent while
// they are copies of the file as it is; text compressed on request where no
// copy is there; pictures, ranges and small files as they are; and every
// answer that could have been compressed says it varies by the encoding.
import { randomBytes } from 'node:crypto';
import fs, { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { chooseEncoding, precompress } from './compress';
import { createGameServer, listen } from './http';

const page = mkdtempSync(path.join(tmpdir(), 'page-'));
const assets = mkdtempSync(path.join(tmpdir(), 'assets-'));
const script = `export const words = ${JSON.stringify('kart '.repeat(2000))};\n`;
// A collision mesh: binary, and very repetitive, as the real ones are.
const mesh = Buffer.alloc(60_000);
for (let i = 0; i < mesh.length; i += 4) mesh.writeFloatLE(Math.round(Math.sin(i) * 40) / 4, i);
const noise = randomBytes(5000);
writeFileSync(path.join(page, 'index.html'), '<!doctype html><title>kart</title>');
writeFileSync(path.join(page, 'main.js'), script);
writeFileSync(path.join(page, 'picture.png'), Buffer.alloc(5000, 7));
mkdirSync(path.join(assets, 'tracks'));
writeFileSync(path.join(assets, 'tracks', 'Loop.col'), mesh);
writeFileSync(path.join(assets, 'tracks', 'Noise.glb'), noise);
const server = createGameServer({ pageDir: page, assetsDir: assets });
const listening = listen(server, 0, '127.0.0.1');
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

/** A raw request, so that the answer's body is seen as sent (fetch would decode it). */
function get(file: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return listening.then(
    (port) =>
      new Promise((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: file, headers }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (d: Buffer) => parts.push(d));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
          })
          .on('error', reject);
      }),
  );
}

describe('compressed answers', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('accept-encoding %s answers with %s', (accept, encoding) => expect(chooseEncoding(accept)).toBe(encoding));

  it('sends a script compressed on request without a copy, then answers its validator with 304', async () => {
    const first = await get('/main.js', { 'accept-encoding': 'br' });
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers.vary).toBe('accept-encoding');
    expect(first.body.length).toBeLessThan(script.length / 10);
    expect(zlib.brotliDecompressSync(first.body).toString()).toBe(script);
    const again = await get('/main.js', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers.vary).toBe('accept-encoding');
    expect(again.body.length).toBe(0);
    const gz = await get('/main.js', { 'accept-encoding': 'gzip' });
    expect(zlib.gunzipSync(gz.body).toString()).toBe(script);
  });

  it('sends a collision mesh as the build compressed it, and as it is once the mesh changed after the build', async () => {
    // Before the build: a binary file goes as it is, and says its answers vary.
    const plain = await get('/assets/tracks/Loop.col', { 'accept-encoding': 'gzip, br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('accept-encoding');
    expect(plain.body.equals(mesh)).toBe(true);

    const notWorth: Record<string, string> = {};
    const report = await precompress([page, assets], notWorth);
    expect(report.written).toBe(2); // the mesh and the script; the picture, the small page and the noise are left
    expect(Object.keys(notWorth)).toEqual([path.join(assets, 'tracks', 'Noise.glb')]);
    expect(fs.existsSync(path.join(assets, 'tracks', 'Noise.glb.br'))).toBe(false);
    expect((await precompress([page, assets], notWorth)).written).toBe(0);

    const br = await get('/assets/tracks/Loop.col', { 'accept-encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(br.body.length).toBeLessThan(mesh.length / 4);
    expect(zlib.brotliDecompressSync(br.body).equals(mesh)).toBe(true);
    const gz = await get('/assets/tracks/Loop.col', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.body).equals(mesh)).toBe(true);
    const none = await get('/assets/tracks/Loop.col', {});
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.headers.vary).toBe('accept-encoding');

    // The generator writes the mesh again: its copies are of the old one and are not sent.
    const changed = Buffer.from(mesh);
    changed.writeFloatLE(99, 0);
    writeFileSync(path.join(assets, 'tracks', 'Loop.col'), changed);
    const after = await get('/assets/tracks/Loop.col', { 'accept-encoding': 'br' });
    expect(after.headers['content-encoding']).toBeUndefined();
    expect(after.body.equals(changed)).toBe(true);
  });

  it('leaves pictures, parts of files and small files as they are', async () => {
    for (const [file, headers, varies] of [
      ['/picture.png', { 'accept-encoding': 'br' }, false],
      ['/main.js', { 'accept-encoding': 'br', range: 'bytes=0-9' }, true],
      ['/index.html', { 'accept-encoding': 'br' }, false],
    ] as const) {
      const res = await get(file, headers);
      expect(res.headers['content-encoding'], file).toBeUndefined();
      expect(res.headers.vary, file).toBe(varies ? 'accept-encoding' : undefined);
    }
  });
});
