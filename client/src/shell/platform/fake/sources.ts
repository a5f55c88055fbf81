// The camera, the file chooser, the file system and the signature surface, scripted. Each port
// records what it was asked; outcomes are queued and used once, in order.
import type {
  Camera,
  FileChooser,
  FileSystem,
  FileSystemFailure,
  PickOutcome,
  PictureOptions,
  SignatureSurface,
} from '../ports';

const CANCELLED: PickOutcome = { ok: false, cancelled: true, message: 'cancelled' };

/** Pictures: `picture(uri)` queues a taken or picked picture, `fail(message)` a failure; with none queued, a cancel. */
export class FakeCamera implements Camera {
  readonly calls: { source: 'camera' | 'library'; options: PictureOptions }[] = [];
  private readonly outcomes: PickOutcome[] = [];

  picture(uri: string): this {
    this.outcomes.push({ ok: true, uri });
    return this;
  }

  fail(message: string): this {
    this.outcomes.push({ ok: false, cancelled: false, message });
    return this;
  }

  async takePicture(options: PictureOptions): Promise<PickOutcome> {
    this.calls.push({ source: 'camera', options: { ...options } });
    return this.outcomes.shift() ?? CANCELLED;
  }

  async pickFromLibrary(options: PictureOptions): Promise<PickOutcome> {
    this.calls.push({ source: 'library', options: { ...options } });
    return this.outcomes.shift() ?? CANCELLED;
  }
}

/** Choices: `file(uri)` or `fail(message)`; with none queued, a cancel. */
export class FakeFileChooser implements FileChooser {
  opened = 0;
  private readonly outcomes: PickOutcome[] = [];

  file(uri: string): this {
    this.outcomes.push({ ok: true, uri });
    return this;
  }

  fail(message: string): this {
    this.outcomes.push({ ok: false, cancelled: false, message });
    return this;
  }

  async choose(): Promise<PickOutcome> {
    this.opened += 1;
    return this.outcomes.shift() ?? CANCELLED;
  }
}

interface FakeFile {
  bytes: Blob;
  type: string;
}

/**
 * A file system holding the files `add`ed (by address); "content://" addresses resolve through
 * `link`. `calls` lists every operation with its address, in order.
 */
export class FakeFileSystem implements FileSystem {
  readonly calls: string[] = [];
  private readonly files = new Map<string, FakeFile>();
  private readonly links = new Map<string, string>();
  /** Addresses whose file exists but cannot be opened for its type. */
  readonly unopenable = new Set<string>();

  add(uri: string, content: string | Uint8Array, type = ''): this {
    this.files.set(uri, { bytes: new Blob([content as BlobPart], { type }), type });
    return this;
  }

  link(contentUri: string, path: string): this {
    this.links.set(contentUri, path);
    return this;
  }

  private failure(uri: string): FileSystemFailure {
    return { message: `No file at ${uri}`, details: { code: 1, uri } };
  }

  private fileOf(uri: string): FakeFile | undefined {
    return this.files.get(this.links.get(uri) ?? uri);
  }

  async resolveContentUri(uri: string) {
    this.calls.push('resolve ' + uri);
    const path = this.links.get(uri);
    return path === undefined ? { ok: false as const, ...this.failure(uri) } : { ok: true as const, path };
  }

  async readWhole(uri: string) {
    this.calls.push('read ' + uri);
    const file = this.fileOf(uri);
    return file ? { ok: true as const, bytes: file.bytes } : { ok: false as const, ...this.failure(uri) };
  }

  async mimeType(uri: string) {
    this.calls.push('type ' + uri);
    const file = this.fileOf(uri);
    if (!file) return { ok: false as const, stage: 'resolve' as const, ...this.failure(uri) };
    if (this.unopenable.has(uri))
      return { ok: false as const, stage: 'open' as const, message: 'cannot open', details: { code: 5 } };
    return { ok: true as const, type: file.type };
  }

  displayUrl(uri: string): string | null {
    return this.fileOf(uri) ? 'preview:' + uri : null;
  }
}

/** A signature surface whose drawing is `strokes`; its PNG names them, so tests tell drawings apart. */
export class FakeSignatureSurface implements SignatureSurface {
  strokes: string[] = [];
  clears = 0;

  draw(stroke: string): this {
    this.strokes.push(stroke);
    return this;
  }

  clear(): void {
    this.clears += 1;
    this.strokes = [];
  }

  toDataURL(): string {
    return 'data:image/png;base64,' + btoa('PNG:' + this.strokes.join('|'));
  }
}
