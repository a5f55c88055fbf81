// The figures of the fuzz tests at their full counts: runs the server's and the end-to-end fuzz
// tests with FUZZ_FULL=1, each writing its figures to one file, and prints them as a table.
// Run: npx tsx bench/fuzz-figures.ts [server|client|all] (the server's alone unless named: the
// client part needs the built client, npm run build; FUZZ_PARTS=6 runs it in six browsers). The
// server's run on SQLite; with TEST_DATABASE_URL (scripts/temp-postgres.sh starts a server) the
// crash test, which kills the server amid writes, runs again on PostgreSQL. A shorter run of the
// same figures keeps a FUZZ_FULL=0 given by the caller, with FUZZ_REPLIES=n malformed replies.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../e2e/support/server';
import { runAsScript } from './support';

interface Run {
  label: string;
  workspace: string;
  args: string[];
  /** The database the server's tests run on, when it is not SQLite. */
  databaseUrl?: string;
}

const POSTGRES = process.env.TEST_DATABASE_URL || undefined;
/** Browsers side by side for the client's tests (FUZZ_PARTS, 3 unless given, 6 at most). */
const PARTS = Math.min(6, Math.max(1, Math.floor(Number(process.env.FUZZ_PARTS)) || 3));

const RUNS: Run[] = [
  { label: 'server', workspace: 'server', args: ['vitest', 'run', 'test/fuzz-'] },
  ...(POSTGRES
    ? [
        {
          label: 'server',
          workspace: 'server',
          args: ['vitest', 'run', 'test/fuzz-crash'],
          databaseUrl: POSTGRES,
        },
      ]
    : []),
  // The walk against malformed replies first, in FUZZ_PARTS parts side by side, a browser each;
  // then the other client tests, as many side by side.
  ...[
    ['tests/fuzz-replies'],
    ['tests/fuzz-addresses', 'tests/fuzz-double-tap', 'tests/fuzz-secrets', 'tests/fuzz-viewer'],
  ].map((files): Run => ({
    label: 'client',
    workspace: 'e2e',
    args: ['playwright', 'test', ...files, `--workers=${PARTS}`],
  })),
];

function printFigures(file: string): void {
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
  for (const line of lines) {
    const { name, ...figures } = JSON.parse(line) as Record<string, string | number>;
    console.log(`\n${String(name)}`);
    for (const [label, value] of Object.entries(figures))
      console.log(`  ${label.padEnd(40)} ${String(value)}`);
  }
}

export async function main(only = process.argv[2] ?? 'server'): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-fuzz-figures-'));
  const full = process.env.FUZZ_FULL !== '0';
  try {
    const { TEST_DATABASE_URL: _postgres, ...sqlite } = process.env;
    for (const [i, run] of RUNS.filter((r) => only === 'all' || r.label === only).entries()) {
      const report = path.join(dir, `${i}-${run.label}.jsonl`);
      const started = Date.now();
      const database = run.databaseUrl ? { TEST_DATABASE_URL: run.databaseUrl } : {};
      const result = spawnSync('npx', run.args, {
        cwd: path.join(REPO_ROOT, run.workspace),
        env: { ...sqlite, ...database, FUZZ_FULL: full ? '1' : '0', FUZZ_REPORT: report },
        // FUZZ_TRACE=1 shows the tests' own lines as they run (a line per road of the walk).
        stdio: ['ignore', process.env.FUZZ_TRACE === '1' ? 'inherit' : 'ignore', 'inherit'],
      });
      const outcome = result.status === 0 ? 'all passed' : `FAILED (exit ${String(result.status)})`;
      const tests = `${run.label} fuzz tests${run.databaseUrl ? ' on PostgreSQL' : ''}`;
      console.log(
        `\n== ${tests}, ${full ? 'full' : 'shorter'} counts: ${outcome} in ${Math.round((Date.now() - started) / 1000)} s`,
      );
      printFigures(report);
    }
    if (!POSTGRES && only !== 'client')
      console.log('\nTEST_DATABASE_URL is not set: the crash test did not run on PostgreSQL.');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, main);
