/*
 * Follows a pasted picture from the clipboard to its Markdown link: choosing the clipboard item,
 * deriving a file extension, then writing the bytes and answering the link. Plain objects replace
 * browser files, and the write target is either a memory adapter or a function that records paths.
 * Tests that need an exact path pass their own id minter.
 */
import { describe, expect, it } from 'vitest';
import { PathError } from '../../model';
import { MemoryAdapter } from '../../storage';
import { clipboardImage, pastedImageExtension, writePastedImage } from './paste-image';

const image = (name: string, type: string, bytes = [1, 2, 3]) => ({
  name,
  type,
  // Wrapping the numbers in a new `Uint8Array` gives a buffer of exactly that length.
  arrayBuffer: async () => new Uint8Array(bytes).buffer,
});

describe('pastedImageExtension', () => {
  // The name's ending wins over the media type, so `photo.JPG` gives `jpg`, not `jpeg`. An empty
  // ending, as in `shot.`, falls back to the type. Anything but one to ten lowercase letters or
  // digits becomes `png`, which keeps `)` and `<` out of the link.
  it.each([
    ['photo.JPG', 'image/jpeg', 'jpg'],
    ['image', 'image/jpeg', 'jpeg'],
    ['shot.', 'image/gif', 'gif'],
    ['archive.tar.webp', '', 'webp'],
    ['', '', 'png'],
    ['icon', 'image/svg+xml', 'png'],
    ['x.png)<img src=y>', 'image/png', 'png'],
    ['x.averyverylongext', 'image/png', 'png'],
    ['x.p g', 'image/png', 'png'],
  ])('%j with type %j → %s', (name, type, ext) => {
    expect(pastedImageExtension({ name, type })).toBe(ext);
  });
});

describe('writePastedImage', () => {
  it('writes the bytes under attachments and answers the image link', async () => {
    const adapter = new MemoryAdapter(new Map());
    const link = await writePastedImage(
      adapter,
      image('image', 'image/jpeg', [9, 8]),
      () => 'u12345678',
    );
    expect(link).toBe('![](attachments/img-u12345678.jpeg)');
    expect(Array.from(await adapter.readBinary('attachments/img-u12345678.jpeg'))).toEqual([9, 8]);
  });

  // Both pictures have the same name, so the minted id alone keeps their paths apart.
  it('mints a fresh id by default', async () => {
    const paths: string[] = [];
    const write = async (path: string) => void paths.push(path);
    await writePastedImage(write, image('a.png', 'image/png'));
    await writePastedImage(write, image('a.png', 'image/png'));
    expect(paths[0]).toMatch(/^attachments\/img-u[0-9a-z]{8}\.png$/);
    expect(paths[0]).not.toBe(paths[1]);
  });

  it('rejects when the write fails, so nothing is added', async () => {
    const write = async () => {
      throw new Error('quota exceeded');
    };
    await expect(writePastedImage(write, image('a.png', 'image/png'))).rejects.toThrow(
      'quota exceeded',
    );
  });

  // The path is validated before the bytes are read or written, so a bad id leaves no trace.
  it('refuses an attachment path that is not a valid vault path and writes nothing', async () => {
    const paths: string[] = [];
    const write = async (path: string) => void paths.push(path);
    await expect(
      writePastedImage(write, image('a.png', 'image/png'), () => 'x/../../y'),
    ).rejects.toThrow(PathError);
    expect(paths).toEqual([]);
  });
});

describe('clipboardImage', () => {
  const file = (type: string) => ({ name: 'f', type }) as unknown as File;
  const item = (kind: string, type: string) => ({
    kind,
    type,
    getAsFile: () => (kind === 'file' ? file(type) : null),
  });

  it('takes the first item that is an image file', () => {
    const items = [
      item('string', 'text/plain'),
      item('file', 'application/pdf'),
      item('file', 'image/png'),
      item('file', 'image/gif'),
    ];
    expect(clipboardImage({ clipboardData: { items } })?.type).toBe('image/png');
  });

  // A string item may claim an image type, so `kind` has to be checked too.
  it.each([
    ['no clipboard data', null],
    ['no image', { items: [item('string', 'image/png'), item('file', 'text/plain')] }],
  ])('answers nothing for %s', (_label, clipboardData) => {
    expect(clipboardImage({ clipboardData })).toBeUndefined();
  });
});
