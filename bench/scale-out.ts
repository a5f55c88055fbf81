// Load test of the server at scale: one, then three server processes on one PostgreSQL database
// and one data folder (the content store), behind a small round-robin balancer on loopback, each
// run on a fresh database with the demo data. Many simulated users, spread over a few load
// threads, go through a mix of the client's calls (lists, searches, forms, downloads, uploads,
// task actions) for a bounded time; each run prints its requests per second, latency
// percentiles and errors, and the last line the ratio of three processes to one (the goal is at
// least 2.5 with no errors).
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a server where databases may be made),
// else a throwaway one on loopback (scripts/temp-postgres.sh).
// Run: npx tsx bench/scale-out.ts [seconds] [users]
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { REST_PREFIX } from '@fennor/contracts';
import { REPO_ROOT, startServer, type RunningServer } from '../e2e/support/server';
import { asAdmin, createDatabaseOn } from '../server/test/support/database';
import { group, leaf } from '../server/test/support/search';
import { basicAuth, runAsScript, startWorkerThread } from './support';

const LOAD_THREADS = 4;
const PASSWORD = 'bench-Demo-pass1';
const LINK_KEY = randomBytes(32).toString('hex');

/** What a simulated user works on: ids found in the demo data before the load starts. */
interface Targets {
  modelId: string;
  folderId: string;
  /** Case files that take the uploads, one after another, apart from the folder searched. */
  uploadFolders: string[];
  documentId: string;
  taskId: string;
}

interface LoadJob {
  url: string;
  authorization: string;
  seconds: number;
  users: number;
  targets: Targets;
  thread: number;
}

interface LoadResult {
  /** Latency in milliseconds of every request, by call. */
  latencies: Record<string, number[]>;
  /** Replies that were no success, or no reply at all, by call and status. */
  errors: Record<string, number>;
  seconds: number;
}

type Call = (
  job: LoadJob,
  n: number,
) => { name: string; method: string; path: string; body?: BodyInit; type?: string };

/** The client's calls, as often as a user makes them (lists and searches most). */
const MIX: [weight: number, call: Call][] = [
  [
    3,
    ({ targets }) => ({
      name: 'case-file list',
      method: 'GET',
      path: `/mobile/expedientes/list?id_folder=${targets.modelId}&ini=0&fin=50`,
    }),
  ],
  [1, () => ({ name: 'case-file models', method: 'GET', path: '/mobile/modelosExpediente?withCount=true' })],
  [
    3,
    ({ targets }) => ({
      name: 'folder search',
      method: 'POST',
      path: '/gd/sql?fin=50&titulos=true&ini=0',
      type: 'application/json',
      body: JSON.stringify({
        select: ['*'],
        from: 'basic:document',
        where: group('and', [leaf('IN_FOLDER', '', targets.folderId)]),
        order: ['cmis:lastModificationDate desc'],
      }),
    }),
  ],
  [
    2,
    () => ({
      name: 'property search',
      method: 'POST',
      path: '/gd/sql?fin=999&titulos=true&ini=0',
      type: 'application/json',
      body: JSON.stringify({
        select: ['*'],
        from: 'zandel:albaran',
        where: group('and', [leaf('LE', 'zandel:bultos', 10)]),
        order: [],
      }),
    }),
  ],
  [
    2,
    ({ targets }) => ({
      name: 'metadata form',
      method: 'GET',
      path: `/mobile/formularioGD/doc/properties?id_doc=${targets.documentId}&permisions=true`,
    }),
  ],
  [
    2,
    ({ targets }) => ({
      name: 'download',
      method: 'GET',
      path: `/gd/document/content?download=true&id_document=${targets.documentId}`,
    }),
  ],
  [
    2,
    () => ({
      name: 'task inbox',
      method: 'POST',
      path: '/mobile/bonita/tareas?withMeta=false&user=&select=PENDIENTES&proccesId=&ini=0&fin=50',
      type: 'application/json',
      body: JSON.stringify({ filters: [], searchTerm: null, sorts: [] }),
    }),
  ],
  [
    1,
    ({ targets }) => ({
      name: 'task run',
      method: 'POST',
      path: `/bonita/task/run?task=${targets.taskId}&user=&caseId=`,
    }),
  ],
  [1, (job, n) => upload(job, n)],
];

