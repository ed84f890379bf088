// The real server process at log level "info", which writes every request: a feed's secret never reaches the log.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import {
  calendarFeedPaths,
  type CalendarFeedAnswer,
  LOGIN_PATH,
  type LoginAnswer,
  REQUEST_PREFIX,
} from '@corvane/contract';
import { startServerProcess } from '../../../scripts/serverAndBrowser';

test("the log names the feed's path but not its secret, and the secret is kept beside the database", async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-feed-log-'));
  const server = await startServerProcess({
    CORVANE_DB: path.join(dir, 'corvane.sqlite'),
    CORVANE_SEED: 'demo',
    CORVANE_DEMO_PASSWORD: 'feed-log-password',
    CORVANE_LOG_LEVEL: 'info',
  });
  let log = '';
  server.child.stdout?.on('data', (chunk) => (log += chunk));
  server.child.stderr?.on('data', (chunk) => (log += chunk));
  try {
    const form = new FormData();
    for (const [name, value] of Object.entries({ email: 'operator@corvane.test', password: 'feed-log-password' })) {
      form.append(name, value);
    }
    const signedIn = (await (
      await fetch(server.origin + LOGIN_PATH, { method: 'POST', body: form })
    ).json()) as LoginAnswer;
    const answer = (await (
      await fetch(server.origin + REQUEST_PREFIX + calendarFeedPaths.calendarFeed, {
        headers: { authorization: signedIn.token },
      })
    ).json()) as CalendarFeedAnswer;
    const secret = answer.feed.path.replace(/^\/calendar\/|\.ics$/g, '');
    const feed = await fetch(server.origin + REQUEST_PREFIX + answer.feed.path);
    assert.equal(feed.status, 200);
    assert.equal((await fetch(`${server.origin}${REQUEST_PREFIX}/calendar/wrong-${secret}.ics`)).status, 404);

    assert.match(log, /\/api\/index\.php\/calendar\/…/, 'the feed requests are in the log');
    assert.ok(!log.includes(secret), 'no secret in the log');
    assert.equal(statSync(path.join(dir, 'calendar-secret')).mode & 0o777, 0o600);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
