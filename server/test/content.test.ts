// Document content: download and view replies with their headers and byte ranges, the office
// types viewed as PDF through LibreOffice, the converter's guards, and the sweep of unused files.
import { randomInt } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeExtension } from '@fennor/contracts';
import {
  createPdfConverter,
  findBubblewrap,
  findLibreOffice,
  NO_SANDBOX,
  pdfCachePath,
  sandboxWorks,
} from '../src/content/convert';
import { SWEEP_MIN_AGE_MS, sweepUnusedContent } from '../src/content/sweep';
import { contentDisposition, parseRange } from '../src/content/serve';
import { sitePicture } from '../src/demo/files';
import { createDocument } from '../src/documents/store';
import { BASE_DOCUMENT_TYPE, loadCatalogue } from '../src/shared/catalogue';
import { formatId, parseId } from '../src/shared/ids';
import { makeTestApp, type TestApp } from './support/app';
import { contentRequest, firstRootFolder, localFile, readAll, writeFakeOffice } from './support/content';
import { linkedDocx, linkedHtml, linkedOdt, type Links } from './support/linking';

const libreOffice = findLibreOffice();

/** Whether the process runs: it exists and is no zombie. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  const stat = fs.existsSync(`/proc/${pid}/stat`) ? fs.readFileSync(`/proc/${pid}/stat`, 'utf8') : '';
  return !/^\d+ \(.*\) Z/.test(stat);
}

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/** The id and the stored bytes of the document whose current file has the name. */
async function stored(name: string): Promise<{ id: string; bytes: Buffer; key: string }> {
  const row = await t.deps.db
    .selectFrom('gd_documents as d')
    .innerJoin('gd_versions as v', 'v.id', 'd.current_version_id')
    .select(['d.id', 'v.content_key'])
    .where('v.name', '=', name)
    .orderBy('d.id')
    .executeTakeFirstOrThrow();
  const bytes = await readAll((await t.deps.content.open(row.content_key))!);
  return { id: formatId('doc', row.id), bytes, key: row.content_key };
}

function content(app: TestApp, id: string, download: boolean, headers: Record<string, string> = {}) {
  return contentRequest(app.app, app.basic('demo'), id, download, headers);
}

