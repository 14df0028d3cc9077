// The archive tools the ZIP tests check our archives with: Info-ZIP's unzip,
// Python's zipfile and libarchive's bsdtar. A missing tool fails the test and
// says what to install; the tests never pass without having run it.
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const PACKAGES: Record<string, string> = {
  unzip: 'unzip',
  python3: 'python3',
  bsdtar: 'libarchive-tools',
};

// UTF-8 names are printed as they are only under a UTF-8 locale.
const ENV = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };

export interface ToolRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

export function runTool(tool: keyof typeof PACKAGES, args: readonly string[]): ToolRun {
  const run = spawnSync(tool, args, { env: ENV, encoding: 'utf8' });
  if (run.error && (run.error as NodeJS.ErrnoException).code === 'ENOENT') {
    throw new Error(`${tool} is missing: install the Debian package ${PACKAGES[tool]}`);
  }
  if (run.error) throw run.error;
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

export function writeParts(file: string, parts: readonly Uint8Array[]): void {
  writeFileSync(file, Buffer.concat(parts));
}

const INSPECT = `
import hashlib, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps([
        {"name": i.filename, "flags": i.flag_bits, "system": i.create_system,
         "attributes": i.external_attr, "offset": i.header_offset,
         "sha256": hashlib.sha256(z.read(i)).hexdigest()}
        for i in z.infolist()]))
`;

export interface PythonMember {
  name: string;
  flags: number;
  system: number;
  attributes: number;
  /** Where its local header starts. */
  offset: number;
  sha256: string;
}

/** Every member as Python's zipfile reads it, with a digest of its bytes. */
export function pythonMembers(file: string): PythonMember[] {
  runTool('python3', ['--version']);
  return JSON.parse(
    execFileSync('python3', ['-c', INSPECT, file], { env: ENV, encoding: 'utf8' }),
  ) as PythonMember[];
}
