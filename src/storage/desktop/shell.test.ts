/*
 * Checks the wrappers around the shell's commands against a fake `invoke` that records each call
 * and answers from a table keyed by command name. The secure-store cases pair it with an in-memory
 * settings store, which is what carries the chosen backend from one store to the next. Several
 * handlers throw, to tell the calls that swallow a failure (reading a secret, close-to-tray,
 * reminders) from storing a secret, which must reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellInvoke } from './bridge-client';
import { DESKTOP_SECURE_BACKEND_KEY } from './settings-keys';
import { memorySettingsStore } from '../settings-store';
import { closeToTrayEnabled, createDesktopSecureStore, setReminders } from './shell';

interface Call {
  command: string;
  args: Record<string, unknown>;
}

/** A shell that records calls and answers from a table of handlers. */
function fakeShell(answers: Record<string, (args: Record<string, unknown>) => unknown> = {}) {
  const calls: Call[] = [];
  const invoke: ShellInvoke = async (command, args = {}) => {
    calls.push({ command, args });
    const answer = answers[command];
    // `invoke` is async, so this reaches the wrapper as a rejection; a wrapper that swallows
    // failures would hide it.
    if (!answer) throw new Error(`unexpected command ${command}`);
    return answer(args);
  };
  return { calls, invoke };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('createDesktopSecureStore', () => {
  it('uses keyring at first, and finds a file-kept secret again after a restart', async () => {
    const kept = new Map<string, string>();
    const shell = fakeShell({
      // The backend is part of the map key, here `file/tallyloom-device-token`, so a read that
      // named another backend than the write would find nothing.
      secure_set: ({ key, value, backend }) =>
        void kept.set(`${String(backend)}/${String(key)}`, String(value)),
      secure_get: ({ key, backend }) => kept.get(`${String(backend)}/${String(key)}`) ?? null,
    });
    const settings = memorySettingsStore();
    const first = createDesktopSecureStore({ invoke: shell.invoke, settings });
    expect(first.backend()).toBe('keyring');
    first.select('file');
    await first.set('tallyloom-device-token', 'tok-1');

    // The restart is a second store on the same settings object: it was never told `file`, so it
    // can only learn that from the settings.
    const afterRestart = createDesktopSecureStore({ invoke: shell.invoke, settings });
    expect(afterRestart.backend()).toBe('file');
    expect(await afterRestart.get('tallyloom-device-token')).toBe('tok-1');
    // Only the backend's name is remembered in plain settings.
    expect(settings.get(DESKTOP_SECURE_BACKEND_KEY)).toBe('file');
    // One write and one read; `select` and `backend` work on the settings alone and send nothing
    // to the shell.
    expect(shell.calls.map((c) => c.args.backend)).toEqual(['file', 'file']);
  });

  it.each([
    ['a stored text', () => 'tok', 'tok'],
    ['an empty text', () => '', undefined],
    ['no value', () => null, undefined],
    ['something other than text', () => 42, undefined],
    [
      'a failure',
      () => {
        throw new Error('keyring locked');
      },
      undefined,
    ],
  ])('reads %s as %s', async (_label, answer, expected) => {
    // The failure row logs a warning before it answers undefined; the mock keeps that out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shell = fakeShell({ secure_get: answer });
    const store = createDesktopSecureStore({
      invoke: shell.invoke,
      settings: memorySettingsStore(),
    });
    expect(await store.get('tallyloom-device-token')).toBe(expected);
  });

  it('rejects when storing fails, so a caller never believes a secret was kept', async () => {
    const shell = fakeShell({
      secure_set: () => {
        throw new Error('keyring locked');
      },
    });
    const store = createDesktopSecureStore({
      invoke: shell.invoke,
      settings: memorySettingsStore(),
    });
    await expect(store.set('tallyloom-device-token', 'tok')).rejects.toThrow('keyring locked');
  });

  it('treats an unreadable remembered backend as keyring', () => {
    // Only the exact text `file` selects the file backend, so `env` ends up as `keyring`.
    const settings = memorySettingsStore([[DESKTOP_SECURE_BACKEND_KEY, 'env']]);
    expect(createDesktopSecureStore({ invoke: fakeShell().invoke, settings }).backend()).toBe(
      'keyring',
    );
  });
});

describe('shell command wrappers', () => {
  it.each([
    ['true', () => true, true],
    ['a text "true"', () => 'true', false],
    [
      'a failure',
      () => {
        throw new Error('no such command');
      },
      false,
    ],
  ])('close_to_tray_enabled answering %s counts as %s', async (_label, answer, expected) => {
    expect(await closeToTrayEnabled(fakeShell({ close_to_tray_enabled: answer }).invoke)).toBe(
      expected,
    );
  });

  it('hands over at most 60 reminders and ignores a failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const anchors = Array.from({ length: 75 }, (_, i) => ({
      tag: `t${i}`,
      title: 'x',
      body: '',
      fireAt: i,
    }));
    const shell = fakeShell({
      set_reminders: () => {
        throw new Error('host gone');
      },
    });
    await expect(setReminders(shell.invoke, anchors)).resolves.toBeUndefined();
    // The fake records a call before running its handler, so the arguments can be checked although
    // the handler threw: 75 anchors went in and 60 were sent.
    expect((shell.calls[0]?.args.anchors as unknown[]).length).toBe(60);
  });
});
