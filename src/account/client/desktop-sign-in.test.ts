/*
 * Runs the backend choice over the real desktop secure store, replacing just the shell call
 * beneath it, and checks the device label's fallbacks. Each preflight case gets its own store and
 * a fixed list of working backends, so no selection leaks from one case to the next. The table
 * compares the returned result and also the backend left selected, because later secrets go
 * wherever that shared selection points.
 */
import { describe, expect, it } from 'vitest';
import { createDesktopSecureStore, memorySettingsStore } from '../../storage';
import type { SecureBackend } from '../../storage';
import { desktopDeviceLabel, preflightSecureStore } from './desktop-sign-in';

/** The real desktop secure store over a shell whose backends work or not. */
function secureStoreWith(working: readonly SecureBackend[], start: SecureBackend = 'keyring') {
  // Backends in the order they were probed, so a test can tell which were asked as well as which
  // one won.
  const probes: string[] = [];
  const settings = memorySettingsStore();
  const store = createDesktopSecureStore({
    settings,
    invoke: async (command, args = {}) => {
      // The fake shell answers probes alone; any other command throws inside it.
      if (command !== 'secure_probe') throw new Error(`unexpected ${command}`);
      probes.push(String(args.backend));
      return working.includes(args.backend as SecureBackend);
    },
  });
  // Puts the store in the state an earlier choice would have left, before the preflight sees it.
  store.select(start);
  return { store, probes };
}

describe('preflightSecureStore', () => {
  it.each<[string, SecureBackend[], boolean, SecureBackend, object]>([
    ['a working keyring', ['keyring', 'file'], false, 'keyring', { ok: true, backend: 'keyring' }],
    ['no keyring, the file allowed', ['file'], true, 'keyring', { ok: true, backend: 'file' }],
    [
      'no keyring, the file not allowed',
      ['file'],
      false,
      'keyring',
      { ok: false, reason: 'no-keyring' },
    ],
    ['nothing that works', [], true, 'keyring', { ok: false, reason: 'no-keyring' }],
    // The sync token and WebDAV password already live in the file: stay with them.
    [
      'the file in use and working',
      ['keyring', 'file'],
      false,
      'file',
      { ok: true, backend: 'file' },
    ],
    ['the file in use but broken', ['keyring'], false, 'file', { ok: true, backend: 'keyring' }],
  ])('with %s', async (_case, working, allowFile, start, expected) => {
    const { store } = secureStoreWith(working, start);
    const result = await preflightSecureStore(store, allowFile);
    expect(result).toEqual(expected);
    // A refusal must leave the selection alone: with no working backend and a start of keyring,
    // both probes fail, select is not reached and the store still says keyring.
    if ('backend' in result) expect(store.backend()).toBe(result.backend);
    else expect(store.backend()).toBe(start);
  });

  it('tries the file only when the keyring fails', async () => {
    const { store, probes } = secureStoreWith(['keyring', 'file']);
    await preflightSecureStore(store, true);
    // The file works and is allowed here, so a single entry proves that the keyring's success
    // returns before the file is asked.
    expect(probes).toEqual(['keyring']);
  });
});

describe('desktopDeviceLabel', () => {
  it.each([
    ['the trimmed host name', async () => '  studio-pc \n', 'studio-pc'],
    ['an empty answer', async () => '   ', 'this computer'],
    [
      'a failed query',
      async () => {
        // Covers the catch branch; the blank answer above takes the other route, trimmed to
        // nothing.
        throw new Error('host gone');
      },
      'this computer',
    ],
  ])('is %s', async (_case, hostName, expected) => {
    expect(await desktopDeviceLabel(hostName)).toBe(expected);
  });
});
