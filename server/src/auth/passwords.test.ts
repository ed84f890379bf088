/*
 * Checks that hashing and verifying fit together, and that a stored text which is no usable hash
 * gives false instead of throwing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword, unmatchableHash, verifyPassword } from './passwords';

test('a hash verifies its own password only, and carries its parameters and salt', async () => {
  const [first, second] = await Promise.all([hashPassword('tříska heslo'), hashPassword('tříska heslo')]);
  // 16 salt bytes give 22 base64 characters without padding and 32 hash bytes give 43, so both
  // minimums hold.
  assert.match(first, /^\$scrypt\$ln=\d+,r=\d+,p=\d+\$[A-Za-z0-9+/]{20,}\$[A-Za-z0-9+/]{40,}$/);
  assert.notEqual(first, second, 'each hash has its own salt');
  assert.equal(await verifyPassword('tříska heslo', first), true);
  assert.equal(await verifyPassword('tříska heslo', second), true);
  assert.equal(await verifyPassword('tříska heslO', first), false);
  assert.equal(await verifyPassword('', first), false);
});

test('malformed stored hashes and the stand-in for unknown emails match nothing', async () => {
  // The third has the right shape but an empty salt and hash, which the pattern in verifyPassword
  // turns down.
  for (const stored of ['', 'corvane-demo', '$scrypt$ln=15,r=8,p=1$$', '$bcrypt$xyz', unmatchableHash]) {
    assert.equal(await verifyPassword('corvane-demo', stored), false, stored);
    assert.equal(await verifyPassword('', stored), false, stored);
  }
});
