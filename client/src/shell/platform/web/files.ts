// The web build's file downloader. The storage directory is a folder of the origin-private file
// system (navigator.storage.getDirectory()); where the browser offers none (a page not served
// over HTTPS or from localhost, or a browser that cannot write there) the files are kept in
// memory for the run. A download is read whole before it is written, and the write is committed
// only when complete, so a failed download leaves no partial file.
import type { DownloadOutcome, FileDownloader, LocalFile } from '../ports';

/** The folder of the origin-private file system that holds downloaded documents. */
const FOLDER = 'documentos';
export const WEB_STORAGE_DIRECTORY = `opfs:/${FOLDER}/`;

/** Files kept for the run where the origin-private file system cannot be used. */
const inMemory = new Map<string, Blob>();

async function folder(): Promise<FileSystemDirectoryHandle | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage === undefined || typeof storage.getDirectory !== 'function') return null;
  const root = await storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

/** Writes the file, replacing one of the same name. */
async function store(name: string, blob: Blob): Promise<void> {
  const dir = await folder();
  if (dir !== null) {
    const handle = await dir.getFileHandle(name, { create: true });
    // Some browsers offer the folder but cannot write to it from a page.
    if (typeof handle.createWritable === 'function') {
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      inMemory.delete(name);
      return;
    }
    await dir.removeEntry(name).catch(() => undefined);
  }
  inMemory.set(name, blob);
}

/** The content of a stored file, typed as it was delivered; null when it is not there. */
export async function readStoredFile(file: LocalFile): Promise<Blob | null> {
  const kept = inMemory.get(file.name);
  if (kept !== undefined) return kept;
  try {
    const dir = await folder();
    if (dir === null) return null;
    const stored = await (await dir.getFileHandle(file.name)).getFile();
    return file.mimeType === '' || stored.type === file.mimeType
      ? stored
      : stored.slice(0, stored.size, file.mimeType);
  } catch {
    return null;
  }
}

/** The media type of a reply, without its parameters, in small letters; '' when it names none. */
export function mediaType(header: string | null): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

export function createWebFiles(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): FileDownloader {
  return {
    storageDirectory: () => WEB_STORAGE_DIRECTORY,

    async download({ source, fileName, headers }): Promise<DownloadOutcome> {
      let blob: Blob;
      let mimeType: string;
      try {
        // The credentials travel in the Authorization header given, never as cookies; a redirect
        // is not followed, and ends the download as a failure.
        const response = await fetchImpl(source, {
          headers,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'manual',
        });
        if (!response.ok) return { ok: false, code: response.status };
        mimeType = mediaType(response.headers.get('Content-Type'));
        blob = await response.blob();
      } catch {
        return { ok: false, code: 0 };
      }
      try {
        await store(
          fileName,
          mimeType === '' || blob.type === mimeType ? blob : blob.slice(0, blob.size, mimeType),
        );
      } catch {
        return { ok: false, code: -1 };
      }
      return {
        ok: true,
        file: { uri: WEB_STORAGE_DIRECTORY + encodeURIComponent(fileName), name: fileName, mimeType },
      };
    },
  };
}
