// Filing documents: the document models offered for an upload and the form of each, the upload
// of a new document into a folder and of a new version of a document. An upload is a multipart
// body read as a stream: the part "json" (the document record) first, then the part "file",
// whose bytes go straight to the content store, never whole into memory.
import {
  endpointRoute,
  type EntradaFormulario,
  type FormularioGD,
  type ModeloDocumento,
  type ValorCampo,
} from '@fennor/contracts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import multipart from '@fastify/multipart';
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { AreaDeps } from '../area';
import { findFolder } from '../casefiles/store';
import { storedFileName, storedMime } from '../content/mime';
import { ApiError, badRequest, notFound } from '../errors';
import { BASE_DOCUMENT_TYPE, loadCatalogue, type ModelInfo, type PropertyDef } from '../shared/catalogue';
import { documentFields } from '../shared/fields';
import { documentClosed, requireCasefileArea } from '../shared/access';
import { formatId, parseId } from '../shared/ids';
import { IdDocument, PropertyList, QueryKey } from '../shared/schemas';
import { checkPropertyList, valueLimits } from '../shared/properties';
import type { ValueLimits } from '../shared/values';
import {
  addVersion,
  createDocument,
  findDocument,
  findNamedDocument,
  inFolderTransaction,
  type NewContent,
} from './store';

const STANDARD_NAMES = new Set(documentFields.map((f) => f.name));
/** Room for the parts' headers and the document record beside the file itself. */
const ENVELOPE_ALLOWANCE = 1024 * 1024;

export const tooLarge = (limit: number) =>
  new ApiError(
    413,
    `The file is larger than the ${Math.floor(limit / (1024 * 1024))} MB an upload may carry`,
  );

/** The error whose first description says "duplicado" and holds the existing document's id in parentheses. */
export const duplicate = (id: number, name: string) =>
  new ApiError(
    409,
    `Documento duplicado (${formatId('doc', id)}): a document named ${name} is already filed in this folder`,
  );

/** What an upload carries: the document record and the stored content. */
interface Upload {
  documento: Record<string, unknown>;
  content: NewContent;
}

/** The form of a new document of the model: its properties (with the base types'), without values. */
export function modelForm(lineage: ModelInfo[]): FormularioGD {
  const array: EntradaFormulario[] = lineage
    .flatMap((m) => m.properties)
    .map((def) => ({
      editable: def.editable,
      mandatory: def.mandatory,
      titulo: def.title,
      propertyGD: { nombre: def.name, tipo: def.type, value: null },
    }));
  return { array };
}

/**
 * The property values of a new document from the record's list: entries the user cannot set come
 * back without a value and are skipped; every other is checked as in a metadata save; every
 * mandatory property must have a value.
 */
export function uploadProperties(
  defs: PropertyDef[],
  list: unknown,
  limits: ValueLimits,
): Record<string, ValorCampo> {
  const entries = list ?? [];
  // The record is read by hand from its part: its list is checked against the save's schema.
  if (!Value.Check(PropertyList, entries))
    throw badRequest('propiedadesValor is not a list of properties, each with its name (nombre)');
  const byName = new Map(defs.map((d) => [d.name, d]));
  const settable = entries.filter(({ nombre, value }) => {
    const def = byName.get(nombre);
    return !(def && !def.editable && (value === null || value === undefined));
  });
  const values: Record<string, ValorCampo> = {};
  for (const { def, value } of checkPropertyList(defs, settable, STANDARD_NAMES, limits))
    values[def.name] = value;
  for (const def of defs) {
    if (
      def.mandatory &&
      (values[def.name] === undefined || values[def.name] === null || values[def.name] === '')
    )
      throw badRequest(`The property ${def.name} needs a value`);
  }
  return values;
}

