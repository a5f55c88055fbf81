// Reading a reply body safely: the object test every decoder starts from, and the error envelope.
// Reply shapes are decoded in records/decode.ts.
import type { ErrorEnvelope } from '@fennor/contracts';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first error description of an error envelope, or undefined when the body carries none. */
export function firstError(body: unknown): string | undefined {
  if (!isRecord(body) || !('errores' in body) || body.errores == null) return undefined;
  const errores = body.errores;
  if (Array.isArray(errores) && errores.length > 0) {
    const first: unknown = errores[0];
    if (isRecord(first)) return typeof first.descripcion === 'string' ? first.descripcion : '';
    // A bare text entry is its own description; any other object (a list) has none.
    return typeof first === 'object' || first === undefined ? '' : String(first);
  }
  // An envelope whose list is empty or malformed still reports a failure, with no description.
  return '';
}

/** The error envelope exactly as this system sends it: a list of entries, the first with its description. */
export function isErrorEnvelope(body: unknown): body is ErrorEnvelope {
  if (!isRecord(body) || !Array.isArray(body.errores) || body.errores.length === 0) return false;
  const first: unknown = body.errores[0];
  return isRecord(first) && typeof first.descripcion === 'string';
}
