// The server as a real process on a free loopback port, started from its own entry point on a
// data folder (and a PostgreSQL database when given), and killed with SIGKILL; or from its build.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { REST_PREFIX } from '@fennor/contracts';
import { basicHeader } from './app';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  /** The server's origin ("http://127.0.0.1:PORT"). */
  origin: string;
  /** The origin with the REST prefix. */
  base: string;
}

export interface ServerSettings {
  dataDir: string;
  /** The PostgreSQL database; SQLite in the data folder when undefined. */
  databaseUrl: string | undefined;
  /** The demo users' password. */
  password: string;
  /** The key of the signed page addresses, the same in every process. */
  linkKey: string;
  /** Node's arguments that start it, from server/: its source under tsx unless given. */
  nodeArgs?: string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(port));
    });
  });
}

/** The server's process, just spawned: `ready` settles once it answers a signed-in request, or stops. */
export async function spawnServer(
  settings: ServerSettings,
): Promise<ServerProcess & { ready: Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, settings.nodeArgs ?? ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: settings.dataDir,
      ...(settings.databaseUrl ? { DATABASE_URL: settings.databaseUrl } : {}),
      LINK_KEY: settings.linkKey,
      DEMO_PASSWORD: settings.password,
      LOG_LEVEL: 'silent',
      CLIENT_DIR: path.join(settings.dataDir, 'no-client'),
    },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  const base = `${origin}${REST_PREFIX}`;
  const authorization = basicHeader('demo', settings.password);
  const ready = (async () => {
    for (let waited = 0; waited < 120_000; waited += 100) {
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error(`the server stopped with ${child.exitCode ?? child.signalCode}`);
      const answered = await fetch(`${base}/mobile/seguridad/foruser`, { headers: { authorization } })
        .then((r) => r.ok)
        .catch(() => false);
      if (answered) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the server did not answer');
  })();
  // A start that is killed on purpose is not waited for.
  ready.catch(() => {});
  return { child, origin, base, ready };
}

/** Starts the server and waits until it answers (the demo loaded on a first start). */
export async function startServer(settings: ServerSettings): Promise<ServerProcess> {
  const running = await spawnServer(settings);
  try {
    await running.ready;
  } catch (err) {
    await killServer(running);
    throw err;
  }
  return running;
}

/** Kills the server with SIGKILL: no handler of its own runs. */
export function killServer(running: ServerProcess): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGKILL');
  });
}
