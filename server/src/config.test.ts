import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defaultWebRoot, readConfig } from './config';

test('defaults put the uploads next to the database, relative to the working folder', () => {
  assert.deepEqual(readConfig({}, '/srv/corvane'), {
    port: 8080,
    host: '127.0.0.1',
    database: '/srv/corvane/data/corvane.sqlite',
    databasePoolSize: 10,
    seed: 'none',
    demoPassword: 'corvane-demo',
    webRoot: defaultWebRoot,
    uploadsDir: '/srv/corvane/data/uploads',
    logLevel: 'warn',
    pushServiceAccountFile: null,
    apns: null,
    tokenIdleDays: 90,
    loginMaxFailures: 10,
    loginWindowMinutes: 15,
    loginSlowdownFailures: 50,
    loginSlowdownSeconds: 2,
    loginAttemptsPerAddress: 20,
    passwordChecksAtOnce: 2,
    passwordChecksWaiting: 10,
    passwordChecksPerAddress: 2,
    trustedProxies: [],
    imageOrigin: undefined,
    requestTimeoutSeconds: 30,
    headersTimeoutSeconds: 10,
    keepAliveTimeoutSeconds: 5,
    maxConnections: 1000,
    maxConnectionsPerAddress: 50,
    pushTimeoutSeconds: 10,
    pushDevicesPerPerson: 10,
    scheduler: { reminders: true, gapDigestAt: '09:00' },
    calendarSecretSetting: null,
    calendarSecretFile: '/srv/corvane/data/calendar-secret',
  });
  const moved = readConfig({ CORVANE_DB: 'db/main.sqlite', CORVANE_PORT: '0', CORVANE_SEED: 'demo' }, '/srv');
  assert.equal(moved.uploadsDir, '/srv/db/uploads');
  // An address, kept as written, password included: it is printed only without it.
  const shared = readConfig({
    CORVANE_DB: 'postgresql://corvane:secret@db.internal/corvane',
    CORVANE_DB_POOL_SIZE: '4',
  });
  assert.equal(shared.database, 'postgresql://corvane:secret@db.internal/corvane');
  assert.equal(shared.databasePoolSize, 4);
  // A password's # would end the address: the refusal says how to write it.
  assert.throws(
    () => readConfig({ CORVANE_DB: 'postgres://corvane:s3cr#t@db.internal/corvane' }),
    /percent-encoded, # as %23/,
  );
  assert.equal(
    readConfig({ CORVANE_DB: 'postgres://corvane:s3cr%23t@db.internal/corvane' }).database,
    'postgres://corvane:s3cr%23t@db.internal/corvane',
  );
  assert.equal(moved.port, 0);
  assert.equal(moved.seed, 'demo');
  assert.equal(
    readConfig({ CORVANE_FCM_SERVICE_ACCOUNT: 'keys/fcm.json' }, '/srv').pushServiceAccountFile,
    '/srv/keys/fcm.json',
  );
});

test('the picture address is an origin, and anything else stops the start', () => {
  assert.equal(
    readConfig({ CORVANE_IMAGE_URL: 'https://pictures.example.org/api/' }).imageOrigin,
    'https://pictures.example.org',
  );
  for (const url of ['pictures.example.org', 'javascript:alert(1)', "https://x.org'; script-src *"]) {
    assert.throws(() => readConfig({ CORVANE_IMAGE_URL: url }), /CORVANE_IMAGE_URL/, url);
  }
});

test('a port that is not a port number stops the start', () => {
  for (const port of ['http', '80.5', '-1', '70000']) {
    assert.throws(() => readConfig({ CORVANE_PORT: port }), /CORVANE_PORT/, port);
  }
});

