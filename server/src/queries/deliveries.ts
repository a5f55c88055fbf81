// The open deliveries of a carrier's "my documents": a delivery note leaves the carrier's query
// once it is delivered, which its signature marks.
import { DELIVERY_NOTE_TYPE } from '../shared/access';
import { writeProperties } from '../shared/properties';
import { loadCatalogue } from '../shared/catalogue';
import type { Db } from '../store/db';

/** The delivery note's property that tells whether it was delivered. */
export const DELIVERED_PROPERTY = 'zandel:entregado';

/**
 * Marks a delivery note as delivered (by `user`, now). Resolves false, changing nothing, when
 * the document is no delivery note.
 */
export async function markDelivered(db: Db, documentId: number, user: string): Promise<boolean> {
  const doc = await db
    .selectFrom('gd_documents')
    .select('model_id')
    .where('id', '=', documentId)
    .executeTakeFirst();
  if (!doc) return false;
  const catalogue = await loadCatalogue(db);
  const notes = catalogue.find('D', DELIVERY_NOTE_TYPE);
  const model = catalogue.byId(doc.model_id);
  if (!notes || !model || !catalogue.withSubtypes(notes).some((m) => m.id === model.id)) return false;
  const def = catalogue
    .lineage(model)
    .flatMap((m) => m.properties)
    .find((p) => p.name === DELIVERED_PROPERTY);
  if (!def) return false;
  await writeProperties(db, 'D', documentId, [{ def, value: true }], user);
  return true;
}
