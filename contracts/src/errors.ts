// The error envelope: a failure the server detects travels in the body as
// { errores: [{ descripcion }] }, with any status. The client shows the first entry only.

export interface ErrorEntry {
  descripcion: string;
}

export interface ErrorEnvelope {
  errores: ErrorEntry[];
}

/** The envelope of one failure. */
export function envelope(descripcion: string): ErrorEnvelope {
  return { errores: [{ descripcion }] };
}
