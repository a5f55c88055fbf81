// The device position as the client asks for it and writes it: every use (the tracker, a
// delivery's entry and its exit) wants a fresh fix, within ten seconds, at high accuracy.
import type { GeoPosition, PositionOptions } from './platform/ports';

/** No cached position, a time-out of 10000 milliseconds, high accuracy. */
export const CURRENT_POSITION: Readonly<PositionOptions> = Object.freeze({
  maximumAge: 0,
  timeout: 10000,
  enableHighAccuracy: true,
});

/**
 * A coordinate in its shortest exact decimal text ("40.5", "-3.25"), never in exponent form:
 * 1e-7 is written "0.0000001".
 */
export function coordinateText(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, head, tail = '', power] = exponent;
  const digits = head + tail;
  const shift = Number(power);
  if (shift < 0) return `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
  return sign + digits.padEnd(shift + 1, '0');
}

/** Latitude, a comma and longitude, with no blank ("40.4168,-3.7038"). */
export function positionText(position: GeoPosition): string {
  return coordinateText(position.latitude) + ',' + coordinateText(position.longitude);
}
