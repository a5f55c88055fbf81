// PDF pages drawn on canvases with pdf.js, which runs none of a document's script
// (and evaluates no font programs: isEvalSupported is off). Loaded only with the viewer.
import { getDocument, GlobalWorkerOptions, RenderingCancelledException, type RenderTask } from 'pdfjs-dist';
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerSrc;

export interface PageSize {
  width: number;
  height: number;
}

export interface PdfDocument {
  readonly pageCount: number;
  /** The size of a page (from 0) in PDF points. */
  pageSize(index: number): Promise<PageSize>;
  /** A canvas of the page, `pixelWidth` device pixels wide; null when a newer drawing of it took over. */
  draw(index: number, pixelWidth: number): Promise<HTMLCanvasElement | null>;
  destroy(): Promise<void>;
}

export async function openPdf(data: Uint8Array): Promise<PdfDocument> {
  const task = getDocument({ data, isEvalSupported: false, enableXfa: false });
  const doc = await task.promise;
  const drawing = new Map<number, RenderTask>();
  return {
    pageCount: doc.numPages,
    async pageSize(index) {
      const viewport = (await doc.getPage(index + 1)).getViewport({ scale: 1 });
      return { width: viewport.width, height: viewport.height };
    },
    async draw(index, pixelWidth) {
      drawing.get(index)?.cancel();
      const page = await doc.getPage(index + 1);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: pixelWidth / base.width });
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.floor(viewport.width));
      canvas.height = Math.max(1, Math.floor(viewport.height));
      const render = page.render({ canvas, viewport });
      drawing.set(index, render);
      try {
        await render.promise;
        return canvas;
      } catch (error) {
        if (error instanceof RenderingCancelledException) return null;
        throw error;
      } finally {
        if (drawing.get(index) === render) drawing.delete(index);
      }
    },
    destroy: () => task.destroy(),
  };
}
