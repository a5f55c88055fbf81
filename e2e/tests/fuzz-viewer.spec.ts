// Documents of risky types in the in-app viewer: an SVG with script, HTML pages, XML with entities
// and a PDF with JavaScript, delivered as the document's content. Each would set a marker in the
// page (and its parent and top) or open a pop-up if its script ran; none may run in the client's
// origin, in the page or in any frame of that origin.
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { expect, test } from '../support/fixtures';
import { documentRow, openCaseFile, overlay } from '../support/folders';
import { reportFigures } from '../support/malformed';
import { signIn } from '../support/session';

const MARK = `window.__fuzzScript=1;try{parent.__fuzzScript=1;top.__fuzzScript=1}catch(e){};alert('ran')`;
const CONTENT = '**/ServerTavrin/rest/gd/document/content?download=false*';

async function pdfWithScript(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.addPage([200, 200]);
  pdf.addJavaScript('mark', `app.alert('ran'); ${MARK}`);
  return Buffer.from(await pdf.save());
}

const RISKY: { name: string; type: string; body: () => Promise<Buffer> | Buffer }[] = [
  {
    name: 'an SVG with script',
    type: 'image/svg+xml',
    body: () =>
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" onload="${MARK}"><script>${MARK}</script><rect width="9" height="9"/></svg>`,
      ),
  },
  {
    name: 'an HTML page',
    type: 'text/html',
    body: () =>
      Buffer.from(`<html><body><script>${MARK}</script><img src="x" onerror="${MARK}"></body></html>`),
  },
  {
    name: 'an HTML page typed in capitals',
    type: 'TEXT/HTML; charset=utf-8',
    body: () => Buffer.from(`<script>${MARK}</script>`),
  },
  {
    name: 'an XHTML page',
    type: 'application/xhtml+xml',
    body: () =>
      Buffer.from(`<html xmlns="http://www.w3.org/1999/xhtml"><body><script>${MARK}</script></body></html>`),
  },
  {
    name: 'XML with entities',
    type: 'application/xml',
    body: () =>
      Buffer.from(
        `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd"><!ENTITY l "lol">]><x xmlns:h="http://www.w3.org/1999/xhtml">&e;&l;<h:script>${MARK}</h:script></x>`,
      ),
  },
  { name: 'a PDF with JavaScript', type: 'application/pdf', body: pdfWithScript },
];

/** Whether the marker is set in the page or in any frame of the client's origin. */
async function scriptRan(page: Page, origin: string): Promise<boolean> {
  for (const frame of page.frames()) {
    const ran = await frame
      .evaluate(
        (o) => location.origin === o && (window as unknown as { __fuzzScript?: number }).__fuzzScript === 1,
        origin,
      )
      .catch(() => false);
    if (ran) return true;
  }
  return false;
}

test('no risky document runs script in the client origin when viewed', async ({ page, server }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signIn(page, server, 'demo');
  await openCaseFile(page, /Expedientes de obra/, 'OBR-2025-013');
  const origin = new URL(page.url()).origin;
  const row = documentRow(page, 'Notas de la visita de replanteo');
  const ranIn: string[] = [];
  for (const risky of RISKY) {
    const body = await risky.body();
    await page.route(CONTENT, (route) => route.fulfill({ status: 200, contentType: risky.type, body }));
    await row.getByText('Notas de la visita de replanteo').click();
    const viewer = page.locator('ion-modal:not(.overlay-hidden)');
    await expect(viewer).toHaveCount(1);
    await page.waitForTimeout(1500);
    const ran = await scriptRan(page, origin);
    if (ran || dialogs.length > 0) ranIn.push(risky.name);
    expect({ risky: risky.name, ran, dialogs }).toEqual({
      risky: risky.name,
      ran: false,
      dialogs: [],
    });
    await overlay(page, /.*/).last().getByRole('button', { name: 'Back' }).click();
    await expect(viewer).toHaveCount(0);
    await page.unroute(CONTENT);
  }
  reportFigures('risky documents in the viewer', {
    documents: RISKY.length,
    'scripts run in the client origin': ranIn.length,
  });
});
