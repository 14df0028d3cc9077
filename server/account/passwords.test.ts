import { describe, expect, it } from 'vitest';
import { createPasswordHasher, HashBusyError } from './passwords';

describe('password hashes', () => {
  it('hashes with scrypt at N = 2^17, r = 8, p = 1 and keeps the parameters with the hash', async () => {
    const hasher = createPasswordHasher();
    const stored = await hasher.hash('correct horse');
    expect(stored).toMatch(/^scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await hasher.verify('correct horse', stored)).toBe(true);
    expect(await hasher.verify('correct horse ', stored)).toBe(false);
    // A fresh salt each time.
    expect(await hasher.hash('correct horse')).not.toBe(stored);
  });

  it('checks a hash by its own parameters, so a change of cost keeps old hashes working', async () => {
    const older = await createPasswordHasher({ cost: 12 }).hash('pässwörd');
    expect(older).toContain('ln=12');
    // The text is compared in NFC: a decomposed ä is the same password.
    expect(await createPasswordHasher().verify('pa\u0308sswo\u0308rd', older)).toBe(true);
  });

  it.each([
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost past the bound', 'scrypt$ln=30,r=8,p=1$c2FsdA$aGFzaA'],
    ['a cut-off hash', 'scrypt$ln=12,r=8,p=1$c2FsdA$'],
  ])('refuses %s without trying it', async (_label, stored) => {
    expect(await createPasswordHasher().verify('x', stored)).toBe(false);
  });

  it('runs at most the cap at once and refuses beyond the queue', async () => {
    const hasher = createPasswordHasher({ cost: 14, maxConcurrent: 1, maxQueued: 1 });
    const first = hasher.hash('one');
    const second = hasher.hash('two');
    await expect(hasher.hash('three')).rejects.toBeInstanceOf(HashBusyError);
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
    // Once the queue has drained, hashing works again.
    await expect(hasher.hash('four')).resolves.toContain('ln=14');
  });
});
