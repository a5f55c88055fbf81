// Starts the real server as a child process on a free loopback port with a fresh data folder
// holding the demo data (and whatever a seed hook adds), serving the built client, and stops it
// again. Used by the e2e fixtures and the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEMO_PASSWORD = 'e2e-Demo-pass1';

export interface ServerInfo {
  /** The server's base address, such as "http://127.0.0.1:43211"; the client is served there. */
  url: string;
  host: string;
  port: number;
  /** The demo users' password. */
  password: string;
}

export interface RunningServer extends ServerInfo {
  /** The server's process id (the benchmarks read its memory). */
  pid: number | undefined;
  /** Everything the server wrote to its standard output and error so far (up to a few megabytes). */
  output(): string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

export interface StartOptions {
  /** The built client the server serves: client/dist unless given; null for none. */
  clientDir?: string | null;
  /**
   * Fills the fresh data folder before the server starts, with the demo users under `password`;
   * the server then loads no demo data of its own. Without it the server loads the demo data.
   */
  seed?(dataDir: string, password: string): Promise<void>;
  /** The server's LOG_LEVEL: warn unless given; silent runs it without a logger. */
  logLevel?: string;
  /** Settings besides those the harness sets (DATABASE_URL, LINK_KEY...). */
  env?: Record<string, string>;
  /** A data folder to share with other servers, kept on stop; a fresh one, removed on stop, unless given. */
  dataDir?: string;
  /**
   * Node's arguments that start the server, from the repository's root: its source under tsx
   * unless given (the benchmarks give those of `npm run start -w server`).
   */
  nodeArgs?: string[];
}

async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped (code ${child.exitCode}):\n${output()}`);
    try {
      // Any reply will do: it listens once its data is ready.
      await (await fetch(url + '/')).arrayBuffer();
      return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the server did not answer within 120 s:\n${output()}`);
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const clientDir =
    options.clientDir === undefined ? path.join(REPO_ROOT, 'client', 'dist') : options.clientDir;
  if (clientDir !== null && !existsSync(path.join(clientDir, 'index.html')))
    throw new Error(`No built client in ${clientDir}: run npm run build first`);
  const host = '127.0.0.1';
  const port = await freePort(host);
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'fennor-server-')));
  const removeDataDir = () =>
    options.dataDir === undefined ? rm(dataDir, { recursive: true, force: true }) : Promise.resolve();
  try {
    await options.seed?.(dataDir, DEMO_PASSWORD);
  } catch (error) {
    await removeDataDir();
    throw error;
  }
  const child = spawn(process.execPath, options.nodeArgs ?? ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_PASSWORD,
      // The server serves no client from a folder without one.
      CLIENT_DIR: clientDir ?? path.join(dataDir, 'no-client'),
      LOG_LEVEL: options.logLevel ?? 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  let all = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-8000);
    if (all.length < 4_000_000) all += chunk.toString();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://${host}:${port}`;

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    await removeDataDir();
  };

  try {
    await waitUntilAnswering(url, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, host, port, password: DEMO_PASSWORD, pid: child.pid, output: () => all, stop };
}
