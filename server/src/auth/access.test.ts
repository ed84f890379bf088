/*
 * Checks the two guards that catch a route whose access was forgotten: registration throws when
 * the table has no entry, and a successful answer becomes a fault when the handler never called
 * `authorize`. Each test starts its own server, but the access table is shared by the whole
 * module.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { REQUEST_PREFIX } from '@corvane/contract';
import { ok } from '../http/envelope';
import { startTestServer } from '../testing/harness';
import { accessTable, rules } from './access';

test('a route under the request prefix without an access rule cannot be registered', async () => {
  const server = await startTestServer({ seed: false });
  try {
    assert.throws(() => server.app.get(`${REQUEST_PREFIX}/admin/unguarded`, async () => ok({})), /access table/);
  } finally {
    await server.close();
  }
});

test('a handler that never checks its subject answers a fault, not the data', async () => {
  const url = `${REQUEST_PREFIX}/test/forgot_subject`;
  // Must be in place before the route is registered, or registration itself would throw.
  accessTable[url] = rules.selfOrAdministrator;
  const server = await startTestServer();
  try {
    server.app.get(url, async () => ok({ secret: 'someone else' }));
    const { token } = await server.signIn('operator@corvane.test');
    const response = await server.get(url, token);
    assert.equal(response.statusCode, 500);
    assert.equal(response.json().status, '0');
    assert.ok(!response.body.includes('someone else'));
  } finally {
    delete accessTable[url];
    await server.close();
  }
});
