// Conversion of office documents to PDF with LibreOffice. Each conversion runs inside a sandbox
// (bubblewrap: every namespace unshared, so no network; the system folders read-only; only the
// conversion's own folder writable; an environment of a few allowed variables), so that a
// document's links can neither fetch an address nor embed a file of the server. Each runs in a
// folder of its own with a fresh LibreOffice profile (two conversions on one profile fail),
// without a shell, under a time-out that kills the whole process group; at most a few run at
// once, a bounded number wait in a queue, and more are refused at once. LibreOffice exits with
// success on input it cannot read and writes nothing, so the PDF's presence is checked. Results
// are cached per content, and failures are remembered for a while.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import type { Config } from '../config';
import { ApiError, notFound } from '../errors';
import { Gate } from '../gate';
import { conversionExtension } from './pdf-types';

export const cannotConvert = () =>
  new ApiError(501, 'The server cannot convert this type of document to PDF');
export const NO_SANDBOX =
  'The server cannot convert documents to PDF: the sandbox for conversions (bubblewrap) is not installed';
export const conversionFailed = () => new ApiError(500, 'The document could not be converted to PDF');
export const conversionsBusy = (retryAfterS: number) =>
  new ApiError(503, 'The server is busy converting other documents; try again shortly', {
    'Retry-After': String(retryAfterS),
  });

export interface PdfConverter {
  /** Why every conversion is refused (no LibreOffice, no sandbox); null when conversions run. */
  readonly refusal: string | null;
  /** Whether this converter makes PDFs at all (LibreOffice is there and nothing refuses). */
  readonly canConvert: boolean;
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
  /** The bubblewrap program that conversions run inside; null runs them without a sandbox. */
  sandbox: string | null;
  /** Set when conversions must be refused whatever the type: the reply's description. */
  refusal?: string;
  dataDir: string;
  timeoutMs?: number;
  concurrency?: number;
  /** How many conversions may wait for a free place; more are refused at once. */
  maxWaiting?: number;
  /** How long a failed conversion is remembered (answered at once) before it is tried again. */
  failureTtlMs?: number;
  /** The environment the allowed variables are taken from (the server's own unless given). */
  env?: NodeJS.ProcessEnv;
}

