// The checks of a position report: the one action "reg", and latitude and longitude as plain
// decimal numbers within their ranges. Anything else is refused, so that no odd row is stored.

export interface PositionReport {
  accion: 'reg';
  lat: number;
  lng: number;
}

/** A decimal number as the client writes it: an optional sign, digits, an optional fraction. */
const DECIMAL = /^[-+]?(?:\d{1,3})(?:\.\d{1,20})?$/;

function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'string' || !DECIMAL.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** The report of a query, or the text of what is wrong with it. */
export function readReport(query: Record<string, unknown>): PositionReport | { error: string } {
  if (query.accion !== 'reg') return { error: 'The action (accion) must be reg' };
  const lat = coordinate(query.lat, 90);
  if (lat === undefined) return { error: 'The latitude (lat) must be a number from -90 to 90' };
  const lng = coordinate(query.lng, 180);
  if (lng === undefined) return { error: 'The longitude (lng) must be a number from -180 to 180' };
  return { accion: 'reg', lat, lng };
}
