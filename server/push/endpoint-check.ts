// Which push endpoints the server will post to: https only, and never to an
// address inside this machine or its networks, checked on the address that
// is actually connected to (so a name cannot resolve differently later).
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

export const MAX_ENDPOINT_LENGTH = 2048;

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');
}

// Kept apart: a list holding ::ffff:0:0/96 matches every IPv4 address too.
const MAPPED = new BlockList();
MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6');

/** IPv4 inside an IPv4-mapped or NAT64 IPv6 address, else null. */
function embeddedIpv4(address: string): string | null {
  const m = /^(?:::ffff:|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m?.[1] ?? null;
}

export function isLoopbackAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  const inner = embeddedIpv4(address);
  if (inner !== null) return LOOPBACK.check(inner, 'ipv4');
  return LOOPBACK.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** Whether an address is a public unicast address. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  // Mapped and translated forms are refused outright rather than unwrapped.
  if (embeddedIpv4(address) !== null) return false;
  if (family === 6 && MAPPED.check(address, 'ipv6')) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export interface EndpointRules {
  /** Tests only: lets a loopback endpoint through, over plain http too. */
  allowLoopback: boolean;
}

function bareHost(hostname: string): string {
  return hostname.replace(/^\[|\]$/g, '');
}

export function addressAllowed(address: string, rules: EndpointRules): boolean {
  return isPublicAddress(address) || (rules.allowLoopback && isLoopbackAddress(address));
}

/** The endpoint as a URL when it may be posted to, else the reason it may not. */
export function checkEndpoint(text: unknown, rules: EndpointRules): URL | string {
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_ENDPOINT_LENGTH) {
    return 'endpoint is not a URL of at most 2048 characters';
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'endpoint is not a URL';
  }
  if (url.username !== '' || url.password !== '') return 'endpoint carries credentials';
  const host = bareHost(url.hostname);
  const loopbackHost = host === 'localhost' || isLoopbackAddress(host);
  if (
    url.protocol !== 'https:' &&
    !(rules.allowLoopback && url.protocol === 'http:' && loopbackHost)
  ) {
    return 'endpoint is not https';
  }
  if (host === 'localhost' && !rules.allowLoopback) return 'endpoint is not a public address';
  if (isIP(host) !== 0 && !addressAllowed(host, rules)) return 'endpoint is not a public address';
  return url;
}

export class EndpointAddressError extends Error {
  constructor() {
    super('push endpoint resolves to an address that is not public');
    this.name = 'EndpointAddressError';
  }
}

/**
 * A lookup for the push request's socket: resolves the name and refuses it
 * when any of its addresses is not allowed, so the socket only ever connects
 * to an address that was checked.
 */
export function guardedLookup(rules: EndpointRules): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      const list = Array.isArray(addresses) ? addresses : [];
      if (list.length === 0 || list.some((a) => !addressAllowed(a.address, rules))) {
        return callback(new EndpointAddressError(), '', 0);
      }
      if (options.all) return callback(null, list);
      const first = list[0]!;
      return callback(null, first.address, first.family);
    });
  };
}
