// Content files that no version names any more: left behind when the server stopped between a
// deletion's commit and the removal of its files (or an upload's file and its record). Swept at
// start, with their cached PDFs and the folders of conversions cut short; only files older than
// an hour, so that a file another server process has just written for a record it has not yet
// committed (or a conversion it runs) is never taken.
import fs from 'node:fs';
import path from 'node:path';
import type { AreaDeps } from '../area';
import { usedContentKeys } from '../documents/store';
import { pdfCachePath } from './convert';

export const SWEEP_MIN_AGE_MS = 60 * 60_000;

/** Removes the unused content files and cached PDFs; how many content files went. */
export async function sweepUnusedContent(deps: AreaDeps, now = Date.now()): Promise<number> {
  const used = await usedContentKeys(deps.db);
  let removed = 0;
  for await (const { key, writtenAt } of deps.content.list()) {
    if (used.has(key) || now - writtenAt < SWEEP_MIN_AGE_MS) continue;
    await deps.content.remove(key);
    removed += 1;
  }
  // Cached PDFs are named by their content's hash: those of no used content go too.
  const cacheDir = path.dirname(pdfCachePath(deps.config.dataDir, ''));
  const kept = new Set([...used].map((key) => path.basename(pdfCachePath(deps.config.dataDir, key))));
  for (const name of await fs.promises.readdir(cacheDir).catch(() => [])) {
    if (!kept.has(name)) await fs.promises.rm(path.join(cacheDir, name), { force: true });
  }
  // Conversion folders (copies of documents) of conversions cut short.
  const work = path.join(deps.config.dataDir, 'tmp');
  for (const name of await fs.promises.readdir(work).catch(() => [])) {
    const folder = path.join(work, name);
    const stat = await fs.promises.stat(folder).catch(() => null);
    if (name.startsWith('convert-') && stat && now - stat.mtimeMs >= SWEEP_MIN_AGE_MS)
      await fs.promises.rm(folder, { recursive: true, force: true });
  }
  return removed;
}
