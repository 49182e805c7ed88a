/*
 * Pins how addresses are grouped: IPv4 stays whole, IPv6 shrinks to its first four groups, and
 * unrecognised text is returned unchanged.
 */
import { expect, test } from 'vitest';
import { addressGroup } from './address-group';

// "::1" stands for seven zero groups and a 1, so its first four give "0:0:0:0::/64".
test.each([
  ['198.51.100.7', '198.51.100.7'],
  ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
  ['2001:DB8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::ffff:198.51.100.7', '198.51.100.7'],
  ['2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
  ['not an address', 'not an address'],
])('%s counts as %s', (address, group) => {
  expect(addressGroup(address)).toBe(group);
});
