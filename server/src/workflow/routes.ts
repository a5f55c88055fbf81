// The workflow calls of the record lists: the workflows that may be started on a record, a
// workflow's start form, the start itself, the cases of a record with their activities, and the
// signed address of a case's diagram page.
import {
  endpointRoute,
  SIN_IMAGEN,
  type Caso,
  type CasoIniciado,
  type ImagenCaso,
  type ListaAppsWorkflow,
  type VariableWorkflow,
} from '@fennor/contracts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AreaDeps } from '../area';
import { linkSigner } from '../auth/signed-links';
import type { AuthUser } from '../auth/user';
import { findCasefile } from '../casefiles/store';
import { assertReadable, documentAccess, requireCasefileArea } from '../shared/access';
import { parseId } from '../shared/ids';
import { rowRange } from '../shared/query';
import { QueryKey, RowRangeQuery } from '../shared/schemas';
import { findDocument } from '../documents/store';
import { badRequest, notFound } from '../errors';
import { loadCatalogue } from '../shared/catalogue';
import type { Db } from '../store/db';
import type { ObjectKind } from '../store/schema-gd';
import { requireWorkflowArea, visibleCases } from './access';
import {
  definitionNames,
  definitionRecordTypes,
  findDefinition,
  startableDefinitions,
  startVariables,
  type RecordType,
} from './definitions';
import { DIAGRAM_PATH, DIAGRAM_PURPOSE } from './diagram-page';
import { caseActivities, caseDescription, findCases, startCase, type RecordRef } from './store';
import { readStartVariables } from './variables';

/** The most case ids one `casos` request may name. */
const MAX_CASE_IDS = 10_000;

/**
 * The record types a workflow must start on to be offered for the model: a case-file model as it
 * is, a document model with the models it derives from. The model may carry its kind prefix
 * ("F:zandel:expobra"); without one, both kinds are looked up.
 */
async function typesForModel(db: Db, modelo: string): Promise<RecordType[]> {
  const catalogue = await loadCatalogue(db);
  // The pattern wants a kind letter, a colon and then a type name that holds a colon itself.
  // "F:zandel:expobra" gives kind F and type name "zandel:expobra", while plain "zandel:expobra"
  // does not match and is looked up whole under both kinds.
  const prefixed = /^([FD]):(.+:.+)$/.exec(modelo);
  const kinds: ObjectKind[] = prefixed ? [prefixed[1] as ObjectKind] : ['F', 'D'];
  const typeName = prefixed ? prefixed[2] : modelo;
  return kinds.flatMap((kind) => {
    const model = catalogue.find(kind, typeName);
    // A model the catalogue lacks adds nothing, so an unknown name ends as an empty list, not as
    // an error.
    if (!model) return [];
    return (kind === 'D' ? catalogue.lineage(model) : [model]).map((m) => ({ kind, typeName: m.typeName }));
  });
}

/**
 * Fifteen digits stay below 2^53, so the conversion to a number is exact. A missing text, "0" or
 * "007" gets the same refusal as a well-formed id that no definition has.
 */
function processIdOf(text: string | undefined): number {
  if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) throw notFound('Unknown process');
  return Number(text);
}

/**
 * What a start needs of its record: kind and id are stored with the case, the type is matched by
 * `startsOn`, and the label goes into the case's description.
 */
interface StartRecord extends RecordRef {
  type: RecordType;
  label: string;
}

