// A PKCE pair with the S256 method: a 43-character verifier from 32 random
// bytes, and the base64url SHA-256 of its characters as the challenge.

export type RandomBytes = (length: number) => Uint8Array;

export const cryptoRandomBytes: RandomBytes = (length) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));

export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export interface PkcePair {
  verifier: string;
  challenge: string;
}

export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(verifier),
  );
  return base64Url(new Uint8Array(digest));
}

export async function makePkcePair(random: RandomBytes = cryptoRandomBytes): Promise<PkcePair> {
  const verifier = base64Url(random(32));
  return { verifier, challenge: await pkceChallenge(verifier) };
}
