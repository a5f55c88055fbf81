// Helpers for the content stores' tests.
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Where the local store of a data folder keeps a content's file. */
export function localFile(dataDir: string, key: string): string {
  return path.join(dataDir, 'content', key.slice(0, 2), key);
}

/** The whole of a stream. */
export async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
