// Tables of the content area: the PDFs made of stored contents.

export interface PdfRenditionsTable {
  /** The stored content that was converted. */
  content_key: string;
  /** The PDF's own content in the content store; null while none was made. */
  pdf_key: string | null;
  /** Epoch milliseconds until which a failed conversion is answered without a new try. */
  failed_until: number | null;
  updated_at: number;
}

export interface ContentTables {
  pdf_renditions: PdfRenditionsTable;
}
