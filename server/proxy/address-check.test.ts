/*
 * Runs the relay's address rule over a table of texts, without any network, and then the separate
 * question of whether a text is an address at all. In a row, true means allowed, and a string is
 * the exact reason expected.
 */
import { describe, expect, it } from 'vitest';
import { checkAddress, isIpLiteral } from './address-check.ts';

describe('feed relay address check', () => {
  const table: [string, boolean | string][] = [
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['2606:4700:4700::1111', true],
    ['2a00:1450:4002:402::200e', true],
    ['127.0.0.1', 'loopback'],
    ['127.255.10.3', 'loopback'],
    ['10.0.0.1', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', true],
    ['192.168.1.20', 'private'],
    ['169.254.169.254', 'link-local'],
    ['100.64.0.1', 'shared address space'],
    ['0.0.0.0', 'unspecified'],
    ['224.0.0.251', 'multicast'],
    ['255.255.255.255', 'reserved'],
    ['198.18.0.1', 'benchmarking'],
    ['192.0.2.7', 'documentation'],
    ['::', 'unspecified'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'not an IP address'],
    ['fc00::1', 'private'],
    ['fd12:3456::1', 'private'],
    ['ff02::1', 'multicast'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:10.1.2.3', 'private'],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::a9fe:a9fe', 'link-local'],
    ['2002:c0a8:0101::1', 'private'],
    ['2001:db8::1', 'documentation'],
    ['2001:0:4136:e378::1', 'reserved'],
    ['::127.0.0.1', 'not a global unicast address'],
    ['localhost', 'not an IP address'],
    ['1.2.3', 'not an IP address'],
    ['01.2.3.4', 'not an IP address'],
    ['1:2:3:4:5:6:7:8:9', 'not an IP address'],
  ];
  it.each(table)('%s', (ip, expected) => {
    const verdict = checkAddress(ip);
    if (expected === true) expect(verdict).toEqual({ allowed: true });
    else expect(verdict).toEqual({ allowed: false, reason: expected });
  });

  it('tells IP literals from host names', () => {
    // Being a literal says nothing about being allowed: checkAddress refuses both ::1 and fe80::1.
    expect(['1.2.3.4', '::1', '[fe80::1]'].map(isIpLiteral)).toEqual([true, true, true]);
    expect(['example.org', 'localhost', '1.2.3.4.5'].map(isIpLiteral)).toEqual([false, false, false]);
  });
});
