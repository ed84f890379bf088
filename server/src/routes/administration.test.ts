import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_AVATAR, paths } from '@corvane/contract';
import { type Session, startTestServer, type TestServer } from '../testing/harness';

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

describe('get_user_list_by_type', () => {
  let admin: Session;
  const list = (query: string, token = admin.token) => server.get(`${paths.getUserListByType}${query}`, token);
  const names = async (query: string) => (await list(query)).json().users.map((user: { name: string }) => user.name);

  before(async () => {
    admin = await server.session('admin@corvane.test');
    await server.addUser('Zoe Both', ['1', '7']);
    await server.addUser('Yannis Without Roles', []);
  });

  test('each user type lists the holders of its roles, by name', async () => {
    const everyone = [
      'Andreas Ioannou',
      'Anna Michael',
      'Dimitris Christodoulou',
      'Eleni Georgiou',
      'Giorgos Konstantinou',
      'Katerina Vasileiou',
      'Maria Papadopoulou',
      'Nikos Dimitriou',
      'Petros Charalambous',
      'Sofia Nikolaou',
      'Yannis Without Roles',
      'Zoe Both',
    ];
    const cases: [string, string[]][] = [
      ['', everyone],
      ['?type=', everyone],
      ['?type=all', everyone],
      ['?type=operator', ['Anna Michael', 'Dimitris Christodoulou', 'Maria Papadopoulou', 'Petros Charalambous']],
      ['?type=trainee', ['Nikos Dimitriou']],
      ['?type=chief%20operator', ['Giorgos Konstantinou']],
      ['?type=supervisor', ['Andreas Ioannou', 'Zoe Both']],
      // Everyone with a staff role: not those who only administer, nor those without any role.
      ['?type=meetings', everyone.filter((name) => !['Eleni Georgiou', 'Yannis Without Roles'].includes(name))],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await names(query), expected, query);
  });

  test('gives each user as the administration record', async () => {
    const [maria] = (await list('?type=operator'))
      .json()
      .users.filter((user: { name: string }) => user.name === 'Maria Papadopoulou');
    assert.deepEqual(maria, {
      id: '2',
      name: 'Maria Papadopoulou',
      email: 'operator@corvane.test',
      age: '29',
      gender: 'Female',
      phone: '2105550101',
      avatar: DEFAULT_AVATAR,
      roles: [{ id: '2', name: 'Orvanta Operator' }],
    });
  });

  test('administrators list everyone; supervisors list the other types; nobody else lists', async () => {
    const sessions = {
      supervisor: await server.session('supervisor@corvane.test'),
      external: await server.session('external@corvane.test'),
      operator: await server.session('operator@corvane.test'),
    };
    const cases: [keyof typeof sessions, string, number][] = [
      ['supervisor', '', 403],
      ['supervisor', '?type=all', 403],
      ['supervisor', '?type=operator', 200],
      ['supervisor', '?type=meetings', 200],
      ['external', '?type=all', 403],
      ['external', '?type=supervisor', 200],
      ['operator', '?type=operator', 403],
      ['operator', '?type=meetings', 403],
    ];
    for (const [who, query, status] of cases) {
      const response = await list(query, sessions[who].token);
      assert.equal(response.statusCode, status, `${who} ${query}`);
      assert.equal(response.json().status, status === 200 ? '1' : '0');
    }
    assert.equal((await server.get(paths.getUserListByType)).statusCode, 401);
  });

  test('an unknown user type is a bad request', async () => {
    for (const query of ['?type=admins', '?type=Operator', '?type=chief_operator']) {
      const response = await list(query);
      assert.equal(response.statusCode, 400, query);
      assert.match(response.json().msg, /^Unknown user type/);
    }
  });
});

test('a type nobody holds answers "No Users" with an empty list', async () => {
  const lonely = await startTestServer({ seed: false });
  try {
    const admin = await lonely.addUser('Only Admin', ['1']);
    const response = await lonely.get(`${paths.getUserListByType}?type=trainee`, admin.token);
    assert.deepEqual(response.json(), { status: '0', msg: 'No Users', users: [] });
  } finally {
    await lonely.close();
  }
});
