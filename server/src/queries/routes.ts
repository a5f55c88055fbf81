// The saved queries of the signed-in user: GET /busqueda lists those of one target (document
// or case-file queries), the user's own and those of the user's groups, sorted by name. Running
// one is a search command like any other (POST /gd/sql), with the same checks.
import { endpointRoute, type Consulta, type ListaConsultas } from '@fennor/contracts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area';
import { userHasArea } from '../auth/user';
import { forbidden } from '../errors';
import { AnyQuery } from '../shared/schemas';
import { readListing } from './listing';
import { listSavedQueries, type SavedQuery } from './store';

/** One saved query as the client reads it; `id`, `target` and `is_alarma` travel along unread. */
export function consultaRecord(q: SavedQuery): Consulta {
  return {
    id: String(q.id),
    nombre: q.name,
    usuario: q.createdBy,
    sqlclause: q.clause as Consulta['sqlclause'],
    target: q.target,
    is_alarma: q.isAlarma,
  };
}

export default async function queriesRoutes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  // Both lists share one path and differ in their filter's target.
  // The listing's query is checked by hand, key by key (see listing.ts).
  const schema = { querystring: AnyQuery };
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(endpointRoute('consultas_documentos'), { schema }, async (request): Promise<ListaConsultas> => {
    if (!userHasArea(request.user, 'consultas')) throw forbidden();
    const listing = readListing(request.query);
    const queries = await listSavedQueries(deps.db, request.user.id, listing);
    return { array: queries.map(consultaRecord) };
  });
}
