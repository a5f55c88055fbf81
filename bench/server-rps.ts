// Requests per second of the server: the real server on a temporary database with the demo data,
// in a process of its own as the end-to-end tests start it, answering authenticated GETs of the
// permissions record from concurrent keep-alive fetch loops (spread over a few load threads, so
// that the load does not measure itself); then the same with a wrong password (refused, then
// rate-limited); and, side by side, a bare Fastify route in a thread of its own under the same
// load, for scale.
// Run: npx tsx bench/server-rps.ts
import type { AddressInfo } from 'node:net';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Fastify from 'fastify';
import { startServer } from '../e2e/support/server';
import { basicAuth, runAsScript, startWorkerThread } from './support';

const PERMISOS = '/ServerTavrin/rest/mobile/seguridad/foruser';
const LOAD_THREADS = 4;

export interface RunFigures {
  requests: number;
  perSecond: number;
  meanMs: number;
  p99Ms: number;
  statuses: Record<number, number>;
}

type Job =
  { role: 'bare' } | { role: 'load'; url: string; authorization: string; seconds: number; loops: number };

interface LoadResult {
  latencies: number[];
  statuses: Record<number, number>;
  seconds: number;
}

async function timedGet(url: string, authorization: string): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  const res = await fetch(url, { headers: { authorization } });
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - start };
}

/** In a load thread: `loops` loops sending the same GET one after another for `seconds`. */
async function loadLoops(job: Extract<Job, { role: 'load' }>): Promise<LoadResult> {
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  const start = performance.now();
  const end = start + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.loops }, async () => {
      while (performance.now() < end) {
        const { status, ms } = await timedGet(job.url, job.authorization);
        latencies.push(ms);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  return { latencies, statuses, seconds: (performance.now() - start) / 1000 };
}

/** In a server thread: a bare Fastify route with the permissions record's reply shape. */
async function serveBare(): Promise<void> {
  const bare = Fastify();
  bare.get(PERMISOS, async () => ({ gruposPortal: {}, gestionTransportista: null }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  parentPort?.once('message', async () => {
    await bare.close();
    parentPort?.postMessage('closed');
  });
  parentPort?.postMessage((bare.server.address() as AddressInfo).port);
}

/** Starts this file in a worker thread for the job; resolves its first message. */
function startWorker<T>(job: Job): { worker: Worker; first: Promise<T> } {
  return startWorkerThread<T>(import.meta.url, job);
}

async function stopBare(worker: Worker): Promise<void> {
  const closed = new Promise((resolve) => worker.once('message', resolve));
  worker.postMessage('stop');
  await closed;
  await worker.terminate();
}

async function load(
  url: string,
  authorization: string,
  seconds: number,
  concurrency: number,
): Promise<RunFigures> {
  const loops = Math.ceil(concurrency / LOAD_THREADS);
  const results = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      () => startWorker<LoadResult>({ role: 'load', url, authorization, seconds, loops }).first,
    ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses: Record<number, number> = {};
  for (const r of results)
    for (const [s, n] of Object.entries(r.statuses)) statuses[+s] = (statuses[+s] ?? 0) + n;
  const elapsed = Math.max(...results.map((r) => r.seconds));
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    meanMs: latencies.reduce((s, v) => s + v, 0) / latencies.length,
    p99Ms: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))],
    statuses,
  };
}

function print(label: string, f: RunFigures): void {
  const statuses = Object.entries(f.statuses)
    .map(([s, n]) => `${s}×${n}`)
    .join(' ');
  console.log(
    `${label.padEnd(36)} ${f.perSecond.toFixed(0).padStart(7)} req/s   mean ${f.meanMs.toFixed(2).padStart(7)} ms   p99 ${f.p99Ms.toFixed(2).padStart(7)} ms   (${statuses})`,
  );
}

export async function main(options: { seconds?: number; concurrency?: number } = {}): Promise<void> {
  const seconds = options.seconds ?? 10;
  const concurrency = options.concurrency ?? 32;
  console.log(
    `permisos over loopback: ${concurrency} concurrent keep-alive fetch loops in ${LOAD_THREADS} load threads, ${seconds} s per run`,
  );

  // Without a logger (LOG_LEVEL silent), so that the figures are the app's own cost.
  const app = await startServer({ clientDir: null, logLevel: 'silent' });
  const url = app.url + PERMISOS;
  const right = basicAuth('demo', app.password);
  let rightFigures: RunFigures;
  try {
    const first = await timedGet(url, right);
    const again = await timedGet(url, right);
    console.log(
      `one call that checks the password (Argon2id): ${first.ms.toFixed(1)} ms; the same header again (check kept): ${again.ms.toFixed(1)} ms`,
    );
    rightFigures = await load(url, right, seconds, concurrency);
    print('right password (check kept)', rightFigures);
    print(
      'wrong password (refused, then limited)',
      await load(url, basicAuth('tasks', 'wrong'), seconds, concurrency),
    );
  } finally {
    await app.stop();
  }

  const bare = startWorker<number>({ role: 'bare' });
  try {
    const bareFigures = await load(
      `http://127.0.0.1:${await bare.first}${PERMISOS}`,
      'Basic x',
      seconds,
      concurrency,
    );
    print('bare Fastify route, same reply shape', bareFigures);
    console.log(
      `the app answers at ${((100 * rightFigures.perSecond) / bareFigures.perSecond).toFixed(0)}% of the bare route's rate`,
    );
  } finally {
    await stopBare(bare.worker);
  }
}

if (!isMainThread) {
  const job = workerData as Job;
  if (job.role === 'load') void loadLoops(job).then((r) => parentPort?.postMessage(r));
  else void serveBare();
} else {
  runAsScript(import.meta.url, main);
}
