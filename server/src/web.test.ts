/*
 * Checks what the server sends for the web build, for pictures and for requests it refuses,
 * headers included. Most tests hand requests to the app with `inject`; where the exact bytes on
 * the wire matter, the server listens on a loopback port and `rawGet` or `rawExchange` talks to
 * it. The first group writes a small web build to a temporary folder before starting the server
 * that its tests share. The last group shares another server with a short header timeout, and the
 * two tests between them each start and close their own.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { DEFAULT_AVATAR, LOGIN_PATH, paths, PICTURE_PREFIX, REQUEST_PREFIX } from '@corvane/contract';
import { startTestServer, type TestServer } from './testing/harness';
import { closedWithin, listenOnLoopback, openConnection } from './testing/loopback';
import { defaultAvatarAsset, webCacheControl } from './web';

/** Sends the path exactly as written: clients and inject would tidy the dots away. */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The path goes in as an option of its own, not as part of a URL, so no URL parser resolves
    // "/../" before it is sent.
    request({ host: '127.0.0.1', port, path: rawPath }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

const INDEX = '<!doctype html><title>Corvane</title>';
/**
 * The 32 hex digits after the dash meet the pattern in `webCacheControl`, which wants at least 20
 * before the extension.
 */
const HASHED_SCRIPT = '_expo/static/js/web/index-0e986ef86420b5817b7c0c3f96c8b98b.js';
/**
 * The text is "corvane " 200 times, 1,600 characters, so that its compressed twins are much
 * smaller than the plain file.
 */
const SCRIPT = `console.log(${JSON.stringify('corvane '.repeat(200))})`;

describe('with a web build', () => {
  let server: TestServer;
  const webRoot = mkdtempSync(path.join(tmpdir(), 'corvane-web-'));
  before(async () => {
    // Creating the script's folder also creates `_expo` above it, where app.js goes.
    mkdirSync(path.join(webRoot, path.dirname(HASHED_SCRIPT)), { recursive: true });
    // As the build leaves it: each file with its brotli and gzip twins.
    for (const [name, text] of [
      ['index.html', INDEX],
      ['_expo/app.js', 'console.log("corvane")'],
      [HASHED_SCRIPT, SCRIPT],
      ['metadata.json', '{}'],
    ] as const) {
      writeFileSync(path.join(webRoot, name), text);
      // metadata.json gets no twins, so a request that accepts brotli has to fall back to the
      // plain file.
      if (name !== 'metadata.json') {
        writeFileSync(path.join(webRoot, `${name}.br`), brotliCompressSync(text));
        writeFileSync(path.join(webRoot, `${name}.gz`), gzipSync(text));
      }
    }
    // Started after the files are written, because `webRoutes` looks for index.html once, while it
    // registers its routes; without it "/" would give the plain text notice.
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
    // The answers come from different places in the server, each of which could miss the headers.
    // The last request declares 50 × 1024 × 1024 = 52,428,800 bytes but carries no body, so its
    // refusal has to rest on the declared length.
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
        // Each directive must match a whole part between semicolons, so an extra source in
        // `img-src`, or a space after a semicolon, fails the check.
        assert.ok(policy.split(';').includes(directive), `${name}: ${directive} in ${policy}`);
      }
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', name);
      assert.equal(answer.headers['x-frame-options'], 'DENY', name);
      // Pictures are shown by the phone apps and web builds served from elsewhere; nothing else leaves its origin.
      const resourcePolicy = name === 'picture' ? 'cross-origin' : 'same-origin';
      assert.equal(answer.headers['cross-origin-resource-policy'], resourcePolicy, name);
      // A missing header passes too, as it becomes the text "undefined"; what is ruled out is a
      // rule reaching the subdomains.
      assert.doesNotMatch(String(answer.headers['strict-transport-security']), /includeSubDomains/, name);
    }
    // Object.values keeps the order in which the answers were listed, so the codes line up: 401
    // for the call without a token, 413 for the oversized body.
    assert.deepEqual(
      Object.values(answers).map((answer) => answer.statusCode),
      [200, 200, 200, 401, 413],
    );
  });

  test('files go out as their brotli or gzip twin when the browser takes it, the same bytes once unpacked', async () => {
    // The first case offers both encodings and expects brotli to win; the last sends no
    // accept-encoding header and expects the plain file without a content-encoding.
    const cases = [
      { encoding: 'gzip, deflate, br', sent: 'br', unpack: brotliDecompressSync },
      { encoding: 'gzip', sent: 'gzip', unpack: gunzipSync },
      { encoding: undefined, sent: undefined, unpack: (bytes: Buffer) => bytes },
    ];
    for (const { encoding, sent, unpack } of cases) {
      for (const [url, text, type] of [
        ['/', INDEX, /text\/html/],
        [`/${HASHED_SCRIPT}`, SCRIPT, /javascript/],
      ] as const) {
        const response = await server.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });
        assert.equal(response.statusCode, 200, `${url} with ${encoding}`);
        assert.equal(response.headers['content-encoding'], sent, `${url} with ${encoding}`);
        // The type must be that of the file itself, not of its .br or .gz twin, or the browser
        // would not treat it as a page or script.
        assert.match(response.headers['content-type'] as string, type);
        // Checked for the plain answer as well: a shared cache that stored it without `vary` could
        // give one browser the encoding meant for another.
        assert.match(response.headers.vary as string, /accept-encoding/i);
        // Unpacks `rawPayload`, the bytes as sent; `body` is already decoded as text, which would
        // spoil compressed data.
        assert.equal(unpack(response.rawPayload).toString(), text, `${url} with ${encoding}`);
      }
    }
  });

  test('files named by their content are kept a year; index.html and other files are asked after each time', async () => {
    // Asks for brotli, so that the file sent can be a .br twin, whose ending `webCacheControl` has
    // to strip before it looks for the hash.
    const cacheControl = async (url: string) =>
      (await server.app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['cache-control'];
    // A year in seconds: 365 × 24 × 60 × 60 = 31,536,000.
    assert.equal(await cacheControl(`/${HASHED_SCRIPT}`), 'public, max-age=31536000, immutable');
    assert.equal(await cacheControl('/'), 'no-cache');
    assert.equal(await cacheControl('/index.html'), 'no-cache');
    assert.equal(await cacheControl('/metadata.json'), 'no-cache');
    assert.equal(await cacheControl('/_expo/app.js'), 'no-cache');
    // Pictures drawn at two or three times the size carry the density after their hash.
    for (const density of ['', '@2x', '@3x']) {
      assert.equal(
        webCacheControl(`assets/icons/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55${density}.png`),
        'public, max-age=31536000, immutable',
      );
    }
    // A density alone is no hash: this name can come back with other content, so it must be asked
    // after.
    assert.equal(webCacheControl('assets/icons/clear-icon@2x.png'), 'no-cache');
  });

  test('the default avatar is served under the picture address of its path', async () => {
    const response = await server.app.inject({ url: PICTURE_PREFIX + DEFAULT_AVATAR });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/png');
    // Compared with the server's own asset, which is what should arrive whether the picture is
    // read from the uploads folder or held in memory.
    assert.deepEqual(response.rawPayload, readFileSync(defaultAvatarAsset));
  });

  test('no picture address reaches outside the uploads folder', async () => {
    // Port 0 lets the system choose a free port, which is read back from the server's address. A
    // real connection is needed for `rawGet`.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    // The climbs are written plainly, with the dots encoded, with the slash encoded, with both,
    // and behind a null byte, since each form may be decoded at a different step.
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
      // An SQLite file begins with "SQLite format", and a Unix password file holds a line starting
      // with "root:", so either text would show that a file leaked.
      assert.ok(!body.includes('SQLite format') && !body.includes('root:'), attempt);
    }
  });
});

