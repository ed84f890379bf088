import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { PictureFolder, PictureReader, PictureRows } from './accounts/pictures';
import { installAccessControl } from './auth/access';
import { FeedAddresses } from './calendar/addresses';
import { DAY_MS, signInLimitsOf, type SignInLimits } from './auth/limits';
import { PasswordGuard } from './auth/password-guard';
import {
  answerClientError,
  answerExpectations,
  type ConnectionLimits,
  connectionLimitsOf,
  connectionOptions,
  manageConnections,
} from './http/connections';
import { failure } from './http/envelope';
import { installSecurityHeaders, plainAnswerHeaders } from './http/security-headers';
import { installErrorHandling } from './http/errors';
import { limits } from './http/form';
import { Notices } from './notices';
import { defaultPushDevicesPerPerson, Push, pushServicesFor, type PushSettings } from './push';
import { PushQueue } from './push/queue';
import { defaultSchedulerSettings, Scheduler, type SchedulerSettings } from './reminders/scheduler';
import { accountRoutes } from './routes/accounts';
import { deviceRoutes } from './routes/devices';
import { administrationRoutes } from './routes/administration';
import { calendarRoutes } from './routes/calendar';
import { coverageRoutes } from './routes/coverage';
import { notificationRoutes } from './routes/notifications';
import { profileRoutes } from './routes/profile';
import { reminderRoutes } from './routes/reminders';
import { schedulingRoutes } from './routes/scheduling';
import { sessionRoutes } from './routes/sessions';
import { shiftRoutes } from './routes/shifts';
import { supervisionRoutes } from './routes/supervision';
import { utcText } from './scheduling/slot-lookup';
import { randomBytes } from 'node:crypto';
import type { Store } from './store';
import { prepareUploads, webRoutes } from './web';

export interface ServerOptions extends PushSettings, Partial<SignInLimits>, Partial<ConnectionLimits> {
  store: Store;
  /** Reverse proxies whose forwarded client address is believed. */
  trustedProxies?: string[];
  /** Where the web app loads pictures from, when that is not this server. */
  imageOrigin?: string;
  webRoot: string;
  uploadsDir: string;
  logLevel?: string;
  /** The clock of the time tests (past slots, slots not over); tests set it. */
  now?: () => number;
  /** Reminders and the daily push of gaps; the defaults for what is not given. */
  scheduler?: Partial<SchedulerSettings>;
  /** False leaves the rounds of reminders to the caller's `app.scheduler.runDue()`: tests that move the clock. */
  runsScheduler?: boolean;
  /** What the calendar feed addresses are made from; a new random one (new addresses) when not given. */
  calendarSecret?: Buffer;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The pushes waiting to go out; tests wait for them. */
    pushes: PushQueue;
    scheduler: Scheduler;
  }
}

// A feed's secret is in its path: the log writes the path without it.
const FEED_IN_PATH = /(\/calendar\/)[^/?]+/;
const requestLog = {
  req: (request: { method: string; url: string; ip?: string }) => ({
    method: request.method,
    url: request.url.replace(FEED_IN_PATH, '$1…'),
    remoteAddress: request.ip,
  }),
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const connectionLimits = connectionLimitsOf(options);
  const trustedProxies = options.trustedProxies ?? [];
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel, serializers: requestLog } : false,
    bodyLimit: limits.bodyBytes,
    ...connectionOptions(connectionLimits),
    clientErrorHandler: answerClientError,
    // Without a proxy in front, a forwarded address is whatever the client wrote.
    trustProxy: trustedProxies.length > 0 ? trustedProxies : false,
    // Answered before any hook runs: the headers the hooks would add come along by hand.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).headers(plainAnswerHeaders).send(failure('The address could not be read.'));
    },
  });
  manageConnections(app.server, connectionLimits, trustedProxies);
  answerExpectations(app.server);

  // Every call sends a multipart form or nothing; any other body is refused. Forms are read by the handlers,
  // after the caller's token is checked.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('multipart/form-data', (_request, _body, done) => done(null));
  // Only the routes that ask for it are limited (sign-in, by client address).
  await app.register(fastifyRateLimit, { global: false });

  // First, so that the headers are on every answer, refusals of the hooks after it included.
  await installSecurityHeaders(app, options.imageOrigin);
  installErrorHandling(app);
  const now = options.now ?? Date.now;
  const signInLimits = signInLimitsOf(options);
  installAccessControl(app, options.store, { now, idleDays: signInLimits.tokenIdleDays });

  const push = new Push(
    options.store.devices,
    pushServicesFor(options, app.log),
    app.log,
    () => utcText(now() - signInLimits.tokenIdleDays * DAY_MS),
    options.pushDevicesPerPerson ?? defaultPushDevicesPerPerson,
  );
  const pushes = new PushQueue(options.store.devices, push, app.log, now);
  app.decorate('pushes', pushes);
  app.addHook('onReady', async () => pushes.start());
  const scheduler = new Scheduler(options.store, pushes, app.log, now, {
    ...defaultSchedulerSettings,
    ...options.scheduler,
  });
  app.decorate('scheduler', scheduler);
  if (options.runsScheduler !== false) app.addHook('onReady', async () => scheduler.start());
  // What a round has claimed is queued before the pushes and the store close.
  app.addHook('onClose', async () => {
    await scheduler.stop();
    await pushes.stop();
    await push.close();
  });

  const pictures = options.store.pictures
    ? new PictureRows(options.store.pictures, app.log, now)
    : new PictureFolder(options.uploadsDir, app.log);
  const pictureReader = new PictureReader();
  const passwords = new PasswordGuard(options.store, signInLimits, now);
  const notices = new Notices(options.store, pushes, now);
  accountRoutes(app, options.store, now, signInLimits, passwords);
  profileRoutes(app, options.store, pictures, pictureReader, passwords);
  administrationRoutes(app, options.store, pictures, pictureReader, notices, now, passwords);
  schedulingRoutes(app, options.store, notices, now);
  shiftRoutes(app, options.store, now, notices);
  supervisionRoutes(app, options.store, now, notices);
  sessionRoutes(app, options.store, now, notices);
  notificationRoutes(app, options.store);
  deviceRoutes(app, options.store);
  reminderRoutes(app, options.store, scheduler.sendsReminders);
  calendarRoutes(app, options.store, now, new FeedAddresses(options.calendarSecret ?? randomBytes(32)));
  coverageRoutes(app, options.store, now);

  if (pictures instanceof PictureFolder) prepareUploads(options.uploadsDir);
  const swept = await pictures.sweep(await options.store.listAvatars());
  if (swept > 0) app.log.warn({ swept }, 'pictures that no account names were removed');
  await webRoutes(app, { ...options, pictureRows: pictures instanceof PictureRows ? pictures : undefined });
  return app;
}
