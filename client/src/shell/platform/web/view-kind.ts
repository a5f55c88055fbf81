// How the in-app viewer shows a file, by the type it was delivered as. Nothing it shows can run
// script in our origin: PDFs are drawn on canvases, images shown as images (an SVG only ever as an
// image), text as text, an HTML page only in a sandboxed frame; anything else is offered as a save.
import { isDownloadedAsPDF } from '@fennor/contracts';
import type { LocalFile } from '../ports';

export type ViewKind = 'pdf' | 'image' | 'text' | 'html' | 'other';

const TEXT_TYPES = new Set(['application/json', 'application/xml', 'application/javascript']);

export function viewKind(type: string): ViewKind {
  if (type === 'application/pdf') return 'pdf';
  if (type.startsWith('image/')) return 'image';
  if (type === 'text/html' || type === 'application/xhtml+xml') return 'html';
  if (type.startsWith('text/') || TEXT_TYPES.has(type) || type.endsWith('+xml') || type.endsWith('+json')) {
    return 'text';
  }
  return 'other';
}

/**
 * The type a stored file holds: the one it was delivered as; without one, a PDF where the name
 * says so (a converted document is stored under a ".pdf" name) or the document's own type.
 */
export function storedType(file: LocalFile, mimeType: string | undefined): string {
  if (file.mimeType !== '') return file.mimeType;
  if (file.name.toLowerCase().endsWith('.pdf') || isDownloadedAsPDF(mimeType)) return 'application/pdf';
  return (mimeType ?? '').toLowerCase();
}
