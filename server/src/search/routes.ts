// The search endpoint: a search command (`sqlclause`) as the body, the rows asked for by `ini`
// and `fin` in the query, `titulos=true` for the titles of the fields.
import { endpointRoute } from '@fennor/contracts';
import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area';
import { badRequest } from '../errors';
import { queryValue } from '../documents/ids';
import { runSearch, type RowRange } from './run';

/** Rows given when the query names no end. */
const DEFAULT_ROWS = 1000;

type Query = Record<string, unknown>;

function position(query: Query, key: string): number | undefined {
  const text = queryValue(query[key]);
  if (text === undefined || text === '') return undefined;
  if (!/^[0-9]{1,9}$/.test(text))
    throw badRequest(`The query key ${key} is not a row position: ${text.slice(0, 20)}`);
  return Number(text);
}

/**
 * The rows asked for: positions `ini` up to, not including, `fin`. The folder's document list
 * sends `fin` twice ("fin=50&...&fin=99999"): a repeated key counts by its last value, so that
 * list gets up to 99,999 rows. `inicio`, which the same list sends beside `ini`, is not read.
 */
export function rowRange(query: Query): RowRange {
  const start = position(query, 'ini') ?? 0;
  return { start, end: position(query, 'fin') ?? start + DEFAULT_ROWS };
}

export default async function routes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  app.post(endpointRoute('documentos_carpeta'), async (request) => {
    const query = request.query as Query;
    return runSearch(
      deps.db,
      request.user,
      request.body,
      rowRange(query),
      queryValue(query.titulos) === 'true',
    );
  });
}
