import { describe, expect, it } from 'vitest';
import { s256Challenge, verifierMatches } from './pkce';

// RFC 7636, appendix B.
const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

describe('PKCE S256', () => {
  it('gives the challenge of the RFC 7636 example', () => {
    expect(s256Challenge(VERIFIER)).toBe(CHALLENGE);
    expect(verifierMatches(VERIFIER, CHALLENGE)).toBe(true);
  });

  it.each([
    ['another verifier', `${VERIFIER.slice(0, -1)}Y`],
    ['the challenge sent as its own verifier', CHALLENGE],
    ['a verifier too short for RFC 7636', 'abc'],
    ['a verifier with a character outside its alphabet', `${VERIFIER.slice(0, -1)}+`],
  ])('refuses %s', (_label, verifier) => {
    expect(verifierMatches(verifier, CHALLENGE)).toBe(false);
  });
});
