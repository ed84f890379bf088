// Shared set-up for the route tests: a server on a fresh database in a temp folder.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { LOGIN_PATH, REQUEST_PREFIX, type LoginAnswer, type UserRecord } from '@corvane/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../auth/passwords';
import { serverFeedSecret } from '../calendar/addresses';
import type { SignInLimits } from '../auth/limits';
import type { ConnectionLimits } from '../http/connections';
import { hashToken, newAccessToken } from '../auth/tokens';
import type { PushServices } from '../push';
import type { SchedulerSettings } from '../reminders/scheduler';
import { utcText } from '../scheduling/slot-lookup';
import { buildServer } from '../server';
import { openStore, type Store } from '../store';
import type { DemoDay } from '../store/demo-plan';
import { seedDemo, seedDemoAccounts } from '../store/seed';
import { createTestDatabase, TestDatabase, type TestStore } from './database';

export const demoPassword = 'test-password';

export interface TestServer {
  readonly app: FastifyInstance;
  readonly store: Store;
  dir: string;
  /** What CORVANE_DB would name: a SQLite file, or a PostgreSQL address when the run tests that store. */
  database: string;
  /** A connection of its own to the database, for looking into it. */
  db: TestDatabase;
  uploadsDir: string;
  /** The names of the pictures kept, in order: files of the uploads folder, or rows where the database keeps them. */
  storedPictures(): Promise<string[]>;
  /** Signs in through the real route, on an Android device with the token "push-" and the email unless given. */
  signIn(email: string, password?: string, device?: Device): Promise<LoginAnswer>;
  /** A session made in the store, for tests that are not about signing in (scrypt is slow on purpose). */
  session(email: string): Promise<Session>;
  /** A new user holding `roleIds`, with a session; only with a `password` can the user sign in. */
  addUser(name: string, roleIds: string[], password?: string): Promise<Session>;
  get(path: string, token?: string): Promise<LightMyRequestResponse>;
  /** Posts `fields` as a multipart form to a path under the request prefix. */
  post(path: string, fields: Record<string, FormValue>, token?: string): Promise<LightMyRequestResponse>;
  /** The server's clock; tests may move it. */
  clock: { now: number };
  /** Stops the server and starts it again on the same database, with these push services. */
  restart(pushServices?: PushServices): Promise<void>;
  /** Waits until the pushes queued so far, and due at the clock's now, have been tried. */
  pushesSent(): Promise<void>;
  /** One round of reminders and the daily push of gaps at the clock's now, and their pushes: the test's timer. */
  runDue(): Promise<void>;
  /** The demo bookings, when the whole demo was seeded. */
  demoPlan?: DemoDay[];
  close(): Promise<void>;
}

/** What a sign-in says of its device. */
export interface Device {
  device_type: string;
  token: string;
  /** The app's own addition to the sign-in form. */
  time_zone?: string;
}

export interface Session {
  token: string;
  user: UserRecord;
}

