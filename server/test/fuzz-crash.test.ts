// The server killed (SIGKILL) at random moments while uploads, new versions, signatures,
// metadata saves of documents and case files, workflow starts and task completions pour in, then
// started again on the same data folder (and the same PostgreSQL database, which lives on). After
// the last restart every write the server acknowledged is there, every record is whole (its content
// hashes to what was sent last or to a later write that landed without its reply, a signed content
// is a whole PDF with the signature on it, stored metadata reads back as the last acknowledged value
// or a later one), every case's engine state agrees with its task rows, and the database passes its
// own integrity check.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  requests,
  type CasoIniciado,
  type EntradaFormulario,
  type ListaTareas,
  type RequestKey,
  type VariableWorkflow,
} from '@fennor/contracts';
import { loadConfig } from '../src/config';
import { createLocalContentStore } from '../src/content/local';
import { SWEEP_MIN_AGE_MS, sweepUnusedContent } from '../src/content/sweep';
import { usedContentKeys } from '../src/documents/store';
import { connectDatabase, type Db } from '../src/store/db';
import { APPROVAL } from '../src/demo/workflow';
import { TASK_PAGE_PATH } from '../src/workflow/task-page';
import { basicHeader, makeTestApp, type TestApp } from './support/app';
import { createTestDatabase, onPostgres } from './support/database';
import { fuzzCount, picker, reportFigures, type Pick } from './support/hostile';
import {
  killServer,
  spawnServer,
  startServer,
  type ServerProcess,
  type ServerSettings,
} from './support/server-process';
import { multipartBody, newDocumentRecord, newVersionRecord } from './support/upload';
import {
  casesInDisagreement,
  databaseIntegrity,
  documentsNotWhole,
  isWholePdf,
  rowCounts,
} from './support/wholeness';

const PASSWORD = 'crash-Pass-1';
/** The carrier whose delivery notes the carrier's signatures sign. */
const CARRIER = 'carrier';
const WRITES = fuzzCount(500, 70);
/** About how many times the server is killed. */
const KILLS = fuzzCount(25, 4);
const WRITERS = 3;
const SEED = 18_666;
const ENGINE = onPostgres ? 'PostgreSQL' : 'SQLite';

const DOCUMENT_MODEL = 'zandel:informe';
const DELIVERY_NOTE_MODEL = 'zandel:albaran';
const DOCUMENT_PROPERTY = 'zandel:autor';
const CASEFILE_MODEL = 'zandel:expobra';
const CASEFILE_PROPERTY = 'zandel:municipio';
/** How many of the demo's case files the writes share: few, so that writes meet on one record. */
const CASEFILES = 8;

/** The property the metadata writes change, by kind of record: the calls that save and read it. */
const METADATA = {
  'document metadata': {
    property: DOCUMENT_PROPERTY,
    save: ['actualizar_metadatos_documento', 'id_document'],
    form: ['metadatos_documento', 'id_doc'],
  },
  'case-file metadata': {
    property: CASEFILE_PROPERTY,
    save: ['actualizar_metadatos_expediente', 'id_folder'],
    form: ['metadatos_expediente', 'id_exp'],
  },
} as const satisfies Record<
  string,
  { property: string; save: [RequestKey, string]; form: [RequestKey, string] }
>;
type MetadataKind = keyof typeof METADATA;

const WRITE_KINDS = {
  upload: 3,
  version: 2,
  signature: 2,
  "carrier's signature": 1,
  'document metadata': 2,
  'case-file metadata': 2,
  'workflow start': 2,
  'task completion': 2,
} as const;
type WriteKind = keyof typeof WRITE_KINDS;

/** One write to a record, in the order sent; `acknowledged` once a 2xx reply came. */
interface Attempt<T> {
  value: T;
  acknowledged: boolean;
}

/**
 * A content change: the hash of the bytes sent, or a signature stamped on what was there (a
 * carrier's registers the delivery too).
 */
type ContentChange = { hash: string } | 'signature' | 'delivery';

/** A document written to, and whether it is a delivery note of the carrier's. */
type DocumentLog = RecordLog<ContentChange> & { deliveryNote: boolean };

