// Tells whether a build step's outputs are older than its inputs, by a
// signature of the inputs' paths (relative to the repository) and contents
// kept in a stamp file. The stamp also keeps each file's size and
// modification time with its content's hash, so a file that has not changed
// since is not read again; a checkout copied elsewhere, or whose files were
// touched, reads its files once and finds them the same. The server's
// compressed copies and half-written files are no inputs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SKIP = /\.(br|gz)$|\.tmp(-\d+)?$/;

function walk(p, out) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return;
  }
  if (st.isDirectory()) {
    for (const name of fs.readdirSync(p).sort()) walk(path.join(p, name), out);
  } else if (!SKIP.test(p)) {
    out.push({ file: p, size: st.size, mtime: st.mtimeMs });
  }
}

function readStamp(stampFile) {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    return stamp && typeof stamp.signature === 'string' && stamp.files && typeof stamp.files === 'object' ? stamp : null;
  } catch {
    return null;
  }
}

/** The inputs' files with their hashes; a file whose size and time the stamp has is not read. */
function measure(inputs, known = {}) {
  const rows = [];
  for (const p of inputs) walk(path.resolve(p), rows);
  const files = {};
  const h = crypto.createHash('sha256');
  for (const { file, size, mtime } of rows) {
    const rel = path.relative(ROOT, file).split(path.sep).join('/');
    const kept = known[rel];
    const hash = kept && kept[0] === size && kept[1] === mtime ? kept[2] : crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    files[rel] = [size, mtime, hash];
    h.update(`${rel}\t${hash}\n`);
  }
  return { signature: h.digest('hex'), files };
}

export function signature(inputs) {
  return measure(inputs).signature;
}

/** True when the stamp is missing or was written for other inputs. */
export function isStale(stampFile, inputs) {
  const stamp = readStamp(stampFile);
  if (!stamp) return true;
  const now = measure(inputs, stamp.files);
  if (now.signature !== stamp.signature) return true;
  // The same contents with other times (a copied checkout): the stamp learns the new times.
  if (Object.entries(now.files).some(([rel, row]) => stamp.files[rel]?.[1] !== row[1])) write(stampFile, now);
  return false;
}

function write(stampFile, measured) {
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  const tmp = `${stampFile}.tmp-${process.pid}`;
  fs.writeFileSync(tmp, JSON.stringify(measured));
  fs.renameSync(tmp, stampFile);
}

export function writeStamp(stampFile, inputs) {
  write(stampFile, measure(inputs, readStamp(stampFile)?.files));
}