/** A new document of 16 KB in the folder, under a name of its own. */
function upload(job: LoadJob, n: number): ReturnType<Call> {
  const form = new FormData();
  const name = `carga-${job.thread}-${n}.txt`;
  form.append(
    'json',
    JSON.stringify({
      parentsId: [job.targets.uploadFolders[n % job.targets.uploadFolders.length]],
      name,
      description: 'Carga',
      modelName: 'basic:document',
      propiedadesValor: [],
      asociaciones: [],
      permitActions: [],
    }),
  );
  form.append('file', new Blob([Buffer.alloc(16 * 1024, 'x')], { type: 'text/plain' }), name);
  return { name: 'upload', method: 'POST', path: '/mobile/gd/document', body: form };
}

const WEIGHTED = MIX.flatMap(([weight, call]) => Array.from({ length: weight }, () => call));

/** In a load thread: `users` users, each making the mix's calls one after another until the time is up. */
async function loadThread(job: LoadJob): Promise<LoadResult> {
  const latencies: Record<string, number[]> = {};
  const errors: Record<string, number> = {};
  const start = performance.now();
  const end = start + job.seconds * 1000;
  let count = 0;
  await Promise.all(
    Array.from({ length: job.users }, async (_, user) => {
      let i = user;
      while (performance.now() < end) {
        const n = count++;
        const call = WEIGHTED[i++ % WEIGHTED.length](job, n);
        const t0 = performance.now();
        let status = 0;
        try {
          const res = await fetch(job.url + REST_PREFIX + call.path, {
            method: call.method,
            headers: {
              authorization: job.authorization,
              ...(call.type ? { 'content-type': call.type } : {}),
            },
            body: call.body,
          });
          await res.arrayBuffer();
          status = res.status;
        } catch {
          status = 0;
        }
        (latencies[call.name] ??= []).push(performance.now() - t0);
        if (status < 200 || status >= 300)
          errors[`${call.name} ${status || 'no reply'}`] =
            (errors[`${call.name} ${status || 'no reply'}`] ?? 0) + 1;
      }
    }),
  );
  return { latencies, errors, seconds: (performance.now() - start) / 1000 };
}

if (parentPort && workerData) {
  void loadThread(workerData as LoadJob).then((result) => parentPort?.postMessage(result));
}