test('pictures may come from the image address the web app was built with', async () => {
  const server = await startTestServer({ seed: false, imageOrigin: 'https://pictures.corvane.test' });
  try {
    const policy = String((await server.app.inject({ url: '/' })).headers['content-security-policy']);
    // The extra origin must follow the usual sources within the same directive, so the app's own
    // pictures keep working.
    assert.ok(policy.includes("img-src 'self' data: blob: https://pictures.corvane.test"), policy);
  } finally {
    await server.close();
  }
});

test('without a web build "/" says so in plain text', async () => {
  const server = await startTestServer({ seed: false });
  try {
    const response = await server.app.inject({ url: '/' });
    // The notice is an ordinary answer with 200, not an error: the server works without the web
    // app.
    assert.equal(response.statusCode, 200);
    assert.match(response.headers['content-type'] as string, /text\/plain/);
    assert.match(response.body, /web app is not built/);
  } finally {
    await server.close();
  }
});

describe('answers written below the framework', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    // One second lets the request with unfinished headers be timed out before `rawExchange` gives
    // up after three.
    server = await startTestServer({ limits: { headersTimeoutSeconds: 1 } });
    port = await listenOnLoopback(server.app);
  });
  after(() => server.close());

  /** What the server writes back to `request`, sent as it is over a raw connection, until it closes or 3 s pass. */
  async function rawExchange(request: string): Promise<string> {
    const socket = await openConnection(port, '127.0.0.2');
    socket.write(request);
    const { answer } = await closedWithin(socket, 3000);
    // Closes this end too, as the server may still hold the connection open when the three seconds
    // have passed.
    socket.destroy();
    return answer;
  }

  // Each entry is a label, the raw request and the status line expected. The filler of 20,000
  // characters exceeds Node's default header limit of 16,384 bytes, and the last request lacks the
  // blank line that would end its headers.
  const cases: [string, string, RegExp][] = [
    ['an address that cannot be read', 'GET /%zz HTTP/1.1\r\nHost: corvane\r\n\r\n', /^HTTP\/1\.1 400 /],
    [
      'an expectation the server does not know',
      'GET / HTTP/1.1\r\nHost: corvane\r\nExpect: a miracle\r\n\r\n',
      /^HTTP\/1\.1 417 /,
    ],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: corvane\r\nX-Filler: ${'x'.repeat(20_000)}\r\n\r\n`,
      /^HTTP\/1\.1 431 /,
    ],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: corvane\r\n', /^HTTP\/1\.1 408 /],
  ];
  for (const [label, request, statusLine] of cases) {
    test(`${label}: an envelope with the security headers, echoing nothing`, async () => {
      const answer = await rawExchange(request);
      assert.match(answer, statusLine);
      // The first blank line parts the headers from the body. The defaults turn an answer without
      // one into empty text, which then fails the checks below instead of throwing here.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      // The `m` flag lets `^` match at the start of each header line, and `i` ignores the case of
      // the names.
      for (const header of [
        /^content-security-policy: .*frame-ancestors 'none'/im,
        /^x-content-type-options: nosniff/im,
        /^x-frame-options: DENY/im,
        /^referrer-policy: no-referrer/im,
      ]) {
        assert.match(head, header, label);
      }
      assert.equal(JSON.parse(body).status, '0');
      // The two words come from the unreadable address and the unknown expectation, so finding
      // either would mean the request was copied into the answer.
      assert.ok(!body.includes('%zz') && !body.includes('miracle'), body);
    });
  }

  // Only headers are built: the 1,000 bytes they announce are never sent, so whatever comes back
  // was decided before any body arrived. Without a token the authorization line is left out.
  const avatarUpload = (token?: string) =>
    `POST ${REQUEST_PREFIX}${paths.changeUserAvatar} HTTP/1.1\r\nHost: corvane\r\n` +
    'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 1000\r\nExpect: 100-continue\r\n' +
    `${token ? `Authorization: ${token}\r\n` : ''}\r\n`;

  test('a client asking before it sends its body hears "100 Continue" only once its token is good', async () => {
    const refused = await rawExchange(avatarUpload());
    assert.match(refused, /^HTTP\/1\.1 401 /);
    const { token } = await server.session('operator@corvane.test');
    const socket = await openConnection(port, '127.0.0.2');
    socket.write(avatarUpload(token));
    // Waits for the first data rather than for the close: after "100 Continue" the server expects
    // the body, so it has no reason to end the connection.
    const [first] = (await once(socket, 'data')) as [Buffer];
    socket.destroy();
    assert.match(first.toString(), /^HTTP\/1\.1 100 Continue\r\n/);
  });
});
