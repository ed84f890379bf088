/*
 * Pure checks of address handling, with no server started: differently written addresses of one
 * client must yield one key, and a mixed proxy list must match only what it covers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clientKey, proxyMatcher } from './client-address';

test('one client however its address is written: IPv4 as mapped into IPv6, IPv6 by its /64', () => {
  const same: [string, string][] = [
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['2001:db8:1:2::a', '2001:db8:1:2:ffff:ffff:ffff:1'],
  ];
  for (const [a, b] of same) assert.equal(clientKey(a), clientKey(b), `${a} and ${b}`);
  // Neighbouring /64s must stay apart; a key that was the same for everyone would pass the loop
  // above.
  assert.notEqual(clientKey('2001:db8:1:2::a'), clientKey('2001:db8:1:3::a'));
});

test('trusted proxies are named by address, range or the framework’s names', () => {
  const isProxy = proxyMatcher(['10.0.0.0/8', '192.0.2.7', 'loopback', '2001:db8::/32']);
  const cases: [string, boolean][] = [
    ['10.200.3.4', true],
    ['::ffff:10.1.1.1', true],
    ['192.0.2.7', true],
    ['192.0.2.8', false],
    ['127.0.0.9', true],
    ['::1', true],
    ['2001:db8:ff::1', true],
    ['2001:db9::1', false],
    ['not an address', false],
  ];
  for (const [address, expected] of cases) assert.equal(isProxy(address), expected, address);
});