/** The writes to one record, with at most one on the way at a time. */
interface RecordLog<T> {
  id: string;
  attempts: Attempt<T>[];
  busy: boolean;
}

/** The attempts from the last acknowledged one on: what the record may hold now. */
function mayHold<T>(log: RecordLog<T>): T[] {
  let last = 0;
  log.attempts.forEach((a, i) => (last = a.acknowledged ? i : last));
  return log.attempts.slice(last).map((a) => a.value);
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A PDF of one page carrying random bytes, so that every content differs in size and hash. */
async function randomPdf(p: Pick): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]);
  await doc.attach(randomBytes(1 + p.below(150_000)), 'noise.bin', { mimeType: 'application/octet-stream' });
  return Buffer.from(await doc.save());
}

/** A signature as a pad gives it, in its Base64 form. */
async function signatureBase64(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="180"><path d="M20 150 C 80 20, 160 20, 280 150" stroke="black" stroke-width="6" fill="none"/></svg>`;
  return (await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64');
}

type Sent = { status: number; body: unknown } | null;

/** A request's settings, its JSON body, and the user it is sent as (demo unless given). */
type Init = RequestInit & { json?: unknown; user?: string };

/** A request to the server; null when no whole reply came (the server was killed). */
async function send(url: string, init: Init = {}): Promise<Sent> {
  const { json, user, ...rest } = init;
  const headers = new Headers(rest.headers);
  headers.set('authorization', basicHeader(user ?? 'demo', PASSWORD));
  if (json !== undefined) headers.set('content-type', 'application/json');
  try {
    const res = await fetch(url, {
      ...rest,
      headers,
      body: json === undefined ? rest.body : JSON.stringify(json),
    });
    const text = await res.text();
    const type = res.headers.get('content-type') ?? '';
    return {
      status: res.status,
      body: type.startsWith('application/json') && text !== '' ? JSON.parse(text) : text,
    };
  } catch {
    return null;
  }
}

/** A call of the catalogue by its method, with `query` after the entry's own query. */
function call(server: ServerProcess, key: RequestKey, query: string, init: Init = {}): Promise<Sent> {
  const { url, method } = requests[key];
  return send(`${server.origin}${url}${url.includes('?') ? '&' : '?'}${query}`, { method, ...init });
}

const ok = (sent: Sent): boolean => sent !== null && sent.status >= 200 && sent.status < 300;

/** The record's property as the server reads it back from its form; the status when it does not. */
async function readProperty(server: ServerProcess, kind: MetadataKind, id: string): Promise<string> {
  const { form, property } = METADATA[kind];
  const sent = await call(server, form[0], `${form[1]}=${id}`);
  if (!ok(sent)) return `status ${sent?.status}`;
  const entries = (sent!.body as { array?: EntradaFormulario[] }).array ?? [];
  return String(entries.find((e) => e.propertyGD.nombre === property)?.propertyGD.value ?? '');
}

describe(`the server killed, on ${ENGINE}`, () => {
  const cleanup: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    for (const step of cleanup.reverse()) await step();
  });

  /** A data folder and a database of their own, removed after the tests, and a way to read it. */
  async function place(): Promise<{ settings: ServerSettings; db: Db }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-crash-'));
    cleanup.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const database = await createTestDatabase();
    cleanup.push(database.drop);
    const db: Db = await connectDatabase({ dataDir, databaseUrl: database.url, databasePoolSize: 2 });
    cleanup.push(() => db.destroy());
    const linkKey = randomBytes(24).toString('hex');
    return { settings: { dataDir, databaseUrl: database.url, password: PASSWORD, linkKey }, db };
  }

  /** A started server, killed after the tests if the test has not. */
  async function started(settings: ServerSettings): Promise<ServerProcess> {
    const running = await startServer(settings);
    cleanup.push(() => killServer(running));
    return running;
  }

  it('loads the whole demo on a first start killed while loading it, once started again', async () => {
    // The row counts of a first start that ran to its end.
    const reference = await place();
    const began = Date.now();
    await killServer(await started(reference.settings));
    const firstStart = Date.now() - began;
    const expected = await rowCounts(reference.db);

    const victim = await place();
    const p = picker(SEED);
    const KILLED_STARTS = 4;
    for (let kill = 0; kill < KILLED_STARTS; kill++) {
      // A moment in the later part of a first start, where the demo is loaded.
      const after = Math.round(firstStart * (0.3 + 0.65 * p.random()));
      const starting = await spawnServer(victim.settings);
      await new Promise((resolve) => setTimeout(resolve, after));
      await killServer(starting);
    }
    await killServer(await started(victim.settings));
    const counts = await rowCounts(victim.db);
    const content = createLocalContentStore(path.join(victim.settings.dataDir, 'content'));
    const notWhole = await documentsNotWhole(victim.db, content);
    reportFigures(`server killed while loading the demo (${ENGINE})`, {
      'first starts killed': KILLED_STARTS,
      'tables unlike a whole load after the next start': Object.keys(expected).filter(
        (table) => counts[table] !== expected[table],
      ).length,
      'records not whole': notWhole.length,
    });
    expect(counts).toEqual(expected);
    expect(notWhole).toEqual([]);
  }, 300_000);

  it(`keeps every acknowledged one of ${WRITES} writes of every kind whole over about ${KILLS} kills`, async () => {
    const { settings, db } = await place();
    const { dataDir } = settings;
    let running: ServerProcess = await started(settings);
    const p = picker(SEED);
    const signature = await signatureBase64();
    const casefileRows = await db
      .selectFrom('gd_folders as f')
      .innerJoin('gd_models as m', 'm.id', 'f.model_id')
      .select('f.id')
      .where('f.parent_id', 'is', null)
      .where('m.type_name', '=', CASEFILE_MODEL)
      .orderBy('f.id')
      .limit(CASEFILES)
      .execute();
    const { id: processId } = await db
      .selectFrom('wf_definitions')
      .select('id')
      .where('key', '=', APPROVAL.key)
      .executeTakeFirstOrThrow();
    const startVariables = (await call(running, 'variables', `processId=${processId}`))!
      .body as VariableWorkflow[];

    const documents: DocumentLog[] = [];
    const documentMetadata = new Map<string, RecordLog<string>>();
    const casefiles: RecordLog<string>[] = [];
    for (const { id } of casefileRows) {
      const value = await readProperty(running, 'case-file metadata', `exp-${id}`);
      casefiles.push({ id: `exp-${id}`, attempts: [{ value, acknowledged: true }], busy: false });
    }
    const startedCases: number[] = [];
    const completedTasks: number[] = [];
    // A task a writer took is never taken again, completed or not: another writer's listing may
    // have been read before that completion, and completing it again is rightly refused (409).
    const takenTasks = new Set<number>();
    const attempted: Record<WriteKind, number> = Object.fromEntries(
      Object.keys(WRITE_KINDS).map((k) => [k, 0]),
    ) as Record<WriteKind, number>;
    const acknowledgedOf = { ...attempted };
    const refused: string[] = [];
    let attempts = 0;
    let acknowledged = 0;
    let kills = 0;

    /** Counts a write's outcome: acknowledged, refused by a live server, or cut short by the kill. */
    const settle = (kind: WriteKind, sent: Sent): boolean => {
      if (ok(sent)) {
        acknowledgedOf[kind]++;
        acknowledged++;
        return true;
      }
      if (sent !== null) refused.push(`${kind}: ${sent.status} ${JSON.stringify(sent.body).slice(0, 200)}`);
      return false;
    };

    const idle = <L extends { busy: boolean }>(logs: Iterable<L>) => [...logs].filter((l) => !l.busy);

    async function upload(server: ServerProcess): Promise<void> {
      const data = await randomPdf(p);
      const name = `crash-${attempts}-${randomBytes(4).toString('hex')}.pdf`;
      const author = `autor ${randomBytes(3).toString('hex')}`;
      const folder = p.one(casefiles).id;
      const deliveryNote = p.chance(0.25);
      const record = deliveryNote
        ? newDocumentRecord(folder, name, name, DELIVERY_NOTE_MODEL, [
            { nombre: 'zandel:numalbaran', tipo: 'd:text', value: `ALB-${attempts}` },
            { nombre: 'zandel:transportista', tipo: 'd:text', value: CARRIER },
          ])
        : newDocumentRecord(folder, name, name, DOCUMENT_MODEL, [
            { nombre: DOCUMENT_PROPERTY, tipo: 'd:text', value: author },
          ]);
      const { payload, contentType } = await multipartBody(record, { data, name, type: 'application/pdf' });
      const sent = await call(server, 'subir_documento', '', {
        headers: { 'content-type': contentType },
        body: payload,
      });
      if (!settle('upload', sent)) return;
      const { id } = sent!.body as { id: string };
      documents.push({
        id,
        attempts: [{ value: { hash: sha(data) }, acknowledged: true }],
        busy: false,
        deliveryNote,
      });
      if (!deliveryNote)
        documentMetadata.set(id, { id, attempts: [{ value: author, acknowledged: true }], busy: false });
    }

    /** One write to one record: marked busy while on the way, its attempt acknowledged on a 2xx. */
    async function onRecord<T>(
      kind: WriteKind,
      log: RecordLog<T>,
      value: T,
      write: () => Promise<Sent>,
    ): Promise<void> {
      log.busy = true;
      const attempt = { value, acknowledged: false };
      log.attempts.push(attempt);
      try {
        attempt.acknowledged = settle(kind, await write());
      } finally {
        log.busy = false;
      }
    }

    async function newVersion(server: ServerProcess, doc: DocumentLog): Promise<void> {
      const data = await randomPdf(p);
      const { payload, contentType } = await multipartBody(newVersionRecord(), {
        data,
        name: 'v.pdf',
        type: 'application/pdf',
      });
      await onRecord('version', doc, { hash: sha(data) }, () =>
        call(server, 'subir_nueva_version_documento', `id_document=${doc.id}`, {
          headers: { 'content-type': contentType },
          body: payload,
        }),
      );
    }

    async function sign(server: ServerProcess, doc: DocumentLog): Promise<void> {
      await onRecord('signature', doc, 'signature', () =>
        call(server, 'firma', `docid=${doc.id}`, {
          headers: { 'content-type': 'application/json' },
          body: signature,
        }),
      );
    }

    /** The carrier signs the delivery, with where and when it began and ended. */
    async function signDelivery(server: ServerProcess, doc: DocumentLog): Promise<void> {
      const at = Date.now();
      const jsonLoc = JSON.stringify({
        geoEntrada: '40.4168,-3.7038',
        fechaEntrada: at - 600_000,
        geoSalida: '40.4169,-3.7040',
        fechaSalida: at,
      });
      await onRecord("carrier's signature", doc, 'delivery', () =>
        call(server, 'firma_transportista', `docid=${doc.id}&jsonLoc=${encodeURIComponent(jsonLoc)}`, {
          headers: { 'content-type': 'application/json' },
          body: signature,
          user: CARRIER,
        }),
      );
    }

    async function saveProperty(server: ServerProcess, kind: MetadataKind, log: RecordLog<string>) {
      const { save, property } = METADATA[kind];
      const value = `${kind} ${randomBytes(4).toString('hex')}`;
      await onRecord(kind, log, value, () =>
        call(server, save[0], `${save[1]}=${log.id}`, {
          json: [{ nombre: property, tipo: 'd:text', value }],
        }),
      );
    }

    async function startWorkflow(server: ServerProcess): Promise<void> {
      const record = p.one(casefiles).id;
      const body = [
        ...startVariables.map((v) => (v.name === '_show_Motivo' ? { ...v, value: `motivo ${attempts}` } : v)),
        { name: '_start_documentId', className: 'java.lang.String', value: record },
      ];
      const sent = await call(server, 'iniciar_workflow', `processId=${processId}`, { json: body });
      if (settle('workflow start', sent)) startedCases.push(Number((sent!.body as CasoIniciado).caseId));
    }

    /** Completes one of the process's pending tasks in its form page; false when none waits. */
    async function completeTask(running: ServerProcess): Promise<boolean> {
      const listed = await call(
        running,
        'tareas',
        `select=PENDIENTES&proccesId=${processId}&ini=0&fin=1000`,
        {
          json: {},
        },
      );
      if (!ok(listed)) return false;
      const free = (listed!.body as ListaTareas).array.filter((t) => !takenTasks.has(Number(t.id)));
      if (free.length === 0) return false;
      if (attempts >= WRITES) return true;
      const task = p.one(free);
      const taskId = Number(task.id);
      takenTasks.add(taskId);
      attempts++;
      attempted['task completion']++;
      const token = new URL(task.url).searchParams.get('token') ?? '';
      const fields = {
        token,
        'v:aprobado': String(p.chance(0.5)),
        'v:observaciones': `visto ${attempts}`,
        'v:referencia_archivo': `ARCH-${attempts}`,
        'v:aviso_enviado': 'true',
      };
      const sent = await send(`${running.origin}${TASK_PAGE_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      if (settle('task completion', sent)) completedTasks.push(taskId);
      return true;
    }

    /** One write of a kind picked by weight; a kind with nothing to write on falls back to an upload. */
    async function write(server: ServerProcess): Promise<void> {
      const kinds = Object.entries(WRITE_KINDS) as [WriteKind, number][];
      let pick = p.below(kinds.reduce((sum, [, w]) => sum + w, 0));
      let kind = kinds[0][0];
      for (const [k, w] of kinds) {
        if (pick < w) {
          kind = k;
          break;
        }
        pick -= w;
      }
      if (kind === 'task completion') {
        if (await completeTask(server)) return;
        kind = 'workflow start';
      }
      const docs = idle(documents);
      const metadata = idle(documentMetadata.values());
      const freeCasefiles = idle(casefiles);
      const notes = docs.filter((d) => d.deliveryNote);
      if (
        ((kind === 'version' || kind === 'signature') && docs.length === 0) ||
        (kind === "carrier's signature" && notes.length === 0) ||
        (kind === 'document metadata' && metadata.length === 0) ||
        (kind === 'case-file metadata' && freeCasefiles.length === 0)
      )
        kind = 'upload';
      attempts++;
      attempted[kind]++;
      switch (kind) {
        case 'upload':
          return upload(server);
        case 'version':
          return newVersion(server, p.one(docs));
        case 'signature':
          return sign(server, p.one(docs));
        case "carrier's signature":
          return signDelivery(server, p.one(notes));
        case 'document metadata':
          return saveProperty(server, kind, p.one(metadata));
        case 'case-file metadata':
          return saveProperty(server, kind, p.one(freeCasefiles));
        case 'workflow start':
          return startWorkflow(server);
      }
    }

    while (attempts < WRITES) {
      kills++;
      // The kill lands a few milliseconds after a random acknowledged write of the round, with
      // other writes on the way.
      const perRound = Math.ceil((2 * WRITES) / KILLS);
      const killAfter = acknowledged + 1 + p.below(perRound);
      let dead = false;
      const current = running;
      const killed = (async () => {
        while (acknowledged < killAfter && attempts < WRITES)
          await new Promise((resolve) => setTimeout(resolve, 2));
        await new Promise((resolve) => setTimeout(resolve, p.below(40)));
        dead = true;
        await killServer(current);
      })();
      // Writes sent in the last moment before the kill fail without a reply, or land unacknowledged.
      const writer = async () => {
        while (!dead && attempts < WRITES) await write(current);
      };
      await Promise.all([...Array.from({ length: WRITERS }, writer), killed]);
      running = await startServer(settings);
    }

    // Every acknowledged write is there, and every record holds what it may.
    const lost: string[] = [];
    const notWhole: string[] = [];
    for (const doc of documents) {
      const { url } = requests.descargar_documento;
      const res = await fetch(`${running.origin}${url}&id_document=${doc.id}`, {
        headers: { authorization: basicHeader('demo', PASSWORD) },
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      const holds = mayHold(doc);
      const hash = sha(bytes);
      const whole =
        res.ok &&
        (holds.some((c) => typeof c === 'object' && c.hash === hash) ||
          (holds.some((c) => typeof c !== 'object') && (await isWholePdf(bytes, true))));
      if (!whole) lost.push(`${doc.id}: its content (${res.status}) is none of what it may hold`);
      const { n } = await db
        .selectFrom('gd_versions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('document_id', '=', Number(doc.id.slice(4)))
        .executeTakeFirstOrThrow();
      const least = doc.attempts.filter((a) => a.acknowledged).length;
      if (Number(n) < least || Number(n) > doc.attempts.length)
        lost.push(`${doc.id}: ${n} versions after ${least} acknowledged and ${doc.attempts.length} sent`);
      if (!doc.deliveryNote) continue;
      // A carrier's signature registers the delivery and marks the note delivered with its version.
      const deliveries = await db
        .selectFrom('gd_deliveries')
        .select('id')
        .where('document_id', '=', Number(doc.id.slice(4)))
        .execute();
      const sent = doc.attempts.filter((a) => a.value === 'delivery');
      const signed = sent.filter((a) => a.acknowledged).length;
      if (deliveries.length < signed || deliveries.length > sent.length)
        lost.push(
          `${doc.id}: ${deliveries.length} deliveries after ${signed} acknowledged and ${sent.length} sent`,
        );
      const delivered = await db
        .selectFrom('gd_properties')
        .select('value_bool')
        .where('kind', '=', 'D')
        .where('object_id', '=', Number(doc.id.slice(4)))
        .where('name', '=', 'zandel:entregado')
        .executeTakeFirst();
      if (deliveries.length > 0 !== (Number(delivered?.value_bool ?? 0) === 1))
        notWhole.push(
          `${doc.id}: ${deliveries.length} deliveries, but marked delivered: ${delivered?.value_bool}`,
        );
    }
    const metadata: [MetadataKind, Iterable<RecordLog<string>>][] = [
      ['document metadata', documentMetadata.values()],
      ['case-file metadata', casefiles],
    ];
    for (const [kind, logs] of metadata) {
      for (const log of logs) {
        const value = await readProperty(running, kind, log.id);
        if (!mayHold(log).includes(value))
          lost.push(
            `${log.id}: ${METADATA[kind].property} reads ${JSON.stringify(value)}, none of what it may hold`,
          );
      }
    }
    await killServer(running);

    for (const caseId of startedCases) {
      const found = await db
        .selectFrom('wf_cases as c')
        .innerJoin('gd_folders as f', 'f.id', 'c.record_id')
        .select(['f.case_ids'])
        .where('c.id', '=', caseId)
        .executeTakeFirst();
      const tasks = await db.selectFrom('wf_tasks').select('id').where('case_id', '=', caseId).execute();
      if (!found || !found.case_ids.split(',').includes(String(caseId)) || tasks.length === 0)
        lost.push(`case ${caseId}: started, but not there with its record's link and its first task`);
    }
    for (const taskId of completedTasks) {
      const task = await db
        .selectFrom('wf_tasks')
        .select('state')
        .where('id', '=', taskId)
        .executeTakeFirst();
      if (task?.state !== 'completed') lost.push(`task ${taskId}: completed, but ${task?.state ?? 'gone'}`);
    }
    const content = createLocalContentStore(path.join(dataDir, 'content'));
    // The kills leave content files that no version names (stored, their rows never committed):
    // the start-up sweep takes them once they are an hour old, and never one a version names.
    const unnamed = async () => {
      const used = await usedContentKeys(db);
      let count = 0;
      for await (const { key } of content.list()) if (!used.has(key)) count++;
      return count;
    };
    const leftByKills = await unnamed();
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    await sweepUnusedContent({ config, db, content }, Date.now() + SWEEP_MIN_AGE_MS);
    const leftBySweep = await unnamed();
    const written = new Set(documents.map((d) => Number(d.id.slice(4))));
    notWhole.push(...(await documentsNotWhole(db, content, written)));
    const disagreements = await casesInDisagreement(db);
    const integrity = await databaseIntegrity(db);

    const perKind = (counts: Record<WriteKind, number>) =>
      (Object.keys(WRITE_KINDS) as WriteKind[]).map((k) => `${k} ${counts[k]}`).join(', ');
    reportFigures(`server killed while writing (${ENGINE})`, {
      'writes attempted': attempts,
      'writes acknowledged': acknowledged,
      'attempted by kind': perKind(attempted),
      'acknowledged by kind': perKind(acknowledgedOf),
      kills,
      'replies refused by a live server': refused.length,
      'acknowledged writes lost': lost.length,
      'records not whole': notWhole.length,
      'content files no row names, left by the kills': leftByKills,
      'of those, left after the start-up sweep': leftBySweep,
      'engine state and task rows disagreeing': disagreements.length,
      [onPostgres ? 'integrity (amcheck)' : 'integrity (PRAGMA integrity_check)']: integrity,
    });
    expect(acknowledgedOf.upload).toBeGreaterThan(0);
    expect(refused).toEqual([]);
    expect(lost).toEqual([]);
    expect(notWhole).toEqual([]);
    expect(leftBySweep).toBe(0);
    expect(disagreements).toEqual([]);
    expect(integrity).toBe('ok');
  }, 1_200_000);
});

