// The dashboard's five calls for a process with 100,000 finished cases (and 300 waiting over
// several users and days), on the real app listening on loopback with the demo data: the server
// time of each call (median of repeated requests, after a warm-up), and the query plans of the
// two reads they rest on, which must use the indexes on the waiting tasks' state and on the
// cases' definition, state and end.
// Run: npx tsx bench/dashboard-figures.ts
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app';
import { seedDemo } from '../server/src/demo/index';
import { seedFigureCases } from './seed-tasks';
import { basicAuth, median, ms, openDataDir, runAsScript } from './support';

const FINISHED = 100_000;
const REPEATS = 30;
const PASSWORD = 'bench-Demo-pass1';

export async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'fennor-bench-dashboard-'));
  const deps = await openDataDir(dataDir);
  deps.config = { ...deps.config, logLevel: 'silent' };
  try {
    await seedDemo(deps, { password: PASSWORD });
    const t0 = performance.now();
    await seedFigureCases(deps, FINISHED);
    console.log(`seeded ${FINISHED} finished cases in ${ms(performance.now() - t0)}`);
    const { id } = await deps.db
      .selectFrom('wf_definitions')
      .select('id')
      .where('key', '=', 'bench_figures')
      .executeTakeFirstOrThrow();

    const app = await buildApp(deps);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ServerTavrin/rest`;
    const authorization = basicAuth('demo', PASSWORD);
    const calls: [string, string][] = [
      ['dashboard_apps', '/mobile/bonita/dashboard/apps'],
      ['dashboard_pools', `/bonita/dashboard/apps/pools?alltasks=true&proccesId=${id}`],
      ['dashboard_pools_cerrados', `/bonita/cases/closed?&fin=200&ini=0&processId=${id}`],
      ['dashboard_tareas_user', `/mobile/bonita/dashboard/pools/task?proccesId=${id}`],
      ['dashboard_tareas_fecha', `/mobile/bonita/dashboard/pools/time?alltasks=true&proccesId=${id}`],
    ];
    try {
      console.log(
        `the dashboard's calls for a process with ${FINISHED} finished cases (median of ${REPEATS}):`,
      );
      for (const [key, url] of calls) {
        const times: number[] = [];
        let bytes = 0;
        for (let i = 0; i < REPEATS + 3; i++) {
          const start = performance.now();
          const res = await fetch(base + url, { headers: { authorization, 'accept-encoding': 'identity' } });
          const text = await res.text();
          if (res.status !== 200) throw new Error(`${key}: ${res.status} ${text.slice(0, 200)}`);
          if (i >= 3) times.push(performance.now() - start);
          bytes = text.length;
        }
        console.log(
          `  ${key.padEnd(26)} ${ms(median(times)).padStart(9)}  (${(bytes / 1024).toFixed(1)} kB)`,
        );
      }
    } finally {
      await app.close();
    }

    const plan = async (query: string) =>
      (await sql<{ detail: string }>`${sql.raw(`EXPLAIN QUERY PLAN ${query}`)}`.execute(deps.db)).rows
        .map((r) => r.detail)
        .join('; ');
    console.log('query plans:');
    console.log(
      `  waiting tasks   ${await plan(`SELECT t.id FROM wf_tasks t JOIN wf_cases c ON c.id = t.case_id WHERE t.state = 'ready' AND c.definition_id = ${id}`)}`,
    );
    console.log(
      `  closed cases    ${await plan(`SELECT id FROM wf_cases WHERE definition_id = ${id} AND state = 'completed' ORDER BY ended_at DESC, id DESC LIMIT 200`)}`,
    );
  } finally {
    await deps.db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, main);
