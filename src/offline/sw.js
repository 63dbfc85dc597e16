// The offline worker: stands in front of every request of the game's page and
// keeps a store of its files, so that a second start plays without a network.
// It reads asset-list.json (path -> [version, size, group]) to know which
// version of each file is current, stores only successful answers whose size
// (and content's hash, the list's version) are the listed ones, so that a file
// the network cut short is fetched again rather than kept, replaces a file
// whose version changed, and answers the page's "missing" questions.


const STORE = 'ksv-files';
const LIST = 'asset-list.json';
const VERSION_HEADER = 'x-ksv-version';
/** On a stored answer: its body was found to be the listed file, of this size. */
const CHECKED_HEADER = 'x-ksv-checked';

/** @type {Promise<Record<string, [string, number, string]>> | null} */
let listing = null;

/** A listed path is relative, made of plain segments: nothing absolute, no "." or "..", no backslash or scheme. */
function safePath(path) {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || path.includes('\\') || /^[a-z][a-z0-9+.-]*:/i.test(path)) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/** The list's usable entries; a bad entry is left out. */
function readList(value) {
  const out = {};
  const files = value && typeof value === 'object' ? value.files : null;
  if (!files || typeof files !== 'object') return out;
  for (const [path, entry] of Object.entries(files)) {
    if (!safePath(path) || !Array.isArray(entry) || entry.length < 3) continue;
    out[path] = [String(entry[0]), Number(entry[1]), String(entry[2])];
  }
  return out;
}

const base = () => new URL('./', self.registration.scope).href;

/** The page-relative path of a same-scope address, unencoded, or null. */
function pathOf(url) {
  const u = new URL(url);
  const root = base();
  if (!u.href.startsWith(root)) return null;
  let rel = u.pathname.slice(new URL(root).pathname.length);
  try {
    rel = decodeURIComponent(rel);
  } catch {
    return null;
  }
  return rel === '' ? 'index.html' : rel;
}

/** The list, from the network when there is one (kept in the store), else the stored copy. */
function list(fresh = false) {
  if (listing && !fresh) return listing;
  listing = (async () => {
    const store = await caches.open(STORE);
    const url = new URL(LIST, base()).href;
    try {
      const res = await fetch(url, { cache: 'no-cache' });
      if (res.ok) {
        await store.put(url, res.clone());
        return readList(await res.json());
      }
    } catch {
      // offline: the stored copy
    }
    const kept = await store.match(url);
    return kept ? readList(await kept.json()) : {};
  })();
  return listing;
}

function keyOf(path) {
  return new URL(path.split('/').map(encodeURIComponent).join('/'), base()).href;
}

function hex(bytes) {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether a body is the listed file: its size, and where the version is a content hash, that hash. */
async function isListed(body, entry) {
  const [version, size] = entry;
  if (body.size !== size) return false;
  if (!/^[0-9a-f]{16}$/.test(version) || !self.crypto?.subtle) return true;
  const digest = await self.crypto.subtle.digest('SHA-256', await body.arrayBuffer());
  return hex(new Uint8Array(digest)).slice(0, 16) === version;
}

/** Stores a body as the listed file; the answer's own encoding and length are the network's, not the body's. */
async function put(store, path, entry, body, from) {
  const headers = new Headers(from.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  headers.set(VERSION_HEADER, entry[0]);
  headers.set(CHECKED_HEADER, String(entry[1]));
  await store.put(keyOf(path), new Response(body, { status: 200, statusText: from.statusText, headers }));
}

/** A successful whole answer, stored when it is the listed file; resolves whether it was. */
async function keep(store, path, entry, res) {
  if (res.status !== 200 || res.type === 'opaque') return false;
  const body = await res.blob();
  if (!(await isListed(body, entry))) return false;
  await put(store, path, entry, body, res);
  return true;
}

/**
 * The stored answer when it is the listed file at the listed version. One
 * stored before its body was checked is checked now, once: marked when it is
 * the file, dropped when it is not.
 */
async function current(store, path, entry) {
  const kept = await store.match(keyOf(path));
  if (!kept || kept.headers.get(VERSION_HEADER) !== entry[0]) return null;
  if (kept.headers.get(CHECKED_HEADER) === String(entry[1])) return kept;
  const body = await kept.clone().blob();
  if (await isListed(body, entry)) {
    await put(store, path, entry, body, kept);
    return kept;
  }
  await store.delete(keyOf(path));
  return null;
}

/**
 * A stored answer to a request for a part of its file (a media element
 * streaming a song): that part, as a partial answer; the whole answer when
 * the request asks no part this worker reads; "not satisfiable" for a part
 * beyond the file's end.
 */
async function part(request, stored) {
  const m = /^bytes=(\d*)-(\d*)$/.exec((request.headers.get('range') ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return stored;
  const body = await stored.blob();
  const size = body.size;
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || start > end) return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers: { 'content-range': `bytes */${size}` } });
  const headers = new Headers(stored.headers);
  headers.set('content-range', `bytes ${start}-${end}/${size}`);
  headers.set('content-length', String(end - start + 1));
  return new Response(body.slice(start, end + 1), { status: 206, statusText: 'Partial Content', headers });
}

async function listed(request, path, entry) {
  const store = await caches.open(STORE);
  const key = keyOf(path);
  const ranged = request.headers.has('range');
  const kept = await current(store, path, entry);
  if (kept) return ranged ? part(request, kept) : kept;
  try {
    // For a part asked of a file the whole file is fetched and stored, and the part served from it.
    const res = await fetch(ranged ? key : request);
    if (res.ok && res.status === 200) {
      const stored = await keep(store, path, entry, res.clone());
      if (ranged) return stored ? part(request, (await store.match(key)) ?? res) : fetch(request).catch(() => res);
    }
    return res;
  } catch (err) {
    // Offline: an older version of the file is better than none.
    const older = await store.match(key);
    if (older) return older;
    throw err;
  }
}

/** Anything else of the page (the page itself, queries): the network first, the stored answer when offline. */
async function other(request, path) {
  const store = await caches.open(STORE);
  const key = keyOf(path);
  try {
    const res = await fetch(request);
    if (res.status === 200 && !request.headers.has('range') && new URL(request.url).search === '') await store.put(key, res.clone());
    return res;
  } catch (err) {
    const kept = await store.match(key);
    if (kept) return kept;
    throw err;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim().then(() => list(true)));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = pathOf(request.url);
  if (path === null || path === 'sw.js') return;
  if (path === LIST) {
    event.respondWith(
      list(true).then(async () => (await (await caches.open(STORE)).match(new URL(LIST, base()).href)) ?? fetch(request)),
    );
    return;
  }
  event.respondWith(
    list().then((files) => {
      const entry = Object.hasOwn(files, path) ? files[path] : undefined;
      return entry ? listed(request, path, entry) : other(request, path);
    }),
  );
});

self.addEventListener('message', (event) => {
  const m = event.data;
  if (!m || m.type !== 'missing' || typeof m.id !== 'number' || !Array.isArray(m.paths)) return;
  event.waitUntil(
    (async () => {
      const files = await list();
      const store = await caches.open(STORE);
      const lacking = [];
      for (const path of m.paths) {
        if (!safePath(path)) continue;
        const entry = Object.hasOwn(files, path) ? files[path] : undefined;
        if (!entry || !(await current(store, path, entry))) lacking.push(path);
      }
      event.source?.postMessage({ type: 'missing', id: m.id, paths: lacking });
    })(),
  );
});
