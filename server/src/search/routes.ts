// The search endpoint: a search command (`sqlclause`) as the body, the rows asked for by `ini`
// and `fin` in the query, `titulos=true` for the titles of the fields.
import { endpointRoute } from '@fennor/contracts';
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area';
import { queryValue, rowRange } from '../shared/query';
import { runSearch } from './run';

export default async function routes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  app.post(endpointRoute('documentos_carpeta'), async (request) => {
    const query = request.query as Record<string, unknown>;
    return runSearch(
      deps.db,
      request.user,
      request.body,
      rowRange(query),
      queryValue(query.titulos) === 'true',
    );
  });
}
