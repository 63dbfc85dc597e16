// Tells whether a build step's outputs are older than its inputs, by a
// signature of the inputs' paths, sizes and modification times kept in a stamp file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

function walk(p, out) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return;
  }
  if (st.isDirectory()) {
    for (const name of fs.readdirSync(p).sort()) walk(path.join(p, name), out);
  } else {
    out.push(`${p}\t${st.size}\t${st.mtimeMs}`);
  }
}

export function signature(inputs) {
  const rows = [];
  for (const p of inputs) walk(p, rows);
  return crypto.createHash('sha256').update(rows.join('\n')).digest('hex');
}

/** True when the stamp is missing or was written for other inputs. */
export function isStale(stampFile, inputs) {
  try {
    return fs.readFileSync(stampFile, 'utf8').trim() !== signature(inputs);
  } catch {
    return true;
  }
}

export function writeStamp(stampFile, inputs) {
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, signature(inputs) + '\n');
}