test('token idle time, sign-in throttling, time-outs, connection caps and push limits are settings, above 0', () => {
  const set = readConfig({
    CORVANE_TOKEN_IDLE_DAYS: '30.5',
    CORVANE_LOGIN_MAX_FAILURES: '5',
    CORVANE_LOGIN_WINDOW_MINUTES: '60',
    CORVANE_LOGIN_SLOWDOWN_FAILURES: '30',
    CORVANE_LOGIN_SLOWDOWN_SECONDS: '0.5',
    CORVANE_LOGIN_ATTEMPTS_PER_ADDRESS: '5',
    CORVANE_PASSWORD_CHECKS_AT_ONCE: '4',
    UV_THREADPOOL_SIZE: '8',
    CORVANE_PASSWORD_CHECKS_WAITING: '40',
    CORVANE_PASSWORD_CHECKS_PER_ADDRESS: '3',
    CORVANE_REQUEST_TIMEOUT_SECONDS: '20',
    CORVANE_HEADERS_TIMEOUT_SECONDS: '2.5',
    CORVANE_KEEP_ALIVE_TIMEOUT_SECONDS: '1',
    CORVANE_MAX_CONNECTIONS: '500',
    CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '20',
    CORVANE_TRUSTED_PROXIES: ' 127.0.0.1, 10.0.0.0/8 ,',
    CORVANE_PUSH_TIMEOUT_SECONDS: '2.5',
    CORVANE_PUSH_DEVICES_PER_PERSON: '3',
  });
  assert.deepEqual([set.pushTimeoutSeconds, set.pushDevicesPerPerson], [2.5, 3]);
  assert.deepEqual([set.tokenIdleDays, set.loginMaxFailures, set.loginWindowMinutes], [30.5, 5, 60]);
  assert.deepEqual(
    [
      set.requestTimeoutSeconds,
      set.headersTimeoutSeconds,
      set.keepAliveTimeoutSeconds,
      set.maxConnections,
      set.maxConnectionsPerAddress,
    ],
    [20, 2.5, 1, 500, 20],
  );
  assert.deepEqual(set.trustedProxies, ['127.0.0.1', '10.0.0.0/8']);
  // A thread stays free for sending files.
  assert.throws(
    () => readConfig({ CORVANE_PASSWORD_CHECKS_AT_ONCE: '3' }),
    /CORVANE_PASSWORD_CHECKS_AT_ONCE must be below 3 with 4 threads: raise UV_THREADPOOL_SIZE/,
  );
  const refused: [string, string][] = [
    ['CORVANE_REQUEST_TIMEOUT_SECONDS', '0'],
    ['CORVANE_PASSWORD_CHECKS_AT_ONCE', '0'],
    ['CORVANE_MAX_CONNECTIONS', '100.5'],
    ['CORVANE_MAX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['CORVANE_TOKEN_IDLE_DAYS', '0'],
    ['CORVANE_TOKEN_IDLE_DAYS', 'never'],
    ['CORVANE_LOGIN_MAX_FAILURES', '2.5'],
    ['CORVANE_LOGIN_MAX_FAILURES', '-3'],
    ['CORVANE_LOGIN_WINDOW_MINUTES', '0.0'],
    ['CORVANE_PUSH_DEVICES_PER_PERSON', '0'],
  ];
  for (const [name, value] of refused) {
    assert.throws(() => readConfig({ [name]: value }), new RegExp(`${name} must be`), `${name}=${value}`);
  }
});

test('APNs takes all four of its settings or none, and production unless sandbox is asked for', () => {
  const apns = {
    CORVANE_APNS_KEY_FILE: 'keys/AuthKey_KEY1234567.p8',
    CORVANE_APNS_KEY_ID: 'KEY1234567',
    CORVANE_APNS_TEAM_ID: 'TEAM123456',
    CORVANE_APNS_TOPIC: 'org.corvane.app',
  };
  assert.deepEqual(readConfig(apns, '/srv').apns, {
    keyFile: '/srv/keys/AuthKey_KEY1234567.p8',
    keyId: 'KEY1234567',
    teamId: 'TEAM123456',
    topic: 'org.corvane.app',
    environment: 'production',
  });
  assert.equal(readConfig({ ...apns, CORVANE_APNS_ENVIRONMENT: 'sandbox' }).apns?.environment, 'sandbox');
  assert.throws(() => readConfig({ ...apns, CORVANE_APNS_ENVIRONMENT: 'staging' }), /production or sandbox/);
  const { CORVANE_APNS_TOPIC: _topic, CORVANE_APNS_TEAM_ID: _team, ...half } = apns;
  assert.throws(() => readConfig(half), /APNs needs CORVANE_APNS_TEAM_ID, CORVANE_APNS_TOPIC as well/);
});

test('reminders, the time of the daily push of gaps and the calendar secret are settings', () => {
  const set = readConfig({
    CORVANE_REMINDERS: 'off',
    CORVANE_GAP_DIGEST_AT: '07:30',
    CORVANE_CALENDAR_SECRET: 's'.repeat(32),
  });
  assert.deepEqual(set.scheduler, { reminders: false, gapDigestAt: '07:30' });
  assert.equal(set.calendarSecretSetting, 's'.repeat(32));
  const wrong: [string, string][] = [
    ['CORVANE_REMINDERS', 'no'],
    ['CORVANE_GAP_DIGEST_AT', '9:00'],
    ['CORVANE_GAP_DIGEST_AT', '24:00'],
    ['CORVANE_CALENDAR_SECRET', 'too short'],
  ];
  for (const [name, value] of wrong) assert.throws(() => readConfig({ [name]: value }), new RegExp(name), value);
  assert.throws(
    () => readConfig({ CORVANE_CALENDAR_SECRET: 'short secret' }),
    (error: Error) => !error.message.includes('short secret'),
    'the secret is never in the message',
  );
});
