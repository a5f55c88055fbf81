// Signing a document: the body is the bare Base64 text of the signature's PNG (sent with the JSON
// content type); the signed content is stored as a new version. A carrier's signature
// (`firma_transportista`) also registers the delivery, with the entry and exit positions and
// times of `jsonLoc` when the carrier's positions are on, and marks a delivery note delivered.
import { endpointRoute } from '@fennor/contracts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { AreaDeps } from '../area';
import { ApiError, badRequest, notFound } from '../errors';
import { markDelivered } from '../queries/deliveries';
import { loadCatalogue } from '../shared/catalogue';
import { assertReadable, documentAccess, requireCasefileArea, type DocumentAccess } from '../shared/access';
import { parseId } from '../shared/ids';
import { QueryKey } from '../shared/schemas';
import { notSignable, readSignature, signingKind, stampPdf, stampPicture } from './stamp';
import { addDelivery, addVersion, findDocument, inFolderTransaction, type DocumentRecord } from './store';

/** The document signed, and the delivery's location record on a carrier's signature. */
const SignQuery = Type.Object({ docid: QueryKey, jsonLoc: QueryKey });

/** Where and when a delivery began and ended, as the carrier's device sends it. */
export interface Ubicacion {
  geoEntrada: string;
  fechaEntrada: number;
  geoSalida: string;
  fechaSalida: number;
}

const POSITION = /^-?\d{1,3}(\.\d{1,20})?,-?\d{1,3}(\.\d{1,20})?$/;
const DIGITS = /^\d{1,16}$/;

function position(value: unknown, key: string): string {
  if (typeof value !== 'string' || !POSITION.test(value))
    throw badRequest(`${key} is not "latitude,longitude"`);
  const [lat, lng] = value.split(',').map(Number);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw badRequest(`${key} is not a position on the earth`);
  return value;
}

function instant(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && DIGITS.test(value)) return Number(value);
  throw badRequest(`${key} is not a time in epoch milliseconds`);
}

/** The location record of `jsonLoc`; null when the signature carries none. */
export function readUbicacion(text: string | undefined): Ubicacion | null {
  if (text === undefined || text === '') return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw badRequest('jsonLoc is not valid JSON');
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    throw badRequest('jsonLoc is not a location record');
  const r = record as Record<string, unknown>;
  return {
    geoEntrada: position(r.geoEntrada, 'geoEntrada'),
    fechaEntrada: instant(r.fechaEntrada, 'fechaEntrada'),
    geoSalida: position(r.geoSalida, 'geoSalida'),
    fechaSalida: instant(r.fechaSalida, 'fechaSalida'),
  };
}

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The document of `docid` that the user may read, with its current content. */
async function signedDocument(
  deps: AreaDeps,
  access: DocumentAccess,
  docid: string | undefined,
): Promise<{ doc: DocumentRecord; content: Buffer; kind: 'pdf' | 'picture' }> {
  const id = parseId(docid, 'doc');
  const doc = id === null ? undefined : await findDocument(deps.db, id);
  if (!doc) throw notFound('Unknown document');
  await assertReadable(deps.db, access, await loadCatalogue(deps.db), doc.id);
  const kind = signingKind(doc.version.mime);
  if (!kind) throw notSignable();
  const stream = await deps.content.open(doc.version.content_key);
  if (!stream) throw notFound('The document has no content');
  return { doc, content: await readAll(stream), kind };
}

const changedWhileSigning = () =>
  new ApiError(409, 'The document changed while it was being signed: open it again and sign it anew');

/** Stamps the signature, stores the result as the document's new version; returns the version's id. */
async function sign(
  deps: AreaDeps,
  request: FastifyRequest<{ Querystring: Static<typeof SignQuery> }>,
  access: DocumentAccess,
  register: ((trx: AreaDeps['db'], doc: DocumentRecord, versionId: number) => Promise<void>) | null,
): Promise<void> {
  const signature = await readSignature(request.body, deps.config.signatureLimitBytes);
  const { doc, content, kind } = await signedDocument(deps, access, request.query.docid);
  const signed =
    kind === 'pdf'
      ? await stampPdf(content, signature)
      : await stampPicture(content, doc.version.mime, signature);
  const stored = await deps.content.put(signed);
  try {
    await inFolderTransaction(deps.db, doc.folder_id, async (trx) => {
      // The content was stamped outside the transaction: a version filed meanwhile would be
      // pushed aside by the signed older content, so the signature is refused instead.
      const now = await trx
        .selectFrom('gd_documents')
        .select('current_version_id')
        .where('id', '=', doc.id)
        .executeTakeFirst();
      if (now?.current_version_id !== doc.version.id) throw changedWhileSigning();
      const versionId = await addVersion(trx, doc.id, {
        key: stored.key,
        size: stored.size,
        mime: doc.version.mime,
        name: doc.version.name,
        description: doc.version.description,
        user: request.user.name,
        at: Date.now(),
      });
      await register?.(trx, doc, versionId);
    });
  } catch (err) {
    await deps.content.remove(stored.key);
    throw err;
  }
}

export default async function signingRoutes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  // The body is the signature's bare Base64 text, sent with the JSON content type: it is read as
  // text here (within the limit, Base64 being a third larger than the image), and checked above.
  const bodyLimit = Math.ceil((deps.config.signatureLimitBytes * 4) / 3) + 1024;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => done(null, body),
  );

  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(endpointRoute('firma'), { schema: { querystring: SignQuery } }, async (request) => {
    requireCasefileArea(request.user);
    await sign(deps, request, { kind: 'all' }, null);
    return {};
  });

  api.post(endpointRoute('firma_transportista'), { schema: { querystring: SignQuery } }, async (request) => {
    const access = documentAccess(request.user);
    const ubicacion = readUbicacion(request.query.jsonLoc);
    await sign(deps, request, access, async (trx, doc, versionId) => {
      const at = Date.now();
      await addDelivery(trx, {
        documentId: doc.id,
        versionId,
        signer: request.user.name,
        geoEntrada: ubicacion?.geoEntrada ?? null,
        fechaEntrada: ubicacion?.fechaEntrada ?? null,
        geoSalida: ubicacion?.geoSalida ?? null,
        fechaSalida: ubicacion?.fechaSalida ?? null,
        at,
      });
      await markDelivered(trx, doc.id, request.user.name);
    });
    return {};
  });
}
