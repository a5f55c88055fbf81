// Parts of the server that many runs never use (PostgreSQL's driver on SQLite, the S3 client, the
// mailer, the workflow engine, image and PDF tools) load when they are first needed, so that a
// server at rest holds only what it serves with.

/**
 * A loader that runs `load` on its first call and gives every later call the same result. A load
 * that fails is tried again on the next call.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}
