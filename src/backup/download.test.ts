// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDownload } from './download';

afterEach(() => {
  // The stubbed `URL` and the spy on the shared anchor prototype would otherwise leak into later
  // tests.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('startDownload', () => {
  it('clicks a link to the joined parts under the name, and frees the URL only later', async () => {
    const blobs: Blob[] = [];
    const revoke = vi.fn();
    vi.stubGlobal('URL', {
      createObjectURL: (blob: Blob) => {
        blobs.push(blob);
        return 'blob:vault';
      },
      revokeObjectURL: revoke,
    });
    const clicked: { href: string; download: string }[] = [];
    // A regular function, because the clicked anchor arrives as `this`. It replaces the real
    // click, so no navigation is attempted.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    const timers: (() => void)[] = [];
    startDownload(
      [new Uint8Array([1, 2]), new Uint8Array([3])],
      'tallyloom-vault.zip',
      'application/zip',
      {
        // Callbacks are kept until the test fires them, which makes "later" observable without
        // waiting; `push` returns the new length, which serves as the timer id.
        setTimeout: (callback) => timers.push(callback),
        clearTimeout: () => undefined,
      },
    );
    expect(clicked).toEqual([{ href: 'blob:vault', download: 'tallyloom-vault.zip' }]);
    expect(blobs[0]!.type).toBe('application/zip');
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(document.querySelector('a')).toBeNull();
    // A browser may not have begun to read the blob when the click returns, so the URL has to
    // outlive the call.
    expect(revoke).not.toHaveBeenCalled();
    timers.forEach((fire) => fire());
    expect(revoke).toHaveBeenCalledWith('blob:vault');
  });
});
