// Tables of the saved queries and of the tracking service's positions.
// Truth values are integers 0/1 and instants epoch milliseconds, the same on every engine.
import type { Generated } from 'kysely';

/** What a saved query searches: documents or case files. */
export type QueryTarget = 'doc' | 'exp';

export interface SavedQueriesTable {
  id: Generated<number>;
  /** The name shown in lists and above the results. */
  name: string;
  target: QueryTarget;
  /** The search command (`sqlclause`) as JSON text. */
  clause: string;
  /** The user name shown with the query. */
  created_by: string;
  /** The user the query belongs to; null for a group's query. */
  owner_user_id: number | null;
  /** The portal group whose members see the query; null for a user's own. */
  owner_group_id: number | null;
  /** 1 for an alarm (a query run by the server on a schedule), which the query lists leave out. */
  is_alarma: Generated<number>;
}

export interface TrackerPositionsTable {
  id: Generated<number>;
  accion: string;
  lat: number;
  lng: number;
  /** The caller's address, as the server saw it. */
  address: string;
  received_at: number;
}

export interface QueriesTables {
  saved_queries: SavedQueriesTable;
  tracker_positions: TrackerPositionsTable;
}
