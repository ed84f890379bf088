/*
 * Drives `configure` against a fake notification service, from the registration report through
 * channel creation to delivered messages, and reads back which notifications were shown. The fake
 * is one object shared by all the tests, so a test that goes through it starts with a reset before
 * it configures. The last two groups need no service: they pass payloads straight to
 * `taskDataPart` and `apnsDataPart`, and partly on to `messageText`, to check that every transport
 * ends in the same data shape.
 */
import { fakeNotifications } from '../testing/fakeLocalNotifications';
import type { NotificationTaskPayload } from 'expo-notifications';
import { apnsDataPart, type PushData, taskDataPart } from './pushMessages';
import { configure, messageText } from './pushNotifications';

// Jest lifts this call above the imports, so `pushNotifications` already loads with the fake
// behind it. `requireActual` hands out the same module instance that the import above gets; with a
// separate copy, the tests would read a record that the code under test never writes to.
jest.mock('./localNotifications', () => jest.requireActual('../testing/fakeLocalNotifications'));

const shownTexts = () => fakeNotifications.shown.map((notification) => notification.message);
/**
 * `setImmediate` fires after the pending promise callbacks, so the handler that `configure`
 * installs in the `then` of `createChannel` is in place once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Configures, lets the device report its registration, and lets the system create the channel. */
async function configureRegistered(android = true) {
  // The order matters: the reset clears what an earlier test left, `configure` has to hand over
  // its callback before the device can report, and the report is what asks for the channel that
  // `finishChannels` then completes.
  fakeNotifications.reset(android);
  configure();
  fakeNotifications.register();
  fakeNotifications.finishChannels();
  await flush();
}

describe('push messages, once the device is registered', () => {
  // Each row gives the data part and the texts expected on screen; an empty list means that
  // nothing was shown at all, not an empty notification. For 'oops' the JSON parse fails and the
  // plain string is kept, which is no record, so the reading moves on to "body". With 42 and ['a']
  // neither place holds text, and `messageText` gives null.
  it.each<[string, PushData, string[]]>([
    [
      'both bodies: the notification record wins',
      { notification: { body: 'From the record' }, body: 'Plain' },
      ['From the record'],
    ],
    ['only "body"', { body: 'Shift swap tomorrow' }, ['Shift swap tomorrow']],
    [
      'the notification record as JSON text, as Firebase sends it',
      { notification: '{"body":"From the text"}', body: 'Plain' },
      ['From the text'],
    ],
    ['a notification text that is no JSON falls back to "body"', { notification: 'oops', body: 'Plain' }, ['Plain']],
    ['an empty notification body falls back to "body"', { notification: { body: '' }, body: 'Plain' }, ['Plain']],
    [
      'a notification record without a body falls back to "body"',
      { notification: { title: 'x' }, body: 'Plain' },
      ['Plain'],
    ],
    ['an empty data part', {}, []],
    ['an empty "body"', { body: '' }, []],
    ['a body that is no text', { body: 42, notification: { body: ['a'] } }, []],
    ['only a title', { title: 'Corvane news' }, []],
  ])('%s', async (_case, data, texts) => {
    await configureRegistered();
    fakeNotifications.deliver(data);
    expect(shownTexts()).toEqual(texts);
  });

  it('shows every notification as "Corvane", green, with sound, on the app channel and icons', async () => {
    await configureRegistered();
    fakeNotifications.deliver({ title: 'Ignored', notification: { title: 'Ignored too', body: 'Hello' } });
    // `toEqual` passes over keys that are undefined, so this holds for a push without an id. Both
    // titles in the push differ from the expected one, which shows that neither is used.
    expect(fakeNotifications.shown).toEqual([
      {
        title: 'Corvane',
        message: 'Hello',
        color: 'green',
        playSound: true,
        silent: false,
        smallIcon: 'ic_stat_small_logo',
        largeIcon: 'ic_launcher',
        channelId: 'corvane-channel',
      },
    ]);
  });

  // The fake lists each call to `show`, so the repeated push appears twice here. The replacing is
  // left to the platform's service; what is checked is that both calls carry the same id, and that
  // a push without one is passed on without an id.
  it('shows a push sent again under its id, so that it replaces the first; another push under its own', async () => {
    await configureRegistered();
    const push = { body: 'Room 2 today', id: '12-20311003061500' };
    fakeNotifications.deliver(push);
    fakeNotifications.deliver(push);
    fakeNotifications.deliver({ body: 'Room 3 tomorrow', id: '13-20311003062000' });
    fakeNotifications.deliver({ body: 'From an older server' });
    expect(fakeNotifications.shown.map(({ message, id }) => [message, id])).toEqual([
      ['Room 2 today', '12-20311003061500'],
      ['Room 2 today', '12-20311003061500'],
      ['Room 3 tomorrow', '13-20311003062000'],
      ['From an older server', undefined],
    ]);
  });
});

