// The server's long lists, on one data folder holding the demo data, a "Benchmark" model of
// 10,000 case files and a case file of 99,999 documents:
// - the case-file list of the 10,000 case files, answered by the app in this process through its
//   whole request handling (credentials, route, query, reply text), beside the bare cost of the
//   same rows: better-sqlite3 running the list's own query plus JSON.stringify of its rows;
// - the folder's search of 99,999 documents, answered by the real server in a process of its
//   own, run as `npm run start -w server` runs it (its build, with Node's flags of its start
//   script), and read from Node with gzip: the time to the first byte and to the end of the
//   reply, and the server's resident memory at rest and at its peak over those searches beside
//   the reply's size, and what Node alone with the same flags rests at.
// Run: npx tsx bench/server-lists.ts
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { startServer, DEMO_PASSWORD, REPO_ROOT, type RunningServer } from '../e2e/support/server';
import { buildApp } from '../server/src/app';
import { findUserByName, loadAuthUser } from '../server/src/auth/users';
import { seedDemo } from '../server/src/demo/index';
import { casefileListPlan, planSearch } from '../server/src/search/run';
import { displayDates } from '../server/src/shared/display-dates';
import { loadCatalogue } from '../server/src/shared/catalogue';
import { formatId } from '../server/src/shared/ids';
import { group, leaf } from '../server/test/support/search';
import { BENCHMARK_MODEL, seedManyCasefiles } from './seed-casefiles';
import { seedManyDocuments } from './seed-documents';
import { basicAuth, median, ms, openDataDir, runAsScript } from './support';

const REST = '/ServerTavrin/rest';
const CASEFILES = 10_000;
const DOCUMENTS = 99_999;
const ROUNDS = 15;
/**
 * How many times the server answers the folder's search: enough that what the searches leave in
 * its heap between full collections levels out, rather than the figure catching it still rising.
 */
const SEARCHES = 10;
const SEARCH = `${REST}/gd/sql?fin=50&titulos=true&ini=0&inicio=0&fin=99999&withCount=true`;

const mib = (n: number) => `${(n / 1_048_576).toFixed(1)} MiB`;

/** The folder's search command, as the folder screen sends it. */
export function folderSearchBody(casefileId: string): string {
  return JSON.stringify({
    select: ['ASSOCIATIONS', 'MODEL_TITLE', 'NUM_OPENED_CASES', 'PERMITED_ACTIONS', 'MIMETYPE_ICON', '*'],
    from: 'basic:document',
    where: group('and', [leaf('IN_FOLDER', '', casefileId)]),
    order: ['cmis:lastModificationDate desc'],
  });
}

/**
 * Times `work` `ROUNDS` times (after two rounds to warm up); the median in milliseconds. A work
 * that gives a number gives its own time.
 */
async function timed(work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 2; i++) {
    const start = performance.now();
    const own = await work();
    if (i >= 2) times.push(typeof own === 'number' ? own : performance.now() - start);
  }
  return median(times);
}

