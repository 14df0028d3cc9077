/*
 * Runs `createRebuildRunner` with callbacks that can be held open on deferred gates or made to
 * throw. The recorded arguments and the peak of concurrent calls show how requests made during a
 * run are merged.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../base';
import { createRebuildRunner } from './index';

describe('createRebuildRunner', () => {
  it('never overlaps, runs once more after, and ORs replace-all across waiting requests', async () => {
    const runs: boolean[] = [];
    let active = 0;
    let most = 0;
    const gates = [deferred(), deferred()];
    const runner = createRebuildRunner(async (replaceAll) => {
      active += 1;
      most = Math.max(most, active);
      runs.push(replaceAll);
      await gates[runs.length - 1]?.promise;
      active -= 1;
    });
    const first = runner.request(false);
    const second = runner.request(false);
    const third = runner.request(true);
    const fourth = runner.request(false);
    expect(second).toBe(third);
    expect(third).toBe(fourth);
    // Only the first run has started by now and the other three requests share one waiting entry,
    // so both gates can open up front.
    gates[0]!.resolve();
    gates[1]!.resolve();
    await Promise.all([first, second]);
    await runner.idle();
    expect(runs).toEqual([false, true]);
    expect(most).toBe(1);
  });

  it('goes on after a failed rebuild', async () => {
    let calls = 0;
    const runner = createRebuildRunner(async () => {
      calls += 1;
      if (calls === 1) throw new Error('platform refused');
    });
    // Resolves although the run throws, because the runner catches the error.
    await runner.request();
    await runner.request();
    expect(calls).toBe(2);
  });
});
