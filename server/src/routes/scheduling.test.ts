import assert from 'node:assert/strict';
import { test } from 'node:test';
import { paths } from '@corvane/contract';
import { hashPassword } from '../auth/passwords';
import { startTestServer } from '../testing/harness';

const defaultSetting = {
  starttime: '08:00:00',
  shits_per_day: '3',
  hours_per_shift: '8',
  operators_per_shift: '2',
  trainee_hours: '40',
  chief_operators_per_day: '3',
  supervisors_per_day: '2',
  meeting_attendees: '10',
};

test('a database without the demo seed still answers the default settings, as texts in a list', async () => {
  const server = await startTestServer({ seed: false });
  try {
    await server.store.createUser({
      name: 'Only User',
      email: 'only@corvane.test',
      phone: '',
      age: '',
      gender: '',
      passwordHash: await hashPassword('only-password'),
      roleIds: ['2'],
    });
    const { token } = await server.signIn('only@corvane.test', 'only-password');
    const response = await server.get(paths.getSetting, token);
    assert.deepEqual(response.json(), { status: '1', setting: [defaultSetting] });
  } finally {
    await server.close();
  }
});