describe('the checks after a stop', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('pass on the demo, and name each fault a torn write would leave', async () => {
    const { db, content, config } = t.deps;
    expect(await documentsNotWhole(db, content)).toEqual([]);
    expect(await casesInDisagreement(db)).toEqual([]);
    expect(await databaseIntegrity(db)).toBe('ok');

    const pdfs = await db
      .selectFrom('gd_versions')
      .select(['document_id', 'content_key', 'size'])
      .where('mime', '=', 'application/pdf')
      .orderBy('id')
      .limit(2)
      .execute();
    const [missing, garbled] = pdfs;
    await content.remove(missing.content_key);
    const file = path.join(config.dataDir, 'content', garbled.content_key.slice(0, 2), garbled.content_key);
    fs.writeFileSync(file, randomBytes(Number(garbled.size)));

    // Running cases, each waiting at one task: one moved on past a done task whose next task is
    // gone, one given a task where its engine does not wait, one without its engine state.
    const running = await db
      .selectFrom('wf_tasks as t')
      .innerJoin('wf_cases as c', 'c.id', 't.case_id')
      .select(['t.id', 't.case_id'])
      .where('t.state', '=', 'ready')
      .where('c.state', '=', 'started')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('wf_tasks as done')
            .select('done.id')
            .whereRef('done.case_id', '=', 't.case_id')
            .where('done.state', '=', 'completed'),
        ),
      )
      .orderBy('t.id')
      .execute();
    const [gone, doubled, stateless] = [...new Map(running.map((r) => [r.case_id, r])).values()];
    await db.deleteFrom('wf_tasks').where('id', '=', gone.id).execute();
    const copy = await db
      .selectFrom('wf_tasks')
      .selectAll()
      .where('id', '=', doubled.id)
      .executeTakeFirstOrThrow();
    const { id: _id, ...columns } = copy;
    const { id: extra } = await db
      .insertInto('wf_tasks')
      .values({ ...columns, element_id: 'nowhere' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .updateTable('wf_cases')
      .set({ engine_state: null })
      .where('id', '=', stateless.case_id)
      .execute();

    const faults = [...(await documentsNotWhole(db, content)), ...(await casesInDisagreement(db))];
    for (const expected of [
      `doc-${missing.document_id} version \\d+: its content is missing`,
      `doc-${garbled.document_id} version \\d+: its content is not a whole PDF`,
      `case ${gone.case_id}: the engine waits at .*, which has no ready task row`,
      `case ${gone.case_id}: task \\d+ is done, but its case has no next step`,
      `case ${doubled.case_id}: task ${extra} waits at nowhere, where the engine does not`,
      `case ${stateless.case_id}: runs without an engine state`,
    ])
      expect(faults).toContainEqual(expect.stringMatching(new RegExp(`^${expected}$`)));
  });
});
