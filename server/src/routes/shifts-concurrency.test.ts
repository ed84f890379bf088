/*
 * Lets 50 operators book the same slot of 2 places at the same moment and checks that 2 get in and
 * 48 are told it is full. The same check runs over two transports, requests injected into the
 * server and real HTTP over a loopback socket. Both share one server and its operators.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { REQUEST_PREFIX, RoleId, schedulePaths } from '@corvane/contract';
import { type Session, startTestServer, type TestServer } from '../testing/harness';

const T0 = Date.parse('2031-03-10T12:00:00Z');
const crowd = 50;

let server: TestServer;
let operators: Session[];
before(async () => {
  server = await startTestServer({ now: T0 });
  operators = [];
  for (let index = 0; index < crowd; index += 1) {
    operators.push(await server.addUser(`Crowd Operator ${index}`, [RoleId.operator]));
  }
});
after(() => server.close());

/** Each operator books themselves into `fromDate`, all at once; gives the answers. */
type Transport = (fromDate: string) => Promise<{ status: string; msg?: string }[]>;

const throughInject: Transport = (fromDate) =>
  Promise.all(
    operators.map(async (operator) => {
      const response = await server.post(
        schedulePaths('operator').add,
        { from_date: fromDate, user_id: operator.user.id },
        operator.token,
      );
      return response.json();
    }),
  );

/**
 * Port 0 lets the system pick a free port, which is then read back from the listener. Listening is
 * part of the call, so this transport can be used once per server.
 */
const overLoopback: Transport = async (fromDate) => {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}${REQUEST_PREFIX}${schedulePaths('operator').add}`;
  return Promise.all(
    operators.map(async (operator) => {
      // Sent as multipart form data; fetch sets the content type and its boundary itself, so only
      // the authorization header is given.
      const form = new FormData();
      form.append('from_date', fromDate);
      form.append('user_id', operator.user.id);
      const response = await fetch(url, { method: 'POST', body: form, headers: { authorization: operator.token } });
      return (await response.json()) as { status: string; msg?: string };
    }),
  );
};

// A different day per transport, because the places taken in the first run would otherwise leave
// none for the second.
for (const [name, transport, fromDate] of [
  ['through inject', throughInject, '2031-03-12 06:00:00'],
  ['over a loopback listener', overLoopback, '2031-03-13 06:00:00'],
] as const) {
  test(`${crowd} operators booking the 2 places of one slot at once leave exactly 2 booked (${name})`, async () => {
    const answers = await transport(fromDate);
    assert.equal(answers.filter((answer) => answer.status === '1').length, 2);
    const refused = answers.filter((answer) => answer.status !== '1');
    assert.equal(refused.length, crowd - 2);
    assert.ok(refused.every((answer) => answer.status === '0' && answer.msg === 'This shift is fully booked.'));

    // Reads the bookings back, since two successful answers alone would not show a third booking
    // that had been stored but answered with an error.
    const month = (
      await server.get(`${schedulePaths('operator').month}?year=2031&month=03`, operators[0]!.token)
    ).json();
    assert.equal(month.shifts.filter((shift: { from_date: string }) => shift.from_date === fromDate).length, 2);
  });
}
