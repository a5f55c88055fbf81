// Conversions that hang, started over and over: each is killed at its time-out with every process
// it started, and nothing is left behind, not even a zombie, with the sandbox and without it.
// (Helpers whose parent died first are reaped by the init the server runs under; see main.ts.)
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { createPdfConverter, findBubblewrap, sandboxWorks } from '../src/content/convert';
import { fuzzCount, reportFigures } from './support/hostile';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const RUNS = fuzzCount(20, 4);
/**
 * A mark in the stand-in's command lines, to find what it left: a run's own, since other runs of
 * these tests on the machine (another checkout's, a benchmark's) leave theirs meanwhile.
 */
const MARK = `33.${randomInt(1, 2 ** 32)}`;

const bubblewrap = findBubblewrap();
const sandboxed = !!bubblewrap && (await sandboxWorks(bubblewrap));

interface Proc {
  pid: number;
  ppid: number;
  state: string;
  /** The program's name, which a zombie keeps (its command line is gone). */
  comm: string;
  cmdline: string;
}

function processes(): Proc[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
        return [{ pid: Number(name), ppid: Number(ppid), state, comm, cmdline }];
      } catch {
        return [];
      }
    });
}

/** Zombies of the programs a conversion runs (other work on the machine leaves its own). */
const zombies = () =>
  processes().filter((p) => p.state === 'Z' && ['soffice', 'sh', 'sleep', 'bwrap'].includes(p.comm));

const programs = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-hanging-office-'));
afterAll(() => fs.rmSync(programs, { recursive: true, force: true }));

/**
 * A stand-in for LibreOffice that never ends: helpers of helpers, one that ignores SIGTERM. Each
 * writes its process id to `pids` (which only works outside the sandbox, whose disk is read-only).
 */
function hangingOffice(pids: string): string {
  const dir = path.join(programs, 'program');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'soffice');
  const log = `>> "${pids}" 2>/dev/null`;
  fs.writeFileSync(
    file,
    [
      '#!/bin/sh',
      `echo $$ ${log}`,
      `( trap '' TERM; sleep ${MARK} ) & echo $! ${log}`,
      `sh -c 'sleep ${MARK} & echo $! ${log}; sleep ${MARK} & echo $! ${log}; wait' & echo $! ${log}`,
      `sleep ${MARK} & echo $! ${log}`,
      'wait',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return file;
}

/** The recorded processes that still exist, zombies included. */
function stillThere(pids: string): Proc[] {
  const ids = recorded(pids);
  return processes().filter((p) => ids.includes(p.pid));
}

/** The process ids the stand-in wrote. */
function recorded(pids: string): number[] {
  return fs.existsSync(pids) ? fs.readFileSync(pids, 'utf8').split('\n').filter(Boolean).map(Number) : [];
}

describe.each([
  { name: 'without the sandbox', sandbox: null },
  ...(sandboxed ? [{ name: 'inside the sandbox', sandbox: bubblewrap }] : []),
])('conversions that hang, $name', ({ sandbox }) => {
  it(`are killed at their time-out ${RUNS} times over and leave no process and no zombie`, async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-hanging-data-'));
    const pids = path.join(programs, `pids-${sandbox ? 'inside' : 'outside'}`);
    const converter = createPdfConverter({
      program: hangingOffice(pids),
      sandbox,
      dataDir: data,
      timeoutMs: 300,
    });
    const source = async () => Readable.from([Buffer.from('contenido')]);
    const started = Date.now();
    for (let i = 0; i < RUNS; i++)
      await expect(converter.toPdf(`hang${i}`, DOCX, source)).rejects.toMatchObject({ status: 500 });
    const elapsed = Date.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const left = processes().filter((p) => p.cmdline.includes(MARK));
    // The server reaps its own children at once; helpers whose parent died first go to the init
    // the server runs under, which reaps them.
    const ownZombies = zombies().filter((z) => z.ppid === process.pid);
    let orphans = stillThere(pids);
    for (let waited = 0; orphans.length > 0 && waited < 15_000; waited += 250) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      orphans = stillThere(pids);
    }
    reportFigures(`hanging conversions ${sandbox ? 'inside the sandbox' : 'without the sandbox'}`, {
      conversions: RUNS,
      'helper processes recorded': recorded(pids).length,
      'mean time to kill (ms)': Math.round(elapsed / RUNS),
      'processes left': left.length,
      "zombies of the server's own": ownZombies.length,
      'helpers or zombies left after 15 s': orphans.length,
    });
    fs.rmSync(data, { recursive: true, force: true });
    if (!sandbox) expect(recorded(pids).length).toBe(RUNS * 6);
    expect(left).toEqual([]);
    expect(ownZombies).toEqual([]);
    expect(orphans).toEqual([]);
  }, 120_000);
});
