// The real server process (src/main.ts) on a database of the test's own, for tests of what a process does.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface ServerProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:PORT" */
  origin: string;
  port: number;
}

export async function startServerProcess(
  databaseFile: string,
  dir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(__dirname, '../..'),
    env: {
      ...process.env,
      CORVANE_PORT: '0',
      CORVANE_DB: databaseFile,
      CORVANE_SEED: '',
      CORVANE_WEB_ROOT: path.join(dir, 'no-web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const listening = /^Corvane server listening on (http:\/\/[\d.]+:(\d+))$/m;
  // Read to the end, so that what it prints later never finds its output closed.
  const match = await new Promise<RegExpExecArray | null>((resolve) => {
    let output = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      const found = listening.exec(output);
      if (found) resolve(found);
    });
    child.once('exit', () => resolve(listening.exec(output)));
  });
  if (!match) throw new Error('the server did not start');
  return { child, origin: match[1]!, port: Number(match[2]) };
}

/** The process's resident memory now and at its highest so far, in bytes (Linux). */
export function residentMemory(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { now: kilobytes('VmRSS'), peak: kilobytes('VmHWM') };
}