/** The case-file list from the app (in this process) beside the bare query and stringify. */
async function casefileList(dataDir: string): Promise<number> {
  const deps = await openDataDir(dataDir);
  const app = await buildApp({ ...deps, config: { ...deps.config, logLevel: 'silent' } });
  const bare = new SQLite(path.join(dataDir, 'fennor.sqlite'), { readonly: true });
  // The app's own time for each reply: from the request's arrival to the reply written.
  let elapsed = 0;
  app.addHook('onResponse', async (_request, reply) => {
    elapsed = reply.elapsedTime;
  });
  try {
    await app.ready();
    const model = (await loadCatalogue(deps.db)).find('F', BENCHMARK_MODEL)!;
    const range = { start: 0, end: CASEFILES };
    const url = `${REST}/mobile/expedientes/list?id_folder=${formatId('mod', model.id)}&ini=0&fin=${CASEFILES}&withCount=true`;
    const headers = { authorization: basicAuth('demo', DEMO_PASSWORD), 'accept-encoding': 'identity' };
    let replyBytes = 0;
    const viaApp = async () => {
      // Read as a stream of bytes, so that the harness does not decode the reply into a text.
      const res = await app.inject({ method: 'GET', url, headers, payloadAsStream: true });
      if (res.statusCode !== 200) throw new Error(`the list answered ${res.statusCode}`);
      replyBytes = 0;
      for await (const chunk of res.stream()) replyBytes += (chunk as Buffer).length;
      return elapsed;
    };
    const { query } = casefileListPlan(deps.db, model, range, displayDates(deps.config.displayTimeZone));
    const statement = bare.prepare(query.sql);
    const params = query.parameters as unknown[];
    let bareRows = 0;
    const bareObjects = () => {
      const rows = statement.raw(false).all(...params);
      bareRows = rows.length;
      return JSON.stringify(rows);
    };
    const bareArrays = () => JSON.stringify(statement.raw(true).all(...params));
    // Side by side: each measure in turn, twice over, the better median of each kept.
    let app1 = Infinity;
    let objects = Infinity;
    let arrays = Infinity;
    for (let pass = 0; pass < 2; pass++) {
      app1 = Math.min(app1, await timed(viaApp));
      objects = Math.min(objects, await timed(bareObjects));
      arrays = Math.min(arrays, await timed(bareArrays));
    }
    console.log(
      `case-file list of ${bareRows} case files (${mib(replyBytes)} of JSON, no compression), median of ${ROUNDS}:`,
    );
    console.log(`  the app, request in to reply written (its own timing) ${ms(app1)}`);
    console.log(`  bare better-sqlite3 query (row objects) + stringify  ${ms(objects)}`);
    console.log(`  bare better-sqlite3 query (row arrays) + stringify   ${ms(arrays)}`);
    console.log(
      `  app / bare query with objects + stringify: ${(app1 / objects).toFixed(2)}× (goal at most 1.3×); ` +
        `app / bare with arrays: ${(app1 / arrays).toFixed(2)}×`,
    );
    return app1 / objects;
  } finally {
    bare.close();
    await app.close();
    await deps.db.destroy();
  }
}

/**
 * The bare cost of the folder's search: better-sqlite3 running the search's own query (row
 * objects), JSON.stringify of the rows and gzip of the text at the server's level; median of 3.
 */
async function bareSearch(dataDir: string, casefileId: string): Promise<number> {
  const deps = await openDataDir(dataDir);
  const bare = new SQLite(path.join(dataDir, 'fennor.sqlite'), { readonly: true });
  try {
    const user = await loadAuthUser(deps.db, (await findUserByName(deps.db, 'demo'))!);
    const body = JSON.parse(folderSearchBody(casefileId)) as unknown;
    const { query } = await planSearch(deps.db, user, body, { start: 0, end: DOCUMENTS }, true);
    const statement = bare.prepare(query.sql);
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      gzipSync(JSON.stringify(statement.all(...(query.parameters as unknown[]))), { level: 5 });
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    bare.close();
    await deps.db.destroy();
  }
}

/** A process's resident memory now and at its peak (Linux), in bytes. */
export function residentMemory(pid: number | undefined): { now: number; peak: number } | null {
  if (pid === undefined) return null;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key: string) =>
      Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
    return { now: kb('VmRSS'), peak: kb('VmHWM') };
  } catch {
    return null;
  }
}

/** How `npm run start -w server` runs the server: Node's flags, and its arguments from the repository's root. */
export interface ProductionServer {
  flags: string[];
  nodeArgs: string[];
}

/**
 * Builds the server as its start script does and reads the Node flags that script runs it with,
 * so that the figures are those of the server as it runs.
 */
