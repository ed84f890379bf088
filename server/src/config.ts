import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  databaseFile: string;
  /** "demo" fills an empty database with the demo accounts; anything else seeds nothing. */
  seed: 'demo' | 'none';
  demoPassword: string;
  webRoot: string;
  uploadsDir: string;
  logLevel: string;
}

export const defaultWebRoot = path.resolve(__dirname, '../../app/dist');

export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const databaseFile = path.resolve(cwd, env.CORVANE_DB || './data/corvane.sqlite');
  return {
    port: readPort(env.CORVANE_PORT),
    host: env.CORVANE_HOST || '127.0.0.1',
    databaseFile,
    seed: env.CORVANE_SEED === 'demo' ? 'demo' : 'none',
    demoPassword: env.CORVANE_DEMO_PASSWORD || 'corvane-demo',
    webRoot: env.CORVANE_WEB_ROOT ? path.resolve(cwd, env.CORVANE_WEB_ROOT) : defaultWebRoot,
    uploadsDir: env.CORVANE_UPLOADS
      ? path.resolve(cwd, env.CORVANE_UPLOADS)
      : path.join(path.dirname(databaseFile), 'uploads'),
    logLevel: env.CORVANE_LOG_LEVEL || 'warn',
  };
}

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`CORVANE_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}
