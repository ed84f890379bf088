import path from 'node:path';
import { defaultSignInLimits, type SignInLimits } from './auth/limits';
import { DEFAULT_POOL_SIZE, isPostgresAddress } from './store';
import { type ConnectionLimits, defaultConnectionLimits } from './http/connections';
import { type ApnsSettings, defaultPushDevicesPerPerson } from './push';
import { DEFAULT_PUSH_TIMEOUT_MS } from './push/sender';
import { defaultSchedulerSettings, type SchedulerSettings } from './reminders/scheduler';
import { pictureLineLimits, threadPoolSize } from './work-line';

export interface Config extends SignInLimits, ConnectionLimits {
  port: number;
  host: string;
  /** A SQLite file's path, or a PostgreSQL database's postgres:// (or postgresql://) address. */
  database: string;
  /** Connections to a PostgreSQL database that the process keeps open at most. */
  databasePoolSize: number;
  /** "demo" fills an empty database with the demo accounts; anything else seeds nothing. */
  seed: 'demo' | 'none';
  demoPassword: string;
  webRoot: string;
  uploadsDir: string;
  logLevel: string;
  /** A Firebase service-account key file; Android devices are pushed to through FCM only when it is set. */
  pushServiceAccountFile: string | null;
  /** Addresses of reverse proxies whose forwarded client address is believed; empty when there is none. */
  trustedProxies: string[];
  /** The origin the web app loads pictures from, when that is not this server. */
  imageOrigin: string | undefined;
  /** iPhones are pushed to through APNs only when these are set. */
  apns: ApnsSettings | null;
  /** How long a push service has to answer one request. */
  pushTimeoutSeconds: number;
  /** The newest devices of each person that get pushes. */
  pushDevicesPerPerson: number;
  scheduler: SchedulerSettings;
  /**
   * What the calendar feed addresses are made from; when not set, the secret a PostgreSQL database keeps, or on
   * SQLite the one kept in `calendarSecretFile`.
   */
  calendarSecretSetting: string | null;
  calendarSecretFile: string;
}

export const defaultWebRoot = path.resolve(__dirname, '../../app/dist');

export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const database = readDatabase(env.CORVANE_DB, cwd);
  // A PostgreSQL database keeps the pictures itself; the folder is that of a SQLite file's.
  const dataDir = isPostgresAddress(database) ? path.resolve(cwd, 'data') : path.dirname(database);
  const config: Config = {
    port: readPort(env.CORVANE_PORT),
    host: env.CORVANE_HOST || '127.0.0.1',
    database,
    databasePoolSize: readPositive(env, 'CORVANE_DB_POOL_SIZE', DEFAULT_POOL_SIZE, 'whole'),
    seed: env.CORVANE_SEED === 'demo' ? 'demo' : 'none',
    demoPassword: env.CORVANE_DEMO_PASSWORD || 'corvane-demo',
    webRoot: env.CORVANE_WEB_ROOT ? path.resolve(cwd, env.CORVANE_WEB_ROOT) : defaultWebRoot,
    uploadsDir: env.CORVANE_UPLOADS ? path.resolve(cwd, env.CORVANE_UPLOADS) : path.join(dataDir, 'uploads'),
    logLevel: env.CORVANE_LOG_LEVEL || 'warn',
    tokenIdleDays: readPositive(env, 'CORVANE_TOKEN_IDLE_DAYS', defaultSignInLimits.tokenIdleDays),
    loginMaxFailures: readPositive(env, 'CORVANE_LOGIN_MAX_FAILURES', defaultSignInLimits.loginMaxFailures, 'whole'),
    loginWindowMinutes: readPositive(env, 'CORVANE_LOGIN_WINDOW_MINUTES', defaultSignInLimits.loginWindowMinutes),
    loginSlowdownFailures: readPositive(
      env,
      'CORVANE_LOGIN_SLOWDOWN_FAILURES',
      defaultSignInLimits.loginSlowdownFailures,
      'whole',
    ),
    loginSlowdownSeconds: readPositive(env, 'CORVANE_LOGIN_SLOWDOWN_SECONDS', defaultSignInLimits.loginSlowdownSeconds),
    loginAttemptsPerAddress: readPositive(
      env,
      'CORVANE_LOGIN_ATTEMPTS_PER_ADDRESS',
      defaultSignInLimits.loginAttemptsPerAddress,
      'whole',
    ),
    passwordChecksAtOnce: readPositive(
      env,
      'CORVANE_PASSWORD_CHECKS_AT_ONCE',
      defaultSignInLimits.passwordChecksAtOnce,
      'whole',
    ),
    passwordChecksWaiting: readPositive(
      env,
      'CORVANE_PASSWORD_CHECKS_WAITING',
      defaultSignInLimits.passwordChecksWaiting,
      'whole',
    ),
    passwordChecksPerAddress: readPositive(
      env,
      'CORVANE_PASSWORD_CHECKS_PER_ADDRESS',
      defaultSignInLimits.passwordChecksPerAddress,
      'whole',
    ),
    pushServiceAccountFile: env.CORVANE_FCM_SERVICE_ACCOUNT ? path.resolve(cwd, env.CORVANE_FCM_SERVICE_ACCOUNT) : null,
    trustedProxies: readList(env.CORVANE_TRUSTED_PROXIES),
    imageOrigin: readOrigin(env.CORVANE_IMAGE_URL),
    requestTimeoutSeconds: readPositive(
      env,
      'CORVANE_REQUEST_TIMEOUT_SECONDS',
      defaultConnectionLimits.requestTimeoutSeconds,
    ),
    headersTimeoutSeconds: readPositive(
      env,
      'CORVANE_HEADERS_TIMEOUT_SECONDS',
      defaultConnectionLimits.headersTimeoutSeconds,
    ),
    keepAliveTimeoutSeconds: readPositive(
      env,
      'CORVANE_KEEP_ALIVE_TIMEOUT_SECONDS',
      defaultConnectionLimits.keepAliveTimeoutSeconds,
    ),
    maxConnections: readPositive(env, 'CORVANE_MAX_CONNECTIONS', defaultConnectionLimits.maxConnections, 'whole'),
    maxConnectionsPerAddress: readPositive(
      env,
      'CORVANE_MAX_CONNECTIONS_PER_ADDRESS',
      defaultConnectionLimits.maxConnectionsPerAddress,
      'whole',
    ),
    apns: readApns(env, cwd),
    pushTimeoutSeconds: readPositive(env, 'CORVANE_PUSH_TIMEOUT_SECONDS', DEFAULT_PUSH_TIMEOUT_MS / 1000),
    pushDevicesPerPerson: readPositive(env, 'CORVANE_PUSH_DEVICES_PER_PERSON', defaultPushDevicesPerPerson, 'whole'),
    scheduler: {
      reminders: readOnOff(env, 'CORVANE_REMINDERS', defaultSchedulerSettings.reminders),
      gapDigestAt: readClockTime(env, 'CORVANE_GAP_DIGEST_AT', defaultSchedulerSettings.gapDigestAt),
    },
    calendarSecretSetting: readSecret(env, 'CORVANE_CALENDAR_SECRET'),
    calendarSecretFile: path.join(dataDir, 'calendar-secret'),
  };
  // A thread must stay free for sending files while passwords are checked and pictures decoded.
  const threads = threadPoolSize(env);
  if (config.passwordChecksAtOnce + pictureLineLimits.atOnce >= threads) {
    throw new Error(
      `CORVANE_PASSWORD_CHECKS_AT_ONCE must be below ${threads - pictureLineLimits.atOnce} with ${threads} ` +
        'threads: raise UV_THREADPOOL_SIZE to check more at once',
    );
  }
  return config;
}

function readOnOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (text !== 'on' && text !== 'off') throw new Error(`${name} must be on or off, not "${text}"`);
  return text === 'on';
}

function readClockTime(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(text)) throw new Error(`${name} must be a time of day HH:mm, not "${text}"`);
  return text;
}

/** A secret of at least 32 characters; the value itself never appears in a message. */
function readSecret(env: NodeJS.ProcessEnv, name: string): string | null {
  const text = env[name];
  if (text === undefined || text === '') return null;
  if (text.length < 32) throw new Error(`${name} must be at least 32 characters long`);
  return text;
}

/** All four APNs settings or none; a half-made set stops the start rather than leaving iPhones silent. */
function readApns(env: NodeJS.ProcessEnv, cwd: string): ApnsSettings | null {
  const names = ['CORVANE_APNS_KEY_FILE', 'CORVANE_APNS_KEY_ID', 'CORVANE_APNS_TEAM_ID', 'CORVANE_APNS_TOPIC'];
  const missing = names.filter((name) => !env[name]);
  if (missing.length === names.length) return null;
  if (missing.length > 0) throw new Error(`APNs needs ${missing.join(', ')} as well`);
  const environment = env.CORVANE_APNS_ENVIRONMENT || 'production';
  if (environment !== 'production' && environment !== 'sandbox') {
    throw new Error(`CORVANE_APNS_ENVIRONMENT must be production or sandbox, not "${environment}"`);
  }
  return {
    keyFile: path.resolve(cwd, env.CORVANE_APNS_KEY_FILE!),
    keyId: env.CORVANE_APNS_KEY_ID!,
    teamId: env.CORVANE_APNS_TEAM_ID!,
    topic: env.CORVANE_APNS_TOPIC!,
    environment,
  };
}

function readDatabase(text: string | undefined, cwd: string): string {
  if (text && isPostgresAddress(text)) {
    try {
      new URL(text);
    } catch {
      throw new Error(
        'CORVANE_DB must be a well-formed postgres:// address (with characters such as @ : / # ? % and spaces in ' +
          'the user name or password percent-encoded, # as %23) or a file path',
      );
    }
    return text;
  }
  return path.resolve(cwd, text || './data/corvane.sqlite');
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`CORVANE_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function readOrigin(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // Told below.
  }
  throw new Error(`CORVANE_IMAGE_URL must be an http or https address, not "${text}"`);
}

function readList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function readPositive(env: NodeJS.ProcessEnv, name: string, fallback: number, whole?: 'whole'): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  const pattern = whole ? /^\d+$/ : /^\d+(\.\d+)?$/;
  if (!pattern.test(text) || !(value > 0)) {
    throw new Error(`${name} must be a ${whole ? 'whole ' : ''}number above 0, not "${text}"`);
  }
  return value;
}