/** The record a start names, if the user may read it. */
async function recordToStartOn(db: Db, user: AuthUser, idText: string): Promise<StartRecord> {
  const catalogue = await loadCatalogue(db);
  const docId = parseId(idText, 'doc');
  // The form of the id text decides the kind of record: the document form is tried first, then the
  // case-file form, and a text of neither form is refused at the end.
  if (docId !== null) {
    const access = documentAccess(user);
    const doc = await findDocument(db, docId);
    // The model is needed to match the record's type against the process, so a document whose
    // model is not in the catalogue is refused like one that does not exist.
    const model = doc && catalogue.byId(doc.model_id);
    if (!doc || !model) throw badRequest(`Unknown record: ${idText}`);
    // The result is not used, so a refusal has to arrive as a throw, before the record is handed
    // back.
    await assertReadable(db, access, catalogue, doc.id);
    return { kind: 'D', id: doc.id, type: { kind: 'D', typeName: model.typeName }, label: doc.description };
  }
  if (parseId(idText, 'exp') !== null) {
    requireCasefileArea(user);
    // The parsed id above serves just as a test of the form; the lookup takes the text itself,
    // unlike the document branch, which passes the parsed number.
    const casefile = await findCasefile(db, idText);
    const model = casefile && catalogue.byId(casefile.model_id as number);
    if (!casefile || !model) throw badRequest(`Unknown record: ${idText}`);
    return {
      kind: 'F',
      id: casefile.id,
      type: { kind: 'F', typeName: model.typeName },
      label: casefile.name,
    };
  }
  // The text matched neither form and may be of any length, so the message repeats at most its
  // first 40 characters.
  throw badRequest(`Unknown record: ${idText.slice(0, 40)}`);
}

async function startsOn(db: Db, definitionId: number, record: StartRecord): Promise<boolean> {
  // Putting the kind back in front limits the lookup to that kind and widens a document to the
  // models it derives from, by the same rule the `apps` list uses. What is offered for a model and
  // what may start on it must keep agreeing.
  const types = await typesForModel(db, `${record.type.kind}:${record.type.typeName}`);
  const starts = await definitionRecordTypes(db, definitionId);
  // One shared pair of kind and type name is enough; a definition with no record types starts on
  // nothing.
  return starts.some((r) => types.some((t) => t.kind === r.kind && t.typeName === r.typeName));
}

/** The case ids of a `casos` body: whole numbers or their texts; anything else is skipped. */
export function caseIdsOf(body: unknown): number[] {
  if (!Array.isArray(body)) throw badRequest('The body is not a list of case ids');
  // The limit counts the entries as sent, before duplicates and unusable values are dropped.
  if (body.length > MAX_CASE_IDS) throw badRequest(`At most ${MAX_CASE_IDS} case ids at once`);
  // The set drops repeats and keeps the order of first appearance, which `findCases` then follows:
  // [7, "07", " 7 ", 3] gives [7, 3].
  const ids = new Set<number>();
  for (const v of body as unknown[]) {
    const n =
      typeof v === 'number' ? v : typeof v === 'string' && /^[0-9]{1,15}$/.test(v.trim()) ? Number(v) : NaN;
    // This drops NaN from unusable entries, and also fractions, zero, negatives and numbers too
    // large to be exact.
    if (Number.isSafeInteger(n) && n > 0) ids.add(n);
  }
  return [...ids];
}

