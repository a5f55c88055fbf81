// The positions the tracking service has received.
import type { Db } from '../store/db';

export interface TrackedPosition {
  accion: string;
  lat: number;
  lng: number;
  address: string;
  /**
   * Milliseconds from the server's clock (Date.now by default), taken when the report is handled;
   * the tracker sends no time.
   */
  receivedAt: number;
}

/**
 * Checks nothing itself: the route runs readReport first, which bounds lat and lng.
 */
export async function storePosition(db: Db, position: TrackedPosition): Promise<void> {
  await db
    .insertInto('tracker_positions')
    .values({
      accion: position.accion,
      lat: position.lat,
      lng: position.lng,
      address: position.address,
      received_at: position.receivedAt,
    })
    .execute();
}

/** The newest positions first. */
export async function lastPositions(db: Db, limit: number): Promise<TrackedPosition[]> {
  // Rows with the same received_at are ordered by id, so the limit cuts at a definite place.
  const rows = await db
    .selectFrom('tracker_positions')
    .select(['accion', 'lat', 'lng', 'address', 'received_at'])
    .orderBy('received_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // Number() keeps the three numeric fields numbers even if the driver returns those columns as
  // text.
  return rows.map((r) => ({
    accion: r.accion,
    lat: Number(r.lat),
    lng: Number(r.lng),
    address: r.address,
    receivedAt: Number(r.received_at),
  }));
}
