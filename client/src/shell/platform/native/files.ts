// Document files in the shells: the storage directory (Android: the application's private data
// directory on the external storage; iOS: the application's data directory), the downloader over
// the file-transfer plugin, the file opener plugin that hands a file to the system, and the
// reading of a stored file for the in-app viewer.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { DocumentViewer, DownloadOutcome, FileDownloader, FileOpener, LocalFile } from '../ports';
import { storedType } from '../web/view-kind';
import type { NativePlatformName } from './device';

export type FilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'rename' | 'deleteFile'>;
export type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile'>;

export function storageDirectoryOf(platform: NativePlatformName): Directory {
  return platform === 'android' ? Directory.External : Directory.Data;
}

/** A download is written under this name first and takes the document's name once complete. */
const PARTIAL = '.download';

/** The HTTP status of a refused download, 0 when no reply came: from the plugin's error. */
export function downloadErrorCode(error: unknown): number {
  if (typeof error !== 'object' || error === null) return 0;
  const { httpStatus, data } = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } };
  const status = httpStatus ?? data?.httpStatus;
  return typeof status === 'number' && status > 0 ? status : 0;
}

export async function createNativeFiles(
  platform: NativePlatformName,
  filesystem: FilesystemApi,
  transfer: FileTransferApi,
): Promise<FileDownloader> {
  let directory = storageDirectoryOf(platform);
  let base: string;
  try {
    base = (await filesystem.getUri({ directory, path: '' })).uri;
  } catch {
    // External storage that is not mounted: the application's internal data directory serves.
    directory = Directory.Data;
    base = (await filesystem.getUri({ directory, path: '' })).uri;
  }
  const storageDirectory = base.endsWith('/') ? base : base + '/';
  const uriOf = async (path: string) => (await filesystem.getUri({ directory, path })).uri;
  const remove = (path: string) => filesystem.deleteFile({ directory, path }).catch(() => undefined);

  return {
    storageDirectory: () => storageDirectory,

    async download({ source, fileName, headers }): Promise<DownloadOutcome> {
      const partial = fileName + PARTIAL;
      try {
        // A redirect is not followed, and ends the download as a failure.
        await transfer.downloadFile({
          url: source,
          path: await uriOf(partial),
          headers,
          disableRedirects: true,
        });
      } catch (error) {
        await remove(partial);
        return { ok: false, code: downloadErrorCode(error) };
      }
      try {
        await remove(fileName);
        await filesystem.rename({ directory, toDirectory: directory, from: partial, to: fileName });
        // The downloader does not tell the reply's type; the viewer goes by the name and the document.
        return { ok: true, file: { uri: await uriOf(fileName), name: fileName, mimeType: '' } };
      } catch {
        await remove(partial);
        return { ok: false, code: -1 };
      }
    },
  };
}

/**
 * Hands a stored file to the system, which opens it with the application registered for its
 * type. Where no application takes it, the in-app viewer shows it instead.
 */
export function createNativeOpener(
  opener: Pick<FileOpenerPlugin, 'open'>,
  viewer: DocumentViewer,
  closeCaption: () => string,
): FileOpener {
  return {
    async open(file: LocalFile, mimeType: string | undefined): Promise<void> {
      const contentType = storedType(file, mimeType) || 'application/octet-stream';
      try {
        await opener.open({ filePath: file.uri, contentType, openWithDefault: true });
      } catch {
        await viewer.show(file, { mimeType, closeCaption: closeCaption() });
      }
    },
  };
}

/**
 * The content of a stored file, read through the WebView's own file address (no copy through the
 * plugin bridge); typed as the viewer needs it. Null when it cannot be read.
 */
export function createNativeFileReader(
  convertFileSrc: (uri: string) => string,
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): (file: LocalFile) => Promise<Blob | null> {
  return async (file) => {
    try {
      const response = await fetchImpl(convertFileSrc(file.uri));
      if (!response.ok) return null;
      return await response.blob();
    } catch {
      return null;
    }
  };
}