export function productionServer(): ProductionServer {
  const built = spawnSync(process.execPath, ['server/scripts/build-server.mjs'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the server did not build');
  const manifest = JSON.parse(readFileSync(path.join(REPO_ROOT, 'server', 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const run = /(?:^|&&\s*)node((?:\s+--\S+)*)\s+dist\/main\.js\s*$/.exec(manifest.scripts.start);
  if (!run)
    throw new Error(
      `the server's start script does not end in "node [flags] dist/main.js": ${manifest.scripts.start}`,
    );
  const flags = run[1].trim().split(/\s+/).filter(Boolean);
  return { flags, nodeArgs: [...flags, 'server/dist/main.js'] };
}

/** The resident memory of Node alone with these flags, running nothing but a timer (Linux), in bytes. */
async function bareNodeRest(flags: string[]): Promise<number | null> {
  const child = spawn(process.execPath, [...flags, '-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  try {
    await sleep(1000);
    return residentMemory(child.pid)?.now ?? null;
  } finally {
    child.kill();
  }
}

const loadAverage = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/** Resets the peak resident memory that the process's status reports (Linux); false where it cannot. */
function resetPeak(pid: number | undefined): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/**
 * The server's answer to the folder's search from Node (which asks for gzip), `SEARCHES` times:
 * the time to its first byte and to its end, and the server's resident memory at rest before them
 * and at its peak over them, beside Node alone with the server's flags (`nodeFlags`).
 */
export async function searchFromNode(
  server: RunningServer,
  casefileId: string,
  options: { nodeFlags: string[]; bareMs?: number },
): Promise<void> {
  const { nodeFlags, bareMs } = options;
  const body = folderSearchBody(casefileId);
  const authorization = basicAuth('demo', server.password);
  // One call first, so that the password check and the first-use costs are not in the figures.
  await (await fetch(`${server.url}${REST}/mobile/seguridad/foruser`, { headers: { authorization } })).text();
  const loadBefore = loadAverage();
  const bareNode = await bareNodeRest(nodeFlags);
  const rest = residentMemory(server.pid);
  const peakReset = resetPeak(server.pid);
  const firstByte: number[] = [];
  const times: number[] = [];
  let bytes = 0;
  let rowsAnswered = 0;
  let afterFirst: { now: number; peak: number } | null = null;
  for (let i = 0; i < SEARCHES; i++) {
    const start = performance.now();
    const res = await fetch(server.url + SEARCH, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json; charset=UTF-8' },
      body,
    });
    const reader = res.body!.getReader();
    const first = await reader.read();
    firstByte.push(performance.now() - start);
    const chunks: Uint8Array[] = first.value ? [first.value] : [];
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      chunks.push(next.value);
    }
    times.push(performance.now() - start);
    const text = Buffer.concat(chunks).toString('utf8');
    bytes = Buffer.byteLength(text);
    rowsAnswered = (JSON.parse(text) as { datos?: unknown[] }).datos?.length ?? 0;
    if (i === 0) {
      // What the first search leaves (code compiled for it, memory the allocator keeps) stays;
      // the later searches show what one costs a server that has answered one before.
      afterFirst = residentMemory(server.pid);
      resetPeak(server.pid);
    }
  }
  console.log(
    `folder search of ${rowsAnswered} documents (${mib(bytes)} of JSON, gzip on the wire), from Node, ${SEARCHES} runs:`,
  );
  console.log(`  first byte: median ${ms(median(firstByte))} (goal under 100 ms)`);
  console.log(
    `  whole reply: first ${ms(times[0])}, median ${ms(median(times))}` +
      (bareMs === undefined
        ? ''
        : `; bare query (row objects) + stringify + gzip of the same rows ${ms(bareMs)}, ratio ${(median(times) / bareMs).toFixed(2)}×`),
  );
  const later = residentMemory(server.pid);
  if (!later || !rest || !afterFirst) return;
  const peak = Math.max(afterFirst.peak, later.peak);
  const flags = nodeFlags.length > 0 ? nodeFlags.join(' ') : 'none';
  console.log(
    `  server resident memory (Node's flags: ${flags}; load average ${loadBefore} before, ${loadAverage()} after):`,
  );
  console.log(
    `    at rest before the searches ${mib(rest.now)}; Node alone with the same flags rests at ` +
      `${bareNode === null ? 'n/a' : mib(bareNode)}`,
  );
  console.log(
    `    peak over the searches ${mib(peak)}${peakReset ? '' : ' (peak since start: it could not be reset)'}: ` +
      `peak / reply size ${(peak / bytes).toFixed(2)}× (goal under 2×), ` +
      `growth over rest / reply size ${((peak - rest.now) / bytes).toFixed(2)}×`,
  );
  console.log(
    `    after the first search it rests at ${mib(afterFirst.now)}; over the next ${SEARCHES - 1} it peaks at ` +
      `${mib(later.peak)}: growth over that rest / reply size ${((later.peak - afterFirst.now) / bytes).toFixed(2)}×`,
  );
}

export async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'fennor-bench-lists-'));
  try {
    const deps = await openDataDir(dataDir);
    let casefileId: string;
    try {
      await seedDemo(deps, { password: DEMO_PASSWORD });
      await seedManyCasefiles(deps, CASEFILES);
      casefileId = await seedManyDocuments(deps, DOCUMENTS);
    } finally {
      await deps.db.destroy();
    }
    await casefileList(dataDir);
    const bareMs = await bareSearch(dataDir, casefileId);
    const { flags, nodeArgs } = productionServer();
    const server = await startServer({ dataDir, clientDir: null, logLevel: 'silent', nodeArgs });
    try {
      await searchFromNode(server, casefileId, { nodeFlags: flags, bareMs });
    } finally {
      await server.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, main);
