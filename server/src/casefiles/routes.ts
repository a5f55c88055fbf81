// Case-file models, the case-file list of a model, a case file's metadata form, its properties
// update and its deletion. Every call needs the case-file area.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AreaDeps } from '../area';
import { requireCasefileArea } from '../shared/access';
import { formatId, parseId } from '../shared/ids';
import { rowRange } from '../shared/query';
import { PropertyList, QueryKey, RowRangeQuery } from '../shared/schemas';
import { checkPropertyList, propertyEntries, saveProperties, valueLimits } from '../shared/properties';
import { releaseContent } from '../documents/store';
import { notFound } from '../errors';
import { loadCatalogue } from '../shared/catalogue';
import { casefileFields } from '../shared/fields';
import { casefileListReply } from './list';
import { endpointRoute, type FormularioGD, type ListaModelosExpediente } from '@fennor/contracts';
import { casefileCounts, findCasefile, removeCasefile } from './store';

/**
 * Built once when the module loads, and handed to the property check on each update.
 */
const STANDARD_NAMES = new Set(casefileFields.map((f) => f.name));

export default async function routes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const { db } = deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    endpointRoute('modelosExpediente'),
    { schema: { querystring: Type.Object({ withCount: QueryKey }) } },
    async (request): Promise<ListaModelosExpediente> => {
      requireCasefileArea(request.user);
      // Only the exact text "true" asks for counts; "1" or "TRUE" leave them out.
      const withCount = request.query.withCount === 'true';
      const models = (await loadCatalogue(db)).ofKind('F');
      // Without counts the query is skipped and `childNumber` is left out of the reply, so a
      // client can tell "not counted" from 0. With counts, a model without case files has no entry
      // in the map and shows 0.
      const counts = withCount ? await casefileCounts(db) : new Map<number, number>();
      return {
        array: models.map((m) => ({
          id: formatId('mod', m.id),
          description: m.title,
          ...(withCount ? { childNumber: counts.get(m.id) ?? 0 } : {}),
          modelExpediente: m.typeName,
        })),
      };
    },
  );

  api.get(
    endpointRoute('expedientes'),
    { schema: { querystring: Type.Object({ id_folder: QueryKey, ...RowRangeQuery }) } },
    async (request, reply) => {
      requireCasefileArea(request.user);
      const { query } = request;
      const modelId = parseId(query.id_folder, 'mod');
      const model = modelId === null ? undefined : (await loadCatalogue(db)).byId(modelId);
      // An unreadable id, an id not in the catalogue and a model of another kind all end in the
      // same 404. The kind test matters because the catalogue finds models of every kind by id.
      if (!model || model.kind !== 'F') throw notFound('Unknown case-file model');
      const body = await casefileListReply(db, model, rowRange(query), deps.config.displayTimeZone);
      // The body is a buffer of finished JSON text, which Fastify sends as it is; the content type
      // must therefore be set by hand.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  api.get(
    endpointRoute('metadatos_expediente'),
    { schema: { querystring: Type.Object({ id_exp: QueryKey }) } },
    async (request): Promise<FormularioGD> => {
      requireCasefileArea(request.user);
      const casefile = await findCasefile(db, request.query.id_exp);
      // The catalogue is loaded only when the case file exists. The cast leans on createCasefile,
      // which gives each root folder a model id; only folders below a root are created with null.
      const model = casefile && (await loadCatalogue(db)).byId(casefile.model_id as number);
      if (!casefile || !model) throw notFound('Unknown case file');
      return { array: await propertyEntries(db, 'F', casefile.id, model.properties, true) };
    },
  );

  // Here `id_folder` names a case file ("exp-12"), while the list route above takes a model id
  // ("mod-…") under the same name.
  api.put(
    endpointRoute('actualizar_metadatos_expediente'),
    { schema: { querystring: Type.Object({ id_folder: QueryKey }), body: PropertyList } },
    async (request) => {
      requireCasefileArea(request.user);
      const casefile = await findCasefile(db, request.query.id_folder);
      const model = casefile && (await loadCatalogue(db)).byId(casefile.model_id as number);
      if (!casefile || !model) throw notFound('Unknown case file');
      // Every value is checked before anything is written; the writes go in one transaction.
      const values = checkPropertyList(
        model.properties,
        request.body,
        STANDARD_NAMES,
        valueLimits(deps.config),
      );
      // Reached only when the check didn't throw, so a refused value leaves the stored properties
      // as they were. The kind "F" goes with the id because property rows are told apart by both.
      await saveProperties(db, 'F', casefile.id, values, request.user.name);
      return {};
    },
  );

  api.delete(
    endpointRoute('eliminar_expediente'),
    { schema: { querystring: Type.Object({ id_expediente: QueryKey }) } },
    async (request) => {
      requireCasefileArea(request.user);
      // Accepts root folders only: "fol-40", or "exp-40" for a folder below a root, finds nothing
      // and gives 404, so this call can't delete part of a tree.
      const casefile = await findCasefile(db, request.query.id_expediente);
      if (!casefile) throw notFound('Unknown case file');
      // The keys come back after the transaction has committed. If the deletion fails, it rolls
      // back and throws here, so no content is released for records that still exist.
      const keys = await removeCasefile(db, casefile.id);
      // Content files go only once the records that named them are gone for good.
      await releaseContent(deps, keys);
      return {};
    },
  );
}
