// Which image sources task text may carry, and what media type attachment bytes get.
import { validateVaultPath } from '../../model';

/**
 * The vault path an image source names, when it is an attachment: the
 * percent-decoded source must be a valid vault path under `attachments/`.
 */
export function attachmentPathFromSrc(src: string): string | undefined {
  if (!src.startsWith('attachments/')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(src);
  } catch {
    return undefined;
  }
  try {
    const path = validateVaultPath(decoded);
    return path.startsWith('attachments/') ? path : undefined;
  } catch {
    return undefined;
  }
}

const RASTER_DATA_URL = /^data:image\/(?:png|jpeg|gif|webp|avif|bmp);base64,[a-z0-9+/=\s]*$/i;

/** A `data:` URL of a raster image (never SVG, which can carry script). */
export function isRasterDataUrl(src: string): boolean {
  return RASTER_DATA_URL.test(src);
}

const startsWith = (bytes: Uint8Array, at: number, ...values: number[]) =>
  values.every((value, i) => bytes[at + i] === value);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The raster media type the bytes' magic number shows, else
 * `application/octet-stream` — so that an attachment is never rendered as
 * SVG or HTML, whatever its name says.
 */
export function sniffImageType(bytes: Uint8Array): string {
  if (startsWith(bytes, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (startsWith(bytes, 0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (startsWith(bytes, 0, ...ascii('GIF87a')) || startsWith(bytes, 0, ...ascii('GIF89a'))) {
    return 'image/gif';
  }
  if (startsWith(bytes, 0, ...ascii('RIFF')) && startsWith(bytes, 8, ...ascii('WEBP'))) {
    return 'image/webp';
  }
  if (
    startsWith(bytes, 4, ...ascii('ftyp')) &&
    (startsWith(bytes, 8, ...ascii('avif')) || startsWith(bytes, 8, ...ascii('avis')))
  ) {
    return 'image/avif';
  }
  if (startsWith(bytes, 0, ...ascii('BM')) && bytes.length > 14) return 'image/bmp';
  return 'application/octet-stream';
}
