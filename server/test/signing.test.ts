// Signing: the signature stamped on the last page of a PDF (an encrypted one too) and into a
// picture, stored as a new version; malformed signature bodies refused; the carrier's signature
// registering the delivery, on its own delivery notes only.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REST_PREFIX, type DocumentoGD, type EntradaFormulario } from '@fennor/contracts';
import { formatId } from '../src/shared/ids';
import { makeTestApp, type TestApp } from './support/app';
import { firstCasefileId, multipartBody, newDocumentRecord, newVersionRecord } from './support/upload';

/**
 * One app, one signature and one folder serve the tests below, and documents signed in one test
 * stay signed for the next. Tests therefore file their own document or compare with a version
 * count taken just before.
 */
let t: TestApp;
let signature: string;
let folderId: string;

/** A signature as a pad gives it: dark strokes on a transparent 300 by 180 image. */
async function signaturePng(): Promise<Buffer> {
  // The SVG has no background and its path has no fill, so everything but the stroke stays
  // transparent in the PNG. A stamped signature thus darkens a picture only where the stroke runs.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="180"><path d="M20 150 C 80 20, 160 20, 280 150" stroke="black" stroke-width="6" fill="none"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * The pages are blank and carry no image, so an image found on one after signing can only be the
 * stamp.
 */
async function pdfOfPages(n: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < n; i++) doc.addPage([595, 842]);
  return Buffer.from(await doc.save());
}

/**
 * Runs the qpdf command-line tool, which must be installed where the tests run: execFileSync
 * throws if it is missing or exits with an error. The PDF goes through a temporary directory
 * because qpdf is given file paths here, and the "--" ends the encryption options before the input
 * and output paths.
 */
function encrypted(pdf: Buffer): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sign-test-'));
  fs.writeFileSync(path.join(dir, 'in.pdf'), pdf);
  execFileSync('qpdf', [
    '--encrypt',
    '',
    'owner-secret',
    '256',
    '--',
    path.join(dir, 'in.pdf'),
    path.join(dir, 'out.pdf'),
  ]);
  const out = fs.readFileSync(path.join(dir, 'out.pdf'));
  fs.rmSync(dir, { recursive: true, force: true });
  return out;
}

/** Files a document with the content and returns its id. */
async function file(name: string, data: Buffer, type: string): Promise<string> {
  const { payload, contentType } = await multipartBody(newDocumentRecord(folderId, name, name, '', []), {
    data,
    type,
    name,
  });
  const res = await t.app.inject({
    method: 'POST',
    url: `${REST_PREFIX}/mobile/gd/document`,
    headers: { authorization: t.basic('demo'), 'content-type': contentType },
    payload,
  });
  // Checked here so that a failed upload stops the test at once, rather than later in a request
  // for the document "undefined".
  expect(res.json()).toHaveProperty('id');
  return res.json().id;
}

/**
 * Sends the body exactly as given, although the content type says JSON: a signature travels as
 * bare Base64, without the quotes of a JSON string. An empty reply gives an undefined body, since
 * parsing an empty text as JSON would throw.
 */
async function post(url: string, body: string, user = 'demo') {
  const res = await t.app.inject({
    method: 'POST',
    url: `${REST_PREFIX}${url}`,
    headers: { authorization: t.basic(user), 'content-type': 'application/json; charset=UTF-8' },
    payload: body,
  });
  return { status: res.statusCode, body: res.body === '' ? undefined : res.json() };
}

async function content(id: string): Promise<Buffer> {
  const res = await t.app.inject({
    method: 'GET',
    url: `${REST_PREFIX}/gd/document/content?download=true&id_document=${id}`,
    headers: { authorization: t.basic('demo') },
  });
  // The raw bytes are needed, because the reply's body as text would be decoded as UTF-8 and
  // damage a PDF or a picture.
  return res.rawPayload;
}

/**
 * The tests rely on the newest version coming first, and take element 0 as the current one.
 */
const versions = async (id: string): Promise<DocumentoGD[]> =>
  (await t.call('GET', `/mobile/document/versions?id_document=${id}`)).body;

/** The number of images each page of the PDF draws. */
async function imagesPerPage(pdf: Buffer): Promise<number[]> {
  // pdf-lib refuses to load an encrypted PDF unless told to ignore the encryption, so loading the
  // signed content also shows that the new version is no longer encrypted.
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().map((page) => {
    // Counts the entries in the page's XObject resources, not the drawing commands. A page without
    // resources, or without that dictionary, counts as 0.
    const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'));
    return xobjects instanceof PDFDict ? xobjects.keys().length : 0;
  });
}

