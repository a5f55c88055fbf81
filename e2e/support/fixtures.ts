// The e2e test fixtures: `server` is a real server on a fresh database with the demo data, and
// every page opens the client it serves (`baseURL` is the server's address).
//
// By default each worker starts one server that all its tests share. A spec that changes data
// asks for a server of its own, started for its file and stopped with the worker:
//
//   test.use({ freshServer: true });
//
// A spec whose tests each change much asks for a server of each test's own, stopped after it:
//
//   test.use({ freshServer: 'test' });
//
// Other options: `test.use({ locale: 'es-ES' })` sets the browser's (and so the device's) language.
// Every test fails when the browser reports a breach of the client's content security policy.
import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer, type ServerInfo } from './server';

export type { ServerInfo } from './server';

/**
 * The built client the servers serve: client/dist, or the folder E2E_CLIENT_DIR names (a copy of a
 * build, so that a long run keeps its client while the tree is built again).
 */
const SERVED = process.env.E2E_CLIENT_DIR ? { clientDir: process.env.E2E_CLIENT_DIR } : {};

interface ServerPool {
  shared(): Promise<RunningServer>;
  forFile(file: string): Promise<RunningServer>;
}

export const test = base.extend<
  { server: ServerInfo; freshServer: boolean | 'test'; contentPolicy: string[] },
  { serverPool: ServerPool }
>({
  freshServer: [false, { option: true }],

  // The client is served under a content security policy: every test fails on a breach of it
  // that the browser reports (a script, style, worker or picture the policy does not allow).
  contentPolicy: [
    async ({ page }, use) => {
      const breaches: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) breaches.push(message.text());
      });
      await use(breaches);
      expect(breaches, 'breaches of the content security policy').toEqual([]);
    },
    { auto: true },
  ],

  serverPool: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      let shared: Promise<RunningServer> | undefined;
      const perFile = new Map<string, Promise<RunningServer>>();
      await use({
        shared: () => (shared ??= startServer(SERVED)),
        forFile: (file) => {
          let server = perFile.get(file);
          if (!server) {
            server = startServer(SERVED);
            perFile.set(file, server);
          }
          return server;
        },
      });
      const all = [shared, ...perFile.values()].filter((s) => s !== undefined);
      await Promise.all(all.map(async (s) => (await s.catch(() => undefined))?.stop()));
    },
    { scope: 'worker', timeout: 180_000 },
  ],

  server: async ({ serverPool, freshServer }, use, testInfo) => {
    const own = freshServer === 'test' ? await startServer(SERVED) : undefined;
    const running = own ?? (await (freshServer ? serverPool.forFile(testInfo.file) : serverPool.shared()));
    try {
      await use({ url: running.url, host: running.host, port: running.port, password: running.password });
    } finally {
      await own?.stop();
    }
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
