// The saved queries: each belongs to one user or to a portal group, whose members all see it.
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../store/db';
import type { QueryTarget } from '../store/schema-queries';

export interface SavedQuery {
  id: number;
  name: string;
  target: QueryTarget;
  /** The search command, parsed. */
  clause: unknown;
  createdBy: string;
  isAlarma: boolean;
}

export interface QueryListing {
  target: QueryTarget;
  isAlarma: boolean;
  /** Only queries whose name contains this text (any case); '' for all. */
  search: string;
  orientation: 'asc' | 'desc';
  /** Positions from `start` up to, not including, `end`, in the order asked for. */
  start: number;
  end: number;
}

/** The user's own queries and those of the user's groups, as the listing asks for them. */
export async function listSavedQueries(db: Db, userId: number, listing: QueryListing): Promise<SavedQuery[]> {
  let query = db
    .selectFrom('saved_queries as q')
    .select(['q.id', 'q.name', 'q.target', 'q.clause', 'q.created_by', 'q.is_alarma'])
    .where('q.target', '=', listing.target)
    .where('q.is_alarma', '=', listing.isAlarma ? 1 : 0)
    .where((eb) =>
      eb.or([
        eb('q.owner_user_id', '=', userId),
        eb(
          'q.owner_group_id',
          'in',
          eb.selectFrom('user_groups').select('group_id').where('user_id', '=', userId),
        ),
      ]),
    );
  if (listing.search !== '') {
    const pattern = `%${listing.search.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;
    query = query.where(sql<SqlBool>`lower(q.name) like ${pattern} escape '\\'`);
  }
  const rows = await query
    .orderBy('q.name', listing.orientation)
    .orderBy('q.id', listing.orientation)
    .limit(Math.max(0, listing.end - listing.start))
    .offset(listing.start)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    target: r.target,
    clause: JSON.parse(r.clause) as unknown,
    createdBy: r.created_by,
    isAlarma: r.is_alarma === 1,
  }));
}

export interface NewSavedQuery {
  name: string;
  target: QueryTarget;
  clause: unknown;
  createdBy: string;
  ownerUserId?: number;
  ownerGroupId?: number;
  isAlarma?: boolean;
}

export async function createSavedQuery(db: Db, q: NewSavedQuery): Promise<number> {
  if ((q.ownerUserId === undefined) === (q.ownerGroupId === undefined)) {
    throw new Error('a saved query belongs to one user or to one group');
  }
  const { id } = await db
    .insertInto('saved_queries')
    .values({
      name: q.name,
      target: q.target,
      clause: JSON.stringify(q.clause),
      created_by: q.createdBy,
      owner_user_id: q.ownerUserId ?? null,
      owner_group_id: q.ownerGroupId ?? null,
      is_alarma: q.isAlarma ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
