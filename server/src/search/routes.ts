// The search endpoint: a search command (`sqlclause`) as the body, the rows asked for by `ini`
// and `fin` in the query, `titulos=true` for the titles of the fields.
import { Readable } from 'node:stream';
import { endpointRoute } from '@fennor/contracts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AreaDeps } from '../area';
import { rowRange } from '../shared/query';
import { QueryKey, RowRangeQuery } from '../shared/schemas';
import { arrayReader } from '../store/rows';
import { BATCH, planSearch, searchReplyText } from './run';

const schema = {
  querystring: Type.Object({ ...RowRangeQuery, titulos: QueryKey }),
  // The command is checked by its compiler, part by part, with messages that name the part.
  body: Type.Unknown(),
};

export default async function routes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The reply is written as its rows are read from the database (and compressed on the way): a
  // folder of 99,999 documents is tens of megabytes of JSON, never held whole.
  api.post(endpointRoute('documentos_carpeta'), { schema }, async (request, reply) => {
    const withTitles = request.query.titulos === 'true';
    const plan = await planSearch(deps.db, request.user, request.body, rowRange(request.query), withTitles);
    // A client that goes away ends the read: the stream's end returns the generators, which free
    // the statement or cursor and its connection.
    const text = searchReplyText(plan, arrayReader(deps.db).batches(plan.query, BATCH), (err) =>
      request.log.error({ err }, 'a search failed after its reply had begun'),
    );
    return reply.type('application/json; charset=utf-8').send(Readable.from(text, { objectMode: false }));
  });
}
