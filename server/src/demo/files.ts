// Contents of the demo documents, made here rather than shipped: PDFs (pdf-lib), PNG pictures,
// Word and Excel files (minimal OOXML packages in a zip written here), and plain texts.
import { deflateRawSync, deflateSync } from 'node:zlib';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

/**
 * Holds, for each byte value, the result of eight shift steps with the reversed CRC-32 polynomial,
 * so that `crc32` needs one lookup a byte instead of eight rounds.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The CRC-32 that PNG chunks and zip entries both use: the register starts as all ones and is
 * inverted at the end. Empty data gives 0.
 */
export function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned, as the `writeUInt32`
  // calls that store it throw on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

// ---- PDF ----

export interface PdfPage {
  heading: string;
  /**
   * One paragraph each, wrapped at 90 characters. An empty one still takes a row.
   */
  lines: string[];
}

/** A PDF of A4 pages, each with a heading, text lines and a footer with the page number. */
export async function makePdf(title: string, pages: PdfPage[]): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setProducer('Fennor demo');
  // Fixed dates keep the demo's files the same from run to run.
  pdf.setCreationDate(new Date(Date.UTC(2024, 0, 1)));
  pdf.setModificationDate(new Date(Date.UTC(2024, 0, 1)));
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  pages.forEach((p, i) => {
    const page = pdf.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 792, width: 595, height: 50, color: rgb(0.12, 0.3, 0.55) });
    page.drawText(title, { x: 40, y: 810, size: 14, font: bold, color: rgb(1, 1, 1) });
    page.drawText(p.heading, { x: 40, y: 750, size: 18, font: bold, color: rgb(0.1, 0.1, 0.1) });
    // PDF coordinates rise from the bottom edge, so the text moves down by lowering `y`: 16 points
    // a row and 6 more after a paragraph. Paragraphs of one row fit 30 to a page (715 − 29 × 22 =
    // 77).
    let y = 715;
    for (const line of p.lines) {
      for (const part of wrap(line, 90)) {
        // Keeps the text clear of the footer rule at 50. What does not fit is dropped, not carried
        // to another page: `y` never rises again, so later paragraphs draw nothing either.
        if (y < 70) break;
        page.drawText(part, { x: 40, y, size: 11, font, color: rgb(0.15, 0.15, 0.15) });
        y -= 16;
      }
      y -= 6;
    }
    page.drawLine({
      start: { x: 40, y: 50 },
      end: { x: 555, y: 50 },
      thickness: 0.5,
      color: rgb(0.6, 0.6, 0.6),
    });
    page.drawText(`Página ${i + 1} de ${pages.length}`, {
      x: 470,
      y: 35,
      size: 9,
      font,
      color: rgb(0.4, 0.4, 0.4),
    });
  });
  return Buffer.from(await pdf.save());
}

/**
 * Fills lines greedily by counting characters, not by measured width. Runs of white space become
 * one space, and a word longer than `width` stands uncut on its own line.
 */
function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The 1 is the joining space: at width 90, a line of 84 takes a word of 5 (exactly 90), while
    // a word of 6 starts the next line.
    if (line && line.length + 1 + word.length > width) {
      out.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line || out.length === 0) out.push(line);
  return out;
}

// ---- PNG ----

type Rgb = [number, number, number];

/**
 * Lays out a chunk as length, type, data and CRC. `type` must be four characters, the room left in
 * the header.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, hence the skip of the first four
  // bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG (8-bit RGB) of the picture that `paint` gives for each pixel. */
export function makePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // Each row is a filter byte and three bytes a pixel: 320 × 200 takes 961 × 200 = 192,200 bytes.
  // A Buffer keeps only the low eight bits of a number, so `paint` should give 0 to 255.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  // The last three bytes stay zero: deflate compression, the standard filter method, no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  // The order is fixed: signature, IHDR first, IEND last. IDAT needs the zlib wrapper, so
  // `deflateSync` here, where the zip takes `deflateRawSync`.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A site photograph of sorts: sky, sun, hills and a building with windows, tinted by `hue`. */
export function sitePicture(width = 320, height = 200, hue: Rgb = [200, 120, 60]): Buffer {
  const sunX = width * 0.8;
  const sunY = height * 0.22;
  // The tests run from front to back and the first match wins: building, sun, hill, then sky.
  return makePng(width, height, (x, y) => {
    const hill = height * 0.72 + Math.sin(x / 23) * 8;
    // The building reaches 4 pixels below the hill's wavy edge, so no sky shows under its foot.
    const inBuilding = x > width * 0.3 && x < width * 0.6 && y > height * 0.35 && y < hill + 4;
    if (inBuilding) {
      // Windows repeat every 18 pixels across and 20 down.
      const wx = (x - width * 0.3) % 18;
      const wy = (y - height * 0.35) % 20;
      return wx > 5 && wx < 13 && wy > 6 && wy < 14 ? [250, 235, 150] : hue;
    }
    if ((x - sunX) ** 2 + (y - sunY) ** 2 < (height * 0.09) ** 2) return [255, 210, 60];
    if (y > hill) return [70, 140 - Math.floor((y - hill) / 3), 60];
    const t = y / height;
    return [Math.floor(110 + 90 * t), Math.floor(170 + 60 * t), 235];
  });
}

// ---- ZIP and OOXML ----

