// Which build the server hands out: the commit it was made from and the
// package version, for /api/version.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BuildInfo } from './account/account-deps';

export const BUILD_INFO_FILE = 'build-info.json';
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function gitHead(): string | null {
  try {
    const sha = execFileSync('git', ['rev-parse', 'HEAD'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      timeout: 5000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return /^[0-9a-f]{7,64}$/.test(sha) ? sha : null;
  } catch {
    return null;
  }
}

/**
 * The served build's commit as the build recorded it; without a record (no
 * build, or one made before builds recorded it) the checkout's commit.
 */
export function readBuildInfo(appDir: string | null): BuildInfo {
  const version = packageVersion();
  if (appDir !== null) {
    try {
      const info = JSON.parse(readFileSync(path.join(appDir, BUILD_INFO_FILE), 'utf8')) as {
        sha?: unknown;
      };
      if (typeof info.sha === 'string' && info.sha !== '') return { sha: info.sha, version };
    } catch {
      // No record: fall back to the checkout.
    }
  }
  return { sha: gitHead() ?? 'unknown', version };
}
