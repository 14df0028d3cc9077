// The baselines `npm run bench:scale` sets each figure against, measured in
// the same run: the floor process over the vault folder, and a sync's plain
// GETs with durable writes.
import { spawn } from 'node:child_process';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, writeSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const GEN_VAULT = path.join(here, 'gen-vault.cjs');
export const FLOOR = path.join(here, 'floor.cjs');

/** Runs a program to its end; answers its output and the wall time in ms. */
export function run(program, args, options = {}) {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'inherit'], ...options });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      const ms = performance.now() - start;
      if (code === 0) resolve({ out, ms });
      else reject(new Error(`${path.basename(args[0] ?? program)} exited with ${code}`));
    });
  });
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The floor process, three times: the median whole-process time and inner time. */
export async function measureFloor(dir) {
  const whole = [];
  const inner = [];
  let files = 0;
  let bytes = 0;
  for (let i = 0; i < 3; i += 1) {
    const { out, ms } = await run(process.execPath, [FLOOR, dir]);
    const match = /^(\d+) files (\d+) bytes ([\d.]+) ms/.exec(out.trim());
    if (!match) throw new Error(`unexpected floor output: ${out}`);
    files = Number(match[1]);
    bytes = Number(match[2]);
    inner.push(Number(match[3]));
    whole.push(ms);
  }
  return { process: median(whole), inner: median(inner), files, bytes };
}

/** Vault-relative paths of every file below `dir`, hidden folders left out. */
export function vaultFiles(dir, prefix = '') {
  const out = [];
  for (const entry of readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const rel = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) out.push(...vaultFiles(dir, rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/**
 * A fresh device's least work: the server's list of files, then each file
 * fetched one after another, written to a folder and flushed to the disk.
 * Answers the time and the paths.
 */
export async function plainGetsAndWrites({ url, token, into }) {
  const start = performance.now();
  const listed = await fetch(`${url}/v1/manifest`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!listed.ok) throw new Error(`GET manifest: ${listed.status}`);
  const paths = (await listed.json()).files.map((file) => file.path);
  for (const rel of paths) {
    const answer = await fetch(`${url}/v1/file?path=${encodeURIComponent(rel)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!answer.ok) throw new Error(`GET ${rel}: ${answer.status}`);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    const target = path.join(into, rel);
    mkdirSync(path.dirname(target), { recursive: true });
    const fd = openSync(target, 'w');
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
  return { ms: performance.now() - start, paths };
}
