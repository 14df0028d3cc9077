import { WebDavConfigError } from './connection';

export type CredentialEncoding = 'latin1' | 'utf8';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) {
      throw new WebDavConfigError(
        'The user name or password contains a character that Basic authentication cannot send.',
      );
    }
    bytes[i] = code;
  }
  return bytes;
}

/**
 * The `Authorization` value for HTTP Basic. ISO-8859-1 is what servers have
 * long assumed; a character outside it fails here, before any request, even
 * though UTF-8 could carry it, so the credential is the same on every server.
 */
export function basicCredential(
  username: string,
  password: string,
  encoding: CredentialEncoding = 'latin1',
): string {
  const pair = `${username}:${password}`;
  const latin1 = latin1Bytes(pair);
  return `Basic ${base64(encoding === 'latin1' ? latin1 : new TextEncoder().encode(pair))}`;
}

/** Whether the UTF-8 form of the credential differs from the ISO-8859-1 one. */
export function hasNonAscii(text: string): boolean {
  return /[\u0080-\uffff]/.test(text);
}
