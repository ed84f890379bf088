// What the browser flows and the benchmarks share: the real server on a free loopback port, and the headless
// Chromium that loads the app from it.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');

/** `npm test` finds the system's Chromium and passes it in `CORVANE_CHROMIUM`. */
export const chromiumPath = () => process.env.CORVANE_CHROMIUM || '/usr/bin/chromium';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const browserViewport = { width: 420, height: 860 };

export interface ServerProcess {
  origin: string;
  port: number;
  /** The process itself, for tests that kill it or look at it. */
  child: ChildProcess;
  stop: () => Promise<void>;
}

/** Starts the server on a free loopback port with `env` for its settings, and waits until it says where it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, CORVANE_PORT: '0', CORVANE_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = output.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    server.stdout?.on('data', read);
    server.stderr?.on('data', read);
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const stop = async () => {
    if (server.exitCode !== null) return;
    const exited = once(server, 'exit');
    server.kill('SIGTERM');
    await exited;
  };
  return { origin, port: Number(new URL(origin).port), child: server, stop };
}
