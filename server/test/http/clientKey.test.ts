/*
 * Checks the text addressGroup returns for one address. An IPv4 address stays whole, also when it
 * arrives wrapped in IPv6, while an IPv6 address is cut to its first 56 bits, with any zone
 * dropped. So cd12 and cdff in the fourth group both become cd00, and ce00 stays a group of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup } from '../../src/http/clientKey';

describe('the address a client’s allowance is counted by', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written as IPv6 in hexadecimal', '::ffff:cb00:7107', '203.0.113.7'],
    ['an IPv6 address', '2001:db8:ab:cd12:1:2:3:4', '2001:db8:ab:cd00::/56'],
    ['another address of the same /56', '2001:0db8:00ab:cdff::1', '2001:db8:ab:cd00::/56'],
    ['an address of the next /56', '2001:db8:ab:ce00::1', '2001:db8:ab:ce00::/56'],
    ['an address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/56'],
    ['the loopback', '::1', '0:0:0:0::/56'],
    ['a prefix written short', '2001:db8::', '2001:db8:0:0::/56'],
  ])('for %s', (_caso, ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });
});
