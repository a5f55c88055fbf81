// The saved queries of the signed-in user: GET /busqueda lists those of one target (document
// or case-file queries), the user's own and those of the user's groups, sorted by name. Running
// one is a search command like any other (POST /gd/sql), with the same checks.
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area';
import { userHasArea } from '../auth/user';
import { forbidden } from '../errors';
import { readListing } from './listing';
import { listSavedQueries, type SavedQuery } from './store';

/** One saved query as the client reads it (`Consulta`); the other keys travel along unread. */
export interface ConsultaRecord {
  id: string;
  nombre: string;
  usuario: string;
  sqlclause: unknown;
  target: 'doc' | 'exp';
  is_alarma: boolean;
}

export function consultaRecord(q: SavedQuery): ConsultaRecord {
  return {
    id: String(q.id),
    nombre: q.name,
    usuario: q.createdBy,
    sqlclause: q.clause,
    target: q.target,
    is_alarma: q.isAlarma,
  };
}

export default async function queriesRoutes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  app.get('/busqueda', async (request): Promise<{ array: ConsultaRecord[] }> => {
    if (!userHasArea(request.user, 'consultas')) throw forbidden();
    const listing = readListing(request.query as Record<string, unknown>);
    const queries = await listSavedQueries(deps.db, request.user.id, listing);
    return { array: queries.map(consultaRecord) };
  });
}
