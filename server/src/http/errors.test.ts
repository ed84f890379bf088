/*
 * Sends faulty requests through the framework's inject, without a network connection, and checks
 * that each failure comes back as a status envelope with the right code and wording. Malformed
 * requests run from a table against one server shared by the file. Faults raised inside handlers
 * need extra routes, so that test starts a server of its own and closes it itself.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { LOGIN_PATH, REQUEST_PREFIX } from '@corvane/contract';
import type { InjectOptions } from 'fastify';
import { multipart, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const login = { email: 'operator@corvane.test', password: 'test-password' };
/**
 * The size decides which limit answers: 2.5 MB is over the 2 MB for a file but, with the small
 * login fields, under the 3 MB for the body, so the file's message is the one expected.
 */
const picture = (bytes: number) => ({ filename: 'me.jpg', type: 'image/jpeg', data: Buffer.alloc(bytes, 1) });
/**
 * With the two login fields this makes 152, past the 100 allowed, while the body stays far too
 * small to meet a size limit first.
 */
const manyFields = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`field${i}`, 'x']));

/**
 * Each row holds a name, a request builder, the expected status and a pattern for "msg". Builders
 * are functions because encoding a form is asynchronous, and so that a large body is made only
 * when its turn comes.
 */
const badRequests: [string, () => Promise<InjectOptions>, number, RegExp][] = [
  [
    'a JSON body',
    async () => ({
      method: 'POST',
      url: LOGIN_PATH,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(login),
    }),
    415,
    /multipart/,
  ],
  [
    'a urlencoded body',
    async () => ({
      method: 'POST',
      url: LOGIN_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(login).toString(),
    }),
    415,
    /multipart/,
  ],
  ['no body at all', async () => ({ method: 'POST', url: LOGIN_PATH }), 415, /multipart/],
  [
    'a broken multipart body',
    async () => ({
      method: 'POST',
      url: LOGIN_PATH,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: '--xyz\r\nContent-Disposition: form-data; name="email"\r\n\r\nadmin',
    }),
    400,
    /form/,
  ],
  [
    'a body over 3 MB',
    async () => ({
      method: 'POST',
      url: LOGIN_PATH,
      ...(await multipart({ ...login, avatar: 'x'.repeat(3.5 * 1024 * 1024) })),
    }),
    413,
    /3 MB/,
  ],
  [
    'a file over 2 MB',
    async () => ({
      method: 'POST',
      url: LOGIN_PATH,
      ...(await multipart({ ...login, avatar: picture(2.5 * 1024 * 1024) })),
    }),
    413,
    /2 MB/,
  ],
  [
    'a field over 64 KB',
    async () => ({ method: 'POST', url: LOGIN_PATH, ...(await multipart({ ...login, email: 'x'.repeat(65 * 1024) })) }),
    413,
    /"email".*64 KB/,
  ],
  [
    'too many fields',
    async () => ({ method: 'POST', url: LOGIN_PATH, ...(await multipart({ ...login, ...manyFields })) }),
    413,
    /too many/,
  ],
  [
    'an unknown path',
    async () => ({ method: 'GET', url: `${REQUEST_PREFIX}/admin/nothing_here` }),
    404,
    /Unknown path GET \/api\/index.php\/admin\/nothing_here/,
  ],
  ['the wrong method', async () => ({ method: 'GET', url: LOGIN_PATH }), 404, /Unknown path/],
  ['an undecodable address', async () => ({ method: 'GET', url: '/%zz' }), 400, /address/],
];

test('bad requests answer a status envelope that says what is wrong', async () => {
  for (const [name, build, status, msg] of badRequests) {
    const response = await server.app.inject(await build());
    assert.equal(response.statusCode, status, `${name}: ${response.body}`);
    const body = response.json();
    // Comparing the key list also fixes the order and rules out extra fields, such as the
    // framework's own "error" or "statusCode".
    assert.deepEqual(Object.keys(body), ['status', 'msg'], name);
    assert.equal(body.status, '0', name);
    assert.match(body.msg, msg, name);
  }
});

test('a fault in a handler is a 500 envelope without a stack, a database out of reach a 503 to try again', async () => {
  // Routes can be added only before the app is ready, which the first inject brings about, so both
  // are registered ahead of any request.
  const faulty = await startTestServer({ seed: false });
  try {
    faulty.app.get('/test/fault', async () => {
      throw new TypeError('secret internals at /srv/corvane/handler.ts:12');
    });
    // As the PostgreSQL store reports a database it cannot reach.
    faulty.app.get('/test/outage', async () => {
      // Only `statusCode` marks this as an outage; without it the error would be answered as a
      // plain 500.
      throw Object.assign(new Error('Cannot reach the database: connect ECONNREFUSED 10.0.0.5:5432'), {
        statusCode: 503,
      });
    });
    const fault = await faulty.app.inject({ method: 'GET', url: '/test/fault' });
    assert.equal(fault.statusCode, 500);
    // An exact match, so nothing of the thrown message can reach the client.
    assert.deepEqual(fault.json(), { status: '0', msg: 'Something went wrong on the server.' });
    const outage = await faulty.app.inject({ method: 'GET', url: '/test/outage' });
    assert.equal(outage.statusCode, 503);
    assert.equal(outage.headers['retry-after'], '5');
    assert.deepEqual(outage.json(), {
      status: '0',
      msg: 'The server cannot reach its database just now. Please try again in a moment.',
    });
  } finally {
    await faulty.close();
  }
});
