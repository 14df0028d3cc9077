/*
 * Pins the PKCE helpers to the published example and to the alphabet and length a verifier must
 * have.
 */
import { describe, expect, it } from 'vitest';
import { base64Url, makePkcePair, pkceChallenge } from './pkce';

// RFC 7636, appendix B.
const RFC_OCTETS = [
  116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105,
  214, 191, 240, 91, 88, 5, 88, 83, 132, 141, 121,
];
const RFC_VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const RFC_CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

describe('the PKCE pair', () => {
  it('gives the RFC 7636 S256 example from its 32 octets', async () => {
    const pair = await makePkcePair((length) => {
      // Checked inside the random source, since the requested byte count is visible nowhere else.
      expect(length).toBe(32);
      return Uint8Array.from(RFC_OCTETS);
    });
    expect(pair).toEqual({ verifier: RFC_VERIFIER, challenge: RFC_CHALLENGE });
  });

  it('makes a fresh 43-character unpadded base64url verifier each time', async () => {
    const [a, b] = await Promise.all([makePkcePair(), makePkcePair()]);
    expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.verifier).not.toBe(b.verifier);
    expect(await pkceChallenge(a.verifier)).toBe(a.challenge);
  });

  it('writes base64url without padding, with - and _', () => {
    // The 24 bits split into 62, 63, 63, 62, the two values whose characters differ from plain
    // base64.
    expect(base64Url(Uint8Array.from([0xfb, 0xff, 0xfe]))).toBe('-__-');
    // One byte gives two characters, and the two padding signs are dropped.
    expect(base64Url(Uint8Array.from([1]))).toBe('AQ');
  });
});
