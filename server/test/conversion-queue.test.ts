// Conversions to PDF through the job queue on PostgreSQL: two server processes on one database
// and one content store convert a content once, however many views ask for it at once in either,
// and serve the PDF the other made. On SQLite the server's own pool converts (content.test.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { formatId } from '../src/shared/ids';
import { makeTestApp, type TestApp } from './support/app';
import { contentRequest, writeFakeOffice } from './support/content';
import { onPostgres } from './support/database';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe.runIf(onPostgres)('conversions through the queue', () => {
  let t: TestApp;
  let other: Awaited<ReturnType<typeof buildApp>>;
  let programs: string;
  let runs: string;

  beforeAll(async () => {
    programs = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-queue-office-'));
    runs = path.join(programs, 'runs.log');
    // Each run is written down; it takes a moment, so that views asked meanwhile find it running.
    const program = writeFakeOffice(
      path.join(programs, 'soffice'),
      `echo "$input" >> '${runs}'; sleep 1; printf '%%PDF-1.4\\n%% made once\\n' > "$out/document.pdf"`,
    );
    const config = {
      libreoffice: program,
      bwrap: path.join(programs, 'no-such-bwrap'),
      unsandboxedConversion: true,
    };
    t = await makeTestApp({ config });
    // A second process: its own data folder (PDF cache, work folders), the same database and store.
    const dataDir = path.join(programs, 'second');
    other = await buildApp({ ...t.deps, config: { ...t.deps.config, ...config, dataDir } });
    await other.ready();
  });
  afterAll(async () => {
    await other.close();
    await t.close();
    fs.rmSync(programs, { recursive: true, force: true });
  });

  const view = (app: TestApp['app'], id: string, headers?: Record<string, string>) =>
    contentRequest(app, t.basic('demo'), id, false, headers);
  /** The first or the last document stored as a Word file: its id and its content's key. */
  async function wordDocument(which: 'asc' | 'desc') {
    const row = await t.deps.db
      .selectFrom('gd_documents as d')
      .innerJoin('gd_versions as v', 'v.id', 'd.current_version_id')
      .select(['d.id', 'v.content_key'])
      .where('v.mime', '=', DOCX)
      .orderBy('d.id', which)
      .executeTakeFirstOrThrow();
    return { id: formatId('doc', row.id), key: row.content_key };
  }
  const runCount = () => (fs.existsSync(runs) ? fs.readFileSync(runs, 'utf8').trim().split('\n').length : 0);

  it('converts a content once for views asked at once in two processes, and again for none', async () => {
    const { id, key } = await wordDocument('asc');
    const views = await Promise.all([t.app, other, t.app, other, other].map((app) => view(app, id)));
    for (const res of views) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.body).toContain('made once');
    }
    expect(runCount()).toBe(1);

    // The PDF lives in the content store, named for the content: any process serves it.
    const rendition = await t.deps.db
      .selectFrom('pdf_renditions')
      .selectAll()
      .where('content_key', '=', key)
      .executeTakeFirstOrThrow();
    expect(await t.deps.content.size(rendition.pdf_key!)).toBeGreaterThan(0);
    const again = await view(other, id);
    expect(again.statusCode).toBe(200);
    const ranged = await view(other, id, { range: 'bytes=0-4' });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.body).toBe('%PDF-');
    expect(runCount()).toBe(1);
  });

  it('answers a failed conversion with 500 in every process, without trying again at once', async () => {
    fs.writeFileSync(path.join(programs, 'soffice'), `#!/bin/sh\necho failed >> '${runs}'\nexit 1\n`, {
      mode: 0o755,
    });
    const before = runCount();
    const { id } = await wordDocument('desc');
    const first = await view(t.app, id);
    expect(first.statusCode).toBe(500);
    expect(first.json().errores[0].descripcion).toBe('The document could not be converted to PDF');
    expect((await view(other, id)).statusCode).toBe(500);
    expect(runCount()).toBe(before + 1);
  });
});
