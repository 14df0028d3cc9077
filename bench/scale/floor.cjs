// The physical floor for loading a vault: read every file, SHA-256 it, split it into lines.
// Usage: node floor.cjs DIR — prints the files, the bytes and the time inside the process.
const fs = require('fs');
const path = require('path');
const { createHash } = require('crypto');

function walk(d, o = []) {
  for (const e of fs.readdirSync(d, { withFileTypes: true })) {
    const p = path.join(d, e.name);
    if (e.isDirectory()) walk(p, o);
    else o.push(p);
  }
  return o;
}
const t0 = process.hrtime.bigint();
let n = 0;
let b = 0;
for (const f of walk(process.argv[2])) {
  const buf = fs.readFileSync(f);
  createHash('sha256').update(buf).digest('hex');
  buf.toString('utf8').split('\n');
  n++;
  b += buf.length;
}
console.log(n, 'files', b, 'bytes', Number(process.hrtime.bigint() - t0) / 1e6, 'ms');