/** A zip archive of the files, deflated. */
export function makeZip(files: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted from the archive's first byte.
  let offset = 0;
  // 1 January 2024, 00:00 in MS-DOS form.
  const dosTime = 0;
  // Year since 1980 from bit 9, month from bit 5, day in the low bits: 44 × 512 + 32 + 1 = 22561.
  const dosDate = ((2024 - 1980) << 9) | (1 << 5) | 1;
  for (const file of files) {
    const name = Buffer.from(file.name, 'utf8');
    const packed = deflateRawSync(file.data);
    // Taken over the unpacked bytes, as the format asks, though the packed ones are stored.
    const crc = crc32(file.data);
    // What the local header (from its byte 4) and the central directory entry (from its byte 6)
    // both say: version needed, flags, method, time, date, CRC, both sizes, name length.
    const common = Buffer.alloc(24);
    common.writeUInt16LE(20, 0); // version needed
    common.writeUInt16LE(0x0800, 2); // names in UTF-8
    common.writeUInt16LE(8, 4); // deflate
    common.writeUInt16LE(dosTime, 6);
    common.writeUInt16LE(dosDate, 8);
    common.writeUInt32LE(crc, 10);
    common.writeUInt32LE(packed.length, 14);
    common.writeUInt32LE(file.data.length, 18);
    common.writeUInt16LE(name.length, 22);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    common.copy(local, 4);
    locals.push(local, name, packed);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // version made by
    common.copy(central, 6);
    // Must be written before `offset` moves on: the entry points at its own file's local header.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop `offset` is the length of all local parts, which is where the directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

function xml(text: string): string {
  // The ampersand goes first; otherwise the entities made by the later steps would be escaped
  // again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const OFFICE_DOC_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument';

/**
 * Builds only the content types and the root relationship; callers add the parts themselves.
 * `parts` maps further part names to their types, and one without a type falls under the defaults
 * by extension.
 */
function packageFiles(mainPart: string, mainType: string, parts: Record<string, string>) {
  const contentTypes =
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `<Override PartName="/${mainPart}" ContentType="${mainType}"/>` +
    Object.entries(parts)
      .filter(([, type]) => type)
      .map(([name, type]) => `<Override PartName="/${name}" ContentType="${type}"/>`)
      .join('') +
    '</Types>';
  const rels = `${XML_HEAD}<Relationships xmlns="${RELS_NS}"><Relationship Id="rId1" Type="${OFFICE_DOC_REL}" Target="${mainPart}"/></Relationships>`;
  return [
    { name: '[Content_Types].xml', data: Buffer.from(contentTypes) },
    { name: '_rels/.rels', data: Buffer.from(rels) },
  ];
}

/** A Word document (.docx): a title and paragraphs. */
export function makeDocx(title: string, paragraphs: string[]): Buffer {
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  // Sizes are in half-points, so 36 is 18 points.
  const para = (text: string, heading = false) =>
    `<w:p>${heading ? '<w:pPr><w:jc w:val="center"/></w:pPr>' : ''}<w:r>${heading ? '<w:rPr><w:b/><w:sz w:val="36"/></w:rPr>' : ''}<w:t xml:space="preserve">${xml(text)}</w:t></w:r></w:p>`;
  // Page measures are in twentieths of a point: A4 with margins of one inch.
  const document = `${XML_HEAD}<w:document xmlns:w="${W}"><w:body>${para(title, true)}${paragraphs.map((p) => para(p)).join('')}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708" w:gutter="0"/></w:sectPr></w:body></w:document>`;
  return makeZip([
    ...packageFiles(
      'word/document.xml',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      {},
    ),
    { name: 'word/document.xml', data: Buffer.from(document) },
  ]);
}

/** An Excel workbook (.xlsx) of one sheet; texts as inline strings, numbers as numbers. */
export function makeXlsx(sheetName: string, rows: (string | number)[][]): Buffer {
  const S = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // Good for indexes 0 to 25 (A to Z), so a row may hold at most 26 cells.
  const column = (i: number) => String.fromCharCode(65 + i);
  const sheetRows = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">${row
          .map((cell, c) =>
            typeof cell === 'number'
              ? `<c r="${column(c)}${r + 1}"><v>${cell}</v></c>`
              : `<c r="${column(c)}${r + 1}" t="inlineStr"><is><t>${xml(cell)}</t></is></c>`,
          )
          .join('')}</row>`,
    )
    .join('');
  const sheet = `${XML_HEAD}<worksheet xmlns="${S}"><sheetData>${sheetRows}</sheetData></worksheet>`;
  // `rId1` must match the Id in `workbookRels`, whose target is relative to the `xl` folder.
  const workbook = `${XML_HEAD}<workbook xmlns="${S}" xmlns:r="${R}"><sheets><sheet name="${xml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
  const workbookRels = `${XML_HEAD}<Relationships xmlns="${RELS_NS}"><Relationship Id="rId1" Type="${R}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`;
  return makeZip([
    ...packageFiles(
      'xl/workbook.xml',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
      {
        'xl/worksheets/sheet1.xml':
          'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
      },
    ),
    { name: 'xl/workbook.xml', data: Buffer.from(workbook) },
    { name: 'xl/_rels/workbook.xml.rels', data: Buffer.from(workbookRels) },
    { name: 'xl/worksheets/sheet1.xml', data: Buffer.from(sheet) },
  ]);
}

/** A plain text file in UTF-8. */
export function makeTxt(lines: string[]): Buffer {
  // The last line ends with a newline too; an empty list gives a single newline.
  return Buffer.from(`${lines.join('\n')}\n`, 'utf8');
}
