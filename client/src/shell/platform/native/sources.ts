// The camera, the photo library, the file chooser and the file system of the shells, as the
// upload reads them. Pictures come from the Camera plugin (the system camera and the system photo
// picker), files from the file-picker plugin (Android's document chooser hands out "content://"
// addresses, iOS a copy under a "file://" address). Files are read through the WebView's own
// address of the file, never copied through the plugin bridge.
import { EncodingType, MediaTypeSelection, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { Camera, FileChooser, FileSystem, PickOutcome, PictureOptions } from '../ports';

export type CameraApi = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;
export type FilePickerApi = Pick<FilePickerPlugin, 'pickFiles'>;

/** The plugins' answers for a camera, library or chooser closed without a choice. */
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const CANCELLED_MESSAGES = new Set(['pickFiles canceled.', 'User cancelled photos app']);

export function pickFailure(error: unknown): PickOutcome {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' ? message : String(error);
  const cancelled = (typeof code === 'string' && CANCELLED_CODES.has(code)) || CANCELLED_MESSAGES.has(text);
  return { ok: false, cancelled, message: text };
}

function picked(result: MediaResult | undefined): PickOutcome {
  if (result?.uri === undefined || result.uri === '')
    return { ok: false, cancelled: true, message: 'No picture' };
  return { ok: true, uri: result.uri };
}

export function createNativeCamera(camera: CameraApi): Camera {
  return {
    async takePicture(options: PictureOptions) {
      try {
        return picked(
          await camera.takePhoto({
            quality: options.quality,
            targetWidth: options.targetWidth,
            correctOrientation: options.correctOrientation,
            encodingType: EncodingType.JPEG,
            saveToGallery: false,
          }),
        );
      } catch (error) {
        return pickFailure(error);
      }
    },
    async pickFromLibrary(options: PictureOptions) {
      try {
        const { results } = await camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          limit: 1,
          quality: options.quality,
          targetWidth: options.targetWidth,
        });
        return picked(results[0]);
      } catch (error) {
        return pickFailure(error);
      }
    },
  };
}

/** What the chooser told of each file it handed out: its display name and type, by address. */
export class PickedFiles {
  private readonly files = new Map<string, { name: string; mimeType: string }>();

  keep(uri: string, name: string, mimeType: string): void {
    this.files.set(uri, { name, mimeType });
    // The path a "content://" address resolves to names the file by its display name.
    this.files.set(this.pathOf(uri, name), { name, mimeType });
  }

  get(uri: string): { name: string; mimeType: string } | undefined {
    return this.files.get(uri);
  }

  pathOf(uri: string, name: string): string {
    return `${uri}/${name.replace(/[/\\]/g, '_')}`;
  }
}

export function createNativeFileChooser(picker: FilePickerApi, files: PickedFiles): FileChooser {
  return {
    async choose(): Promise<PickOutcome> {
      try {
        const [file] = (await picker.pickFiles({ limit: 1, readData: false })).files;
        if (file?.path === undefined) return { ok: false, cancelled: true, message: 'No file chosen' };
        files.keep(file.path, file.name, file.mimeType);
        return { ok: true, uri: file.path };
      } catch (error) {
        return pickFailure(error);
      }
    },
  };
}

export function createNativeFileSystem(
  files: PickedFiles,
  convertFileSrc: (uri: string) => string,
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): FileSystem {
  const failure = (error: unknown, uri: string) => ({
    message: error instanceof Error ? error.message : 'The file is no longer available',
    details: { uri },
  });
  const fetchFile = async (uri: string): Promise<Response> => {
    const response = await fetchImpl(convertFileSrc(uri));
    if (!response.ok) throw new Error('The file is no longer available');
    return response;
  };

  return {
    async resolveContentUri(uri) {
      const known = files.get(uri);
      if (!known) return { ok: false, ...failure(null, uri) };
      return { ok: true, path: files.pathOf(uri, known.name) };
    },
    async readWhole(uri) {
      try {
        return { ok: true, bytes: await (await fetchFile(uri)).blob() };
      } catch (error) {
        return { ok: false, ...failure(error, uri) };
      }
    },
    async mimeType(uri) {
      const known = files.get(uri);
      if (known) return { ok: true, type: known.mimeType };
      // A file the chooser did not hand out: the type the WebView serves it with.
      try {
        const response = await fetchFile(uri);
        void response.body?.cancel();
        return { ok: true, type: (response.headers.get('Content-Type') ?? '').split(';')[0].trim() };
      } catch (error) {
        return { ok: false, stage: 'open', ...failure(error, uri) };
      }
    },
    displayUrl: (uri) => convertFileSrc(uri),
  };
}
