// Putting a signature on a document's content: the signature image drawn at the foot of the
// last page of a PDF (decrypted first with qpdf when the PDF is encrypted), or composited into
// the bottom right corner of a picture. The signature is checked first: Base64 of a PNG within
// the size limit, of a sane size. The image and PDF libraries load with the first signing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PDFDocument } from 'pdf-lib';
import type sharp from 'sharp';
import { ApiError, badRequest } from '../errors';
import { onFirstUse } from '../shared/on-first-use';

const loadSharp = onFirstUse(async () => (await import('sharp')).default);
const loadPdfLib = onFirstUse(() => import('pdf-lib'));

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** A signature pad is a few hundred pixels wide; anything past this is no signature. */
const MAX_SIDE = 4000;
/** How long qpdf may take to decrypt a PDF. */
const QPDF_TIMEOUT_MS = 60_000;

/** The picture types a signature is composited into, each written back in its own type. */
const PICTURE_FORMATS: Record<string, 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'avif'> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/pjpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/tiff': 'tiff',
  'image/avif': 'avif',
};

export const notSignable = () =>
  badRequest('Only PDF documents and JPEG, PNG, WebP, GIF, TIFF or AVIF pictures can be signed');

/**
 * The signature from a signing body: the bare Base64 text of a PNG (surrounding blanks and line
 * breaks aside), decoded, no larger than `limit` bytes. Anything else is refused with a clear message.
 */
export async function readSignature(body: unknown, limit: number): Promise<Buffer> {
  if (typeof body !== 'string')
    throw badRequest('The signature is missing: the body is the Base64 text of a PNG');
  const text = body.replace(/\s+/g, '');
  if (text === '' || text.length % 4 !== 0 || !BASE64.test(text))
    throw badRequest('The signature is not Base64 text');
  // The decoded size is known before decoding: three bytes for every four characters.
  if ((text.length / 4) * 3 - (text.match(/=+$/)?.[0].length ?? 0) > limit) {
    throw new ApiError(
      413,
      `The signature is larger than the ${Math.floor(limit / 1024)} KB a signing may carry`,
    );
  }
  const png = Buffer.from(text, 'base64');
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw badRequest('The signature is not a PNG image');
  const sharp = await loadSharp();
  let meta: sharp.Metadata;
  try {
    meta = await sharp(png).metadata();
  } catch {
    throw badRequest('The signature is not a readable PNG image');
  }
  if (meta.format !== 'png' || !meta.width || !meta.height)
    throw badRequest('The signature is not a readable PNG image');
  if (meta.width > MAX_SIDE || meta.height > MAX_SIDE) throw badRequest('The signature image is too large');
  return png;
}

/** Whether a document of this type can be signed, and how. */
export function signingKind(mime: string): 'pdf' | 'picture' | null {
  if (mime === 'application/pdf') return 'pdf';
  if (Object.hasOwn(PICTURE_FORMATS, mime)) return 'picture';
  return null;
}

/** The PDF decrypted by qpdf (no shell, a temporary folder, a time-out); refused when it cannot be. */
export async function decryptPdf(pdf: Buffer, qpdf = 'qpdf'): Promise<Buffer> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'fennor-qpdf-'));
  try {
    const input = path.join(dir, 'in.pdf');
    const output = path.join(dir, 'out.pdf');
    await fs.promises.writeFile(input, pdf);
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(qpdf, ['--decrypt', input, output], { stdio: 'ignore' });
      const timer = setTimeout(() => child.kill('SIGKILL'), QPDF_TIMEOUT_MS);
      child.on('error', () => resolve(null));
      child.on('close', (status) => {
        clearTimeout(timer);
        resolve(status);
      });
    });
    // qpdf exits with 3 for warnings, having written the file.
    if ((code !== 0 && code !== 3) || !fs.existsSync(output))
      throw badRequest('The PDF is encrypted and cannot be opened for signing');
    return await fs.promises.readFile(output);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}

/** Where the signature goes on a page or picture: the bottom right corner, within a third of the width. */
export function signaturePlace(
  area: { width: number; height: number },
  signature: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const margin = Math.round(Math.min(area.width, area.height) * 0.04);
  const scale = Math.min(area.width / 3 / signature.width, area.height / 5 / signature.height, 2);
  const width = Math.max(1, Math.round(signature.width * scale));
  const height = Math.max(1, Math.round(signature.height * scale));
  return {
    x: Math.max(0, area.width - width - margin),
    y: Math.max(0, area.height - height - margin),
    width,
    height,
  };
}

/**
 * The PDF, opened for a change: an encrypted one (or one pdf-lib cannot read as it is) goes
 * through qpdf first, which decrypts what needs no user password and repairs what it can.
 */
async function openPdf(pdf: Buffer, qpdf?: string): Promise<PDFDocument> {
  const { PDFDocument } = await loadPdfLib();
  try {
    const doc = await PDFDocument.load(pdf, { ignoreEncryption: true });
    if (!doc.isEncrypted) return doc;
  } catch {
    // Read again below, through qpdf.
  }
  try {
    return await PDFDocument.load(await decryptPdf(pdf, qpdf));
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw badRequest('The document is not a readable PDF');
  }
}

/** The PDF with the signature drawn at the foot of its last page. */
export async function stampPdf(pdf: Buffer, signature: Buffer, qpdf?: string): Promise<Buffer> {
  const doc = await openPdf(pdf, qpdf);
  const pages = doc.getPages();
  if (pages.length === 0) throw badRequest('The PDF has no pages');
  const page = pages[pages.length - 1];
  const image = await doc.embedPng(signature);
  const { width, height } = page.getSize();
  const place = signaturePlace({ width, height }, image);
  // PDF pages count from the bottom: the top of the place becomes its distance from the foot.
  page.drawImage(image, {
    x: place.x,
    y: height - place.y - place.height,
    width: place.width,
    height: place.height,
  });
  return Buffer.from(await doc.save());
}

/** The picture, upright, with the signature composited into its bottom right corner, in its own type. */
export async function stampPicture(picture: Buffer, mime: string, signature: Buffer): Promise<Buffer> {
  const format = PICTURE_FORMATS[mime];
  if (!format) throw notSignable();
  const sharp = await loadSharp();
  let upright: { data: Buffer; info: sharp.OutputInfo };
  try {
    upright = await sharp(picture).rotate().toBuffer({ resolveWithObject: true });
  } catch {
    throw badRequest('The document is not a readable picture');
  }
  const { width, height } = upright.info;
  const meta = await sharp(signature).metadata();
  const place = signaturePlace({ width, height }, { width: meta.width ?? 1, height: meta.height ?? 1 });
  const resized = await sharp(signature)
    .resize(place.width, place.height, { fit: 'inside' })
    .png()
    .toBuffer();
  const out = sharp(upright.data).composite([{ input: resized, left: place.x, top: place.y }]);
  // Lossy types are written back at a quality that keeps the picture as it was to the eye.
  return out.toFormat(format, format === 'png' || format === 'gif' ? {} : { quality: 92 }).toBuffer();
}
