// The workflow engine's figures: 1,000 cases started and moved past their first task, each step
// resumed from the stored engine state in its own transaction (cases per second), first through
// the store as the task form's completion runs it, then the starts alone through the start call
// over HTTP; and the time of the case list (`casos`) for a document with 100 linked cases, beside
// one with a single case, on the real app listening on loopback with the demo data.
// Run: npx tsx bench/workflow.ts
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { readyTask } from '../server/src/demo/cases';
import { seedDemo } from '../server/src/demo/index';
import { REVIEW } from '../server/src/demo/workflow';
import { findDefinition } from '../server/src/workflow/definitions';
import { caseDescription, completeTask, startCase } from '../server/src/workflow/store';
import { basicAuth, median, ms, openDataDir, runAsScript } from './support';

const CASES = 1000;
const LINKED = 100;
const REPEATS = 30;
const PASSWORD = 'bench-Demo-pass1';

export async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'fennor-bench-workflow-'));
  const deps = await openDataDir(dataDir);
  deps.config = { ...deps.config, logLevel: 'silent' };
  try {
    await seedDemo(deps, { password: PASSWORD });
    const { db } = deps;
    const definitionRow = await db
      .selectFrom('wf_definitions')
      .select('id')
      .where('key', '=', REVIEW.key)
      .executeTakeFirstOrThrow();
    const definition = (await findDefinition(db, definitionRow.id))!;
    // Documents that carry no case of the demo's.
    const docs = await db
      .selectFrom('gd_documents')
      .select(['id', 'description'])
      .where('case_ids', '=', '')
      .orderBy('id', 'desc')
      .limit(3)
      .execute();
    const variables = (docId: number) => ({
      _show_Comentario: 'Revisión',
      '_show_Fecha de revisión': null,
      _show_Urgente: false,
      _show_Páginas: 3,
      _show_Reunión: '',
      origen: 'bench',
      _start_documentId: `doc-${docId}`,
    });
    const start = (doc: { id: number; description: string }) =>
      startCase(db, {
        definition,
        description: caseDescription(definition.name, doc.description),
        variables: variables(doc.id),
        user: 'demo',
        record: { kind: 'D', id: doc.id },
        at: Date.now(),
      });

    // 1,000 cases started and past their first task, one after another.
    let t0 = performance.now();
    let startMs = 0;
    for (let i = 0; i < CASES; i++) {
      const s0 = performance.now();
      const caseId = await start(docs[2]);
      startMs += performance.now() - s0;
      await completeTask(db, {
        taskId: await readyTask(db, caseId),
        user: 'demo',
        variables: { conforme: true },
        at: Date.now(),
      });
    }
    const both = (performance.now() - t0) / 1000;
    console.log(
      `start + first task, ${CASES} cases: ${(CASES / both).toFixed(0)} cases/s ` +
        `(${ms((both * 1000) / CASES, 2)} a case: start ${ms(startMs / CASES, 2)}, completion ${ms((both * 1000 - startMs) / CASES, 2)})`,
    );

    // The document with 100 linked cases, and one with a single case, for the case list.
    for (let i = 0; i < LINKED; i++) await start(docs[0]);
    await start(docs[1]);
    const app = await buildApp(deps);
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/ServerTavrin/rest`;
      const headers = { authorization: basicAuth('demo', PASSWORD), 'content-type': 'application/json' };

      // The starts alone over HTTP, as the client sends them.
      const body = JSON.stringify(
        Object.entries(variables(docs[2].id)).map(([name, value]) => ({ name, className: 'x', value })),
      );
      t0 = performance.now();
      for (let i = 0; i < CASES; i++) {
        const res = await fetch(`${base}/bonita/app/start?processId=${definition.id}`, {
          method: 'POST',
          headers,
          body,
        });
        if (res.status !== 200) throw new Error(`start answered ${res.status}: ${await res.text()}`);
        await res.arrayBuffer();
      }
      const http = (performance.now() - t0) / 1000;
      console.log(
        `start over HTTP, ${CASES} cases: ${(CASES / http).toFixed(0)} cases/s (${ms((http * 1000) / CASES, 2)} a start)`,
      );

      for (const doc of [docs[0], docs[1]]) {
        const { case_ids } = await db
          .selectFrom('gd_documents')
          .select('case_ids')
          .where('id', '=', doc.id)
          .executeTakeFirstOrThrow();
        const count = case_ids.split(',').length;
        const times: number[] = [];
        let bytes = 0;
        for (let i = 0; i < REPEATS; i++) {
          const c0 = performance.now();
          const res = await fetch(`${base}/mobile/bonita/cases/select`, {
            method: 'POST',
            headers,
            body: `[${case_ids}]`,
          });
          const text = await res.text();
          times.push(performance.now() - c0);
          bytes = text.length;
          if (i === 0 && (JSON.parse(text) as unknown[]).length !== count)
            throw new Error('casos lost cases');
        }
        console.log(
          `casos for a document with ${count} linked case(s): median ${ms(median(times), 2)} over ${REPEATS} (${bytes} bytes)`,
        );
      }
    } finally {
      await app.close();
    }
  } finally {
    await deps.db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, main);
