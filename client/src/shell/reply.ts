// Reading a reply body safely: the object test every decoder starts from, and the error envelope.
// Reply shapes are decoded in records/decode.ts.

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
