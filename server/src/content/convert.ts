// Conversion of office documents to PDF with LibreOffice. Each conversion runs in a folder of its
// own with a fresh LibreOffice profile (two conversions on one profile fail), without a shell,
// under a time-out that kills the whole process group; at most a few run at once, the others
// wait in a queue. LibreOffice exits with success on input it cannot read and writes nothing,
// so the PDF's presence is checked. Results are cached per version content.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { ApiError, notFound } from '../errors';
import { conversionExtension } from './pdf-types';

export const cannotConvert = () =>
  new ApiError(501, 'The server cannot convert this type of document to PDF');
export const conversionFailed = () => new ApiError(500, 'The document could not be converted to PDF');

export interface PdfConverter {
  /** False when no LibreOffice program was found: every conversion is then refused. */
  readonly available: boolean;
  /**
   * The path of the PDF of a stored content (converted now, or taken from the cache).
   * `source` opens the content; it is called only when a conversion runs.
   */
  toPdf(contentKey: string, mime: string, source: () => Promise<Readable | null>): Promise<string>;
}

/** Where the PDF of a stored content is cached (the store's keys may be any text: files are named by their hash). */
export function pdfCachePath(dataDir: string, contentKey: string): string {
  return path.join(dataDir, 'cache', 'pdf', `${createHash('sha256').update(contentKey).digest('hex')}.pdf`);
}

export interface ConverterOptions {
  /** The LibreOffice program; null when there is none. */
  program: string | null;
  dataDir: string;
  timeoutMs?: number;
  concurrency?: number;
}

/** The configured program when it exists, else soffice or libreoffice on PATH; null when none. */
export function findLibreOffice(configured?: string, envPath = process.env.PATH ?? ''): string | null {
  const runnable = (file: string) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  };
  if (configured) return runnable(configured) ? configured : null;
  for (const name of ['soffice', 'libreoffice']) {
    for (const dir of envPath.split(path.delimiter)) {
      if (dir && runnable(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}

/** At most `max` tasks at once; the others wait in arrival order. */
class Queue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly max: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.max) this.active++;
    // A finishing task hands its place straight to the next in line.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

export function createPdfConverter(options: ConverterOptions): PdfConverter {
  const { program, dataDir } = options;
  const timeoutMs = options.timeoutMs ?? 60_000;
  const queue = new Queue(options.concurrency ?? 2);
  const workRoot = path.join(dataDir, 'tmp');
  const cacheFile = (key: string) => pdfCachePath(dataDir, key);
  const running = new Map<string, Promise<string>>();

  async function convert(key: string, mime: string, source: () => Promise<Readable | null>): Promise<string> {
    const ext = conversionExtension(mime);
    if (!program || !ext) throw cannotConvert();
    await fs.promises.mkdir(workRoot, { recursive: true });
    const work = await fs.promises.mkdtemp(path.join(workRoot, 'convert-'));
    try {
      const input = path.join(work, `document.${ext}`);
      const stream = await source();
      if (!stream) throw notFound('The document has no content');
      await pipeline(stream, fs.createWriteStream(input));
      const outDir = path.join(work, 'out');
      await fs.promises.mkdir(outDir);
      const ok = await runProgram(
        program,
        [
          '--headless',
          '--invisible',
          '--nologo',
          '--norestore',
          '--nolockcheck',
          '--nodefault',
          `-env:UserInstallation=${pathToFileURL(path.join(work, 'profile')).href}`,
          '--convert-to',
          'pdf',
          '--outdir',
          outDir,
          input,
        ],
        work,
        timeoutMs,
      );
      const output = path.join(outDir, 'document.pdf');
      if (!ok || !(await isPdf(output))) throw conversionFailed();
      const target = cacheFile(key);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.rename(output, target);
      return target;
    } finally {
      await fs.promises.rm(work, { recursive: true, force: true });
    }
  }

  return {
    available: program !== null,
    async toPdf(key, mime, source) {
      const cached = cacheFile(key);
      if (await isPdf(cached)) return cached;
      if (!program) throw cannotConvert();
      // One conversion per content at a time: later callers wait for the running one.
      let job = running.get(key);
      if (!job) {
        job = queue.run(() => convert(key, mime, source)).finally(() => running.delete(key));
        running.set(key, job);
      }
      return job;
    },
  };
}

async function isPdf(file: string): Promise<boolean> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(file, 'r');
    const head = Buffer.alloc(5);
    const { bytesRead } = await handle.read(head, 0, 5, 0);
    return bytesRead === 5 && head.toString('latin1') === '%PDF-';
  } catch {
    return false;
  } finally {
    await handle?.close();
  }
}

/**
 * Runs the program in its own process group, without a shell; true when it exits with 0.
 * Past the time-out the whole group is killed; the group is also cleared after a normal exit,
 * should LibreOffice have left a helper process behind.
 */
function runProgram(program: string, args: string[], home: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(program, args, {
      detached: true,
      stdio: 'ignore',
      cwd: home,
      env: { ...process.env, HOME: home, SAL_USE_VCLPLUGIN: 'svp' },
    });
    const killGroup = () => {
      if (child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // The group is gone already.
      }
    };
    const timer = setTimeout(killGroup, timeoutMs);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      killGroup();
      resolve(code === 0 && signal === null);
    });
  });
}
