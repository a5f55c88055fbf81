// "Hand the file to the system" on the web build: the browser saves it to the user's downloads,
// from where the system opens it with the application for its type. The file is never opened as
// a page of our origin (an HTML or SVG file would run its script there): it is saved through a
// download link, as a generic binary, so no browser renders it in place.
import type { FileOpener, LocalFile } from '../ports';
import { readStoredFile } from './files';

/** Saves content under a file name through a download link; the link's address is freed later. */
export function saveToDevice(blob: Blob, name: string): void {
  const binary = blob.slice(0, blob.size, 'application/octet-stream');
  const url = URL.createObjectURL(binary);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebOpener(): FileOpener {
  return {
    async open(file: LocalFile): Promise<void> {
      const blob = await readStoredFile(file);
      if (blob !== null) saveToDevice(blob, file.name);
    },
  };
}
