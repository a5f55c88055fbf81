// Document content: download and view replies with their headers and byte ranges, the office
// types viewed as PDF through LibreOffice, the converter's guards, and the local content store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REST_PREFIX } from '../src/app';
import { createPdfConverter, findLibreOffice, pdfCachePath } from '../src/content/convert';
import { createLocalContentStore } from '../src/content/local';
import { contentDisposition, parseRange, removeExtension } from '../src/content/serve';
import { formatId } from '../src/documents/ids';
import { makeTestApp, type TestApp } from './support/app';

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
  const stream = (await t.deps.content.open(row.content_key))!;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { id: formatId('doc', row.id), bytes: Buffer.concat(chunks), key: row.content_key };
}

function content(app: TestApp, id: string, download: boolean, headers: Record<string, string> = {}) {
  return app.app.inject({
    url: `${REST_PREFIX}/gd/document/content?download=${download}&id_document=${id}`,
    headers: { authorization: app.basic('demo'), ...headers },
  });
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

  /** A stand-in for LibreOffice: a shell script given the arguments LibreOffice would get. */
  function fakeProgram(name: string, body: string): string {
    const file = path.join(dir, name);
    fs.writeFileSync(
      file,
      `#!/bin/sh\nout=""; prev=""; for a in "$@"; do [ "$prev" = "--outdir" ] && out="$a"; prev="$a"; input="$a"; done\n${body}\n`,
      { mode: 0o755 },
    );
    return file;
  }
  const source = async () => Readable.from([Buffer.from('contenido')]);
  const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

  it('refuses a conversion that ends with success but writes no PDF', async () => {
    const converter = createPdfConverter({
      program: fakeProgram('silent', 'exit 0'),
      dataDir: path.join(dir, 'a'),
    });
    await expect(converter.toPdf('k1', DOCX, source)).rejects.toMatchObject({ status: 500 });
  });

  it('kills the whole process group of a conversion that runs past its time-out', async () => {
    const pidFile = path.join(dir, 'child.pid');
    const program = fakeProgram('stuck', `sleep 30 & echo $! > "${pidFile}"; wait`);
    const converter = createPdfConverter({ program, dataDir: path.join(dir, 'b'), timeoutMs: 500 });
    await expect(converter.toPdf('k2', DOCX, source)).rejects.toMatchObject({ status: 500 });
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    // The helper the program started is gone with it (or left as a zombie for init to reap).
    await new Promise((resolve) => setTimeout(resolve, 100));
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
    const converter = createPdfConverter({ program, dataDir });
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
});

describe('the local content store', () => {
  it('stores, reads ranges of, measures and removes contents; a key that is no key names nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-store-test-'));
    try {
      const store = createLocalContentStore(dir);
      const { key, size } = await store.put(Buffer.from('0123456789'));
      expect(size).toBe(10);
      const chunks: Buffer[] = [];
      for await (const c of (await store.open(key, { start: 2, end: 4 }))!) chunks.push(c as Buffer);
      expect(Buffer.concat(chunks).toString()).toBe('234');
      expect(await store.size(key)).toBe(10);
      // No temporary file is left beside the content.
      expect(fs.readdirSync(path.dirname(store.localPath(key)!))).toEqual([key]);
      for (const bad of ['../../etc/passwd', `${key}/..`, key.toUpperCase(), '']) {
        expect(await store.open(bad)).toBeNull();
        expect(await store.size(bad)).toBeNull();
        expect(store.localPath(bad)).toBeNull();
      }
      await store.remove(key);
      expect(await store.open(key)).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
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