beforeAll(async () => {
  // The app comes first, since the folder id is read from its database.
  t = await makeTestApp();
  // Bare Base64 without a "data:image/png;base64," prefix, which the endpoint refuses.
  signature = (await signaturePng()).toString('base64');
  folderId = await firstCasefileId(t.deps.db);
});
afterAll(() => t.close());

describe('signing', () => {
  it.each([
    ['a PDF', false],
    ['an encrypted PDF', true],
  ])('stamps %s on its last page as a new version that opens', async (_case, isEncrypted) => {
    const plain = await pdfOfPages(3);
    const id = await file(
      `contrato-${String(isEncrypted)}.pdf`,
      isEncrypted ? encrypted(plain) : plain,
      'application/pdf',
    );
    const reply = await post(`/mobile/gd/document/imageBase64?docid=${id}`, signature);
    expect(reply).toEqual({ status: 200, body: {} });
    const list = await versions(id);
    // Signing raises the label from 1.0 to 1.1 and moves the latest mark to the new version, while
    // the unsigned original stays in the list.
    expect(list.map((v) => [v.versionLabel, v.latestVersion, v.mimeType])).toEqual([
      ['1.1', true, 'application/pdf'],
      ['1.0', false, 'application/pdf'],
    ]);
    // With three pages, only the last may have gained an image, hence 0, 0, 1.
    expect(await imagesPerPage(await content(id))).toEqual([0, 0, 1]);
  });

  it('composites the signature into the bottom right corner of a JPEG, keeping its size and type', async () => {
    // A pure white picture, so that each dark pixel counted below must come from the signature.
    const jpeg = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#ffffff' } })
      .jpeg()
      .toBuffer();
    const id = await file('albaran-foto.jpg', jpeg, 'image/jpeg');
    expect((await post(`/mobile/gd/document/imageBase64?docid=${id}`, signature)).status).toBe(200);
    const signed = await content(id);
    const meta = await sharp(signed).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1200, 800]);
    /** How many pixels of a 400 by 200 area are dark. */
    const darkPixels = async (left: number, top: number) => {
      // Greyscale raw output holds one byte per pixel, so the length of the filtered data is a
      // number of pixels. The threshold of 128 passes over the faint noise JPEG compression leaves
      // around the stroke.
      const { data } = await sharp(signed)
        .extract({ left, top, width: 400, height: 200 })
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return data.filter((v) => v < 128).length;
    };
    // The area spans 760 to 1160 across and 560 to 760 down, so it ends 40 pixels short of the
    // right and bottom edges of the 1200 by 800 picture. The opposite corner, checked next, must
    // stay untouched.
    expect(await darkPixels(760, 560)).toBeGreaterThan(300);
    expect(await darkPixels(0, 0)).toBe(0);
    expect((await versions(id))[0]).toMatchObject({ mimeType: 'image/jpeg', latestVersion: true });
  });

  it('signs a closed document, as its metadata sheet offers, though no upload may add a version to it', async () => {
    // Takes a closed document whose current version is a PDF from the demo data, and throws if
    // there is none, so the test cannot pass without checking anything.
    const closed = await t.deps.db
      .selectFrom('gd_documents as d')
      .innerJoin('gd_versions as v', 'v.id', 'd.current_version_id')
      .select('d.id')
      .where('d.closed_at', 'is not', null)
      .where('v.mime', '=', 'application/pdf')
      .executeTakeFirstOrThrow();
    const id = formatId('doc', closed.id);
    const before = (await versions(id)).length;
    expect((await post(`/mobile/gd/document/imageBase64?docid=${id}`, signature)).status).toBe(200);
    expect(await versions(id)).toHaveLength(before + 1);
  });

  it.each([
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['gif', 'image/gif'],
    ['tiff', 'image/tiff'],
  ] as const)('signs a %s picture and keeps its type', async (format, mime) => {
    const picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#ffffff' } })
      .toFormat(format)
      .toBuffer();
    const id = await file(`foto.${format}`, picture, mime);
    expect((await post(`/mobile/gd/document/imageBase64?docid=${id}`, signature)).status).toBe(200);
    // Reads the format from the signed bytes themselves, so a picture converted to another type
    // would show even if the stored type had stayed the same.
    const meta = await sharp(await content(id)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 600, 400]);
  });

  it('refuses a signature when a new version was filed while it was being stamped, keeping that version', async () => {
    const id = await file('carrera.pdf', await pdfOfPages(1), 'application/pdf');
    const newer = await pdfOfPages(2);
    // Bound to its store because it is later called as a plain function and would otherwise lose
    // its "this".
    const put = t.deps.content.put.bind(t.deps.content);
    // Another user files a new version just as the signed content is being stored.
    t.deps.content.put = async (data) => {
      // The real method goes back first, so that a put made by the upload below reaches the store
      // instead of entering this replacement again.
      t.deps.content.put = put;
      const { payload, contentType } = await multipartBody(newVersionRecord(), {
        data: newer,
        type: 'application/pdf',
        name: 'carrera.pdf',
      });
      const filed = await t.app.inject({
        method: 'POST',
        url: `${REST_PREFIX}/gd/document/content?id_document=${id}`,
        headers: { authorization: t.basic('demo'), 'content-type': contentType },
        payload,
      });
      expect(filed.statusCode).toBe(200);
      // Only now is the signed content stored, by which time the version it was made from is no
      // longer the current one.
      return put(data);
    };
    const reply = await post(`/mobile/gd/document/imageBase64?docid=${id}`, signature);
    expect(reply.status).toBe(409);
    expect(reply.body.errores[0].descripcion).toMatch(/changed while it was being signed/);
    // Version 1.1 is the other user's upload; the refused signature has left no entry.
    expect((await versions(id)).map((v) => [v.versionLabel, v.latestVersion])).toEqual([
      ['1.1', true],
      ['1.0', false],
    ]);
    expect((await content(id)).equals(newer)).toBe(true);
  });

  it('refuses a document that is neither a PDF nor a picture', async () => {
    const id = await file('notas.txt', Buffer.from('hola'), 'text/plain');
    const reply = await post(`/mobile/gd/document/imageBase64?docid=${id}`, signature);
    expect(reply.status).toBe(400);
    expect(reply.body.errores[0].descripcion).toMatch(/can be signed/);
    expect(await versions(id)).toHaveLength(1);
  });

  // The table is built when the tests are collected, before beforeAll has set the signature. The
  // cases that use it are therefore functions, called only when the test runs; used directly, they
  // would hold "undefined".
  it.each([
    ['an empty body', '', /missing|Base64/],
    ['text that is no Base64', 'not base64!', /not Base64/],
    ['a JSON string in quotes', () => JSON.stringify(signature), /not Base64/],
    ['a data URL', () => `data:image/png;base64,${signature}`, /not Base64/],
    ['Base64 of something else', Buffer.from('GIF89a hello there').toString('base64'), /not a PNG/],
    [
      'a PNG that does not decode',
      Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(40),
      ]).toString('base64'),
      /readable PNG/,
    ],
  ])('refuses %s and keeps the document as it was', async (_case, body, message) => {
    // Each case files its own document, so the count of one version at the end does not depend on
    // the other cases. The slice drops the leading "0." of the random number: 0.5 in base 36 is
    // "0.i", which gives "refused-i.pdf".
    const id = await file(
      `refused-${Math.random().toString(36).slice(2)}.pdf`,
      await pdfOfPages(1),
      'application/pdf',
    );
    const reply = await post(
      `/mobile/gd/document/imageBase64?docid=${id}`,
      typeof body === 'function' ? body() : body,
    );
    expect(reply.status).toBe(400);
    expect(reply.body.errores[0].descripcion).toMatch(message);
    expect(await versions(id)).toHaveLength(1);
  });

  it('refuses a signature past the size limit', async () => {
    // A separate app, so the low limit does not touch the other tests. The request is written out
    // because the post helper talks to the shared app.
    const small = await makeTestApp({ config: { signatureLimitBytes: 100 } });
    try {
      const res = await small.app.inject({
        method: 'POST',
        url: `${REST_PREFIX}/mobile/gd/document/imageBase64?docid=doc-1`,
        headers: { authorization: small.basic('demo'), 'content-type': 'application/json' },
        payload: signature,
      });
      expect(res.statusCode).toBe(413);
      expect(res.json().errores[0].descripcion).toBeTruthy();
    } finally {
      await small.close();
    }
  });
});

