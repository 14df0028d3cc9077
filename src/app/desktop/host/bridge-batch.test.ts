// Batched bridge calls: each call is answered exactly as it would be alone,
// confinement included.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDesktopHost } from './server';
import type { DesktopHost } from './server';
import { batchRequest, bridgeRequest } from '../testing/http';

/**
 * Set anew before each test. `calls` is a function for that reason: its paths must be built after
 * these have their values.
 */
let base = '';
let vault = '';
let outside = '';
let host: DesktopHost;

// Puts `vault` and `outside` side by side and gives the vault two links leading out, one to a
// folder and one to a file. Paths through them look as if they lay inside the vault, so only
// resolving the links shows where they end.
beforeEach(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-batch-')));
  vault = path.join(base, 'vault');
  outside = path.join(base, 'outside');
  await fs.mkdir(path.join(vault, 'notes'), { recursive: true });
  await fs.mkdir(outside);
  await fs.writeFile(path.join(outside, 'secret.md'), 'secret\n');
  await fs.writeFile(path.join(vault, 'notes/plan.md'), 'plan\n');
  await fs.symlink(outside, path.join(vault, 'notes/elsewhere'), 'dir');
  await fs.symlink(path.join(outside, 'secret.md'), path.join(vault, 'notes/secret.md'));
  host = await startDesktopHost({
    vaultDir: vault,
    dialogBase: path.join(base, 'home'),
    distDir: path.join(base, 'no-dist'),
    secrets: { configDir: path.join(base, 'config'), env: {} },
    log: () => undefined,
    drainQuietMs: 0,
  });
});

afterEach(async () => {
  await host.close();
  await fs.rm(base, { recursive: true, force: true });
});

type Call = { command: string; args: Record<string, unknown> };
/**
 * Differs from the content of `secret.md`, so a write that slipped through a link would show when
 * that file is read at the end.
 */
const b64 = Buffer.from('owned\n').toString('base64');

// Allowed and refused calls side by side, so that one batch holds both.
const calls = (): Call[] => [
  { command: 'fs_read_file', args: { path: `${vault}/notes/plan.md` } },
  { command: 'fs_read_file', args: { path: `${vault}/notes/../../outside/secret.md` } },
  { command: 'fs_read_file', args: { path: `${outside}/secret.md` } },
  { command: 'fs_read_file', args: { path: `${vault}/notes/secret.md` } },
  { command: 'fs_read_file', args: { path: `${vault}/notes/elsewhere/secret.md` } },
  { command: 'fs_real_path', args: { path: `${vault}/notes/elsewhere` } },
  { command: 'fs_metadata', args: { path: `${vault}/notes/plan.md` } },
  { command: 'fs_read_dir', args: { path: `${vault}/notes/elsewhere` } },
  { command: 'fs_read_file', args: { path: `${vault}/notes/missing.md` } },
  { command: 'fs_read_file_real', args: { path: `${vault}/notes/plan.md` } },
  { command: 'fs_read_file_real', args: { path: `${vault}/notes/secret.md` } },
  { command: 'fs_read_file_real', args: { path: `${vault}/notes/elsewhere/secret.md` } },
  { command: 'fs_write_file', args: { path: `${vault}/notes/elsewhere/new.md`, base64: b64 } },
  { command: 'fs_write_file', args: { path: `${vault}/notes/secret.md`, base64: b64 } },
  { command: 'fs_remove', args: { path: `${vault}/notes/secret.md` } },
  { command: 'fs_read_file', args: { path: 42 } },
  { command: 'no_such_command', args: {} },
];

