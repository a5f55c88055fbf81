// The content-file store: document contents by an opaque key. The local-folder store is the
// default; other stores (S3-compatible) implement the same interface.
import type { Readable } from 'node:stream';

export interface ContentStore {
  /** Stores the bytes and returns the new content's key. */
  put(data: Buffer | Readable): Promise<{ key: string; size: number }>;
  /** The stored bytes as a stream, or null when the key is unknown. */
  open(key: string, range?: { start: number; end: number }): Promise<Readable | null>;
  size(key: string): Promise<number | null>;
  /** The path on disk, where the store has one (for conversions); null otherwise. */
  localPath(key: string): string | null;
  remove(key: string): Promise<void>;
  /** Every stored content with the time it was written (for the sweep of unused ones). */
  list(): AsyncIterable<StoredContent>;
}

export interface StoredContent {
  key: string;
  /** Epoch milliseconds. */
  writtenAt: number;
}
