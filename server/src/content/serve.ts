// The content of a document: viewed (download=false), where the office types come as PDF, or
// downloaded (download=true) as stored. Replies carry the length, the disposition with the
// file name in both forms, and answer byte ranges.
import { PDF_MIME, endpointRoute, isDownloadedAsPDF, removeExtension } from '@fennor/contracts';
import type { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AreaDeps } from '../area';
import { assertReadable, documentAccess } from '../shared/access';
import { parseId } from '../shared/ids';
import { QueryKey } from '../shared/schemas';
import { findDocument } from '../documents/store';
import { notFound } from '../errors';
import { loadCatalogue } from '../shared/catalogue';
import { isPostgres } from '../store/dialect';
import { converterFromConfig } from './convert';
import { inProcessPdfs, queuedPdfs, type PdfService } from './pdfs';
import { storedMime } from './mime';

/** A Content-Disposition value: the name in UTF-8 (RFC 6266 / 5987) and an ASCII fallback. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  // Control characters have no place in a header value.
  const clean =
    [...name].map((ch) => (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f ? '_' : ch)).join('') ||
    'document';
  const ascii = clean.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(clean).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one byte range a Range header asks for, within the size; null to send the whole content
 * (no header, another unit, several ranges, or a malformed one); 'unsatisfiable' when it lies
 * past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // No byte range of an empty content exists.
  if (size === 0) return 'unsatisfiable';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Inline types a browser shows without running anything in them; others are sandboxed. */
const PASSIVE_TYPES = new Set([PDF_MIME, 'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'text/plain']);

interface Body {
  size: number;
  type: string;
  fileName: string;
  open(range?: { start: number; end: number }): Promise<Readable | null>;
}

async function send(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Body,
  disposition: 'inline' | 'attachment',
) {
  reply
    .header('Accept-Ranges', 'bytes')
    .header('Content-Disposition', contentDisposition(disposition, body.fileName))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, no-cache');
  // Content shown inline on the server's own origin never runs script there.
  if (disposition === 'inline' && !PASSIVE_TYPES.has(body.type))
    reply.header('Content-Security-Policy', 'sandbox');
  const range = parseRange(request.headers.range, body.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${body.size}`).send();
  }
  const stream = await body.open(range ?? undefined);
  if (!stream) throw notFound('The document has no content');
  // A stored type that is no plain type/subtype goes out as plain bytes.
  reply.type(storedMime(body.type));
  if (range) {
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${body.size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(stream);
  }
  return reply.header('Content-Length', body.size).send(stream);
}

/**
 * The PDFs of the settings: through the queue on PostgreSQL, else made in this process. What
 * keeps the converter from converting safely is said once, at start.
 */
async function startPdfs(app: FastifyInstance, deps: AreaDeps): Promise<PdfService> {
  const { converter, notice } = await converterFromConfig(deps.config);
  if (notice) app.log.warn(notice);
  const pdfs = isPostgres(deps.db)
    ? await queuedPdfs(deps, converter, (message) => app.log.error(message))
    : inProcessPdfs(deps, converter);
  app.addHook('onClose', () => pdfs.close());
  return pdfs;
}

export async function contentRoutes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const pdfs = await startPdfs(app, deps);

  // Document contents go out as stored: compressing them would break byte ranges.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const schema = { querystring: Type.Object({ id_document: QueryKey, download: QueryKey }) };
  api.get(endpointRoute('ver_documento'), { compress: false, schema }, async (request, reply) => {
    const access = documentAccess(request.user);
    const { query } = request;
    const id = parseId(query.id_document, 'doc');
    const doc = id === null ? undefined : await findDocument(deps.db, id);
    if (!doc) throw notFound('Unknown document');
    await assertReadable(deps.db, access, await loadCatalogue(deps.db), doc.id);
    const { content_key: key, mime, name } = doc.version;
    const download = query.download === 'true';

    if (!download && isDownloadedAsPDF(mime) && mime !== PDF_MIME) {
      const pdf = await pdfs.pdfOf(key, mime);
      return send(
        request,
        reply,
        { ...pdf, type: PDF_MIME, fileName: `${removeExtension(name)}.pdf` },
        'inline',
      );
    }
    const size = await deps.content.size(key);
    if (size === null) throw notFound('The document has no content');
    return send(
      request,
      reply,
      { size, type: mime, fileName: name, open: (range) => deps.content.open(key, range) },
      download ? 'attachment' : 'inline',
    );
  });
}
