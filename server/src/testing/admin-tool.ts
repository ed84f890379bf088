// The admin tool run as staff run it: its own process, on the database CORVANE_DB names.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

export const run = promisify(execFile);
export const serverRoot = path.resolve(__dirname, '../..');

export interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the tool with `args` on `database` (a SQLite file or a PostgreSQL address). */
export async function admin(database: string, args: string[]): Promise<Outcome> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', ...args], {
      cwd: serverRoot,
      env: { ...process.env, CORVANE_DB: database },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}