describe('batched bridge calls', () => {
  it('answers each call of a batch as the same call alone, refusals included', async () => {
    // Holds the answers of the single calls, the yardstick for the batch. A single call reports a
    // bad argument or an unknown command by its HTTP status, but a batch has one status for
    // everything, so its items carry their own; a status other than 200 is therefore copied into
    // the body here.
    const alone = [];
    for (const call of calls()) {
      const reply = await bridgeRequest(host.origin, host.token, call.command, call.args);
      const body = JSON.parse(reply.body) as Record<string, unknown>;
      alone.push(reply.status === 200 ? body : { ...body, status: reply.status });
    }
    // The same calls can run a second time because the writes and the removal among them are
    // refused, leaving the folder as it was.
    const reply = await batchRequest(host.origin, host.token, calls());
    expect(reply.status).toBe(200);
    // An error must not reveal where a link leads.
    expect(reply.body).not.toContain(outside);
    const answer = JSON.parse(reply.body) as { ok: boolean; value: unknown[] };
    expect(answer.ok).toBe(true);
    // Order counts as well as content. Of the 17 calls three succeed, one finds no file, one has a
    // path that is not text and one names an unknown command; the remaining 11 are the refusals
    // counted next.
    expect(answer.value).toEqual(alone);
    // The refusals are the confinement's, and nothing outside was touched.
    expect(alone.filter((a) => /^forbidden path: /.test(String(a.error)))).toHaveLength(11);
    expect(alone[0]).toEqual({
      ok: true,
      value: { base64: Buffer.from('plan\n').toString('base64') },
    });
    expect(await fs.readdir(outside)).toEqual(['secret.md']);
    expect(await fs.readFile(path.join(outside, 'secret.md'), 'utf8')).toBe('secret\n');
    // `lstat` looks at the link itself, so this shows that neither the write replaced it nor the
    // removal deleted it.
    expect((await fs.lstat(path.join(vault, 'notes/secret.md'))).isSymbolicLink()).toBe(true);
  });

  it('reads a file with its real path exactly as a read and a real-path call would answer', async () => {
    await fs.mkdir(path.join(vault, 'notes/sub'));
    await fs.symlink(path.join(vault, 'notes/plan.md'), path.join(vault, 'notes/alias.md'));
    const answer = async (command: string, p: string) =>
      JSON.parse((await bridgeRequest(host.origin, host.token, command, { path: p })).body) as {
        ok: boolean;
        value?: { base64?: string; realPath?: string } | string;
        error?: string;
      };
    // In turn a plain file, a link that stays inside, a missing file, a folder, a link to a file
    // outside and a path below a folder link leading out.
    for (const rel of ['plan.md', 'alias.md', 'missing.md', 'sub', 'secret.md', 'elsewhere/x.md']) {
      const p = `${vault}/notes/${rel}`;
      const both = await answer('fs_read_file_real', p);
      const read = await answer('fs_read_file', p);
      // `rel` is part of both sides only so that a failure names the file concerned.
      expect({ rel, ok: both.ok, error: both.error }).toEqual({
        rel,
        ok: read.ok,
        error: read.error,
      });
      if (!both.ok) continue;
      const real = await answer('fs_real_path', p);
      // For `alias.md` this means the bytes of `plan.md` together with the path of `plan.md`, not
      // that of the link.
      expect(both.value).toEqual({ ...(read.value as object), realPath: real.value });
    }
  });

  it('hashes a file where a read with its real path reads it, and refuses what that read refuses', async () => {
    await fs.mkdir(path.join(vault, 'notes/sub'));
    await fs.symlink(path.join(vault, 'notes/plan.md'), path.join(vault, 'notes/alias.md'));
    const rels = ['plan.md', 'alias.md', 'missing.md', 'sub', 'secret.md', 'elsewhere/x.md'];
    const p = (rel: string) => `${vault}/notes/${rel}`;
    const batched = JSON.parse(
      (
        await batchRequest(
          host.origin,
          host.token,
          rels.map((rel) => ({ command: 'fs_hash_file_real', args: { path: p(rel) } })),
        )
      ).body,
    ) as { value: Array<{ ok: boolean; value?: { sha256: string; realPath: string } }> };
    // Each file is compared twice: the batched hash with the single one, then the single hash with
    // a read of the same file, whose success and error text it must share.
    for (const [i, rel] of rels.entries()) {
      const alone = JSON.parse(
        (await bridgeRequest(host.origin, host.token, 'fs_hash_file_real', { path: p(rel) })).body,
      ) as { ok: boolean; value?: { sha256: string; realPath: string }; error?: string };
      expect(batched.value[i]).toEqual(alone);
      const read = JSON.parse(
        (await bridgeRequest(host.origin, host.token, 'fs_read_file_real', { path: p(rel) })).body,
      ) as { ok: boolean; value?: { base64: string; realPath: string }; error?: string };
      expect({ rel, ok: alone.ok, error: alone.error }).toEqual({
        rel,
        ok: read.ok,
        error: read.error,
      });
      if (!read.ok || !read.value) continue;
      // The expected hash is worked out here from the bytes the read returned, so it does not
      // depend on the host's own hashing.
      const bytes = Buffer.from(read.value.base64, 'base64');
      expect(alone.value).toEqual({
        sha256: createHash('sha256').update(bytes).digest('hex'),
        realPath: read.value.realPath,
      });
    }
    // The link inside the vault is hashed where it leads; the ones leading out are refused.
    expect(batched.value.map((item) => item.ok)).toEqual([true, true, false, false, false, false]);
    // Covers the refused items too, whose errors must not name the folder behind the links.
    expect(JSON.stringify(batched)).not.toContain(outside);
  });

  // These faults lie in the batch itself, so the whole request gets a 400. A faulty call inside a
  // proper batch fails alone, and the batch still answers 200.
  it.each([
    ['an empty batch', []],
    ['a batch above the limit', Array.from({ length: 257 }, () => ({ command: 'host_name' }))],
    ['a batch that is no list', { command: 'host_name' }],
  ])('refuses %s as a bad request', async (_label, batch) => {
    // The cast lets the row that is no list past the type check.
    const reply = await batchRequest(host.origin, host.token, batch as never);
    expect(reply.status).toBe(400);
  });

  it('refuses a waiting command inside a batch and still answers the rest', async () => {
    // The poll asks to wait up to 20 seconds. The batch has a single reply, so waiting would hold
    // back the answer to the second call as well.
    const reply = await batchRequest(host.origin, host.token, [
      { command: 'fs_watch_poll', args: { id: 'x', waitMs: 20_000 } },
      { command: 'fs_exists', args: { path: `${vault}/notes/plan.md` } },
    ]);
    const answer = JSON.parse(reply.body) as { value: Array<Record<string, unknown>> };
    // Leaves the error text open and fixes only the refusal and its status.
    expect(answer.value[0]).toMatchObject({ ok: false, status: 400 });
    expect(answer.value[1]).toEqual({ ok: true, value: true });
  });

  it('refuses a batch without the token', async () => {
    // Sends a wrong token, not an absent one. The refusal is the HTTP status of the whole request,
    // not an answer per call.
    const reply = await batchRequest(host.origin, 'x', [{ command: 'host_name' }]);
    expect(reply.status).toBe(401);
  });
});