describe('configuring', () => {
  it('sets the service up at once and installs nothing before the registration report', () => {
    fakeNotifications.reset();
    configure();
    expect(fakeNotifications.setUps).toBe(1);
    fakeNotifications.deliver({ body: 'Too early' });
    // Without a handler the early message has nowhere to go: it is not kept and shown later.
    expect(fakeNotifications.handlers).toHaveLength(0);
    expect(fakeNotifications.shown).toEqual([]);
  });

  it('on Android creates "corvane-channel" and installs the handlers only when the system reports it created', async () => {
    fakeNotifications.reset(true);
    configure();
    fakeNotifications.register();
    // No flush is needed for this check, since the report calls `createChannel` synchronously.
    // Only the installing of the handler waits for its promise.
    expect(fakeNotifications.channels).toEqual([{ id: 'corvane-channel', name: 'corvane-channel' }]);
    fakeNotifications.deliver({ body: 'Before the channel' });
    expect(shownTexts()).toEqual([]);

    fakeNotifications.finishChannels();
    // `finishChannels` alone is not enough: the `then` callback that installs the handler runs
    // only after the current code has yielded.
    await flush();
    fakeNotifications.deliver({ body: 'After the channel' });
    expect(shownTexts()).toEqual(['After the channel']);
  });

  // Nothing is awaited here on purpose: without channels the report installs the handler in the
  // same call, so a message delivered right after it must already show.
  it('elsewhere installs the handlers at once, without a channel', () => {
    fakeNotifications.reset(false);
    configure();
    fakeNotifications.register();
    fakeNotifications.deliver({ body: 'Hello' });
    expect(fakeNotifications.channels).toEqual([]);
    expect(shownTexts()).toEqual(['Hello']);
  });

  it.each([
    ['on Android', true],
    ['elsewhere', false],
  ])('%s, a repeated registration report installs no second handler', async (_case, android) => {
    // This already makes the first report; the one below is the second. On Android it also goes
    // through channel creation again, and its `then` calls the installer a second time. The
    // `handlersInstalled` flag stops it there; otherwise 'Once only' would be listed twice.
    await configureRegistered(android);
    fakeNotifications.register();
    fakeNotifications.finishChannels();
    await flush();
    fakeNotifications.deliver({ body: 'Once only' });
    expect(shownTexts()).toEqual(['Once only']);
  });
});

describe('messages handed to the background task', () => {
  // Null means that the app must show nothing itself. `dataString` is taken out of the data before
  // it is parsed, so the broken '{oops' leaves just { body: 'Kept' }, with no trace of the packed
  // text. The tap is cast through `unknown` because it holds only the one key that the function
  // looks for.
  const cases: [string, NotificationTaskPayload, PushData | null][] = [
    ['a plain data part', { notification: null, data: { body: 'Hello' } }, { body: 'Hello' }],
    [
      'a data part packed as JSON text',
      { notification: null, data: { dataString: '{"body":"Packed"}' } },
      { body: 'Packed' },
    ],
    [
      'packed text that is not JSON',
      { notification: null, data: { dataString: '{oops', body: 'Kept' } },
      { body: 'Kept' },
    ],
    [
      'an alert push, which iOS has shown itself',
      {
        notification: { title: 'Corvane' },
        data: {},
        aps: { alert: { title: 'Corvane', body: 'Room 2' }, sound: 'default' },
      } as NotificationTaskPayload,
      null,
    ],
    [
      'a tap on a notification',
      { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' } as unknown as NotificationTaskPayload,
      null,
    ],
  ];
  it.each(cases)('%s', (_name, payload, expected) => {
    expect(taskDataPart(payload)).toEqual(expected);
  });

  // Joins the two steps: the packed text is opened by `taskDataPart`, and the "notification"
  // record inside it, by then an object, is read by `messageText`.
  it('reads the text of a packed message like any other', () => {
    const part = taskDataPart({ notification: null, data: { dataString: '{"notification":{"body":"Nested"}}' } });
    expect(messageText(part)).toBe('Nested');
  });
});

describe('the data part of an APNs payload', () => {
  it.each<[string, Record<string, unknown>, PushData]>([
    [
      'an alert push: its text is the body',
      { aps: { alert: { title: 'Corvane', body: 'Room 2' }, sound: 'default' } },
      { body: 'Room 2' },
    ],
    ['an alert given as plain text', { aps: { alert: 'Room 3' } }, { body: 'Room 3' }],
    ['a body of its own wins', { aps: { alert: { body: 'Shown' } }, body: 'Own' }, { body: 'Own' }],
    ['no alert and no body', { aps: { 'content-available': 1 }, other: 'x' }, { other: 'x' }],
  ])('%s', (_case, payload, expected) => {
    expect(apnsDataPart(payload)).toEqual(expected);
    // `messageText` reports a missing text as null, while a missing `body` reads as undefined,
    // hence the conversion for the row without an alert.
    expect(messageText(apnsDataPart(payload))).toBe((expected.body as string | undefined) ?? null);
  });
});
