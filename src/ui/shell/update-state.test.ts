/*
 * Runs the manual update check against a real store, with the wait replaced so that no test spends
 * the real delay. The cases follow `checkState` from a missing registration through a running
 * check to its result, including a check that rejects.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateState } from './update-state';

const noWait = async () => undefined;

describe('checkForUpdate', () => {
  it('answers unsupported without a registration, until one arrives', async () => {
    const updates = createUpdateState({ sleep: noWait });
    await updates.getState().checkForUpdate();
    expect(updates.getState().checkState).toBe('unsupported');
    updates.getState().setRegistration({ update: async () => undefined });
    expect(updates.getState().checkState).toBe('idle');
    await updates.getState().checkForUpdate();
    expect(updates.getState().checkState).toBe('uptodate');
  });

  it.each([
    ['found when a version became ready during the wait', true, async () => undefined, 'found'],
    ['up to date when none did', false, async () => undefined, 'uptodate'],
    [
      'up to date when the check itself fails',
      false,
      async () => Promise.reject(new Error('offline')),
      'uptodate',
    ],
  ])('answers %s', async (_name, becomesReady, update, expected) => {
    // The injected sleep runs after `update` has settled and before the result is set, so it can
    // both see the 'checking' state and make a version ready just in time for the final read of
    // `ready`.
    const updates = createUpdateState({
      sleep: async () => {
        expect(updates.getState().checkState).toBe('checking');
        if (becomesReady) updates.getState().setUpdateReady(() => undefined);
      },
    });
    updates.getState().setRegistration({ update });
    await updates.getState().checkForUpdate();
    expect(updates.getState().checkState).toBe(expected);
  });
});
