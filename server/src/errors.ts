// Failures the server detects; the app's error handler sends each as the wire's error envelope.

/** A failure to report to the client with a status, a description safe to show and any headers. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly descripcion: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(descripcion);
  }
}

export const badRequest = (d: string) => new ApiError(400, d);
export const forbidden = (d = 'Access denied') => new ApiError(403, d);
export const notFound = (d = 'Not found') => new ApiError(404, d);

/** How much of a value sent by the client a description repeats. */
export const ECHO_LENGTH = 80;

/** A value sent by the client, as a description repeats it: a short prefix of its text. */
export function echo(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > ECHO_LENGTH ? `${text.slice(0, ECHO_LENGTH)}...` : text;
}
