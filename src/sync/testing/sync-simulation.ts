// Several devices edit, move and delete lines and files at random, sync in a
// random order, go offline, and restart in the middle of runs. Afterwards all
// devices are brought to rest and the outcome is checked by the caller.
import { isConflictCopy, parseBlocks, sha256Hex } from '../../model';
import type { SyncServer } from '../../../server/server';
import { splitLines } from '../merge3';
import type { FetchFn } from '../sync-client';
import { forwarding, worldOn, type Device } from './harness';
import { seededRng, type Rng } from './random';

/**
 * With only four paths, devices keep landing on the same files, and a move always has three other
 * files to choose from.
 */
export const SIM_PATHS = [
  'days/2025-01-01.md',
  'days/2025-01-02.md',
  'lists/inbox.md',
  'notes/plan.md',
] as const;

/**
 * One device plus the faults planned for it. The fetch and storage wrappers count the plans down,
 * and each plan is set back to null before it fires, so it fires once.
 */
interface SimDevice {
  device: Device;
  offline: boolean;
  /** Requests left before the connection drops mid-run; null for none planned. */
  failAfter: number | null;
  /** An edit to make after this many more answers, while the run waits. */
  during: { after: number; run: () => Promise<void> } | null;
  /** An edit to make just before the run's next change of a file, after it read the file. */
  beforeSwap: { after: number; run: () => Promise<void> } | null;
}

export interface SimOutcome {
  seed: number;
  devices: Device[];
  /** Every line any device ever saved (or tried to). */
  saved: Set<string>;
  /** Lines a device removed from a view that showed them. */
  removed: Set<string>;
  /** Every conflict copy that ever existed on any device. */
  copies: Set<string>;
  saves: number;
  runs: number;
  log: string[];
}

export interface SimOptions {
  devices?: number;
  steps?: number;
}

function token(text: string): string {
  return text.replace(/\n$/, '');
}

/**
 * An absent file and an empty one both go through the empty text, so callers need not tell them
 * apart.
 */
function linesOf(text: string | undefined): string[] {
  return splitLines(text ?? '').map(token);
}

