// Helpers for the content stores' tests.
import fs from 'node:fs';
import path from 'node:path';
import { REST_PREFIX } from '@fennor/contracts';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../src/store/db';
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

/**
 * Writes a stand-in for LibreOffice: a shell script given the arguments LibreOffice would get,
 * which runs `body` with $out (the output folder) and $input (the document) set.
 */
export function writeFakeOffice(file: string, body: string): string {
  fs.writeFileSync(
    file,
    `#!/bin/sh\nout=""; prev=""; for a in "$@"; do [ "$prev" = "--outdir" ] && out="$a"; prev="$a"; input="$a"; done\n${body}\n`,
    { mode: 0o755 },
  );
  return file;
}

/** A document's content as the client asks for it: viewed (download=false) or downloaded. */
export function contentRequest(
  app: FastifyInstance,
  authorization: string,
  id: string,
  download: boolean,
  headers: Record<string, string> = {},
) {
  return app.inject({
    url: `${REST_PREFIX}/gd/document/content?download=${download}&id_document=${id}`,
    headers: { authorization, ...headers },
  });
}

/** The row number of the first case file's root folder. */
export async function firstRootFolder(db: Db): Promise<number> {
  const root = await db
    .selectFrom('gd_folders')
    .select('id')
    .where('parent_id', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return root.id;
}
