// The store on PostgreSQL: a `pg` pool behind Kysely, and the long lists' reader of rows as
// arrays through a cursor. Loaded only when the settings name a PostgreSQL database.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import Cursor from 'pg-cursor';
import { readNumber, type Db } from './db';
import { params, registerReader, type ArrayReader, type ArrayRow } from './rows';
import type { Database } from './schema';

const NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);

/** How the store reads PostgreSQL's values: 64-bit integers and numerics as numbers. */
const POSTGRES_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) && format !== 'binary'
      ? readNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPostgres(url: string, max: number): Db {
  const pool = new pg.Pool({ connectionString: url, max, types: POSTGRES_TYPES });
  // An idle connection the server drops (a restart of PostgreSQL) is replaced on the next query;
  // without a listener its error would end the process. The address (with its password) is not
  // part of the message.
  pool.on('error', (err) => console.error(`A database connection failed: ${err.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  registerReader(db, postgresReader(pool, POSTGRES_TYPES));
  return db;
}

/** `pg` on the pool, with the type parsers the store reads numbers with. */
function postgresReader(pool: pg.Pool, types: pg.CustomTypesConfig): ArrayReader {
  return {
    async all(query) {
      const result = await pool.query<ArrayRow>({
        text: query.sql,
        values: params(query),
        rowMode: 'array',
        types,
      });
      return result.rows;
    },
    async *batches(query, size) {
      const client = await pool.connect();
      // A connection that breaks while checked out says so here (not to the pool), and the read
      // waiting on it, or the next one, fails at once.
      let failure: Error | undefined;
      let broke: (err: Error) => void = () => {};
      const broken = new Promise<never>((_resolve, reject) => (broke = reject));
      broken.catch(() => {});
      const onError = (err: Error) => {
        failure ??= err;
        broke(err);
      };
      client.on('error', onError);
      const cursor = client.query(
        new Cursor<ArrayRow>(query.sql, params(query), { rowMode: 'array', types }),
      );
      try {
        for (;;) {
          const rows = await Promise.race([cursor.read(size), broken]);
          if (rows.length === 0) break;
          yield rows;
        }
      } catch (err) {
        failure ??= err as Error;
        throw err;
      } finally {
        // The cursor of a sound connection is closed, and the connection goes back to the pool;
        // a broken connection is dropped.
        if (!failure) await cursor.close().catch((err: Error) => (failure = err));
        client.off('error', onError);
        client.release(failure);
      }
    },
  };
}