describe('the delivery of a carrier', () => {
  /** The id ("doc-...") of a delivery note of the carrier. */
  async function noteOf(carrier: string): Promise<string> {
    // Ordering by id makes each call return the same note for a carrier, so tests that name the
    // same carrier work on one shared note.
    const row = await t.deps.db
      .selectFrom('gd_properties')
      .select('object_id')
      .where('kind', '=', 'D')
      .where('name', '=', 'zandel:transportista')
      .where('value_text', '=', carrier)
      .orderBy('object_id')
      .executeTakeFirstOrThrow();
    return formatId('doc', row.object_id);
  }

  const form = async (id: string): Promise<EntradaFormulario[]> =>
    (await t.call('GET', `/mobile/formularioGD/doc/properties?permisions=true&id_doc=${id}`)).body.array;
  // Gives undefined when the form has no such entry, and null when the entry is there without a
  // value.
  const valueOf = (entries: EntradaFormulario[], name: string) =>
    entries.find((e) => e.propertyGD.nombre === name)?.propertyGD.value;

  it('registers the entry and exit with the signature, marks the note delivered and shows it among its metadata', async () => {
    const id = await noteOf('carrier');
    // One time is sent as text and the other as a number; both must come back as numbers.
    const jsonLoc = JSON.stringify({
      geoEntrada: '41.6488,-0.8891',
      fechaEntrada: '1719820800000',
      geoSalida: '41.6501,-0.8876',
      fechaSalida: 1719821400000,
    });
    const reply = await post(
      `/mobile/gd/document/imageTransportista?docid=${id}&jsonLoc=${encodeURIComponent(jsonLoc)}`,
      signature,
      'carrier',
    );
    expect(reply).toEqual({ status: 200, body: {} });
    const entries = await form(id);
    expect(valueOf(entries, 'delivery:firmante')).toBe('carrier');
    expect(valueOf(entries, 'delivery:geoEntrada')).toBe('41.6488,-0.8891');
    expect(valueOf(entries, 'delivery:fechaEntrada')).toBe(1719820800000);
    expect(valueOf(entries, 'delivery:geoSalida')).toBe('41.6501,-0.8876');
    expect(valueOf(entries, 'delivery:fechaSalida')).toBe(1719821400000);
    expect(valueOf(entries, 'zandel:entregado')).toBe(true);
    // Expects the note to have had a single version before, so this test must be the first to sign
    // it. The later tests compare with a count of their own.
    expect(await versions(id)).toHaveLength(2);
  });

  it('registers a delivery without positions when none are sent', async () => {
    const id = await noteOf('carrier-nogps');
    const reply = await post(
      `/mobile/gd/document/imageTransportista?docid=${id}`,
      signature,
      'carrier-nogps',
    );
    expect(reply.status).toBe(200);
    const entries = await form(id);
    // The null shows that the position is still listed among the metadata, only empty: a missing
    // entry would give undefined and fail the comparison.
    expect([valueOf(entries, 'delivery:firmante'), valueOf(entries, 'delivery:geoEntrada')]).toEqual([
      'carrier-nogps',
      null,
    ]);
  });

  it.each([
    // Answered as a note that does not exist: the refusal tells nothing of others' ids.
    ["another carrier's note", 'transportes-moncayo', '/mobile/gd/document/imageTransportista', 404],
    [
      'the plain signature, which needs the case-file area',
      'carrier',
      '/mobile/gd/document/imageBase64',
      403,
    ],
  ])('refuses a carrier on %s', async (_case, owner, path, status) => {
    const id = await noteOf(owner);
    const before = (await versions(id)).length;
    // Here "path" is the endpoint from the table and hides the imported path module.
    expect((await post(`${path}?docid=${id}`, signature, 'carrier')).status).toBe(status);
    expect(await versions(id)).toHaveLength(before);
  });

  // The second and third records have one wrong field each, with the rest well formed, so the
  // refusal must come from that field.
  it.each([
    ['that is no JSON', '{geo'],
    [
      'with a position that is no position',
      JSON.stringify({ geoEntrada: 'here', fechaEntrada: '1', geoSalida: '1,2', fechaSalida: 2 }),
    ],
    [
      'with a time that is no time',
      JSON.stringify({ geoEntrada: '1,2', fechaEntrada: 'ayer', geoSalida: '1,2', fechaSalida: 2 }),
    ],
  ])('refuses a location record %s', async (_case, jsonLoc) => {
    const id = await noteOf('carrier');
    const before = (await versions(id)).length;
    const reply = await post(
      `/mobile/gd/document/imageTransportista?docid=${id}&jsonLoc=${encodeURIComponent(jsonLoc)}`,
      signature,
      'carrier',
    );
    expect(reply.status).toBe(400);
    // A bad location refuses the whole request: the signature itself is valid, yet no version may
    // be stored.
    expect(await versions(id)).toHaveLength(before);
  });
});
