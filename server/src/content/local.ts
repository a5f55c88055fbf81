// The content store in a local folder: one file per content, named by a random key. A content is
// written to a temporary file, flushed to the disk and renamed into place, and the rename itself
// flushed, so that a crash leaves the content whole or absent, never a torn or empty file.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ContentStore } from './store';

const KEY_FORM = /^[0-9a-f]{32}$/;

export function createLocalContentStore(dir: string): ContentStore {
  fs.mkdirSync(dir, { recursive: true });
  // Keys come from this store only; anything else names no file.
  const fileOf = (key: string) => (KEY_FORM.test(key) ? path.join(dir, key.slice(0, 2), key) : null);

  return {
    async put(data) {
      const key = randomBytes(16).toString('hex');
      const file = fileOf(key) as string;
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
      try {
        await pipeline(Buffer.isBuffer(data) ? Readable.from([data]) : data, fs.createWriteStream(tmp));
        await syncFile(tmp);
        await fs.promises.rename(tmp, file);
        await syncFile(path.dirname(file));
      } catch (err) {
        await fs.promises.rm(tmp, { force: true });
        throw err;
      }
      return { key, size: (await fs.promises.stat(file)).size };
    },
    async open(key, range) {
      const file = fileOf(key);
      if (!file || !fs.existsSync(file)) return null;
      return fs.createReadStream(file, range && { start: range.start, end: range.end });
    },
    async size(key) {
      const file = fileOf(key);
      if (!file) return null;
      try {
        return (await fs.promises.stat(file)).size;
      } catch {
        return null;
      }
    },
    async remove(key) {
      const file = fileOf(key);
      if (file) await fs.promises.rm(file, { force: true });
    },
    async *list() {
      for (const shard of await fs.promises.readdir(dir)) {
        const files = await fs.promises.readdir(path.join(dir, shard)).catch(() => []);
        for (const name of files) {
          if (!KEY_FORM.test(name) || name.slice(0, 2) !== shard) continue;
          const stat = await fs.promises.stat(path.join(dir, shard, name)).catch(() => null);
          if (stat?.isFile()) yield { key: name, writtenAt: stat.mtimeMs };
        }
      }
    },
  };
}

/** Flushes a file's (or a folder's) data to the disk. */
async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
