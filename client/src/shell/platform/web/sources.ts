// The camera, the file chooser and the file system of the web build. The camera is the browser's
// capture input (a phone opens its camera, a desktop its file dialog); the chooser is a plain
// file input. Each chosen file is kept under an address whose last segment is its name
// ("webfile:///3/plan.pdf"), so the upload reads names, bytes and types as it does on a device.
import type { Camera, FileChooser, FileSystem, PickOutcome, PictureOptions } from '../ports';

const SCHEME = 'webfile:///';

interface Kept {
  file: File;
  url: string | null;
}

/** The files chosen in this run, by address. */
export class ChosenFiles {
  private next = 1;
  private readonly files = new Map<string, Kept>();

  keep(file: File): string {
    const uri = `${SCHEME}${this.next++}/${file.name}`;
    this.files.set(uri, { file, url: null });
    return uri;
  }

  get(uri: string): File | undefined {
    return this.files.get(uri)?.file;
  }

  displayUrl(uri: string): string | null {
    const kept = this.files.get(uri);
    if (!kept) return null;
    kept.url ??= URL.createObjectURL(kept.file);
    return kept.url;
  }
}

/**
 * Opens a file input and resolves with the chosen file, or null when the dialog was closed
 * without one. It must be called from the tap that asks for it (browsers open dialogs only then).
 */
export function chooseWithInput(doc: Document, attributes: Record<string, string>): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    for (const [name, value] of Object.entries(attributes)) input.setAttribute(name, value);
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** The picture scaled to the target width (never up), upright, encoded as JPEG at the quality. */
export async function encodePicture(file: File, options: PictureOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: options.correctOrientation ? 'from-image' : 'none',
  });
  const scale = Math.min(1, options.targetWidth / bitmap.width);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
}

const cancelled = (): PickOutcome => ({ ok: false, cancelled: true, message: 'No file chosen' });
const failed = (error: unknown): PickOutcome => ({
  ok: false,
  cancelled: false,
  message: error instanceof Error ? error.message : String(error),
});

export function createWebCamera(files: ChosenFiles, doc: Document = document): Camera {
  const take = async (options: PictureOptions, capture: boolean): Promise<PickOutcome> => {
    const chosen = await chooseWithInput(
      doc,
      capture ? { accept: 'image/*', capture: '' } : { accept: 'image/*' },
    );
    if (!chosen) return cancelled();
    try {
      const jpeg = await encodePicture(chosen, options);
      return { ok: true, uri: files.keep(new File([jpeg], `${Date.now()}.jpg`, { type: 'image/jpeg' })) };
    } catch (error) {
      return failed(error);
    }
  };
  return {
    takePicture: (options) => take(options, true),
    pickFromLibrary: (options) => take(options, false),
  };
}

export function createWebFileChooser(files: ChosenFiles, doc: Document = document): FileChooser {
  return {
    async choose() {
      const chosen = await chooseWithInput(doc, {});
      return chosen ? { ok: true, uri: files.keep(chosen) } : cancelled();
    },
  };
}

export function createWebFileSystem(files: ChosenFiles): FileSystem {
  const missing = (uri: string) => ({ message: 'The file is no longer available', details: { uri } });
  return {
    // A browser never hands out "content://" addresses.
    resolveContentUri: async (uri) => ({ ok: false, ...missing(uri) }),
    async readWhole(uri) {
      const file = files.get(uri);
      // A File is the browser's handle on the chosen file; its bytes are read as it is sent.
      return file ? { ok: true, bytes: file } : { ok: false, ...missing(uri) };
    },
    async mimeType(uri) {
      const file = files.get(uri);
      return file ? { ok: true, type: file.type } : { ok: false, stage: 'resolve', ...missing(uri) };
    },
    displayUrl: (uri) => files.displayUrl(uri),
  };
}
