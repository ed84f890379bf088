import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { paths } from '@corvane/contract';
import { hashPassword } from '../auth/passwords';
import { type Session, startTestServer, type TestServer } from '../testing/harness';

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

describe('update_setting', () => {
  let server: TestServer;
  let admin: Session;
  before(async () => {
    server = await startTestServer();
    admin = await server.session('admin@corvane.test');
  });
  after(() => server.close());

  const form = { user_id: '1', ...defaultSetting };
  const save = (fields: Record<string, string>, token = admin.token) => server.post(paths.updateSetting, fields, token);

  test('an administrator saves all eight fields and gets the record back as texts, as get_setting gives it', async () => {
    const saved = {
      starttime: '07:30:00',
      shits_per_day: '4',
      hours_per_shift: '5.5',
      operators_per_shift: '3',
      trainee_hours: '',
      chief_operators_per_day: '2',
      supervisors_per_day: '1',
      meeting_attendees: '12',
    };
    const response = await save({ user_id: admin.user.id, ...saved });
    // The required trainee hours may be left empty: none are required then.
    const record = { ...saved, trainee_hours: '0' };
    assert.deepEqual(response.json(), { status: '1', setting: [record] });
    assert.deepEqual((await server.get(paths.getSetting, admin.token)).json(), { status: '1', setting: [record] });
    assert.deepEqual((await save(form)).json(), { status: '1', setting: [defaultSetting] });
  });

  test('every field is checked, and the shifts of a day fit in a day', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ starttime: '8:00' }, /"starttime" must be a time "HH:mm:ss"/],
      [{ starttime: '24:00:00' }, /"starttime"/],
      [{ starttime: '' }, /Missing "starttime"/],
      [{ shits_per_day: '0' }, /"shits_per_day" must be a whole number from 1 to 1440/],
      [{ shits_per_day: '2.5' }, /"shits_per_day"/],
      [{ hours_per_shift: '0' }, /"hours_per_shift" must be a number of hours above 0/],
      [{ hours_per_shift: '-8' }, /"hours_per_shift"/],
      [{ hours_per_shift: 'eight' }, /"hours_per_shift"/],
      [{ operators_per_shift: '0' }, /"operators_per_shift" must be a whole number of at least 1/],
      [{ trainee_hours: '-1' }, /"trainee_hours" must be a whole number of at least 0/],
      [{ chief_operators_per_day: 'x' }, /"chief_operators_per_day"/],
      [{ supervisors_per_day: '0' }, /"supervisors_per_day"/],
      [{ meeting_attendees: '1e3' }, /"meeting_attendees"/],
      [{ shits_per_day: '4', hours_per_shift: '8' }, /must fit in 24 hours: 4 shifts of 8 hours do not/],
      [{ shits_per_day: '49', hours_per_shift: '0.5' }, /must fit in 24 hours: 49 shifts of 0.5 hours do not/],
    ];
    for (const [change, msg] of cases) {
      const response = await save({ ...form, ...change });
      assert.equal(response.statusCode, 400, JSON.stringify(change));
      assert.equal(response.json().status, '0');
      assert.match(response.json().msg, msg);
    }
    assert.deepEqual((await server.get(paths.getSetting, admin.token)).json().setting, [defaultSetting]);
  });

  test('only administrators change the settings', async () => {
    const supervisor = await server.session('supervisor@corvane.test');
    const response = await save({ ...form, shits_per_day: '2' }, supervisor.token);
    assert.equal(response.statusCode, 403);
    assert.deepEqual(response.json(), { status: '0', msg: 'Only administrators can change the settings.' });
    assert.deepEqual((await server.get(paths.getSetting, admin.token)).json().setting, [defaultSetting]);
  });

  test('any number of shifts that fills at most the day is a grid', async () => {
    const halfHours = { ...form, shits_per_day: '48', hours_per_shift: '0.5' };
    const response = await save(halfHours);
    assert.equal(response.json().status, '1', response.body);
    assert.equal(response.json().setting[0].shits_per_day, '48');
    assert.deepEqual((await save(form)).json().setting, [defaultSetting]);
  });
});
