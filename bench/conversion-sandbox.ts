// What the sandbox of conversions costs: the demo's Word document converted to PDF by LibreOffice
// inside bubblewrap (as the server does) and outside it, one after the other in turns, each time
// as a new content (no cache). Prints the median and the range of each, and their ratio.
// Run: npx tsx bench/conversion-sandbox.ts
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  createPdfConverter,
  findBubblewrap,
  findLibreOffice,
  sandboxWorks,
  type PdfConverter,
} from '../server/src/content/convert';
import { median, ms, openDataDir, runAsScript, seedDataDir } from './support';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const ROUNDS = 7;

/** The bytes of the demo's first Word document. */
async function demoDocx(dataDir: string): Promise<Buffer> {
  await seedDataDir(dataDir, 'bench-password', async () => undefined);
  const deps = await openDataDir(dataDir);
  try {
    const row = await deps.db
      .selectFrom('gd_versions')
      .select('content_key')
      .where('mime', '=', DOCX)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const chunks: Buffer[] = [];
    for await (const chunk of (await deps.content.open(row.content_key))!) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  } finally {
    await deps.db.destroy();
  }
}

async function timed(converter: PdfConverter, key: string, docx: Buffer): Promise<number> {
  const start = performance.now();
  await converter.toPdf(key, DOCX, async () => Readable.from([docx]));
  return performance.now() - start;
}

export async function main(): Promise<void> {
  const program = findLibreOffice();
  const bwrap = findBubblewrap();
  if (!program || !bwrap || !(await sandboxWorks(bwrap))) {
    console.log('skipped: needs LibreOffice and a bubblewrap that can make its sandbox here');
    return;
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'fennor-bench-convert-'));
  try {
    const docx = await demoDocx(path.join(dir, 'demo'));
    const inside = createPdfConverter({ program, sandbox: bwrap, dataDir: path.join(dir, 'inside') });
    const outside = createPdfConverter({ program, sandbox: null, dataDir: path.join(dir, 'outside') });
    // One of each first, so that the system's file cache holds LibreOffice for both.
    await timed(inside, 'warm', docx);
    await timed(outside, 'warm', docx);
    const times = { inside: [] as number[], outside: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      times.inside.push(await timed(inside, `r${round}`, docx));
      times.outside.push(await timed(outside, `r${round}`, docx));
    }
    const line = (label: string, values: number[]) =>
      `${label.padEnd(28)} median ${ms(median(values), 0).padStart(7)}  (${ms(Math.min(...values), 0)} to ${ms(Math.max(...values), 0)})`;
    console.log(`demo .docx (${docx.length} bytes) to PDF, ${ROUNDS} conversions each, in turns:`);
    console.log(line('inside the sandbox', times.inside));
    console.log(line('outside it', times.outside));
    console.log(`the sandbox's cost: ${(median(times.inside) / median(times.outside)).toFixed(2)}×`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, main);
