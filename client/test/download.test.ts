/*
 * Checks how a document at an address is named, encoded, stored and then opened, with fakes in
 * place of the device's services. The cases that download build a fresh context, script the fakes,
 * run the call and then read what was recorded: requests to the downloader, console lines, alerts,
 * overlay events and the files handed to the system opener or the in-app viewer. `downloadAndShow`
 * opens a stored file without asking, whereas `download` asks first and so needs a reply from the
 * popup fake before its promise settles. The remaining cases call the naming, encoding and type
 * helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { isDownloadedAsPDF, PDF_DELIVERED_TYPES, removeExtension } from '@fennor/contracts';
import { download, downloadAndShow, encodeAddress, safeFileName } from '../src/shell/download';
import type { DevicePlatform } from '../src/shell/platform/ports';
import { storedType, viewKind } from '../src/shell/platform/web/view-kind';
import { makeTestCtx } from './support/fakes';

/**
 * Counts as a converted type, so the cases that view it expect a stored name ending in .pdf.
 */
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
/**
 * Holds nothing that needs escaping, so it can be expected back unchanged as the download source.
 * It already has a query, so a case can append another `&` parameter.
 */
const ADDRESS = 'http://srv.example:8080/ServerTavrin/rest/gd/document/content?download=false&id_document=d1';

/**
 * The default language decides the English popup texts expected below. The ä and ö in the password
 * make the credentials header depend on the UTF-8 bytes.
 */
function setup(platform: DevicePlatform = 'android', language = 'en-US') {
  const t = makeTestCtx({
    device: { platform, language },
    session: { login: { usuario: 'ana', password: 'pässwörd' } },
  });
  return t;
}

describe('isDownloadedAsPDF', () => {
  it('holds for exactly the 28 converted types, compared case-sensitively', () => {
    // Pins the count first, because the loop alone would also pass on an empty set.
    expect(PDF_DELIVERED_TYPES.size).toBe(28);
    for (const type of PDF_DELIVERED_TYPES) expect(isDownloadedAsPDF(type)).toBe(true);
  });

  // The first two rows differ from converted types in letter case alone: the naming table below
  // turns `macroEnabled` into a PDF but leaves `macroenabled` as it is.
  it.each([
    'application/vnd.ms-powerpoint.slide.macroenabled.12',
    'APPLICATION/PDF',
    'image/jpeg',
    'text/plain',
    '',
    undefined,
    null,
  ])('is false for %j', (type) => {
    expect(isDownloadedAsPDF(type)).toBe(false);
  });
});

describe('removeExtension', () => {
  // The cut is at the last dot, so "a.b.c" loses just ".c". A leading dot counts too, which leaves
  // nothing of ".bashrc", and a name without a dot comes back whole.
  it.each([
    ['informe.docx', 'informe'],
    ['a.b.c', 'a.b'],
    ['notas', 'notas'],
    ['.bashrc', ''],
    ['foto.', 'foto'],
  ])('%s → %s', (name, expected) => {
    expect(removeExtension(name)).toBe(expected);
  });
});

describe('the local file name', () => {
  // Whatever precedes the last slash or backslash is dropped, an empty rest becomes "_", and
  // control characters become "_" one by one. Names made of dots are replaced before the PDF
  // renaming: ".." turns into "__" and then "__.pdf", so the result can't point at a parent
  // directory.
  it.each([
    ['informe.docx', DOCX, 'informe.pdf'],
    ['foto.jpg', 'image/jpeg', 'foto.jpg'],
    ['notas', 'application/pdf', 'notas.pdf'],
    ['a.b.c', 'application/msword', 'a.b.pdf'],
    ['diapo.sldm', 'application/vnd.ms-powerpoint.slide.macroenabled.12', 'diapo.sldm'],
    ['diapo.sldm', 'application/vnd.ms-powerpoint.slide.macroEnabled.12', 'diapo.pdf'],
    ['../x', 'text/plain', 'x'],
    ['../../etc/x.docx', DOCX, 'x.pdf'],
    ['a\\b', 'text/plain', 'b'],
    ['dir/', 'text/plain', '_'],
    ['.', 'text/plain', '_'],
    ['..', 'text/plain', '__'],
    ['..', 'application/pdf', '__.pdf'],
    ['a\u0000b\nc\u007f.txt', 'text/plain', 'a_b_c_.txt'],
  ])('viewing %j of type %s stores %j', async (name, type, expected) => {
    const t = setup();
    await downloadAndShow(t.ctx, ADDRESS, name, type);
    expect(t.files.downloads.map((d) => d.fileName)).toEqual([expected]);
  });

  it('a saving download keeps the name, without the PDF renaming, but still as one file name', async () => {
    const t = setup();
    // Two replies are queued because both downloads below succeed and ask their own question.
    t.popups.answer(false, false);
    await download(t.ctx, ADDRESS, 'informe.docx', DOCX);
    await download(t.ctx, ADDRESS, '..\\..\\informe.docx', DOCX);
    expect(t.files.downloads.map((d) => d.fileName)).toEqual(['informe.docx', 'informe.docx']);
    expect(safeFileName('..')).toBe('__');
  });
});