/** The origin the client reached the server at: the in-app window reaches the page there too. */
export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export default async function routes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const { db } = deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ofProcess = { querystring: Type.Object({ processId: QueryKey }) };

  api.get(
    endpointRoute('apps'),
    {
      schema: {
        querystring: Type.Object({ id: QueryKey, categorias: QueryKey, modelo: QueryKey, ...RowRangeQuery }),
      },
    },
    async (request): Promise<ListaAppsWorkflow> => {
      requireWorkflowArea(request.user);
      const { query } = request;
      // Blank parts are dropped: "a, ,b" gives ["a", "b"], and a missing parameter gives an empty
      // list.
      const categories = (query.categorias ?? '')
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean);
      const types = await typesForModel(db, query.modelo ?? '');
      const range = rowRange(query);
      const rows = await startableDefinitions(db, categories, types);
      return {
        array: rows.slice(range.start, range.end).map((d) => ({
          processId: d.id,
          displayName: d.name,
          name: d.key,
          version: d.version,
          description: d.description,
        })),
      };
    },
  );

  api.get(endpointRoute('variables'), { schema: ofProcess }, async (request): Promise<VariableWorkflow[]> => {
    requireWorkflowArea(request.user);
    const definition = await findDefinition(db, processIdOf(request.query.processId));
    if (!definition) throw notFound('Unknown process');
    return (await startVariables(db, definition.id)).map((v) => ({
      name: v.name,
      className: v.className,
      value: v.value,
      label: v.label,
      mandatory: v.mandatory,
    }));
  });

  api.post(
    endpointRoute('iniciar_workflow'),
    // The variables are checked against the process's declared ones, each refusal naming one.
    { schema: { ...ofProcess, body: Type.Unknown() } },
    async (request): Promise<CasoIniciado> => {
      requireWorkflowArea(request.user);
      const definition = await findDefinition(db, processIdOf(request.query.processId));
      if (!definition) throw notFound('Unknown process');
      // The checks run from here to `startsOn` before anything is written, so a refused start
      // leaves no case behind.
      const input = readStartVariables(await startVariables(db, definition.id), request.body);
      const record = await recordToStartOn(db, request.user, input.recordId);
      // The client may name any process id, whether or not the list offered it, so the match with
      // the record is tested again here.
      if (!(await startsOn(db, definition.id, record)))
        throw badRequest(`The process ${definition.name} does not start on ${input.recordId}`);
      const description = caseDescription(definition.name, record.label);
      // The engine runs to its first wait inside this call's transaction; if that run fails, the
      // case row is rolled back too. The single `at` stamps the case and the rows of its first
      // step alike.
      const caseId = await startCase(db, {
        definition,
        description,
        variables: input.variables,
        user: request.user.name,
        record,
        at: Date.now(),
      });
      return { caseId, processDefinitionId: definition.id, description };
    },
  );

  api.post(
    endpointRoute('casos'),
    // The ids are read leniently (see caseIdsOf).
    { schema: { body: Type.Unknown() } },
    async (request): Promise<Caso[]> => {
      requireWorkflowArea(request.user);
      // Ids without a case, and cases the filter removes, are left out silently, so the answer can
      // be shorter than the request.
      const cases = await visibleCases(db, request.user, await findCases(db, caseIdsOf(request.body)));
      const activities = await caseActivities(
        db,
        cases.map((c) => c.id),
      );
      const names = await definitionNames(db, [...new Set(cases.map((c) => c.definitionId))]);
      // In each activity `name` carries the BPMN element id and `displayName` the readable name. A
      // case without activities has no entry in the map and gets an empty list.
      return cases.map((c) => ({
        id: c.id,
        processDefinitionId: c.definitionId,
        processName: names.get(c.definitionId) ?? '',
        description: c.description,
        state: c.state,
        startDate: c.startedAt,
        endDate: c.endedAt,
        startedBy: c.startedBy,
        startedByName: c.startedBy,
        activities: (activities.get(c.id) ?? []).map((a) => ({
          id: a.id,
          name: a.elementId,
          displayName: a.name,
          state: a.state,
          type: a.elementType,
          startDate: a.startedAt,
          endDate: a.endedAt,
          lastUpdateDate: a.updatedAt,
        })),
      }));
    },
  );

  api.get(
    endpointRoute('imagen_caso'),
    { schema: { querystring: Type.Object({ caseId: QueryKey, procId: QueryKey }) } },
    async (request): Promise<ImagenCaso> => {
      requireWorkflowArea(request.user);
      const { query } = request;
      const caseText = query.caseId ?? '';
      // A malformed id skips the query and leaves `found` undefined, which ends in the same
      // "Unknown case" as an id that does not exist.
      const [found] = /^[1-9][0-9]{0,14}$/.test(caseText) ? await findCases(db, [Number(caseText)]) : [];
      const [visible] = found ? await visibleCases(db, request.user, [found]) : [];
      const procText = query.procId;
      // The process id is optional, but when given it must equal the case's definition id as text:
      // "12" passes for 12, "012" does not.
      if (!visible || (procText !== undefined && procText !== String(visible.definitionId)))
        throw notFound('Unknown case');
      const definition = await findDefinition(db, visible.definitionId);
      // A case without a diagram is a normal answer, told by the `SIN_IMAGEN` value in place of an
      // address.
      if (!definition?.hasDiagram) return { url: SIN_IMAGEN };
      // The token ties the address to this user and to the case that passed the visibility check,
      // under a purpose of its own.
      const token = linkSigner(deps.config).sign({
        purpose: DIAGRAM_PURPOSE,
        userId: request.user.id,
        subject: String(visible.id),
      });
      return { url: `${origin(request)}${DIAGRAM_PATH}?token=${token}` };
    },
  );
}
