// The PDFs of office documents for viewing. On SQLite, the server's own converter makes them in
// its process (a small pool behind a bounded queue). On PostgreSQL, conversions are jobs of a
// queue in the database (pg-boss) that any server process with LibreOffice works; the PDF goes
// into the content store and is named in `pdf_renditions`, so every process serves it. A content
// is converted once: a job for it is never queued while one is (the queue keeps one waiting and
// one running per content), and a job whose PDF exists does nothing.
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { AreaDeps } from '../area';
import { ApiError } from '../errors';
import type { Db } from '../store/db';
import { cannotConvert, conversionFailed, conversionsBusy, type PdfConverter } from './convert';
import { conversionExtension } from './pdf-types';

/** A PDF to send: its size, and its bytes (or a range of them) as a stream. */
export interface PdfBody {
  size: number;
  open(range?: { start: number; end: number }): Promise<Readable | null>;
}

export interface PdfService {
  /** The PDF of the stored content of that type; throws the ApiError to answer with. */
  pdfOf(contentKey: string, mime: string): Promise<PdfBody>;
  close(): Promise<void>;
}

/** The PDFs made in this process by the converter, from its cache in the data folder. */
export function inProcessPdfs(deps: AreaDeps, converter: PdfConverter): PdfService {
  return {
    async pdfOf(key, mime) {
      const file = await converter.toPdf(key, mime, () => deps.content.open(key));
      const { size } = await fs.promises.stat(file);
      return { size, open: async (range) => fs.createReadStream(file, range) };
    },
    async close() {},
  };
}

export const CONVERSION_QUEUE = 'convert-pdf';
/** How often a waiting request looks whether its PDF is there. */
const POLL_MS = 200;
/** Conversions each process with LibreOffice works at once. */
const WORKERS = 2;
const FAILURE_TTL_MS = 10 * 60_000;

interface ConversionJob {
  key: string;
  mime: string;
}

async function renditionOf(db: Db, key: string) {
  return db.selectFrom('pdf_renditions').selectAll().where('content_key', '=', key).executeTakeFirst();
}

async function saveRendition(db: Db, key: string, pdfKey: string | null, failedUntil: number | null) {
  const row = { pdf_key: pdfKey, failed_until: failedUntil, updated_at: Date.now() };
  await db
    .insertInto('pdf_renditions')
    .values({ content_key: key, ...row })
    .onConflict((oc) => oc.column('content_key').doUpdateSet(row))
    .execute();
}

/** The PDF named for the content, when it is in the store. */
async function storedPdf(deps: AreaDeps, key: string): Promise<PdfBody | null> {
  const row = await renditionOf(deps.db, key);
  const pdfKey = row?.pdf_key;
  if (!pdfKey) return null;
  const size = await deps.content.size(pdfKey);
  return size === null ? null : { size, open: (range) => deps.content.open(pdfKey, range) };
}

/** Converts one job's content (unless its PDF exists) and names the result, or the failure. */
async function work(deps: AreaDeps, converter: PdfConverter, job: ConversionJob): Promise<void> {
  if (await storedPdf(deps, job.key)) return;
  let file: string;
  try {
    file = await converter.toPdf(job.key, job.mime, () => deps.content.open(job.key));
  } catch {
    await saveRendition(deps.db, job.key, null, Date.now() + FAILURE_TTL_MS);
    return;
  }
  const { key: pdfKey } = await deps.content.put(fs.createReadStream(file));
  await saveRendition(deps.db, job.key, pdfKey, null);
}

/**
 * The PDFs through the queue on PostgreSQL, worked by this process with the others. A process
 * whose converter makes none (no LibreOffice, no sandbox) serves the PDFs already made and
 * refuses the others as the converter does. `warn` says what went wrong with the queue.
 */
export async function queuedPdfs(
  deps: AreaDeps,
  converter: PdfConverter,
  warn: (message: string) => void,
): Promise<PdfService> {
  const { config } = deps;
  const { default: PgBoss } = await import('pg-boss');
  const boss = new PgBoss({
    connectionString: config.databaseUrl,
    max: WORKERS + 1,
    schema: 'pgboss',
    schedule: false,
  });
  // The message of a failed query; the address (with its password) is never part of it.
  boss.on('error', (err: Error) => warn(`The conversion queue: ${err.message}`));
  await boss.start();
  const timeoutS = Math.ceil(config.conversionTimeoutMs / 1000);
  // Several processes starting together may each make the queue: one of them does.
  await boss
    .createQueue(CONVERSION_QUEUE, {
      name: CONVERSION_QUEUE,
      policy: 'stately',
      retryLimit: 0,
      expireInSeconds: timeoutS + 60,
    })
    .catch(async (err: unknown) => {
      if (!(await boss.getQueue(CONVERSION_QUEUE))) throw err;
    });
  if (converter.canConvert) {
    for (let i = 0; i < WORKERS; i++) {
      await boss.work<ConversionJob>(
        CONVERSION_QUEUE,
        { batchSize: 1, pollingIntervalSeconds: 0.5 },
        async ([job]) => work(deps, converter, job.data),
      );
    }
  }

  return {
    async pdfOf(key, mime) {
      const made = await storedPdf(deps, key);
      if (made) return made;
      if (converter.refusal) throw new ApiError(501, converter.refusal);
      if (!converter.canConvert || !conversionExtension(mime)) throw cannotConvert();
      const deadline = Date.now() + config.conversionTimeoutMs + 30_000;
      let asked = false;
      for (;;) {
        const pdf = await storedPdf(deps, key);
        if (pdf) return pdf;
        const row = await renditionOf(deps.db, key);
        if (row?.failed_until && row.failed_until > Date.now() && !row.pdf_key) throw conversionFailed();
        if (!asked) {
          if ((await boss.getQueueSize(CONVERSION_QUEUE)) >= config.conversionQueue)
            throw conversionsBusy(timeoutS);
          // Null when a job for the content waits already: this request waits for that one.
          await boss.send(CONVERSION_QUEUE, { key, mime } satisfies ConversionJob, { singletonKey: key });
          asked = true;
        }
        if (Date.now() > deadline) throw conversionsBusy(timeoutS);
        await sleep(POLL_MS);
      }
    },
    async close() {
      await boss.stop({ graceful: true, timeout: 5000 });
    },
  };
}
