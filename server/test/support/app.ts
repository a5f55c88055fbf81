// Builds the real app on a fresh temporary data folder, with the demo data loaded (by default)
// under a known password, for the server tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { REST_PREFIX, type HttpMethod } from '@fennor/contracts';
import { buildApp, type BuildOptions } from '../../src/app';
import type { AreaDeps } from '../../src/area';
import { loadConfig, type Config } from '../../src/config';
import { contentStoreFromConfig } from '../../src/content/store';
import { seedDemo } from '../../src/demo/index';
import { openDatabase } from '../../src/store/db';
import { createTestDatabase } from './database';

/** A request under the REST prefix: the reply's status, and its body when it is JSON. */
async function rest(
  app: FastifyInstance,
  authorization: string,
  method: HttpMethod,
  url: string,
  payload?: unknown,
) {
  const res = await app.inject({
    method,
    url: `${REST_PREFIX}${url}`,
    headers: { authorization },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  const json = res.body !== '' && String(res.headers['content-type'] ?? '').startsWith('application/json');
  return { status: res.statusCode, body: json ? res.json() : undefined };
}

export interface TestApp {
  app: FastifyInstance;
  deps: AreaDeps;
  /** The demo users' password. */
  password: string;
  /** The Authorization header value for the user (with the demo password unless given). */
  basic(user: string, password?: string): string;
  /** A request under the REST prefix as the user (demo unless given), with the demo password. */
  call(method: HttpMethod, url: string, payload?: unknown, user?: string): ReturnType<typeof rest>;
  close(): Promise<void>;
}

export function basicHeader(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
}

export interface TestAppOptions {
  /** Load the demo data (default true). */
  demo?: boolean;
  /** Settings to change from the test defaults. */
  config?: Partial<Config>;
  build?: BuildOptions;
  /** Runs before the app is made ready, to add test routes. */
  beforeReady?(app: FastifyInstance): void;
}

export async function makeTestApp(options?: TestAppOptions): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-test-'));
  const password = 'demo-pass-Ñ:1';
  const database = await createTestDatabase();
  const config: Config = {
    ...loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: password, PORT: '0', LOG_LEVEL: 'silent' }),
    databaseUrl: database.url,
    // No built client unless a test gives one.
    clientDir: path.join(dataDir, 'no-client'),
    ...options?.config,
  };
  const db = await openDatabase(config);
  const content = contentStoreFromConfig(config);
  const deps: AreaDeps = { config, db, content };
  if (options?.demo ?? true) await seedDemo(deps, { password });
  const app = await buildApp(deps, options?.build);
  options?.beforeReady?.(app);
  await app.ready();
  return {
    app,
    deps,
    password,
    basic: (user, pw = password) => basicHeader(user, pw),
    call: (method, url, payload, user = 'demo') =>
      rest(app, basicHeader(user, password), method, url, payload),
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
