// Which network addresses the feed relay may connect to: public unicast only.
// Pure functions over address texts, so the rule is tested by a table.

export type AddressVerdict = { allowed: true } | { allowed: false; reason: string };

interface Range {
  base: bigint;
  bits: number;
  reason: string;
}

const V4_REFUSED: [string, number, string][] = [
  ['0.0.0.0', 8, 'unspecified'],
  ['10.0.0.0', 8, 'private'],
  ['100.64.0.0', 10, 'shared address space'],
  ['127.0.0.0', 8, 'loopback'],
  ['169.254.0.0', 16, 'link-local'],
  ['172.16.0.0', 12, 'private'],
  ['192.0.0.0', 24, 'reserved'],
  ['192.0.2.0', 24, 'documentation'],
  ['192.88.99.0', 24, 'reserved'],
  ['192.168.0.0', 16, 'private'],
  ['198.18.0.0', 15, 'benchmarking'],
  ['198.51.100.0', 24, 'documentation'],
  ['203.0.113.0', 24, 'documentation'],
  ['224.0.0.0', 4, 'multicast'],
  ['240.0.0.0', 4, 'reserved'],
];

// Inside 2000::/3 (the only global unicast block); everything outside it is refused.
const V6_REFUSED: [string, number, string][] = [
  ['2001::', 23, 'reserved'],
  ['2001:db8::', 32, 'documentation'],
  ['3fff::', 20, 'documentation'],
];

const v4Ranges: Range[] = V4_REFUSED.map(([a, bits, reason]) => ({ base: BigInt(parseIPv4(a)!), bits, reason }));
const v6Ranges: Range[] = V6_REFUSED.map(([a, bits, reason]) => ({ base: parseIPv6(a)!, bits, reason }));

function inRange(value: bigint, width: number, range: Range): boolean {
  const shift = BigInt(width - range.bits);
  return value >> shift === range.base >> shift;
}

/** A dotted IPv4 address as a 32-bit number; null when the text is not one. */
export function parseIPv4(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part) || (part.length > 1 && part.startsWith('0'))) return null;
    const n = Number(part);
    if (n > 255) return null;
    value = value * 256 + n;
  }
  return value;
}

/** An IPv6 address (optionally with a dotted IPv4 tail) as a 128-bit number; null when it is not one. */
export function parseIPv6(text: string): bigint | null {
  let body = text;
  if (body.startsWith('[') && body.endsWith(']')) body = body.slice(1, -1);
  if (body.includes('%')) return null; // zone ids name a local interface
  const lastColon = body.lastIndexOf(':');
  const last = body.slice(lastColon + 1);
  if (last.includes('.')) {
    // A dotted IPv4 tail stands for the last two groups.
    const v4 = parseIPv4(last);
    if (v4 === null) return null;
    body = body.slice(0, lastColon + 1) + (v4 >>> 16).toString(16) + ':' + (v4 & 0xffff).toString(16);
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const group = (s: string) => (s === '' ? [] : s.split(':'));
  const head = group(halves[0]);
  const rest = halves.length === 2 ? group(halves[1]) : [];
  const wanted = 8;
  const given = head.length + rest.length;
  if (halves.length === 1 ? given !== wanted : given >= wanted) return null;
  const groups = [...head, ...Array(wanted - given).fill('0'), ...rest];
  let value = 0n;
  for (const g of groups) {
    if (!/^[0-9a-f]{1,4}$/i.test(g)) return null;
    value = (value << 16n) | BigInt(parseInt(g, 16));
  }
  return value;
}

function checkV4(value: number): AddressVerdict {
  for (const range of v4Ranges) if (inRange(BigInt(value), 32, range)) return { allowed: false, reason: range.reason };
  return { allowed: true };
}

function checkV6(value: bigint): AddressVerdict {
  const top = (bits: number) => value >> BigInt(128 - bits);
  if (value === 0n) return { allowed: false, reason: 'unspecified' };
  if (value === 1n) return { allowed: false, reason: 'loopback' };
  // Addresses that carry an IPv4 address are judged by it.
  if (top(96) === 0xffffn) return checkV4(Number(value & 0xffffffffn));
  if (top(96) === 0x64ff9b0000000000000000n) return checkV4(Number(value & 0xffffffffn)); // NAT64
  if (top(16) === 0x2002n) return checkV4(Number((value >> 80n) & 0xffffffffn));
  if (top(7) === 0x7en) return { allowed: false, reason: 'private' }; // fc00::/7
  if (top(10) === 0x3fan) return { allowed: false, reason: 'link-local' }; // fe80::/10
  if (top(8) === 0xffn) return { allowed: false, reason: 'multicast' };
  if (top(3) !== 1n) return { allowed: false, reason: 'not a global unicast address' };
  for (const range of v6Ranges) if (inRange(value, 128, range)) return { allowed: false, reason: range.reason };
  return { allowed: true };
}

/** Whether the relay may connect to this IP address, and why not. Texts that are no address are refused. */
export function checkAddress(ip: string): AddressVerdict {
  const v4 = parseIPv4(ip);
  if (v4 !== null) return checkV4(v4);
  const v6 = ip.includes(':') ? parseIPv6(ip) : null;
  if (v6 !== null) return checkV6(v6);
  return { allowed: false, reason: 'not an IP address' };
}

export function isPublicAddress(ip: string): boolean {
  return checkAddress(ip).allowed;
}

/** True when the text is an IP address literal (IPv4, or IPv6 with or without brackets). */
export function isIpLiteral(text: string): boolean {
  return parseIPv4(text) !== null || (text.includes(':') && parseIPv6(text) !== null);
}
