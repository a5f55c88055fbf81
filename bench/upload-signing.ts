// Uploads and signatures, on the real server with the built client in Debian's Chromium (phone
// viewport):
// - a 50 MB file uploaded through the upload sheet (the browser's file chooser, Upload, the
//   folder listed again), against copying the same file on the disk; the client's peak memory
//   (the browser's processes) and the server's peak memory (its process) while it goes, against
//   the file's size: the server streams the body to the store, so its peak stays far below it;
// - the time from Save on the signature pad to the success notice and to the signed version
//   listed in the version sheet, for a 1 MB PDF and a 5 MB JPEG.
// Run: npm run build && npx tsx bench/upload-signing.ts
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { RunningServer } from '../e2e/support/server';
import type { AreaDeps } from '../server/src/area';
import { BASE_DOCUMENT_TYPE } from '../server/src/shared/catalogue';
import { formatId } from '../server/src/shared/ids';
import { makeLargePdf } from './document-view';
import { seedFiledCasefile } from './seed-documents';
import { basicAuth, ms, onSeededCasefile, runAsScript } from './support';

const CASEFILE = 'BEN-UPLOAD';
const MB = 1024 * 1024;
/** The sizes uploaded: 50 MB, and a tenth and twice that, to show the server's memory does not follow. */
const UPLOAD_SIZES = [5 * MB, 50 * MB, 100 * MB];

/** About 5 MB of JPEG: a noisy picture, which does not compress. */
async function makeLargeJpeg(): Promise<Buffer> {
  const width = 2900;
  const height = 2000;
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

interface Seeded {
  pdf: number;
  jpeg: number;
  casefile: string;
}

async function seedSigned(deps: AreaDeps): Promise<Seeded> {
  const pdf = await makeLargePdf();
  const jpeg = await makeLargeJpeg();
  const id = await seedFiledCasefile(deps, { name: CASEFILE, title: 'Subidas y firmas' }, [
    { name: 'plano-1mb.pdf', mime: 'application/pdf', data: pdf, description: 'PDF para firmar' },
    { name: 'foto-5mb.jpg', mime: 'image/jpeg', data: jpeg, description: 'JPEG para firmar' },
  ]);
  return { pdf: pdf.length, jpeg: jpeg.length, casefile: formatId('exp', id) };
}

/** A process's resident memory now and at its peak since the peak was last reset, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Resets a process's peak resident memory to what it holds now (Linux: clear_refs 5). */
function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** The process and every process below it. */
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++)
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  return tree;
}

/** The browser's processes: Chromium's, started by this process. */
function browserProcesses(): number[] {
  return processTree(process.pid).filter((pid) => {
    try {
      return /chrom/i.test(fs.readFileSync(`/proc/${pid}/comm`, 'utf8'));
    } catch {
      return false;
    }
  });
}

/** Samples the summed resident memory of the browser's processes until stopped; gives the peak. */
function sampleBrowser(): { stop(): { baseline: number; peak: number } } {
  const total = () => browserProcesses().reduce((sum, pid) => sum + safeRss(pid), 0);
  const baseline = total();
  let peak = baseline;
  const timer = setInterval(() => (peak = Math.max(peak, total())), 25);
  return {
    stop() {
      clearInterval(timer);
      return { baseline, peak: Math.max(peak, total()) };
    },
  };
}

