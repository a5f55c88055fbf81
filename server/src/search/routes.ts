// The search endpoint: a search command (`sqlclause`) as the body, the rows asked for by `ini`
// and `fin` in the query, `titulos=true` for the titles of the fields.
import { endpointRoute } from '@fennor/contracts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AreaDeps } from '../area';
import { rowRange } from '../shared/query';
import { QueryKey, RowRangeQuery } from '../shared/schemas';
import { runSearch } from './run';

const schema = {
  querystring: Type.Object({ ...RowRangeQuery, titulos: QueryKey }),
  // The command is checked by its compiler, part by part, with messages that name the part.
  body: Type.Unknown(),
};

export default async function routes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(endpointRoute('documentos_carpeta'), { schema }, async (request) =>
    runSearch(deps.db, request.user, request.body, rowRange(request.query), request.query.titulos === 'true'),
  );
}