describe('the whole-address encoding', () => {
  // Valid escapes stay as they are, so encoding twice does no harm, while a "%" without two hex
  // digits after it becomes "%25". Reserved characters, "#" included, pass through. The lone
  // surrogate in the last row comes out as the escaped replacement character, where plain
  // `encodeURI` would throw.
  it.each([
    ['http://h:1/p?x=a b', 'http://h:1/p?x=a%20b'],
    ['http://h:1/p?x=a%20b', 'http://h:1/p?x=a%20b'],
    ['http://h:1/p?x=50%', 'http://h:1/p?x=50%25'],
    ['http://h:1/p?x=%zz', 'http://h:1/p?x=%25zz'],
    ['http://h:1/p?x=ñ', 'http://h:1/p?x=%C3%B1'],
    ['http://h:1/p?x="<>"', 'http://h:1/p?x=%22%3C%3E%22'],
    ["http://u@h:1/a-_.!~*'();,/?:&=+$#", "http://u@h:1/a-_.!~*'();,/?:&=+$#"],
    ['http://h:1/p?x=\ud800', 'http://h:1/p?x=%EF%BF%BD'],
  ])('%s → %s', (address, expected) => {
    expect(encodeAddress(address)).toBe(expected);
  });

  it('a space in a query value reaches the downloader escaped once', async () => {
    const t = setup();
    await downloadAndShow(t.ctx, ADDRESS + '&x=a b', 'f.txt', 'text/plain');
    await downloadAndShow(t.ctx, ADDRESS + '&x=a%20b', 'f.txt', 'text/plain');
    expect(t.files.downloads.map((d) => d.source)).toEqual([ADDRESS + '&x=a%20b', ADDRESS + '&x=a%20b']);
  });
});

describe('downloadAndShow', () => {
  it('downloads with the credentials, logs the address and the file, and hides the overlay', async () => {
    const t = setup();
    await downloadAndShow(t.ctx, ADDRESS, 'foto.jpg', 'image/jpeg');
    expect(t.files.downloads).toEqual([
      {
        source: ADDRESS,
        directory: 'file:///data/files/',
        fileName: 'foto.jpg',
        headers: { Authorization: 'Basic ' + Buffer.from('ana:pässwörd', 'utf8').toString('base64') },
      },
    ]);
    // The logged path is the directory and file name of the request joined together.
    expect(t.console.lines).toEqual(['uri:' + ADDRESS, 'download complete: file:///data/files/foto.jpg']);
    expect(t.loading.events).toEqual(['show', 'hide']);
  });

  // A context without a login must yield no header at all, not one built from missing credentials.
  it('sends no Authorization header while no credentials are known', async () => {
    const t = makeTestCtx();
    await downloadAndShow(t.ctx, ADDRESS, 'foto.jpg', 'image/jpeg');
    expect(t.files.downloads[0].headers).toEqual({});
  });

  // Only Android hands a converted type to the system. The same DOCX on iOS, and a PDF on the web,
  // stay in the app.
  it.each([
    ['android', DOCX, 'system'],
    ['android', 'image/jpeg', 'viewer'],
    ['android', 'text/plain', 'viewer'],
    ['ios', DOCX, 'viewer'],
    ['ios', 'image/png', 'viewer'],
    ['web', 'application/pdf', 'viewer'],
    ['web', 'image/png', 'viewer'],
  ] as const)('on %s a document of type %s opens in the %s', async (platform, type, where) => {
    // Spanish is chosen so that the viewer's close caption is "Volver".
    const t = setup(platform, 'es-ES');
    await downloadAndShow(t.ctx, ADDRESS, 'doc.x', type);
    if (where === 'system') {
      expect(t.opener.opened.map((o) => o.file.name)).toEqual(['doc.pdf']);
      expect(t.viewer.shown).toEqual([]);
    } else {
      // The name is matched loosely because it varies by row: a converted type is stored as
      // "doc.pdf", the others as "doc.x".
      expect(t.viewer.shown).toEqual([
        expect.objectContaining({
          file: expect.objectContaining({ name: expect.any(String) }),
          closeCaption: 'Volver',
        }),
      ]);
      expect(t.opener.opened).toEqual([]);
    }
  });

  it('a failed download alerts with its source, logs three lines and opens nothing', async () => {
    const t = setup();
    t.files.fail(404);
    await downloadAndShow(t.ctx, ADDRESS + '&n=a b', 'informe.docx', DOCX);
    // The alert and the log carry the encoded address that was really requested, not the one
    // passed in.
    const source = ADDRESS + '&n=a%20b';
    expect(t.alerts.texts).toEqual(['download error source ' + source]);
    expect(t.console.lines).toEqual([
      'uri:' + source,
      'download error source ' + source,
      'download error target file:///data/files/informe.pdf',
      'download error code404',
    ]);
    expect(t.loading.shown).toBe(false);
    expect(t.viewer.shown).toEqual([]);
    expect(t.opener.opened).toEqual([]);
  });

  it('a target name that needs escapes is logged escaped like the source', async () => {
    const t = setup();
    t.files.fail(0);
    await downloadAndShow(t.ctx, ADDRESS, 'mi informe.txt', 'text/plain');
    // Matches one whole log line, since `toContain` on an array compares elements.
    expect(t.console.lines).toContain('download error target file:///data/files/mi%20informe.txt');
  });
});

