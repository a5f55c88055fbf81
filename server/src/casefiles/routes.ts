// Case-file models, the case-file list of a model, a case file's metadata form, its properties
// update and its deletion. Every call needs the case-file area.
import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import type { AreaDeps } from '../area';
import { requireCasefileArea } from '../shared/access';
import { formatId, parseId } from '../shared/ids';
import { queryValue, rowRange } from '../shared/query';
import { checkPropertyList, propertyEntries, saveProperties } from '../shared/properties';
import { releaseContent } from '../documents/store';
import { notFound } from '../errors';
import { loadCatalogue } from '../search/catalogue';
import { compileOrder } from '../search/compile';
import { casefileFields, casefileScope, neededColumns } from '../search/fields';
import { buildRows, casefilePage } from '../search/run';
import {
  endpointRoute,
  type FormularioGD,
  type ListaExpedientes,
  type ListaModelosExpediente,
} from '@fennor/contracts';
import { casefileCounts, findCasefile, removeCasefile } from './store';

type Query = Record<string, unknown>;

const STANDARD_NAMES = new Set(casefileFields.map((f) => f.name));

export default async function routes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const { db } = deps;

  app.get(endpointRoute('modelosExpediente'), async (request): Promise<ListaModelosExpediente> => {
    requireCasefileArea(request.user);
    const withCount = queryValue((request.query as Query).withCount) === 'true';
    const models = (await loadCatalogue(db)).ofKind('F');
    const counts = withCount ? await casefileCounts(db) : new Map<number, number>();
    return {
      array: models.map((m) => ({
        id: formatId('mod', m.id),
        description: m.title,
        ...(withCount ? { childNumber: counts.get(m.id) ?? 0 } : {}),
        modelExpediente: m.typeName,
      })),
    };
  });

  app.get(endpointRoute('expedientes'), async (request): Promise<ListaExpedientes> => {
    requireCasefileArea(request.user);
    const query = request.query as Query;
    const modelId = parseId(queryValue(query.id_folder), 'mod');
    const model = modelId === null ? undefined : (await loadCatalogue(db)).byId(modelId);
    if (!model || model.kind !== 'F') throw notFound('Unknown case-file model');
    const scope = casefileScope(model);
    const page = await casefilePage(
      db,
      model.id,
      sql<SqlBool>`1 = 1`,
      compileOrder(scope, ['cmis:creationDate desc']),
      rowRange(query),
      neededColumns(scope.star),
    );
    const listed = model.properties.filter((p) => p.listed);
    const shown = listed.length > 0 ? listed : model.properties;
    return {
      datos: await buildRows(db, 'F', scope.star, page),
      campos: shown.map((p) => p.name),
      titulos: shown.map((p) => p.title),
    };
  });

  app.get(endpointRoute('metadatos_expediente'), async (request): Promise<FormularioGD> => {
    requireCasefileArea(request.user);
    const casefile = await findCasefile(db, queryValue((request.query as Query).id_exp));
    const model = casefile && (await loadCatalogue(db)).byId(casefile.model_id as number);
    if (!casefile || !model) throw notFound('Unknown case file');
    return { array: await propertyEntries(db, 'F', casefile.id, model.properties, true) };
  });

  app.put(endpointRoute('actualizar_metadatos_expediente'), async (request) => {
    requireCasefileArea(request.user);
    const casefile = await findCasefile(db, queryValue((request.query as Query).id_folder));
    const model = casefile && (await loadCatalogue(db)).byId(casefile.model_id as number);
    if (!casefile || !model) throw notFound('Unknown case file');
    // Every value is checked before anything is written; the writes go in one transaction.
    const values = checkPropertyList(model.properties, request.body, STANDARD_NAMES);
    await saveProperties(db, 'F', casefile.id, values, request.user.name);
    return {};
  });

  app.delete(endpointRoute('eliminar_expediente'), async (request) => {
    requireCasefileArea(request.user);
    const casefile = await findCasefile(db, queryValue((request.query as Query).id_expediente));
    if (!casefile) throw notFound('Unknown case file');
    const keys = await removeCasefile(db, casefile.id);
    // Content files go only once the records that named them are gone for good.
    await releaseContent(deps, keys);
    return {};
  });
}
