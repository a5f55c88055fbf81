// What the built server imports as it starts: the packages every request needs, and none of the
// parts it loads when they are first used (PostgreSQL's driver on SQLite, the S3 client, the
// mailer, the workflow engine, the image and PDF libraries, the demo data).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

interface BuildMap {
  outputs: Record<
    string,
    { entryPoint?: string; imports: { path: string; kind: string; external?: boolean }[] }
  >;
}

/** The packages imported at start: every static import from the entry on, chunk by chunk. */
function packagesAtStart(map: BuildMap): Set<string> {
  const entry = Object.keys(map.outputs).find((file) => map.outputs[file].entryPoint === 'src/main.ts');
  const packages = new Set<string>();
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const imported of map.outputs[file].imports) {
      if (imported.kind !== 'import-statement') continue;
      if (imported.external) packages.add(imported.path);
      else walk(imported.path);
    }
  };
  walk(entry as string);
  return packages;
}

describe('the built server', () => {
  let dir: string;
  let atStart: Set<string>;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-build-'));
    const built = spawnSync(process.execPath, ['scripts/build-server.mjs', dir], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(built.status, built.stderr).toBe(0);
    atStart = packagesAtStart(JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as BuildMap);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(['fastify', 'better-sqlite3', 'kysely', '@node-rs/argon2'])('imports %s as it starts', (name) => {
    expect(atStart).toContain(name);
  });

  it.each([
    'pg',
    'pg-cursor',
    'pg-boss',
    '@aws-sdk/client-s3',
    '@aws-sdk/lib-storage',
    'nodemailer',
    'bpmn-engine',
    'bpmn-moddle',
    'sharp',
    'pdf-lib',
  ])('leaves %s until it is first used', (name) => {
    expect(atStart).not.toContain(name);
  });
});