export interface TestServerOptions {
  /** "accounts" (the default) seeds the demo accounts only; "demo" also their bookings around the clock's now. */
  seed?: false | 'accounts' | 'demo';
  webRoot?: string;
  /** The server clock's start, milliseconds; the real time when not given. */
  now?: number;
  /** The push service of each device type; the outbox when not given. */
  pushServices?: PushServices;
  /** The newest devices of a person that get pushes; the default when not given. */
  pushDevicesPerPerson?: number;
  /** Token idle time, sign-in throttling, time-outs and connection caps; the defaults when not given. */
  limits?: Partial<SignInLimits & ConnectionLimits>;
  trustedProxies?: string[];
  /** Where the web app loads pictures from, when not from the server. */
  imageOrigin?: string;
  scheduler?: Partial<SchedulerSettings>;
  /** The database, when not that of this run. */
  store?: TestStore;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const home = await createTestDatabase(options.store);
  const { dir, database } = home;
  const uploadsDir = path.join(dir, 'uploads');
  const clock = { now: options.now ?? Date.now() };
  let store = await openStore(database);
  const seed = options.seed ?? 'accounts';
  let demoPlan: DemoDay[] | undefined;
  if (seed === 'accounts') await seedDemoAccounts(store, demoPassword);
  if (seed === 'demo') demoPlan = await seedDemo(store, demoPassword, clock.now);
  // The same across restarts, kept as a started server keeps it.
  const calendarSecret = await serverFeedSecret(null, path.join(dir, 'calendar-secret'), store);
  const build = (pushServices: PushServices | undefined) =>
    buildServer({
      store,
      uploadsDir,
      webRoot: options.webRoot ?? path.join(dir, 'no-web-build'),
      now: () => clock.now,
      pushServices,
      pushDevicesPerPerson: options.pushDevicesPerPerson,
      trustedProxies: options.trustedProxies,
      imageOrigin: options.imageOrigin,
      scheduler: options.scheduler,
      runsScheduler: false,
      calendarSecret,
      // Injected requests all come from one address: only tests of the per-address limits ask for them.
      loginAttemptsPerAddress: 10_000,
      passwordChecksPerAddress: 10_000,
      passwordChecksWaiting: 10_000,
      ...options.limits,
    });
  let app = await build(options.pushServices);

  let db: TestDatabase | undefined;
  const server: TestServer = {
    app,
    store,
    async restart(pushServices) {
      await app.close();
      await store.close();
      store = await openStore(database);
      app = await build(pushServices);
      Object.assign(server, { app, store });
      await app.ready();
    },
    dir,
    database,
    get db() {
      db ??= new TestDatabase(database);
      return db;
    },
    uploadsDir,
    async storedPictures() {
      if (!store.pictures) return readdirSync(path.join(uploadsDir, 'avatar')).sort();
      const rows = await server.db.all<{ name: string }>('SELECT name FROM pictures ORDER BY name');
      return rows.map((row) => row.name);
    },
    clock,
    async runDue() {
      await server.app.scheduler.runDue();
      await server.app.pushes.sendDue();
    },
    demoPlan,
    pushesSent: () => server.app.pushes.sendDue(),
    async signIn(email, password = demoPassword, device = { device_type: 'android', token: `push-${email}` }) {
      const response = await app.inject({
        method: 'POST',
        url: LOGIN_PATH,
        ...(await multipart({ email, password, ...device })),
      });
      return response.json<LoginAnswer>();
    },
    get(path, token) {
      return app.inject({
        method: 'GET',
        url: path.startsWith('/api/index.php') ? path : REQUEST_PREFIX + path,
        headers: token === undefined ? {} : { authorization: token },
      });
    },
    async session(email) {
      const credentials = await store.findCredentials(email);
      if (!credentials) throw new Error(`no user ${email}`);
      const token = newAccessToken();
      const user = await store.startSession({
        userId: credentials.userId,
        tokenHash: hashToken(token),
        deviceType: 'android',
        pushToken: null,
        startedAt: utcText(clock.now),
      });
      return { token, user };
    },
    async addUser(name, roleIds, password) {
      const email = `${name.toLowerCase().replace(/\W+/g, '.')}@corvane.test`;
      const passwordHash = password === undefined ? 'not-a-hash' : await hashPassword(password);
      await store.createUser({ name, email, phone: '', age: '', gender: '', passwordHash, roleIds });
      return server.session(email);
    },
    async post(path, fields, token) {
      return app.inject({
        method: 'POST',
        url: REQUEST_PREFIX + path,
        ...withAuthorization(await multipart(fields), token),
      });
    },
    async close() {
      await app.close();
      await store.close();
      await db?.close();
      await home.remove();
    },
  };
  return server;
}

function withAuthorization(body: Awaited<ReturnType<typeof multipart>>, token: string | undefined) {
  return token === undefined ? body : { ...body, headers: { ...body.headers, authorization: token } };
}

export type FormValue = string | { filename: string; type: string; data: Buffer };

/** Encodes fields as a multipart body, the way the app's HTTP client sends its forms. */
export async function multipart(fields: Record<string, FormValue>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.data], { type: value.type }), value.filename);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}