/** A round-robin balancer on loopback: each connection goes to the next server in turn. */
async function startBalancer(backends: number[]): Promise<{ port: number; close(): Promise<void> }> {
  let next = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(backends[next++ % backends.length], '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.once('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The PostgreSQL server to make the runs' databases on, and how to stop it when this made it. */
function postgresServer(): { url: string; stop(): void } {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: () => {} };
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-bench-pg-'));
  fs.chmodSync(root, 0o755);
  const script = path.join(REPO_ROOT, 'scripts', 'temp-postgres.sh');
  const url = execFileSync(script, ['start', path.join(root, 'db')], { encoding: 'utf8' }).trim();
  return {
    url,
    stop() {
      execFileSync(script, ['stop', path.join(root, 'db')]);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The ids the users work on: a case-file model, a folder with documents, a small document, a task, folders to upload to. */
async function findTargets(databaseUrl: string, url: string, authorization: string): Promise<Targets> {
  const found = await asAdmin(databaseUrl, async (client) => {
    const model = await client.query<{ id: number }>(
      `select id from gd_models where kind = 'F' order by id limit 1`,
    );
    const doc = await client.query<{ id: number; folder_id: number; parent_id: number | null }>(
      `select d.id, d.folder_id, f.parent_id from gd_documents d join gd_versions v on v.id = d.current_version_id
       join gd_folders f on f.id = d.folder_id where v.mime = 'application/pdf' order by v.size, d.id limit 1`,
    );
    const roots = await client.query<{ id: number }>(
      `select id from gd_folders where parent_id is null and id <> $1 order by id limit 20`,
      [doc.rows[0].folder_id],
    );
    return { model: model.rows[0], doc: doc.rows[0], roots: roots.rows };
  });
  const inbox = await fetch(
    `${url}${REST_PREFIX}/mobile/bonita/tareas?withMeta=false&user=&select=PENDIENTES&proccesId=&ini=0&fin=1`,
    {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: '{}',
    },
  );
  const tasks = (await inbox.json()) as { array: { id: string }[] };
  if (!tasks.array[0]) throw new Error('the demo user has no pending task to run');
  return {
    modelId: `mod-${found.model.id}`,
    folderId: `${found.doc.parent_id === null ? 'exp' : 'fol'}-${found.doc.folder_id}`,
    uploadFolders: found.roots.map((r) => `exp-${r.id}`),
    documentId: `doc-${found.doc.id}`,
    taskId: String(tasks.array[0].id),
  };
}

interface RunFigures {
  processes: number;
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  errors: Record<string, number>;
  byCall: Record<string, { count: number; p50: number; p99: number }>;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** One run: `processes` servers on a fresh database, behind the balancer, under the load. */
async function run(postgres: string, processes: number, seconds: number, users: number): Promise<RunFigures> {
  const database = await createDatabaseOn(postgres, 'fennor_bench');
  const databaseUrl = database.url as string;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-bench-scale-'));
  const servers: RunningServer[] = [];
  let balancer: Awaited<ReturnType<typeof startBalancer>> | undefined;
  try {
    const env = { DATABASE_URL: databaseUrl, LINK_KEY, DEMO_PASSWORD: PASSWORD };
    // Started together, as a deployment starts them: one migrates and loads the demo data.
    servers.push(
      ...(await Promise.all(
        Array.from({ length: processes }, () =>
          startServer({ clientDir: null, logLevel: 'silent', env, dataDir }),
        ),
      )),
    );
    balancer = await startBalancer(servers.map((s) => s.port));
    const url = `http://127.0.0.1:${balancer.port}`;
    const authorization = basicAuth('demo', PASSWORD);
    const targets = await findTargets(databaseUrl, url, authorization);
    const perThread = Math.ceil(users / LOAD_THREADS);
    const results = await Promise.all(
      Array.from(
        { length: LOAD_THREADS },
        (_, thread) =>
          startWorkerThread<LoadResult>(import.meta.url, {
            url,
            authorization,
            seconds,
            users: perThread,
            targets,
            thread,
          } satisfies LoadJob).first,
      ),
    );
    const all = results.flatMap((r) => Object.values(r.latencies).flat()).sort((a, b) => a - b);
    const errors: Record<string, number> = {};
    const byCallLatencies: Record<string, number[]> = {};
    for (const r of results) {
      for (const [k, n] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + n;
      for (const [k, list] of Object.entries(r.latencies)) (byCallLatencies[k] ??= []).push(...list);
    }
    const byCall = Object.fromEntries(
      Object.entries(byCallLatencies).map(([k, list]) => {
        const sorted = list.sort((a, b) => a - b);
        return [k, { count: sorted.length, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) }];
      }),
    );
    const elapsed = Math.max(...results.map((r) => r.seconds));
    return {
      processes,
      requests: all.length,
      perSecond: all.length / elapsed,
      p50: percentile(all, 0.5),
      p95: percentile(all, 0.95),
      p99: percentile(all, 0.99),
      errors,
      byCall,
    };
  } finally {
    await balancer?.close();
    await Promise.all(servers.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  }
}

function print(f: RunFigures): void {
  const errors = Object.entries(f.errors)
    .map(([k, n]) => `${k}×${n}`)
    .join(', ');
  console.log(
    `${String(f.processes).padStart(2)} process${f.processes === 1 ? '  ' : 'es'}  ${f.perSecond.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(1).padStart(6)} ms  p95 ${f.p95.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms  ${f.requests} requests, errors: ${errors || 'none'}`,
  );
  for (const [call, c] of Object.entries(f.byCall).sort()) {
    console.log(
      `      ${call.padEnd(18)} ${String(c.count).padStart(7)}  p50 ${c.p50.toFixed(1).padStart(6)} ms  p99 ${c.p99.toFixed(1).padStart(6)} ms`,
    );
  }
}

export async function main(options: { seconds?: number; users?: number } = {}): Promise<void> {
  const seconds = options.seconds ?? Number(process.argv[2] ?? 20);
  const users = options.users ?? Number(process.argv[3] ?? 96);
  console.log(
    `server processes on PostgreSQL behind a loopback balancer: ${users} users in ${LOAD_THREADS} load threads, ${seconds} s per run, ${os.cpus().length} CPUs (load average ${os.loadavg()[0].toFixed(1)})`,
  );
  const postgres = postgresServer();
  try {
    const one = await run(postgres.url, 1, seconds, users);
    print(one);
    const three = await run(postgres.url, 3, seconds, users);
    print(three);
    console.log(
      `three processes / one: ${(three.perSecond / one.perSecond).toFixed(2)}× the requests per second (goal ≥ 2.5×, no errors)`,
    );
  } finally {
    postgres.stop();
  }
}

runAsScript(import.meta.url, () => main());
