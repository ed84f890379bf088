import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_AVATAR, LOGIN_PATH, PICTURE_PREFIX, REQUEST_PREFIX } from '@corvane/contract';
import { startTestServer, type TestServer } from './testing/harness';
import { defaultAvatarAsset } from './web';

/** Sends the path exactly as written: clients and inject would tidy the dots away. */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: rawPath }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('with a web build', () => {
  let server: TestServer;
  const webRoot = mkdtempSync(path.join(tmpdir(), 'corvane-web-'));
  before(async () => {
    mkdirSync(path.join(webRoot, '_expo'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Corvane</title>');
    writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log("corvane")');
    server = await startTestServer({ seed: false, webRoot });
  });
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  test('"/" is the index page and files are served by path', async () => {
    const index = await server.app.inject({ url: '/' });
    assert.equal(index.statusCode, 200);
    assert.match(index.headers['content-type'] as string, /text\/html/);
    assert.match(index.body, /<title>Corvane<\/title>/);

    const script = await server.app.inject({ url: '/_expo/app.js' });
    assert.equal(script.body, 'console.log("corvane")');
  });

  test('every answer carries the security headers: the page, a build file, a picture, an API refusal', async () => {
    const answers = {
      page: await server.app.inject({ url: '/' }),
      'build file': await server.app.inject({ url: '/_expo/app.js' }),
      picture: await server.app.inject({ url: PICTURE_PREFIX + DEFAULT_AVATAR }),
      'API refusal': await server.app.inject({ url: `${REQUEST_PREFIX}/admin/get_setting` }),
      'body refused unread': await server.app.inject({
        method: 'POST',
        url: LOGIN_PATH,
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(50 * 1024 * 1024) },
      }),
    };
    for (const [name, answer] of Object.entries(answers)) {
      const policy = String(answer.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "img-src 'self' data: blob:",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]) {
        assert.ok(policy.split(';').includes(directive), `${name}: ${directive} in ${policy}`);
      }
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', name);
      assert.equal(answer.headers['x-frame-options'], 'DENY', name);
    }
    assert.deepEqual(
      Object.values(answers).map((answer) => answer.statusCode),
      [200, 200, 200, 401, 413],
    );
  });

  test('the default avatar is served under the picture address of its path', async () => {
    const response = await server.app.inject({ url: PICTURE_PREFIX + DEFAULT_AVATAR });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/png');
    assert.deepEqual(response.rawPayload, readFileSync(defaultAvatarAsset));
  });

  test('no picture address reaches outside the uploads folder', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const attempts = [
      '/api/uploads/../../etc/passwd',
      '/api/uploads/../corvane.sqlite',
      '/api/uploads/avatar/../../corvane.sqlite',
      '/api/uploads/%2e%2e/corvane.sqlite',
      '/api/uploads/..%2fcorvane.sqlite',
      '/api/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/api/uploads/avatar/%00/../../corvane.sqlite',
    ];
    for (const attempt of attempts) {
      const { status, body } = await rawGet(port, attempt);
      assert.ok(status >= 400 && status < 500, `${attempt} answered ${status}`);
      assert.equal(JSON.parse(body).status, '0', attempt);
      assert.ok(!body.includes('SQLite format') && !body.includes('root:'), attempt);
    }
  });
});

test('pictures may come from the image address the web app was built with', async () => {
  const server = await startTestServer({ seed: false, imageOrigin: 'https://pictures.corvane.test' });
  try {
    const policy = String((await server.app.inject({ url: '/' })).headers['content-security-policy']);
    assert.ok(policy.includes("img-src 'self' data: blob: https://pictures.corvane.test"), policy);
  } finally {
    await server.close();
  }
});

test('without a web build "/" says so in plain text', async () => {
  const server = await startTestServer({ seed: false });
  try {
    const response = await server.app.inject({ url: '/' });
    assert.equal(response.statusCode, 200);
    assert.match(response.headers['content-type'] as string, /text\/plain/);
    assert.match(response.body, /web app is not built/);
  } finally {
    await server.close();
  }
});
