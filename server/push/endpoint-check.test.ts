import { describe, expect, it } from 'vitest';
import { checkEndpoint, isPublicAddress } from './endpoint-check';

const strict = { allowLoopback: false };
const testing = { allowLoopback: true };

describe('push endpoints', () => {
  it.each([
    ['8.8.8.8', true],
    ['2a00:1450:4001:80b::200a', true],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['127.0.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', false],
    ['::ffff:7f00:1', false],
    ['224.0.0.1', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each<[string, typeof strict, boolean]>([
    ['https://fcm.googleapis.com/fcm/send/abc', strict, true],
    ['http://fcm.googleapis.com/fcm/send/abc', strict, false],
    ['https://user:pw@push.example/x', strict, false],
    ['https://10.0.0.5/push', strict, false],
    ['https://[::1]/push', strict, false],
    ['https://localhost/push', strict, false],
    ['http://127.0.0.1:9999/push/1', strict, false],
    ['http://127.0.0.1:9999/push/1', testing, true],
    // Allowing loopback does not open other private addresses, nor plain http elsewhere.
    ['http://10.0.0.5/push', testing, false],
    ['http://push.example/x', testing, false],
    ['not a url', strict, false],
    [`https://push.example/${'x'.repeat(2100)}`, strict, false],
  ])('%s is allowed (%j): %s', (endpoint, rules, allowed) => {
    expect(typeof checkEndpoint(endpoint, rules) !== 'string').toBe(allowed);
  });
});