function runnable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The configured program when it exists, else the first of the names found on PATH; null when none. */
function findProgram(configured: string | undefined, names: string[], envPath: string): string | null {
  if (configured) return runnable(configured) ? configured : null;
  for (const name of names) {
    for (const dir of envPath.split(path.delimiter)) {
      if (dir && runnable(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}

/** The configured program when it exists, else soffice or libreoffice on PATH; null when none. */
export function findLibreOffice(configured?: string, envPath = process.env.PATH ?? ''): string | null {
  return findProgram(configured, ['soffice', 'libreoffice'], envPath);
}

/** The configured bubblewrap program when it exists, else bwrap on PATH; null when none. */
export function findBubblewrap(configured?: string, envPath = process.env.PATH ?? ''): string | null {
  return findProgram(configured, ['bwrap'], envPath);
}

/** True when bubblewrap can make its sandbox here (it needs user namespaces, or root). */
export function sandboxWorks(bwrap: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(bwrap, ['--unshare-all', '--die-with-parent', '--ro-bind', '/', '/', 'true'], {
      stdio: 'ignore',
      env: {},
    });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

/**
 * The converter the settings ask for: inside the sandbox; without one only where bubblewrap is
 * missing and the settings allow it; else refusing every conversion. `notice` is what to say
 * at start, when anything.
 */
export async function converterFromConfig(
  config: Config,
): Promise<{ converter: PdfConverter; notice: string | null }> {
  const program = findLibreOffice(config.libreoffice);
  const common = {
    program,
    dataDir: config.dataDir,
    timeoutMs: config.conversionTimeoutMs,
    maxWaiting: config.conversionQueue,
  };
  if (!program) {
    return {
      converter: createPdfConverter({ ...common, sandbox: null }),
      notice: 'LibreOffice is not installed: office documents are not converted to PDF.',
    };
  }
  const bwrap = findBubblewrap(config.bwrap);
  if (bwrap && (await sandboxWorks(bwrap))) {
    return { converter: createPdfConverter({ ...common, sandbox: bwrap }), notice: null };
  }
  const why = bwrap
    ? `bubblewrap (${bwrap}) cannot make its sandbox here (it needs user namespaces)`
    : 'bubblewrap (bwrap) is not installed';
  if (config.unsandboxedConversion) {
    return {
      converter: createPdfConverter({ ...common, sandbox: null }),
      notice: `${why}: conversions to PDF run WITHOUT a sandbox (UNSANDBOXED_CONVERSION), so a document's links can reach the network and the server's files.`,
    };
  }
  return {
    converter: createPdfConverter({ ...common, sandbox: null, refusal: NO_SANDBOX }),
    notice: `${why}: conversions to PDF are refused. Install bubblewrap, or set UNSANDBOXED_CONVERSION=1 to convert without a sandbox.`,
  };
}

/** Where the conversion's folder appears inside the sandbox; it is also the converter's home. */
const SANDBOX_HOME = '/tmp/convert';
/** Folders of the system, read-only in the sandbox; on a merged-/usr system most are links. */
const SYSTEM_DIRS = ['/usr', '/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32'];
/** What LibreOffice reads of /etc and /var: fonts, the loader's cache, its own settings. */
const SYSTEM_FILES = ['/etc/fonts', '/etc/ld.so.cache', '/etc/libreoffice', '/var/cache/fontconfig'];

/**
 * The arguments of bubblewrap that run a command with `work` as its only writable folder (at
 * SANDBOX_HOME) and `readOnly` besides the system folders. Nothing else of the server's disk is
 * there, and no network: every namespace is unshared.
 */
export function sandboxArgs(work: string, readOnly: string[]): string[] {
  const args = ['--unshare-all', '--die-with-parent', '--new-session', '--cap-drop', 'ALL'];
  for (const dir of SYSTEM_DIRS) {
    const stat = fs.lstatSync(dir, { throwIfNoEntry: false });
    if (stat?.isSymbolicLink()) args.push('--symlink', fs.readlinkSync(dir), dir);
    else if (stat?.isDirectory()) args.push('--ro-bind', dir, dir);
  }
  for (const file of SYSTEM_FILES) if (fs.existsSync(file)) args.push('--ro-bind', file, file);
  args.push('--proc', '/proc', '--dev', '/dev', '--tmpfs', '/tmp');
  for (const dir of readOnly) args.push('--ro-bind', dir, dir);
  args.push('--bind', work, SANDBOX_HOME, '--chdir', SANDBOX_HOME, '--');
  return args;
}

/**
 * The folder a program outside the system folders is installed in (the folder above its own, as
 * LibreOffice's program/ folder lies in its installation), to show read-only in the sandbox;
 * none for a program of the system.
 */
function installFolder(program: string): string[] {
  const real = fs.realpathSync(program);
  if (SYSTEM_DIRS.some((dir) => real.startsWith(`${dir}/`))) return [];
  const root = path.dirname(path.dirname(real));
  return [root === '/' ? path.dirname(real) : root];
}

/** The converter's whole environment: the allowed variables of the server's, and its home. */
export function conversionEnv(env: NodeJS.ProcessEnv, home: string): Record<string, string> {
  return {
    PATH: env.PATH || '/usr/bin:/bin',
    LANG: env.LANG || 'C.UTF-8',
    HOME: home,
    // LibreOffice draws without a display.
    SAL_USE_VCLPLUGIN: 'svp',
  };
}

const FAILURES_KEPT = 10_000;

export function createPdfConverter(options: ConverterOptions): PdfConverter {
  const { program, sandbox, dataDir } = options;
  const timeoutMs = options.timeoutMs ?? 60_000;
  const failureTtlMs = options.failureTtlMs ?? 10 * 60_000;
  const env = options.env ?? process.env;
  const gate = new Gate(options.concurrency ?? 2, options.maxWaiting ?? 20);
  const workRoot = path.join(dataDir, 'tmp');
  const cacheFile = (key: string) => pdfCachePath(dataDir, key);
  const running = new Map<string, Promise<string>>();
  /** Contents whose conversion failed, until when the failure is answered without a new try. */
  const failedUntil = new Map<string, number>();
  const readOnly = program && sandbox ? installFolder(program) : [];
  const refusal = options.refusal ?? null;

  /** The PDF's path in the cache, or null when LibreOffice did not make one. */
  async function convert(
    key: string,
    ext: string,
    source: () => Promise<Readable | null>,
  ): Promise<string | null> {
    await fs.promises.mkdir(workRoot, { recursive: true });
    const work = await fs.promises.mkdtemp(path.join(workRoot, 'convert-'));
    try {
      const stream = await source();
      if (!stream) throw notFound('The document has no content');
      await pipeline(stream, fs.createWriteStream(path.join(work, `document.${ext}`)));
      await fs.promises.mkdir(path.join(work, 'out'));
      // The paths LibreOffice is given are those it sees: inside the sandbox, the folder is its home.
      const seen = sandbox ? SANDBOX_HOME : work;
      const args = [
        '--headless',
        '--invisible',
        '--nologo',
        '--norestore',
        '--nolockcheck',
        '--nodefault',
        `-env:UserInstallation=${pathToFileURL(path.join(seen, 'profile')).href}`,
        '--convert-to',
        'pdf',
        '--outdir',
        path.join(seen, 'out'),
        path.join(seen, `document.${ext}`),
      ];
      const [command, commandArgs] = sandbox
        ? [sandbox, [...sandboxArgs(work, readOnly), fs.realpathSync(program as string), ...args]]
        : [program as string, args];
      const ok = await runProgram(command, commandArgs, work, conversionEnv(env, seen), timeoutMs);
      const output = path.join(work, 'out', 'document.pdf');
      if (!ok || !(await isPdf(output))) return null;
      const target = cacheFile(key);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.rename(output, target);
      return target;
    } finally {
      await fs.promises.rm(work, { recursive: true, force: true });
    }
  }

  function rememberFailure(key: string): void {
    const now = Date.now();
    if (failedUntil.size >= FAILURES_KEPT) {
      for (const [k, until] of failedUntil) if (until <= now) failedUntil.delete(k);
      if (failedUntil.size >= FAILURES_KEPT) failedUntil.delete(failedUntil.keys().next().value as string);
    }
    failedUntil.set(key, now + failureTtlMs);
  }

  return {
    refusal,
    canConvert: refusal === null && program !== null,
    async toPdf(key, mime, source) {
      const cached = cacheFile(key);
      if (await isPdf(cached)) return cached;
      const ext = conversionExtension(mime);
      if (refusal) throw new ApiError(501, refusal);
      if (!program || !ext) throw cannotConvert();
      if ((failedUntil.get(key) ?? 0) > Date.now()) throw conversionFailed();
      // One conversion per content at a time: later callers wait for the running one.
      let job = running.get(key);
      if (!job) {
        const run = gate.tryRun(() => convert(key, ext, source));
        if (!run) throw conversionsBusy(Math.ceil(timeoutMs / 1000));
        job = run
          .then((file) => {
            if (file) return file;
            rememberFailure(key);
            throw conversionFailed();
          })
          .finally(() => running.delete(key));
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
 * Runs the program in its own process group, without a shell, with only the given environment;
 * true when it exits with 0. Past the time-out the whole group is killed; the group is also
 * cleared after a normal exit, should LibreOffice have left a helper process behind. (Inside the
 * sandbox, the end of bubblewrap ends every process of its namespace.)
 */
function runProgram(
  program: string,
  args: string[],
  cwd: string,
  env: Record<string, string>,
  timeoutMs: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { detached: true, stdio: 'ignore', cwd, env });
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
