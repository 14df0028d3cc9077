// The demo files a device was seeded with and never touched are nobody's work:
// at a first sync they stand aside for the vault the service already holds.
import { DEMO_SEED_PATH, isUntouchedSeed, parseSeedMeta, type SeedPaths } from '../storage';
import type { StorageAdapter } from '../storage';
import type { SyncContext } from './sync-context';

/** The vault's seed record, read at most once per run. */
export class DemoSeed {
  #paths: Promise<SeedPaths> | null = null;

  constructor(private readonly adapter: StorageAdapter) {}

  paths(): Promise<SeedPaths> {
    this.#paths ??= this.read();
    return this.#paths;
  }

  /** The next run reads the record again. */
  forget(): void {
    this.#paths = null;
  }

  private async read(): Promise<SeedPaths> {
    try {
      return parseSeedMeta(await this.adapter.read(DEMO_SEED_PATH));
    } catch {
      // No record, or none readable: every file counts as the user's.
      return {};
    }
  }
}

/** True when the text is exactly what demo seeding wrote at the path. */
export async function isUntouchedDemo(
  ctx: SyncContext,
  path: string,
  text: string,
): Promise<boolean> {
  return isUntouchedSeed(await ctx.demoSeed.paths(), path, text);
}

/**
 * Whether the service holds (or has held) files: its change feed has moved
 * past the start. A device that joins such a service keeps its untouched demo
 * files to itself instead of adding them to the user's vault.
 */
export function serviceHasFiles(ctx: SyncContext): boolean {
  return ctx.state.getCursor() > 0;
}
