import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { paths } from '@corvane/contract';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('any signed-in user gets the eight role records in id order', async () => {
  const { token } = await server.signIn('trainee@corvane.test');
  const response = await server.get(paths.getRoleList, token);
  assert.deepEqual(response.json(), {
    status: '1',
    roles: [
      { id: '1', name: 'Administrator' },
      { id: '2', name: 'Orvanta Operator' },
      { id: '3', name: 'Operator Trainee' },
      { id: '4', name: 'Chief Operator' },
      { id: '5', name: 'Awareness Officer' },
      { id: '6', name: 'Awareness Trainee' },
      { id: '7', name: 'Supervisor' },
      { id: '8', name: 'External Supervisor' },
    ],
  });
});