function join(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * Every random choice, including the edits made inside a run, draws from the one generator, so
 * adding or reordering a draw changes what a given seed plays out.
 */
export async function runSimulation(
  server: SyncServer,
  seed: number,
  options: SimOptions = {},
): Promise<SimOutcome> {
  const rng = seededRng(seed);
  const world = worldOn(server);
  const out: SimOutcome = {
    seed,
    devices: [],
    saved: new Set(),
    removed: new Set(),
    copies: new Set(),
    saves: 0,
    runs: 0,
    log: [],
  };
  // The counter is shared by all devices, so no two inserts produce the same text and a line can
  // be traced by its text alone. The third insert of seed 7 is `- [ ] s7-3`.
  let counter = 0;
  const fresh = (): string => `- [ ] s${seed}-${++counter}`;

  const sims: SimDevice[] = [];
  for (let i = 0; i < (options.devices ?? 3); i++) {
    // The wrappers below close over `sim`, so it has to exist before the device they are handed
    // to; `device` is filled in once `world.device` resolves.
    const sim: SimDevice = {
      device: undefined as unknown as Device,
      offline: false,
      failAfter: null,
      during: null,
      beforeSwap: null,
    };
    const swapHook = async (): Promise<void> => {
      const pending = sim.beforeSwap;
      // The count drops before the test, so `after: 1` fires on the first change of a file and
      // `after: 3` on the third.
      if (pending && --pending.after <= 0) {
        sim.beforeSwap = null;
        await pending.run();
      }
    };
    const fetchFn: FetchFn = async (url, init) => {
      if (sim.offline) throw new TypeError('fetch failed: offline');
      if (sim.failAfter !== null) {
        // With `failAfter` 2 two requests pass and the third throws; with 0 the first one throws.
        // The plan is then cleared, so later requests go through again.
        sim.failAfter -= 1;
        if (sim.failAfter < 0) {
          sim.failAfter = null;
          throw new TypeError('fetch failed: connection reset');
        }
      }
      const res = await globalThis.fetch(url, init);
      const during = sim.during;
      // The answer has already arrived but the run has not seen it yet, so the edit lands between
      // the server's reply and the run's use of it.
      if (during && --during.after <= 0) {
        sim.during = null;
        await during.run();
      }
      return res;
    };
    sim.device = await world.device(`dev${i}`, {
      fetch: fetchFn,
      wrapStorage: (inner) =>
        forwarding(inner, {
          // The hook runs ahead of the inner call, so `expected` was computed before the edit and
          // may no longer match the file.
          async compareAndWrite(path, expected, text, hash) {
            await swapHook();
            return inner.compareAndWrite(path, expected, text, hash);
          },
          async compareAndDelete(path, expected, hash) {
            await swapHook();
            return inner.compareAndDelete(path, expected, hash);
          },
          async write(path, text) {
            // Writes under `.vesk/` neither count down nor trigger the planned edit.
            if (!path.startsWith('.vesk/')) await swapHook();
            return inner.write(path, text);
          },
        }),
    });
    sims.push(sim);
    out.devices.push(sim.device);
  }

  // Called after every step, because a copy may be gone later; the set keeps it, keyed by device
  // and path.
  const noteCopies = (): void => {
    for (const d of out.devices)
      for (const p of d.conflictCopies()) out.copies.add(`${d.name}:${p}`);
  };

  const save = async (d: Device, path: string, lines: string[]): Promise<void> => {
    // Lines are recorded before the save is attempted, so a save that throws still counts its
    // lines.
    for (const line of lines) out.saved.add(line);
    out.saves += 1;
    await d.save(path, join(lines));
  };

  /** One editor action on the device's current view of its files. */
  const edit = async (d: Device, r: Rng): Promise<void> => {
    const path = r.pick(SIM_PATHS);
    if (d.engine.isUnresolved(path)) return;
    const view = linesOf(d.texts.get(path));
    // An empty view leaves nothing to remove or move, so it goes straight to an insert without
    // drawing a number. Otherwise an insert is twice as likely as each other action.
    const kind =
      view.length === 0
        ? 'insert'
        : r.pick(['insert', 'insert', 'remove', 'move', 'drop-file'] as const);
    out.log.push(`${d.name} ${kind} ${path}`);
    if (kind === 'insert') {
      // The range includes `view.length`, so a line can also go after the last one.
      const at = r.int(view.length + 1);
      await save(d, path, [...view.slice(0, at), fresh(), ...view.slice(at)]);
    } else if (kind === 'remove') {
      const at = r.int(view.length);
      out.removed.add(view[at]!);
      await save(
        d,
        path,
        view.filter((_, i) => i !== at),
      );
    } else if (kind === 'move') {
      const target = r.pick(SIM_PATHS.filter((p) => p !== path));
      if (d.engine.isUnresolved(target)) return;
      const at = r.int(view.length);
      const line = view[at]!;
      // A move is two separate saves, source first, so for a moment the line is in neither file.
      // It is not added to `removed`, since it should turn up in the target.
      await save(
        d,
        path,
        view.filter((_, i) => i !== at),
      );
      const there = linesOf(d.texts.get(target));
      await save(d, target, [...there, line]);
    } else {
      for (const line of view) out.removed.add(line);
      await d.engine.deleteFile(path);
    }
  };

  const sync = async (sim: SimDevice): Promise<void> => {
    out.runs += 1;
    // Runs are expected to fail here when offline or cut off, so the error goes to the log and the
    // simulation carries on.
    try {
      await sim.device.syncOnce();
    } catch (err) {
      out.log.push(`${sim.device.name} run failed: ${(err as Error).message}`);
    }
  };

  for (let step = 0; step < (options.steps ?? 30); step++) {
    const sim = rng.pick(sims);
    // The thresholds give 45% edits, 30% plain syncs, 5% for each kind of edit during a run, 7%
    // offline switches and 8% restarts.
    const roll = rng.next();
    if (roll < 0.45) {
      await edit(sim.device, rng);
    } else if (roll < 0.75) {
      out.log.push(`${sim.device.name} sync`);
      await sync(sim);
    } else if (roll < 0.8) {
      out.log.push(`${sim.device.name} sync with an edit mid-run`);
      sim.during = { after: 1 + rng.int(4), run: () => edit(sim.device, rng) };
      await sync(sim);
      // A run with fewer answers than planned leaves the edit unused; clearing it keeps it out of
      // a later run.
      sim.during = null;
    } else if (roll < 0.85) {
      out.log.push(`${sim.device.name} sync with an edit inside a storage step`);
      sim.beforeSwap = { after: 1 + rng.int(3), run: () => edit(sim.device, rng) };
      await sync(sim);
      sim.beforeSwap = null;
    } else if (roll < 0.92) {
      sim.offline = !sim.offline;
      out.log.push(`${sim.device.name} ${sim.offline ? 'offline' : 'online'}`);
    } else {
      out.log.push(`${sim.device.name} restart mid-run`);
      // Between 0 and 4 requests succeed first. The restart follows even when the run finished
      // before reaching that limit.
      sim.failAfter = rng.int(5);
      await sync(sim);
      sim.failAfter = null;
      await sim.device.restart();
    }
    noteCopies();
  }

  for (const sim of sims) sim.offline = false;
  await settle(out.devices, out);
  noteCopies();
  return out;
}

/** What a user does with every conflict at the end: keep the lines of both versions. */
async function resolveAll(d: Device): Promise<boolean> {
  let any = false;
  for (const { path, conflictPath } of d.engine.unresolvedEntries()) {
    any = true;
    const disk = d.texts.get(path);
    // For `notes/plan.md` the copies looked for start with `notes/plan.sync-conflict`.
    const stem = path.replace(/\.md$/, '');
    const copies = [...d.texts.keys()].filter(
      (p) => isConflictCopy(p) && p.startsWith(`${stem}.sync-conflict`),
    );
    const merged = linesOf(disk);
    for (const copy of copies) {
      for (const line of linesOf(d.texts.get(copy))) if (!merged.includes(line)) merged.push(line);
    }
    // The hash describes the text `merged` was built from, or is null when the file is gone.
    const result = await d.engine.resolveConflictWith(
      path,
      parseBlocks(join(merged)),
      disk === undefined ? null : sha256Hex(disk),
    );
    if (result.status !== 'resolved')
      throw new Error(`could not resolve ${path}: ${result.status}`);
    for (const copy of copies) if (copy !== conflictPath) await d.adapter.remove(copy);
  }
  return any;
}

/**
 * Ends only after a whole round in which no device resolved, pulled, pushed or conflicted, since
 * one device's push gives the others something to pull. Unlike in the random phase, a run that
 * throws here fails the simulation.
 */
async function settle(devices: readonly Device[], out: SimOutcome, maxRounds = 12): Promise<void> {
  for (let round = 0; round < maxRounds; round++) {
    let busy = false;
    for (const d of devices) {
      if (await resolveAll(d)) busy = true;
      out.runs += 1;
      const run = await d.syncOnce();
      out.log.push(`settle ${round} ${d.name} ${JSON.stringify(run)}`);
      // Copies are noted from the run's result, because `resolveAll` may remove them in the next
      // round.
      for (const copy of run.conflicts) out.copies.add(`${d.name}:${copy}`);
      if (run.pulled + run.pushed + run.conflicts.length > 0) busy = true;
    }
    if (!busy) return;
  }
  throw new Error(
    `devices did not settle in ${maxRounds} rounds\n${out.log.slice(-40).join('\n')}`,
  );
}