function safeRss(pid: number): number {
  try {
    return memoryOf(pid).rss;
  } catch {
    return 0;
  }
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const rate = (bytes: number, millis: number) => `${(bytes / MB / (millis / 1000)).toFixed(0)} MB/s`;

async function uploadThroughSheet(page: Page, file: string): Promise<number> {
  await page.getByRole('banner').first().getByRole('button', { name: 'Upload file' }).click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Camera' });
  await sheet.getByRole('button', { name: 'Device' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Device' }).click();
  await (await chooser).setFiles(file);
  const upload = sheet.getByRole('button', { name: 'Upload file' });
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-modal ion-button[disabled="true"], ion-modal ion-button.button-disabled'),
  );
  const listed = page.waitForResponse((r) => r.url().includes('/gd/sql'), { timeout: 300_000 });
  const t0 = performance.now();
  await upload.click();
  await listed;
  return performance.now() - t0;
}

/** The same upload sent from Node (no browser), as the client sends it; resolves its time. */
async function uploadFromNode(
  server: { url: string; password: string },
  parent: string,
  file: string,
  size: number,
): Promise<number> {
  const form = new FormData();
  form.append(
    'json',
    JSON.stringify({
      parentsId: [parent],
      name: `node-${size}.bin`,
      description: 'node',
      modelName: BASE_DOCUMENT_TYPE,
      propiedadesValor: [],
    }),
  );
  form.append('file', await fs.openAsBlob(file, { type: 'application/octet-stream' }), `node-${size}.bin`);
  const t0 = performance.now();
  const reply = await fetch(`${server.url}/ServerTavrin/rest/mobile/gd/document`, {
    method: 'POST',
    headers: { authorization: basicAuth('demo', server.password) },
    body: form,
  });
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`the upload from Node was refused: ${reply.status}`);
  return performance.now() - t0;
}

/** The same upload sent by curl, a client of its own that costs little: the server's own pace. */
async function uploadFromCurl(
  server: { url: string; password: string },
  parent: string,
  file: string,
  size: number,
): Promise<number> {
  const json = JSON.stringify({
    parentsId: [parent],
    name: `curl-${size}.bin`,
    description: 'curl',
    modelName: BASE_DOCUMENT_TYPE,
    propiedadesValor: [],
  });
  const t0 = performance.now();
  const { stdout } = await promisify(execFile)('curl', [
    '-sS',
    '-H',
    `Authorization: ${basicAuth('demo', server.password)}`,
    '-F',
    `json=${json}`,
    '-F',
    `file=@${file};type=application/octet-stream`,
    `${server.url}/ServerTavrin/rest/mobile/gd/document`,
  ]);
  if (!stdout.includes('"id"')) throw new Error(`the upload from curl was refused: ${stdout.slice(0, 200)}`);
  return performance.now() - t0;
}

function diskCopy(file: string): { copyFile: number; streamed: number } {
  const target = `${file}.copy`;
  let t0 = performance.now();
  fs.copyFileSync(file, target, fs.constants.COPYFILE_EXCL);
  const copyFile = performance.now() - t0;
  fs.rmSync(target);
  // Byte by byte through user space, as a server writing what it receives does.
  t0 = performance.now();
  const input = fs.openSync(file, 'r');
  const output = fs.openSync(target, 'w');
  const buffer = Buffer.alloc(64 * 1024);
  for (let read; (read = fs.readSync(input, buffer)) > 0;) fs.writeSync(output, buffer, 0, read);
  fs.closeSync(input);
  fs.closeSync(output);
  const streamed = performance.now() - t0;
  fs.rmSync(target);
  return { copyFile, streamed };
}

/** Waits until no sheet, pop-up or loading overlay covers the screen. */
async function noOverlay(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-alert, .app-loading').length === 0,
  );
}

/** Signs the row's document on the pad; resolves Save → notice and Save → new version listed. */
async function signOnce(page: Page, description: string): Promise<{ notice: number; listed: number }> {
  const row = page.locator('ion-item-sliding.documento').filter({ hasText: description });
  const swipe = async () => {
    await noOverlay(page);
    await page.waitForTimeout(300);
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 24, y);
    await page.mouse.down();
    for (let step = 1; step <= 14; step++) await page.mouse.move(box.x + box.width - 24 - step * 24, y);
    await page.mouse.up();
  };
  await swipe();
  await row.getByRole('button', { name: 'Metadata' }).click();
  const metadata = page
    .locator('ion-modal')
    .filter({ has: page.getByRole('banner').filter({ hasText: 'Metadata' }) });
  await metadata.getByRole('button', { name: 'Sign' }).click();
  const pad = page.getByRole('img', { name: 'Sign' });
  await pad.waitFor();
  await page.waitForTimeout(400);
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 140);
  await page.mouse.down();
  for (const [x, y] of [
    [80, 40],
    [130, 150],
    [180, 50],
    [230, 140],
    [280, 60],
  ])
    await page.mouse.move(box.x + x, box.y + y, { steps: 4 });
  await page.mouse.up();
  const sheet = page.locator('ion-modal').filter({ has: pad });
  const t0 = performance.now();
  await sheet.getByRole('button', { name: 'Save' }).click();
  const done = page.getByRole('alertdialog', { name: 'Tavrin' });
  await done.waitFor({ timeout: 120_000 });
  const notice = performance.now() - t0;
  await done.getByRole('button').first().click();
  await metadata.getByRole('button', { name: 'Cancel' }).click();
  await page
    .locator('ion-modal:not(.overlay-hidden)')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await swipe();
  await row.getByRole('button', { name: 'Versions' }).click();
  const versions = page.locator('ion-modal').filter({ hasText: "Document's versions" });
  await versions.getByRole('listitem').nth(1).waitFor();
  const listed = performance.now() - t0;
  await versions.getByRole('button', { name: 'Back' }).click();
  await noOverlay(page);
  return { notice, listed };
}

