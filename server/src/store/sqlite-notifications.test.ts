/*
 * Exercises the notification store of a started test server through its own methods: adding,
 * listing and removing notices. The tests share one server and do not reset it, so their order
 * matters: the last one expects the notices that the first two left behind.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DATE_TIME_PATTERN, dayjs, formatInZone, ORGANISATION_ZONE } from '@corvane/contract';
import { startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let ids: { maria: string; nikos: string };
before(async () => {
  server = await startTestServer();
  // An account missing from the test data makes the property read throw, which fails the setup.
  const idOf = async (email: string) => (await server.store.findCredentials(email))!.userId;
  ids = { maria: await idOf('operator@corvane.test'), nikos: await idOf('trainee@corvane.test') };
});
after(() => server.close());

const messages = async (userId: string) =>
  (await server.store.notifications.list(userId)).map((notification) => notification.message);

test('a notice to everyone reaches every user once; a repeated id gets it once', async () => {
  await server.store.notifications.add('everyone', 'To all', '2021-03-01 08:00:00');
  await server.store.notifications.add([ids.maria, ids.maria, ids.nikos], 'Twice named', '2021-03-02 08:00:00');
  for (const user of await server.store.listUsers()) {
    // The newest notice comes first, so the one of 2 March stands before the one of 1 March.
    const expected = [ids.maria, ids.nikos].includes(user.id) ? ['Twice named', 'To all'] : ['To all'];
    assert.deepEqual(await messages(user.id), expected, user.name);
  }
});

test('without a time a notice is made now; equal times list the later one first', async () => {
  const before = Date.now();
  await server.store.notifications.add([ids.nikos], 'First of two');
  await server.store.notifications.add([ids.nikos], 'Second of two');
  // Both inserts usually fall in the same second, and then the higher id decides; should the clock
  // tick between them, the time gives the same order.
  const [newest, next] = await server.store.notifications.list(ids.nikos);
  assert.deepEqual([newest!.message, next!.message], ['Second of two', 'First of two']);
  const created = dayjs.utc(newest!.created);
  // `created` is a wall-clock text in the organisation's zone. The reference instant is written in
  // that zone too and both are parsed as UTC, so the zone's offset cancels out and the difference
  // is plain elapsed seconds.
  const madeAround = dayjs.utc(formatInZone(before, DATE_TIME_PATTERN, ORGANISATION_ZONE));
  assert.ok(Math.abs(created.diff(madeAround, 'second')) <= 5, `${newest!.created} is now in "EET"`);
});

test("removing takes only the user's own: one by id, or all of them", async () => {
  const [ofNikos] = await server.store.notifications.list(ids.nikos);
  // The wrong user gets false and the row stays, which the true on the next call proves.
  assert.equal(await server.store.notifications.remove(ids.maria, ofNikos!.id), false);
  assert.equal(await server.store.notifications.remove(ids.nikos, ofNikos!.id), true);
  assert.equal(await server.store.notifications.remove(ids.nikos, ofNikos!.id), false);
  await server.store.notifications.removeAll(ids.maria);
  assert.deepEqual(await messages(ids.maria), []);
  assert.deepEqual(await messages(ids.nikos), ['First of two', 'Twice named', 'To all']);
});
