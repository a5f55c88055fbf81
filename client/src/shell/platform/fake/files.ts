// The downloader, the system opener and the in-app viewer, recording what they were asked.
import type {
  DocumentViewer,
  DownloadOutcome,
  FileDownloader,
  FileOpener,
  LocalFile,
  ViewerOptions,
} from '../ports';

type DownloadRequest = Parameters<FileDownloader['download']>[0];

/** Downloads succeed with a file of the asked name unless an outcome is queued with `fail`/`outcome`. */
export class FakeFiles implements FileDownloader {
  directory = 'file:///data/files/';
  readonly downloads: DownloadRequest[] = [];
  private readonly outcomes: DownloadOutcome[] = [];

  storageDirectory(): string {
    return this.directory;
  }

  outcome(outcome: DownloadOutcome): this {
    this.outcomes.push(outcome);
    return this;
  }

  fail(code: number): this {
    return this.outcome({ ok: false, code });
  }

  async download(request: DownloadRequest): Promise<DownloadOutcome> {
    this.downloads.push(request);
    return (
      this.outcomes.shift() ?? {
        ok: true,
        file: { uri: request.directory + request.fileName, name: request.fileName, mimeType: '' },
      }
    );
  }
}

export class FakeOpener implements FileOpener {
  readonly opened: { file: LocalFile; mimeType: string | undefined }[] = [];

  async open(file: LocalFile, mimeType: string | undefined): Promise<void> {
    this.opened.push({ file, mimeType });
  }
}

export class FakeViewer implements DocumentViewer {
  readonly shown: ({ file: LocalFile } & ViewerOptions)[] = [];

  async show(file: LocalFile, options: ViewerOptions): Promise<void> {
    this.shown.push({ file, ...options });
  }
}