/** A fresh server with the benchmark's case file, a signed-in phone on it, and the work done there. */
function onFreshServer(work: (page: Page, server: RunningServer, seeded: Seeded) => Promise<void>) {
  return onSeededCasefile(seedSigned, { casefile: CASEFILE }, work);
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-bench-upload-'));
  try {
    // Each size on a server of its own, warmed up by a first small upload, so that its peak is the
    // upload's own.
    for (const size of UPLOAD_SIZES) {
      await onFreshServer(async (page, server, seeded) => {
        const warm = path.join(dir, 'warm.bin');
        fs.writeFileSync(warm, randomBytes(MB));
        await uploadThroughSheet(page, warm);
        const file = path.join(dir, `archivo-${size / MB}mb.bin`);
        fs.writeFileSync(file, randomBytes(size));
        await noOverlay(page);
        const pid = server.pid!;
        const serverBefore = memoryOf(pid).rss;
        const peakReset = resetPeak(pid);
        const client = sampleBrowser();
        const uploadMs = await uploadThroughSheet(page, file);
        const clientMemory = client.stop();
        const serverPeak = memoryOf(pid).peak;
        const direct = await uploadFromNode(server, seeded.casefile, file, size);
        const curl = await uploadFromCurl(server, seeded.casefile, file, size);
        const copy = diskCopy(file);
        fs.rmSync(file);
        console.log(
          `${mb(size).padStart(9)}: through the sheet ${ms(uploadMs, 0).padStart(8)} (${rate(size, uploadMs)}), from Node straight to the server ${ms(direct, 0).padStart(8)} (${rate(size, direct)}), from curl ${ms(curl, 0).padStart(7)} (${rate(size, curl)}); disk copyFile ${ms(copy.copyFile, 0)} (${rate(size, copy.copyFile)}), 64 KB read/write ${ms(copy.streamed, 0)} (${rate(size, copy.streamed)})`,
        );
        console.log(
          `           server: peak +${mb(serverPeak - serverBefore)} over ${mb(serverBefore)} at rest = ${((100 * (serverPeak - serverBefore)) / size).toFixed(0)}% of the file${peakReset ? '' : ' (peak since start)'}; client (${browserProcesses().length} browser processes): peak +${mb(clientMemory.peak - clientMemory.baseline)} over ${mb(clientMemory.baseline)} = ${((100 * (clientMemory.peak - clientMemory.baseline)) / size).toFixed(0)}% of the file`,
        );
      });
    }

    // The signatures.
    await onFreshServer(async (page, _server, seeded) => {
      for (const [label, description, size] of [
        ['PDF', 'PDF para firmar', seeded.pdf],
        ['JPEG', 'JPEG para firmar', seeded.jpeg],
      ] as const) {
        const run = await signOnce(page, description);
        console.log(
          `signing a ${mb(size)} ${label.padEnd(4)}: Save → "signed" notice ${ms(run.notice, 0).padStart(8)}   Save → signed version listed ${ms(run.listed, 0).padStart(8)}`,
        );
      }
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, main);
