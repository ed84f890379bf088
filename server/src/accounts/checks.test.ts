/*
 * Holds the two email rules to one table of addresses, then to a time limit on long texts that
 * almost match. Each row gives the verdict of both rules, so a change to either pattern shows
 * which addresses it starts or stops accepting. The rules part over four-letter endings, doubled
 * or leading dots and "+", which only the general one takes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isEmailAddress, isProfileEmailAddress } from './checks';

test('email addresses, by the rule of the profile and by the general rule', () => {
  const cases: [string, boolean, boolean][] = [
    // address, profile rule, general rule
    ['maria.papa-dopoulou@corvane.co.uk', true, true],
    ['m_1@corvane.gr', true, true],
    ['Maria@Corvane.COM', true, true],
    ['maria@corvane.info', false, true],
    ['maria@corvane.test', false, true],
    ['maria@corvane', false, false],
    ['maria..p@corvane.com', false, true],
    ['maria@corvane..com', false, false],
    ['.maria@corvane.com', false, true],
    ['maria+news@corvane.com', false, true],
    ['maria p@corvane.com', false, false],
    ['maria@@corvane.com', false, false],
    ['@corvane.com', false, false],
    ['maria@corvane.com ', false, false],
  ];
  // The failure message carries the rule and the address, since the rows have no names of their
  // own.
  for (const [address, profile, general] of cases) {
    assert.equal(isProfileEmailAddress(address), profile, `profile rule: ${address}`);
    assert.equal(isEmailAddress(address), general, `general rule: ${address}`);
  }
});

test('a field-sized text that almost matches is judged at once', () => {
  // A naive pattern of the profile's rule takes seconds on the first two at 30 characters already.
  const nearMisses = [
    `${'a'.repeat(60_000)}!`,
    `a@${'b'.repeat(60_000)}!`,
    `${'a.'.repeat(30_000)}!`,
    `a@${'b.cc'.repeat(15_000)} `,
    `a@${'b-'.repeat(30_000)}.`,
  ];
  // A monotonic clock, read once the texts are built: the one limit covers all ten matches
  // together.
  const started = process.hrtime.bigint();
  for (const text of nearMisses) {
    assert.equal(isProfileEmailAddress(text), false);
    assert.equal(isEmailAddress(text), false);
  }
  assert.ok(process.hrtime.bigint() - started < 500_000_000n, 'under half a second');
});