describe('download', () => {
  it('asks whether to open once stored, with the overlay hidden while it asks', async () => {
    const t = setup();
    // Not awaited here: the promise stays pending until the popup is answered, so awaiting it now
    // would hang the test.
    const saving = download(t.ctx, ADDRESS, 'informe.docx', DOCX);
    await Promise.resolve();
    // A full timer turn lets the pending promise steps run, so the question is on screen before it
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.popups.confirms).toEqual([
      { title: 'Download succesfully', text: 'Open the document?', no: 'No', yes: 'Yes' },
    ]);
    expect(t.loading.shown).toBe(false);
    t.popups.answer(false);
    await saving;
    expect(t.console.lines).toEqual([
      'uri:' + ADDRESS,
      'download complete: file:///data/files/informe.docx',
      'Eligió no abrir',
    ]);
    expect(t.opener.opened).toEqual([]);
    expect(t.viewer.shown).toEqual([]);
  });

  // Differs from viewing on the web, where `downloadAndShow` uses the in-app viewer. Here iOS
  // alone stays in the app.
  it.each([
    ['android', 'system'],
    ['web', 'system'],
    ['ios', 'viewer'],
  ] as const)('"Yes" on %s opens the file in the %s', async (platform, where) => {
    const t = setup(platform);
    t.popups.answer(true);
    await download(t.ctx, ADDRESS, 'informe.docx', DOCX);
    expect(t.opener.opened.length).toBe(where === 'system' ? 1 : 0);
    expect(t.viewer.shown.length).toBe(where === 'viewer' ? 1 : 0);
    // Joining both lists proves that one file was opened in total and that it kept its .docx name.
    expect([...t.opener.opened, ...t.viewer.shown].map((o) => o.file.name)).toEqual(['informe.docx']);
  });

  // The region doesn't have to match, as en-GB gets the English text, and a language without its
  // own text, such as pt-BR, falls back to English.
  it.each([
    ['es-ES', 'Se ha producido un error al descargar'],
    ['en-GB', 'Error downloading'],
    ['fr-FR', 'Télédéchargé erreur'],
    ['ca-ES', 'Error a la descàrrega'],
    ['pt-BR', 'Error downloading'],
  ])('a failed save in %s alerts the error, ": " and the source', async (language, text) => {
    const t = setup('android', language);
    t.files.fail(500);
    await download(t.ctx, ADDRESS, 'informe.docx', DOCX);
    expect(t.alerts.texts).toEqual([`${text}: ${ADDRESS}`]);
    expect(t.popups.confirms).toEqual([]);
    // Skips the leading "uri:" line.
    expect(t.console.lines.slice(1)).toEqual([
      'download error source ' + ADDRESS,
      'download error target file:///data/files/informe.docx',
      'download error code500',
    ]);
    expect(t.loading.shown).toBe(false);
  });
});

describe('what the in-app viewer shows', () => {
  // The "image/" prefix is decisive even with an "+xml" ending, while HTML is kept apart from the
  // other text types.
  it.each([
    ['application/pdf', 'pdf'],
    ['image/png', 'image'],
    ['image/svg+xml', 'image'],
    ['text/plain', 'text'],
    ['text/csv', 'text'],
    ['application/json', 'text'],
    ['image/x+xml', 'image'],
    ['application/xml', 'text'],
    ['text/html', 'html'],
    ['application/zip', 'other'],
    ['', 'other'],
  ])('%s → %s', (type, kind) => {
    expect(viewKind(type)).toBe(kind);
  });

  // The stored file's own type wins when it has one. Otherwise the document type decides: a
  // converted type gives PDF, another is lower-cased, and an undefined one gives an empty result.
  it.each([
    [{ uri: 'u', name: 'a.pdf', mimeType: 'image/png' }, DOCX, 'image/png'],
    [{ uri: 'u', name: 'informe.pdf', mimeType: '' }, DOCX, 'application/pdf'],
    [{ uri: 'u', name: 'foto.jpg', mimeType: '' }, 'image/JPEG', 'image/jpeg'],
    [{ uri: 'u', name: 'x', mimeType: '' }, undefined, ''],
  ])('a stored file %j of document type %s holds %s', (file, type, expected) => {
    expect(storedType(file, type)).toBe(expected);
  });
});
