// Reading a reply body safely: a body that is not a JSON object (an HTML error page, a bare
// text, null) reads as an object with no members, so no screen can crash on it.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as the object the caller expects, or an empty object when it is none. */
export function asObject<T extends object>(body: unknown): Partial<T> {
  return (isRecord(body) ? body : {}) as Partial<T>;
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
