// Who reads and changes what on the document-management side. A user with the case-file area
// reads and changes every case file and document. A carrier reads only the delivery notes whose
// carrier is the carrier's own user name, and changes nothing. Anyone else is refused.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { AuthUser } from '../auth/user';
import { userHasArea } from '../auth/user';
import { ApiError, forbidden, notFound } from '../errors';
import type { Catalogue } from './catalogue';
import type { Db } from '../store/db';

/** The document type of the delivery notes, and the property holding each note's carrier. */
export const DELIVERY_NOTE_TYPE = 'zandel:albaran';
export const CARRIER_PROPERTY = 'zandel:transportista';

export type DocumentAccess = { kind: 'all' } | { kind: 'carrier'; name: string };

/** A closed document (one with a closing date) takes no change of its properties nor a new version by upload. */
export const documentClosed = () =>
  new ApiError(409, 'The document is closed (it has a closing date): it cannot be changed');

/** Refuses a user without the case-file area. */
export function requireCasefileArea(user: AuthUser): void {
  if (!userHasArea(user, 'expedientes')) throw forbidden();
}

/** What documents the user may read; refuses a user who may read none. */
export function documentAccess(user: AuthUser): DocumentAccess {
  if (userHasArea(user, 'expedientes')) return { kind: 'all' };
  if (user.carrier) return { kind: 'carrier', name: user.name };
  throw forbidden();
}

/** The condition on a document row (alias `d`) that keeps what the access reads. */
export function readableDocuments(access: DocumentAccess, catalogue: Catalogue): RawBuilder<SqlBool> {
  if (access.kind === 'all') return sql<SqlBool>`1 = 1`;
  const model = catalogue.find('D', DELIVERY_NOTE_TYPE);
  if (!model) return sql<SqlBool>`1 = 0`;
  const modelIds = catalogue.withSubtypes(model).map((m) => m.id);
  return sql<SqlBool>`(d.model_id in (${sql.join(modelIds)}) and d.id in (select p.object_id from gd_properties p where p.kind = 'D' and p.name = ${CARRIER_PROPERTY} and p.value_text is not null and p.value_text = ${access.name}))`;
}

/** Refuses to show the document to a user who may not read it, as if there were none. */
export async function assertReadable(
  db: Db,
  access: DocumentAccess,
  catalogue: Catalogue,
  documentId: number,
): Promise<void> {
  if (access.kind === 'all') return;
  const row = await db
    .selectFrom('gd_documents as d')
    .select('d.id')
    .where('d.id', '=', documentId)
    .where(readableDocuments(access, catalogue))
    .executeTakeFirst();
  // The same answer as for a document that does not exist: the refusal tells nothing of others' ids.
  if (!row) throw notFound('Unknown document');
}
