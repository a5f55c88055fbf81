// Document content: the types that a view ("download=false") delivers converted to PDF, and the
// file name a converted document is opened under.

/** The 28 types delivered as PDF when viewed, compared exactly as written (case-sensitive). */
export const PDF_DELIVERED_TYPE_LIST = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-word.document.macroenabled.12',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.template',
  'application/vnd.ms-word.template.macroenabled.12',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.ms-powerpoint.presentation.macroenabled.12',
  'application/vnd.openxmlformats-officedocument.presentationml.slideshow',
  'application/vnd.ms-powerpoint.slideshow.macroenabled.12',
  'application/vnd.openxmlformats-officedocument.presentationml.template',
  'application/vnd.ms-powerpoint.template.macroenabled.12',
  'application/vnd.ms-powerpoint.addin.macroenabled.12',
  'application/vnd.openxmlformats-officedocument.presentationml.slide',
  // Spelt with a capital E, unlike its neighbours.
  'application/vnd.ms-powerpoint.slide.macroEnabled.12',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.template',
  'application/vnd.ms-excel.sheet.macroenabled.12',
  'application/vnd.ms-excel.template.macroenabled.12',
  'application/vnd.ms-excel.addin.macroenabled.12',
  'application/vnd.ms-excel.sheet.binary.macroenabled.12',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.oasis.opendocument.spreadsheet',
  'application/vnd.oasis.opendocument.presentation',
  'text/html',
  'application/rtf',
] as const;
export type PdfDeliveredType = (typeof PDF_DELIVERED_TYPE_LIST)[number];

export const PDF_MIME = 'application/pdf' satisfies PdfDeliveredType;

export const PDF_DELIVERED_TYPES: ReadonlySet<string> = new Set<string>(PDF_DELIVERED_TYPE_LIST);

/** Whether a document of this type is delivered as a PDF when viewed; false for any other value. */
export function isDownloadedAsPDF(mimeType: unknown): mimeType is PdfDeliveredType {
  return typeof mimeType === 'string' && PDF_DELIVERED_TYPES.has(mimeType);
}

/** The name without its last extension (everything before the last "."); unchanged without one. */
export function removeExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(0, dot);
}
