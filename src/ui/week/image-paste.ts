// Pasting an image into an add box: the image is stored under attachments/
// and the new task's text is its Markdown image link.
import { mintUniqueId } from '../../model';
import type { StorageAdapter } from '../../storage';

export interface ClipboardLike {
  items?: ArrayLike<{ kind: string; type: string; getAsFile(): File | null }>;
}

/** The first clipboard item that is an image file, if any. */
export function clipboardImage(data: ClipboardLike | null): File | undefined {
  const items = data?.items;
  if (!items) return undefined;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item?.kind === 'file' && item.type.startsWith('image/')) {
      const file = item.getAsFile();
      if (file) return file;
    }
  }
  return undefined;
}

export function imageExtension(name: string, type: string): string {
  const dot = name.lastIndexOf('.');
  const fromName = dot >= 0 ? name.slice(dot + 1) : '';
  if (fromName !== '') return fromName.toLowerCase();
  const slash = type.lastIndexOf('/');
  const fromType = slash >= 0 ? type.slice(slash + 1) : '';
  return (fromType !== '' ? fromType : 'png').toLowerCase();
}

/** Writes the image and answers its link; undefined when the write fails. */
export async function writeImage(
  adapter: StorageAdapter,
  file: Blob & { name: string },
  mint: () => string = () => mintUniqueId(new Set()),
): Promise<string | undefined> {
  const path = `attachments/img-${mint()}.${imageExtension(file.name, file.type)}`;
  try {
    await adapter.writeBinary(path, new Uint8Array(await file.arrayBuffer()));
  } catch (error) {
    console.warn('[week paste] image not stored', error);
    return undefined;
  }
  return `![](${path})`;
}
