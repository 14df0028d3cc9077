// Pictures pasted into a text box become attachments in the vault, and their
// Markdown image link becomes (part of) the text.
import { mintUniqueId, validateVaultPath } from '../../model';
import type { StorageAdapter } from '../../storage';

export type WriteBytes = (path: string, bytes: Uint8Array) => Promise<void>;

export interface PastedImage {
  readonly name?: string;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface ClipboardLike {
  clipboardData: {
    items: ArrayLike<{ kind: string; type: string; getAsFile(): File | null }>;
  } | null;
}

/** The first clipboard item that is an image file. */
export function clipboardImage(event: ClipboardLike): File | undefined {
  const items = event.clipboardData?.items;
  if (!items) return undefined;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item?.kind === 'file' && item.type.startsWith('image/')) {
      return item.getAsFile() ?? undefined;
    }
  }
  return undefined;
}

const SAFE_EXTENSION = /^[a-z0-9]{1,10}$/;

/** From the name, else the media type; only short plain extensions survive, else `png`. */
export function pastedImageExtension(file: Pick<PastedImage, 'name' | 'type'>): string {
  const name = file.name ?? '';
  const dot = name.lastIndexOf('.');
  const slash = file.type.lastIndexOf('/');
  let ext = dot >= 0 ? name.slice(dot + 1) : '';
  if (ext === '') ext = slash >= 0 ? file.type.slice(slash + 1) : '';
  ext = ext.toLowerCase();
  return SAFE_EXTENSION.test(ext) ? ext : 'png';
}

/**
 * Writes the picture under `attachments/` and answers its Markdown image link.
 * A failed write rejects, so that the caller adds nothing.
 */
export async function writePastedImage(
  target: WriteBytes | Pick<StorageAdapter, 'writeBinary'>,
  file: PastedImage,
  mintId: () => string = () => mintUniqueId(new Set()),
): Promise<string> {
  const path = validateVaultPath(`attachments/img-${mintId()}.${pastedImageExtension(file)}`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (typeof target === 'function') await target(path, bytes);
  else await target.writeBinary(path, bytes);
  return `![](${path})`;
}
