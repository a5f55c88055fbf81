// The content-file store: document contents by an opaque key. The local-folder store is the
// default; an S3-compatible bucket is the other. A content is stored whole or not at all.
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from '../config';
import { createLocalContentStore } from './local';
import { createS3ContentStore } from './s3';

export interface ContentStore {
  /** Stores the bytes and returns the new content's key. */
  put(data: Buffer | Readable): Promise<{ key: string; size: number }>;
  /** The stored bytes as a stream, or null when the key is unknown. */
  open(key: string, range?: { start: number; end: number }): Promise<Readable | null>;
  size(key: string): Promise<number | null>;
  remove(key: string): Promise<void>;
  /** Every stored content with the time it was written (for the sweep of unused ones). */
  list(): AsyncIterable<StoredContent>;
}

export interface StoredContent {
  key: string;
  /** Epoch milliseconds. */
  writtenAt: number;
}

/** The store the settings choose: the bucket of the S3 settings, else the folder DATA_DIR/content. */
export function contentStoreFromConfig(config: Pick<Config, 'dataDir' | 's3'>): ContentStore {
  return config.s3
    ? createS3ContentStore(config.s3)
    : createLocalContentStore(path.join(config.dataDir, 'content'));
}
