// Viewing documents in the in-app viewer, on the real server with the built client in Debian's
// Chromium (phone viewport): a 1 MB PDF, and a Word document that the server converts to PDF
// with LibreOffice, the first time (converted) and again (from the server's cache). Each figure
// is the time from the content request leaving the page to the viewer showing the first page
// drawn, and the time from the tap.
// Run: npm run build && npx tsx bench/document-view.ts
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { AreaDeps } from '../server/src/area';
import { makeDocx, makePng } from '../server/src/demo/files';
import { seedFiledCasefile } from './seed-documents';
import { ms, onSeededCasefile, runAsScript, SMALL_PHONE } from './support';

const CASEFILE = 'BEN-VIEW';
const PDF_NAME = 'plano-1mb.pdf';
const DOCX_NAME = 'memoria.docx';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** About 1 MB of PDF: a page with a noisy picture (which does not compress), then pages of text. */
export async function makeLargePdf(): Promise<Buffer> {
  const noise = randomBytes(580 * 560 * 3);
  let n = 0;
  const picture = makePng(580, 560, () => [noise[n++], noise[n++], noise[n++]]);
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const image = await pdf.embedPng(picture);
  pdf.addPage([595, 842]).drawImage(image, { x: 20, y: 150, width: 555, height: 536 });
  for (let p = 2; p <= 12; p++) {
    const page = pdf.addPage([595, 842]);
    for (let line = 0; line < 48; line++) {
      page.drawText(`Página ${p}, línea ${line + 1}: cotas, materiales y mediciones del proyecto.`, {
        x: 40,
        y: 800 - line * 16,
        size: 10,
        font,
      });
    }
  }
  return Buffer.from(await pdf.save());
}

async function seedViewed(deps: AreaDeps): Promise<number> {
  const pdf = await makeLargePdf();
  const docx = makeDocx('Memoria', [
    'Memoria descriptiva del proyecto de ejecución.',
    'La presente memoria describe la solución constructiva adoptada y el plan de obra.',
    'Cimentación mediante zapatas aisladas de hormigón armado y estructura de acero.',
  ]);
  await seedFiledCasefile(deps, { name: CASEFILE, title: 'Documentos para ver' }, [
    { name: PDF_NAME, mime: 'application/pdf', data: pdf, description: 'Plano de 1 MB' },
    { name: DOCX_NAME, mime: DOCX, data: docx, description: 'Memoria en Word' },
  ]);
  return pdf.length;
}

/** In the page: when each content request leaves, and when the viewer first shows a drawn page. */
function watchViewer(): void {
  const w = window as unknown as { __contentAt: number[]; __shownAt: number[] };
  w.__contentAt = [];
  w.__shownAt = [];
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/gd/document/content')) w.__contentAt.push(performance.now());
    return originalFetch(input, init);
  };
  let shown = false;
  new MutationObserver(() => {
    const page = document.querySelector('ion-modal.document-viewer canvas, ion-modal.document-viewer img');
    if (page !== null && !shown) {
      shown = true;
      requestAnimationFrame(() => setTimeout(() => w.__shownAt.push(performance.now()), 0));
    } else if (page === null) {
      shown = false;
    }
  }).observe(document, { childList: true, subtree: true });
}

async function viewOnce(page: Page, description: string): Promise<{ fromRequest: number; fromTap: number }> {
  const before = await page.evaluate(() => (window as unknown as { __shownAt: number[] }).__shownAt.length);
  const tapAt = await page.evaluate(() => performance.now());
  await page
    .locator('ion-item-sliding.documento')
    .filter({ hasText: description })
    .getByText(description)
    .click();
  await page.waitForFunction(
    (n) => (window as unknown as { __shownAt: number[] }).__shownAt.length > n,
    before,
    { timeout: 120_000 },
  );
  const { requestAt, shownAt } = await page.evaluate(() => {
    const w = window as unknown as { __contentAt: number[]; __shownAt: number[] };
    return {
      requestAt: w.__contentAt[w.__contentAt.length - 1],
      shownAt: w.__shownAt[w.__shownAt.length - 1],
    };
  });
  await page.locator('ion-modal.document-viewer').getByRole('button', { name: 'Back' }).click();
  await page.locator('ion-modal.document-viewer').waitFor({ state: 'detached' });
  return { fromRequest: shownAt - requestAt, fromTap: shownAt - tapAt };
}

export async function main(): Promise<void> {
  await onSeededCasefile(
    seedViewed,
    { casefile: CASEFILE, device: SMALL_PHONE, initScript: watchViewer },
    async (page, _server, pdfSize) => {
      for (const [label, description] of [
        [`PDF of ${(pdfSize / 1_048_576).toFixed(2)} MiB, first view`, 'Plano de 1 MB'],
        ['the same PDF again', 'Plano de 1 MB'],
        ['.docx, first view (converted by LibreOffice)', 'Memoria en Word'],
        ['the same .docx again (converted PDF cached)', 'Memoria en Word'],
      ] as const) {
        const run = await viewOnce(page, description);
        console.log(
          `${label.padEnd(48)} request → viewer showing page 1: ${ms(run.fromRequest, 0).padStart(7)}   tap → shown: ${ms(run.fromTap, 0).padStart(7)}`,
        );
      }
    },
  );
}

runAsScript(import.meta.url, main);