describe('download and view', () => {
  it('downloads the stored file as an attachment, its name in UTF-8 and in ASCII', async () => {
    const doc = await stored('nóminas-t1.xlsx');
    const res = await content(t, doc.id, true);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="n_minas-t1.xlsx"; filename*=UTF-8''n%C3%B3minas-t1.xlsx`,
    );
    expect(res.headers['content-length']).toBe(String(doc.bytes.length));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.equals(doc.bytes)).toBe(true);
  });

  it.each([
    ['the first bytes', 'bytes=0-9', 0, 9],
    ['the last bytes', 'bytes=-5', -5, -1],
    ['from a position to the end', 'bytes=100-', 100, -1],
  ])('answers a range request for %s with 206', async (_name, range, from, to) => {
    const doc = await stored('estado-actual.png');
    const size = doc.bytes.length;
    const start = from < 0 ? size + from : from;
    const end = to < 0 ? size + to : to;
    const res = await content(t, doc.id, true, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.rawPayload.equals(doc.bytes.subarray(start, end + 1))).toBe(true);
  });

  it('refuses a range past the end with 416 and sends the whole file for several ranges', async () => {
    const doc = await stored('estado-actual.png');
    const past = await content(t, doc.id, true, { range: `bytes=${doc.bytes.length}-` });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${doc.bytes.length}`);
    const several = await content(t, doc.id, true, { range: 'bytes=0-1,5-6' });
    expect(several.statusCode).toBe(200);
    expect(several.rawPayload.equals(doc.bytes)).toBe(true);
  });

  it.each([
    ['a PDF, as it is', 'plano-cimentacion.pdf', 'application/pdf'],
    ['a picture, as it is', 'estado-actual.png', 'image/png'],
    ['a text, as it is', 'notas-replanteo.txt', 'text/plain'],
  ])('views %s, inline', async (_name, name, type) => {
    const doc = await stored(name);
    const res = await content(t, doc.id, false);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toMatch(/^inline; /);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(doc.bytes)).toBe(true);
  });

  /** Files a new document with the content under the type, in the first case file; its id. */
  async function fileDocument(name: string, mime: string, data: Buffer): Promise<string> {
    const catalogue = await loadCatalogue(t.deps.db);
    const model = catalogue.find('D', BASE_DOCUMENT_TYPE)!;
    const root = await firstRootFolder(t.deps.db);
    const { key, size } = await t.deps.content.put(data);
    const id = await createDocument(t.deps.db, {
      casefileId: root,
      folderId: root,
      model,
      propertyDefs: catalogue.lineage(model).flatMap((m) => m.properties),
      description: name,
      user: 'demo',
      at: Date.now(),
      content: { key, size, mime, name },
    });
    return formatId('doc', id);
  }

  it.each(['bytes=-1', 'bytes=0-', 'bytes=0-0'])(
    'answers the range %s of an empty content with 416 and its size',
    async (range) => {
      const id = await fileDocument('vacio.txt', 'text/plain', Buffer.alloc(0));
      const res = await content(t, id, true, { range });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe('bytes */0');
      expect((await content(t, id, true)).statusCode).toBe(200);
    },
  );

  it.each([
    ['a line break', 'text/plain\r\nX-Injected: 1'],
    ['nothing', ''],
    ['no subtype', 'text'],
  ])('keeps and serves a type holding %s as plain bytes', async (_name, mime) => {
    const id = await fileDocument('raro.bin', mime, Buffer.from('bytes'));
    const version = () =>
      t.deps.db
        .selectFrom('gd_versions as v')
        .innerJoin('gd_documents as d', 'd.current_version_id', 'v.id')
        .where('d.id', '=', parseId(id, 'doc'))
        .select(['v.id', 'v.mime'])
        .executeTakeFirstOrThrow();
    expect((await version()).mime).toBe('application/octet-stream');
    // One stored before types were checked goes out the same way.
    await t.deps.db
      .updateTable('gd_versions')
      .set({ mime })
      .where('id', '=', (await version()).id)
      .execute();
    for (const download of [true, false]) {
      const res = await content(t, id, download);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/octet-stream');
      expect(res.headers['x-injected']).toBeUndefined();
      expect(res.body).toBe('bytes');
    }
  });

  it('answers an unknown document with the error envelope', async () => {
    for (const id of ['doc-99999999', 'exp-1', 'doc-1/../2']) {
      const res = await content(t, id, true);
      expect(res.statusCode).toBe(404);
      expect(res.json().errores[0].descripcion).toBe('Unknown document');
    }
  });

  it.skipIf(!libreOffice).each([
    ['the demo Word document', 'memoria-tecnica-OBR-2023-002.docx', 'memoria-tecnica-OBR-2023-002.pdf'],
    ['the demo Excel workbook', 'presupuesto-OBR-2023-002.xlsx', 'presupuesto-OBR-2023-002.pdf'],
  ])(
    `views %s as a PDF converted by LibreOffice${libreOffice ? '' : ' (skipped: LibreOffice is not installed)'}`,
    async (_name, name, pdfName) => {
      const doc = await stored(name);
      const res = await content(t, doc.id, false);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['content-disposition']).toBe(
        `inline; filename="${pdfName}"; filename*=UTF-8''${pdfName}`,
      );
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
      // Kept for the next view; the download still gives the stored file.
      expect(fs.existsSync(pdfCachePath(t.deps.config.dataDir, doc.key))).toBe(true);
      expect((await content(t, doc.id, false)).rawPayload.equals(res.rawPayload)).toBe(true);
      expect((await content(t, doc.id, true)).rawPayload.equals(doc.bytes)).toBe(true);
    },
  );

  it('says that it cannot convert when there is no LibreOffice, and still downloads', async () => {
    const bare = await makeTestApp({ config: { libreoffice: path.join(os.tmpdir(), 'no-such-soffice') } });
    try {
      const row = await bare.deps.db
        .selectFrom('gd_documents as d')
        .innerJoin('gd_versions as v', 'v.id', 'd.current_version_id')
        .select('d.id')
        .where('v.mime', '=', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document')
        .executeTakeFirstOrThrow();
      const view = await content(bare, formatId('doc', row.id), false);
      expect(view.statusCode).toBe(501);
      expect(view.json().errores[0].descripcion).toBe(
        'The server cannot convert this type of document to PDF',
      );
      expect((await content(bare, formatId('doc', row.id), true)).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('the converter', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-convert-test-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const fakeProgram = (name: string, body: string) => writeFakeOffice(path.join(dir, name), body);
  const source = async () => Readable.from([Buffer.from('contenido')]);
  const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

  it('refuses a conversion that ends with success but writes no PDF', async () => {
    const converter = createPdfConverter({
      program: fakeProgram('silent', 'exit 0'),
      sandbox: null,
      dataDir: path.join(dir, 'a'),
    });
    await expect(converter.toPdf('k1', DOCX, source)).rejects.toMatchObject({ status: 500 });
  });

  it('kills the whole process group of a conversion that runs past its time-out', async () => {
    const pidFile = path.join(dir, 'child.pid');
    const program = fakeProgram('stuck', `sleep 30 & echo $! > "${pidFile}"; wait`);
    const converter = createPdfConverter({
      program,
      sandbox: null,
      dataDir: path.join(dir, 'b'),
      // Long enough for a busy machine to start the program and its helper before the kill.
      timeoutMs: 2_000,
    });
    await expect(converter.toPdf('k2', DOCX, source)).rejects.toMatchObject({ status: 500 });
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    // The helper the program started is gone with it (or left as a zombie for init to reap); a
    // busy machine may take a moment to deliver the signal.
    const deadline = Date.now() + 5_000;
    while (running(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(running(pid)).toBe(false);
  });

  it('runs at most two conversions at once, each in its own folder and profile, and caches them', async () => {
    const slots = path.join(dir, 'slots');
    fs.mkdirSync(slots);
    const log = path.join(dir, 'running.log');
    const program = fakeProgram(
      'counting',
      [
        `mkdir "${slots}/$$"; ls "${slots}" | wc -l >> "${log}"; sleep 0.2; rmdir "${slots}/$$"`,
        `for a in "$@"; do case "$a" in -env:UserInstallation=*) echo "$a" >> "${log}.profiles";; esac; done`,
        `name=$(basename "$input"); printf '%%PDF-1.4 converted\\n' > "$out/\${name%.*}.pdf"`,
      ].join('\n'),
    );
    const dataDir = path.join(dir, 'c');
    const converter = createPdfConverter({ program, sandbox: null, dataDir });
    const keys = ['q1', 'q2', 'q3', 'q4', 'q5'];
    const files = await Promise.all(keys.map((k) => converter.toPdf(k, DOCX, source)));
    expect(files).toEqual(keys.map((k) => pdfCachePath(dataDir, k)));
    const counts = fs.readFileSync(log, 'utf8').trim().split('\n').map(Number);
    expect(counts).toHaveLength(5);
    expect(Math.max(...counts)).toBeLessThanOrEqual(2);
    const profiles = fs.readFileSync(`${log}.profiles`, 'utf8').trim().split('\n');
    expect(new Set(profiles).size).toBe(5);
    // A second view comes from the cache: no sixth run.
    await converter.toPdf('q1', DOCX, source);
    expect(fs.readFileSync(log, 'utf8').trim().split('\n')).toHaveLength(5);
  });

  it('remembers a failed conversion and answers it at once, without running again', async () => {
    const log = path.join(dir, 'failing.log');
    const converter = createPdfConverter({
      program: fakeProgram('failing', `echo run >> "${log}"; exit 1`),
      sandbox: null,
      dataDir: path.join(dir, 'd'),
    });
    await expect(converter.toPdf('f1', DOCX, source)).rejects.toMatchObject({ status: 500 });
    await expect(converter.toPdf('f1', DOCX, source)).rejects.toMatchObject({ status: 500 });
    expect(fs.readFileSync(log, 'utf8').trim().split('\n')).toHaveLength(1);
    // Another content is tried as usual.
    await expect(converter.toPdf('f2', DOCX, source)).rejects.toMatchObject({ status: 500 });
    expect(fs.readFileSync(log, 'utf8').trim().split('\n')).toHaveLength(2);
  });

  it('refuses at once with 503 and Retry-After when the line of waiting conversions is full', async () => {
    const converter = createPdfConverter({
      program: fakeProgram('slow', `sleep 1; printf '%%PDF-1.4\\n' > "$out/document.pdf"`),
      sandbox: null,
      dataDir: path.join(dir, 'e'),
      concurrency: 1,
      maxWaiting: 1,
      timeoutMs: 20_000,
    });
    let done = 0;
    const running = converter.toPdf('s1', DOCX, source).finally(() => done++);
    const waiting = converter.toPdf('s2', DOCX, source).finally(() => done++);
    // The two first take their places once their cache lookups have answered, which the disk may
    // do in any order: let them settle before the third asks.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await expect(converter.toPdf('s3', DOCX, source)).rejects.toMatchObject({
      status: 503,
      headers: { 'Retry-After': '20' },
    });
    // Refused while the others still ran: it did not wait for them.
    expect(done).toBe(0);
    // A view of a content already on its way joins it rather than queueing again.
    await expect(converter.toPdf('s2', DOCX, source)).resolves.toBe(pdfCachePath(path.join(dir, 'e'), 's2'));
    await expect(Promise.all([running, waiting])).resolves.toHaveLength(2);
  });
});

const bubblewrap = findBubblewrap();
const sandboxed = !!bubblewrap && (await sandboxWorks(bubblewrap));
const skipNote = (needs: string) => (sandboxed ? '' : ` (skipped: ${needs} cannot run here)`);

describe.skipIf(!sandboxed)(`the sandbox of conversions${skipNote('bubblewrap')}`, () => {
  let programs: string;
  let data: string;
  let planted: string;
  beforeAll(() => {
    // The stand-ins live apart from the data folder and the planted file, as LibreOffice does.
    programs = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-fake-office-'));
    fs.mkdirSync(path.join(programs, 'program'));
    data = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-sandbox-data-'));
    planted = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-planted-')), 'secret.txt');
    fs.writeFileSync(planted, 'planted-secret-bytes');
  });
  afterAll(() => {
    for (const d of [programs, data, path.dirname(planted)]) fs.rmSync(d, { recursive: true, force: true });
  });

  /** A stand-in for LibreOffice whose PDF is what `body` writes to standard output. */
  const fakeOffice = (name: string, body: string) =>
    writeFakeOffice(
      path.join(programs, 'program', name),
      `{ printf '%%PDF-1.4\\n'; ${body}; } > "$out/document.pdf"`,
    );
  const source = async () => Readable.from([Buffer.from('contenido')]);
  const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

  it('gives the converter only PATH, LANG and a home inside its own folder, and no other file', async () => {
    const converter = createPdfConverter({
      program: fakeOffice('report', `env; echo "home=$(pwd)"; cat "${planted}" 2>&1; ls / 2>&1`),
      sandbox: bubblewrap,
      dataDir: data,
      env: {
        PATH: '/usr/bin:/bin',
        LANG: 'es_ES.UTF-8',
        DEMO_PASSWORD: 'demo-secret-value',
        SMTP_URL: 'smtp://mailer:smtp-secret-value@mail.test:25',
      },
    });
    const report = fs.readFileSync(await converter.toPdf('env1', DOCX, source), 'utf8');
    // The shell sets PWD, SHLVL and _ of its own.
    const names = [...report.matchAll(/^([A-Z_][A-Z0-9_]*)=/gm)]
      .map((m) => m[1])
      .filter((name) => !['PWD', 'SHLVL', '_'].includes(name))
      .sort();
    expect(names).toEqual(['HOME', 'LANG', 'PATH', 'SAL_USE_VCLPLUGIN']);
    expect(report).toContain('HOME=/tmp/convert\n');
    expect(report).toContain('home=/tmp/convert\n');
    expect(report).not.toMatch(/secret-value|planted-secret-bytes/);
    expect(report).not.toContain(data);
  });

  it('kills a conversion past its time-out with every process it started', async () => {
    // A mark of this run's own: other runs of the tests on the machine leave theirs meanwhile.
    const mark = `31.${randomInt(1, 2 ** 32)}`;
    const converter = createPdfConverter({
      program: fakeOffice('stuck', `sleep ${mark} & wait`),
      sandbox: bubblewrap,
      dataDir: data,
      timeoutMs: 500,
    });
    await expect(converter.toPdf('stuck1', DOCX, source)).rejects.toMatchObject({ status: 500 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const left = fs
      .readdirSync('/proc')
      .filter((pid) => /^\d+$/.test(pid) && running(Number(pid)))
      .filter((pid) => {
        try {
          return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(mark);
        } catch {
          return false;
        }
      });
    expect(left).toEqual([]);
  });

  describe.skipIf(!libreOffice)(`with LibreOffice${libreOffice ? '' : ' (skipped: not installed)'}`, () => {
    let listener: http.Server;
    let requests: string[];
    let links: Links;
    let picture: string;
    beforeAll(async () => {
      requests = [];
      // A picture anyone may fetch, and one on the disk: both would end in the PDF if followed.
      const png = sitePicture(48, 48);
      listener = http.createServer((req, res) => {
        requests.push(`${req.method} ${req.url}`);
        res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      });
      listener.listen(0, '127.0.0.1');
      await once(listener, 'listening');
      picture = path.join(path.dirname(planted), 'planted.png');
      fs.writeFileSync(picture, png);
      const { port } = listener.address() as AddressInfo;
      links = { remote: `http://127.0.0.1:${port}/linked.png`, local: pathToFileURL(picture).href };
    });
    afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())));

    it.each([
      ['a Word document with linked pictures', 'docx', DOCX, linkedDocx],
      ['an HTML page with a stylesheet and pictures', 'html', 'text/html', linkedHtml],
      [
        'an OpenDocument text with linked pictures',
        'odt',
        'application/vnd.oasis.opendocument.text',
        linkedOdt,
      ],
    ])('converts %s without fetching or embedding anything', async (_name, ext, mime, make) => {
      const document = async () => Readable.from([make(links)]);
      // Unsandboxed, the same document reaches the listener and embeds the file: the fault.
      const open = createPdfConverter({
        program: libreOffice,
        sandbox: null,
        dataDir: path.join(data, 'open'),
      });
      requests.length = 0;
      const leaked = await PDFDocument.load(fs.readFileSync(await open.toPdf(`open-${ext}`, mime, document)));
      expect(requests.length).toBeGreaterThan(0);
      expect(imageCount(leaked)).toBeGreaterThan(0);

      const converter = createPdfConverter({ program: libreOffice, sandbox: bubblewrap, dataDir: data });
      requests.length = 0;
      const pdf = await PDFDocument.load(
        fs.readFileSync(await converter.toPdf(`link-${ext}`, mime, document)),
      );
      expect(requests).toEqual([]);
      expect(imageCount(pdf)).toBe(0);
      expect(pdf.getPageCount()).toBeGreaterThan(0);
    });
  });
});

/** The pictures a PDF holds. */
function imageCount(pdf: PDFDocument): number {
  return pdf.context
    .enumerateIndirectObjects()
    .filter(
      ([, object]) =>
        object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    ).length;
}

describe('conversions without a sandbox', () => {
  const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
  const warnings = (lines: string[]) =>
    lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level === 40);

  it.each([
    ['are refused with 501, saying why, where bubblewrap is missing', false, 501],
    ['run where the settings allow them', true, 200],
  ])('%s', async (_name, unsandboxedConversion, status) => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    const fake = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-fake-office-'));
    const program = writeFakeOffice(
      path.join(fake, 'soffice'),
      `printf '%%PDF-1.4\\n' > "$out/document.pdf"`,
    );
    const bare = await makeTestApp({
      config: {
        libreoffice: program,
        bwrap: path.join(os.tmpdir(), 'no-such-bwrap'),
        unsandboxedConversion,
        logLevel: 'warn',
      },
      build: { logStream: stream },
    });
    try {
      const row = await bare.deps.db
        .selectFrom('gd_documents as d')
        .innerJoin('gd_versions as v', 'v.id', 'd.current_version_id')
        .select('d.id')
        .where('v.mime', '=', DOCX)
        .executeTakeFirstOrThrow();
      const view = await content(bare, formatId('doc', row.id), false);
      expect(view.statusCode).toBe(status);
      if (status === 501) expect(view.json().errores[0].descripcion).toBe(NO_SANDBOX);
      // Said once, at start, whichever way.
      expect(warnings(lines)).toHaveLength(1);
      expect(warnings(lines)[0].msg).toMatch(/bubblewrap \(bwrap\) is not installed/);
    } finally {
      await bare.close();
      fs.rmSync(fake, { recursive: true, force: true });
    }
  });
});

describe('the sweep at start', () => {
  it('removes the content files and cached PDFs that no version names, and old conversion folders, but not fresh ones', async () => {
    const swept = await makeTestApp();
    try {
      const { content, config, db } = swept.deps;
      const used = (await db.selectFrom('gd_versions').select('content_key').executeTakeFirstOrThrow())
        .content_key;
      const orphan = (await content.put(Buffer.from('left behind'))).key;
      const fresh = (await content.put(Buffer.from('just written'))).key;
      const hourAgo = new Date(Date.now() - 2 * SWEEP_MIN_AGE_MS);
      for (const key of [orphan, used]) fs.utimesSync(localFile(config.dataDir, key), hourAgo, hourAgo);
      for (const key of [orphan, used]) {
        fs.mkdirSync(path.dirname(pdfCachePath(config.dataDir, key)), { recursive: true });
        fs.writeFileSync(pdfCachePath(config.dataDir, key), '%PDF-1.4');
      }

      const work = path.join(config.dataDir, 'tmp');
      for (const name of ['convert-old', 'convert-now']) {
        fs.mkdirSync(path.join(work, name, 'out'), { recursive: true });
        fs.writeFileSync(path.join(work, name, 'document.docx'), 'a copy');
      }
      fs.utimesSync(path.join(work, 'convert-old'), hourAgo, hourAgo);

      expect(await sweepUnusedContent(swept.deps)).toBe(1);
      expect(fs.readdirSync(work)).toEqual(['convert-now']);
      expect(await content.size(orphan)).toBeNull();
      expect(fs.existsSync(pdfCachePath(config.dataDir, orphan))).toBe(false);
      expect(await content.size(fresh)).toBe(12);
      expect(await content.size(used)).not.toBeNull();
      expect(fs.existsSync(pdfCachePath(config.dataDir, used))).toBe(true);
      expect(await sweepUnusedContent(swept.deps)).toBe(0);
    } finally {
      await swept.close();
    }
  });
});

describe('header values', () => {
  it.each([
    ['informe.pdf', 'inline; filename="informe.pdf"; filename*=UTF-8\'\'informe.pdf'],
    ['año "2024".docx', 'inline; filename="a_o _2024_.docx"; filename*=UTF-8\'\'a%C3%B1o%20%222024%22.docx'],
    ["it's (v2).txt", "inline; filename=\"it's (v2).txt\"; filename*=UTF-8''it%27s%20%28v2%29.txt"],
    ['a\r\nb', 'inline; filename="a__b"; filename*=UTF-8\'\'a__b'],
  ])('writes the disposition of %j', (name, header) => {
    expect(contentDisposition('inline', name)).toBe(header);
  });

  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=5-', { start: 5, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-3', null],
    ['bytes=0-1,4-5', null],
    ['items=0-9', null],
  ])('reads the range %j of 100 bytes', (header, range) => {
    expect(parseRange(header, 100)).toEqual(range);
  });

  it.each([
    ['informe.docx', 'informe'],
    ['a.b.c', 'a.b'],
    ['notas', 'notas'],
  ])('takes the extension off %j', (name, bare) => {
    expect(removeExtension(name)).toBe(bare);
  });
});
