// Randomised devices that edit, move, delete, go offline and restart: nothing
// anybody saved is lost, and all devices end with the same vault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from '../../../server/server';
import { splitLines } from '../merge3';
import { runSimulation, type SimOutcome } from '../testing/sync-simulation';

const RUNS = Number(process.env.SYNC_SIM_RUNS ?? 400);
const BASE_SEED = Number(process.env.SYNC_SIM_SEED ?? 20251223);

/** Seeds that once failed; they stay as regression cases. */
const PINNED: ReadonlyArray<[string, number]> = [
  ['re-created file refused on upload kept raising the same conflict', 20251251],
  ['file deleted while a run was busy never reached the other devices', 1526],
  ['deletion refused over a newer tag of the same content left the devices apart', 1551],
];

let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer({ pageSize: 10_000 });
});
afterAll(async () => {
  await server.close();
});

function check(outcome: SimOutcome): void {
  const { seed, devices } = outcome;
  const finals = devices.map((d) => `${d.name}: ${JSON.stringify(d.mainFiles())}`);
  const context = `seed ${seed}\n${outcome.log.join('\n')}\n${finals.join('\n')}`;
  const [first, ...others] = devices.map((d) => d.mainFiles());
  for (const files of others) expect(files, context).toEqual(first);
  for (const d of devices) expect(d.conflictCopies(), `${context}\n${d.name} copies`).toEqual([]);

  const present = new Set<string>();
  for (const text of Object.values(first ?? {})) {
    for (const line of splitLines(text)) present.add(line.replace(/\n$/, ''));
  }
  const lost = [...outcome.saved].filter(
    (line) => !present.has(line) && !outcome.removed.has(line),
  );
  expect(lost, context).toEqual([]);
  // Each copy comes from a local save that met a remote change; runs may add the remote side.
  expect(outcome.copies.size, context).toBeLessThanOrEqual(outcome.saves + outcome.runs);
}

describe('sync simulation', () => {
  it.each(PINNED)('pinned case %s (seed %i)', async (_name, seed) => {
    check(await runSimulation(server, seed));
  });

  it(
    `keeps every saved line and converges over ${RUNS} seeded runs`,
    { timeout: Math.max(120_000, RUNS * 1_000) },
    async () => {
      for (let i = 0; i < RUNS; i++) {
        const seed = BASE_SEED + i;
        let outcome: SimOutcome;
        try {
          outcome = await runSimulation(server, seed);
        } catch (err) {
          throw new Error(`seed ${seed}: ${(err as Error).message}`, { cause: err });
        }
        check(outcome);
      }
    },
  );
});