function textMember(documento: Record<string, unknown>, key: string): string {
  const value = documento[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${key} is not a text`);
  return value;
}

/** A description within the longest text the server keeps (the same bound as a text property's). */
function checkedDescription(text: string, limit: number): string {
  if (text.length > limit) throw badRequest(`The description is longer than ${limit} characters`);
  return text;
}

/** Refuses at once a body whose announced length is past the limit, before any of it is read. */
function refuseOversized(request: FastifyRequest, reply: FastifyReply, limit: number): void {
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length > limit + ENVELOPE_ALLOWANCE) {
    // The rest of the body is not read: the connection ends with the reply.
    reply.header('Connection', 'close');
    throw tooLarge(limit);
  }
}

/**
 * Reads the two parts of an upload. `check` sees the document record before the file is read
 * (and may refuse it then); the file's bytes go to the content store under a new key. A failure
 * after the content was stored removes it again.
 */
async function readUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  deps: AreaDeps,
  check: (documento: Record<string, unknown>) => Promise<void>,
): Promise<Upload> {
  const limit = deps.config.uploadLimitBytes;
  refuseOversized(request, reply, limit);
  if (!request.isMultipart()) throw badRequest('The upload is not a multipart form');
  let documento: Record<string, unknown> | undefined;
  let content: NewContent | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: limit, files: 1, fields: 1, parts: 2 } })) {
      if (documento === undefined) {
        if (part.type !== 'field' || part.fieldname !== 'json')
          throw badRequest('The first part of an upload is the field "json"');
        documento = parseRecord(part);
        await check(documento);
      } else if (content === undefined) {
        if (part.type !== 'file' || part.fieldname !== 'file')
          throw badRequest('The second part of an upload is the file "file"');
        content = await storeFile(deps, part, limit);
      }
    }
  } catch (err) {
    if (content) await deps.content.remove(content.key);
    const fileTooLarge =
      (err instanceof ApiError && err.status === 413) ||
      (err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE');
    if (fileTooLarge) {
      reply.header('Connection', 'close');
      throw tooLarge(limit);
    }
    if (malformedForm(err)) throw badRequest('The upload is not a well-formed multipart form');
    throw err;
  }
  if (documento === undefined) throw badRequest('The upload has no field "json"');
  if (content === undefined) throw badRequest('The upload has no file "file"');
  return { documento, content };
}

/**
 * Whether a failure while reading the parts is the form's own fault: Fastify's refusals, and the
 * multipart parser's (a body cut short, no boundary, a malformed part header), which carry no code.
 */
function malformedForm(err: unknown): boolean {
  if (!(err instanceof Error) || err instanceof ApiError) return false;
  if ('code' in err && String(err.code).startsWith('FST_')) return true;
  return !('code' in err) && /^(Unexpected end of|Multipart: |Malformed )/.test(err.message);
}

function parseRecord(part: MultipartValue): Record<string, unknown> {
  let value: unknown = part.value;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      throw badRequest('The field "json" is not valid JSON');
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw badRequest('The field "json" is not a document record');
  return value as Record<string, unknown>;
}

async function storeFile(deps: AreaDeps, part: MultipartFile, limit: number): Promise<NewContent> {
  const { key, size } = await deps.content.put(part.file);
  // A file cut at the limit ends like a whole one: it is refused, never kept.
  if (part.file.truncated) {
    await deps.content.remove(key);
    throw tooLarge(limit);
  }
  return { key, size, mime: storedMime(part.mimetype), name: storedFileName(part.filename) };
}

export default async function uploadRoutes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const { db } = deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Bodies are read by the routes, part by part, as they arrive.
  await app.register(multipart, { throwFileSizeLimit: true });

  app.get(endpointRoute('modelos_documento'), async (request): Promise<ModeloDocumento[]> => {
    requireCasefileArea(request.user);
    const catalogue = await loadCatalogue(db);
    // The base type is the sheet's own empty choice; the list holds the models derived from it.
    return catalogue
      .ofKind('D')
      .filter((m) => m.typeName !== BASE_DOCUMENT_TYPE)
      .map((m) => ({ nombre: m.typeName, titulo: m.title }));
  });

  api.get(
    endpointRoute('metadatos_modelo_documento'),
    { schema: { querystring: Type.Object({ model: QueryKey }) } },
    async (request): Promise<FormularioGD> => {
      requireCasefileArea(request.user);
      const catalogue = await loadCatalogue(db);
      const model = catalogue.find('D', request.query.model ?? '');
      if (!model) throw notFound('Unknown document model');
      return modelForm(catalogue.lineage(model));
    },
  );

  app.post(endpointRoute('subir_documento'), async (request, reply) => {
    requireCasefileArea(request.user);
    const catalogue = await loadCatalogue(db);
    let target: { folderId: number; casefileId: number; model: ModelInfo; name: string } | undefined;
    const { documento, content } = await readUpload(request, reply, deps, async (record) => {
      const parents = record.parentsId;
      const folder = Array.isArray(parents) ? await findFolder(db, parents[0]) : undefined;
      if (!folder) throw notFound('Unknown folder');
      const model = catalogue.find('D', textMember(record, 'modelName') || BASE_DOCUMENT_TYPE);
      if (!model) throw badRequest('Unknown document model');
      const name = storedFileName(textMember(record, 'name'));
      if (name === '') throw badRequest('The document has no name');
      checkedDescription(textMember(record, 'description'), deps.config.maxTextLength);
      // Refused before the file is read; checked again when the document is filed.
      const existing = await findNamedDocument(db, folder.id, name);
      if (existing) throw duplicate(existing.id, name);
      target = { folderId: folder.id, casefileId: folder.casefile_id ?? folder.id, model, name };
    });
    const { folderId, casefileId, model, name } = target!;
    try {
      const propertyDefs = catalogue.lineage(model).flatMap((m) => m.properties);
      const properties = uploadProperties(propertyDefs, documento.propiedadesValor, valueLimits(deps.config));
      const description =
        checkedDescription(textMember(documento, 'description'), deps.config.maxTextLength) || name;
      const id = await inFolderTransaction(db, folderId, async (trx) => {
        const existing = await findNamedDocument(trx, folderId, name);
        if (existing) throw duplicate(existing.id, name);
        return createDocument(trx, {
          casefileId,
          folderId,
          model,
          propertyDefs,
          description,
          user: request.user.name,
          at: Date.now(),
          properties,
          content: { ...content, name },
        });
      });
      return { id: formatId('doc', id) };
    } catch (err) {
      await deps.content.remove(content.key);
      throw err;
    }
  });

  api.post(
    endpointRoute('subir_nueva_version_documento'),
    { schema: { querystring: IdDocument } },
    async (request, reply) => {
      requireCasefileArea(request.user);
      const id = parseId(request.query.id_document, 'doc');
      const doc = id === null ? undefined : await findDocument(db, id);
      if (!doc) throw notFound('Unknown document');
      if (doc.closed_at !== null) throw documentClosed();
      const { documento, content } = await readUpload(request, reply, deps, async (record) => {
        checkedDescription(textMember(record, 'description'), deps.config.maxTextLength);
      });
      try {
        await inFolderTransaction(db, doc.folder_id, async (trx) => {
          const now = await findDocument(trx, doc.id);
          if (!now) throw notFound('Unknown document');
          if (now.closed_at !== null) throw documentClosed();
          await addVersion(trx, doc.id, {
            ...content,
            name: content.name || now.version.name,
            description: textMember(documento, 'description') || now.version.description,
            user: request.user.name,
            at: Date.now(),
          });
        });
        return { id: formatId('doc', doc.id) };
      } catch (err) {
        await deps.content.remove(content.key);
        throw err;
      }
    },
  );
}
