// Shared set-up for the route tests: a server on a fresh database in a temp folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LOGIN_PATH, REQUEST_PREFIX, type LoginAnswer } from '@corvane/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../server';
import { openStore, type Store } from '../store';
import { seedDemo } from '../store/seed';

export const demoPassword = 'test-password';

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  dir: string;
  databaseFile: string;
  uploadsDir: string;
  /** Signs in through the real route and gives back the answer. */
  signIn(email: string, password?: string): Promise<LoginAnswer>;
  get(path: string, token?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function startTestServer(options: { seed?: boolean; webRoot?: string } = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-test-'));
  const databaseFile = path.join(dir, 'corvane.sqlite');
  const uploadsDir = path.join(dir, 'uploads');
  const store = await openStore(databaseFile);
  if (options.seed !== false) await seedDemo(store, demoPassword);
  const app = await buildServer({ store, uploadsDir, webRoot: options.webRoot ?? path.join(dir, 'no-web-build') });

  return {
    app,
    store,
    dir,
    databaseFile,
    uploadsDir,
    async signIn(email, password = demoPassword) {
      const response = await app.inject({
        method: 'POST',
        url: LOGIN_PATH,
        ...(await multipart({ email, password, device_type: 'android', token: `push-${email}` })),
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
    async close() {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
