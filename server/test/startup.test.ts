// What the built server imports as it starts: the packages every request needs, and none of the
// parts it loads when they are first used (PostgreSQL's driver on SQLite, the S3 client, the
// mailer, the workflow engine, the image and PDF libraries, the demo data); the packages it holds
// within; and that the build, run as its start script runs it, answers.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicHeader } from './support/app';
import { createTestDatabase } from './support/database';
import { killServer, startServer } from './support/server-process';

const root = path.resolve(import.meta.dirname, '..');

interface PackageJson {
  scripts: { start: string };
}

interface BuildMap {
  outputs: Record<
    string,
    { entryPoint?: string; imports: { path: string; kind: string; external?: boolean }[] }
  >;
}

/** Every package that any file of the build imports, at start or later. */
function packagesImported(map: BuildMap): Set<string> {
  return new Set(
    Object.values(map.outputs).flatMap((file) => file.imports.filter((i) => i.external).map((i) => i.path)),
  );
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
  let map: BuildMap;
  let atStart: Set<string>;

  beforeAll(() => {
    // Beside the server's own build, so that the packages resolve from it as they do from dist/.
    fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
    dir = fs.mkdtempSync(path.join(root, 'dist', '.test-build-'));
    const built = spawnSync(process.execPath, ['scripts/build-server.mjs', dir], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(built.status, built.stderr).toBe(0);
    map = JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8')) as BuildMap;
    atStart = packagesAtStart(map);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(['fastify', 'better-sqlite3', '@node-rs/argon2'])('imports %s as it starts', (name) => {
    expect(atStart).toContain(name);
  });

  it.each(['kysely', 'typebox', '@fastify/type-provider-typebox'])('holds %s within', (name) => {
    expect([...packagesImported(map)].filter((p) => p === name || p.startsWith(`${name}/`))).toEqual([]);
  });

  it('answers a signed-in search, run as its start script runs it', async () => {
    const start = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as PackageJson)
      .scripts.start;
    const flags = /node((?:\s+--\S+)*)\s+dist\/main\.js\s*$/
      .exec(start)![1]
      .trim()
      .split(/\s+/)
      .filter(Boolean);
    const db = await createTestDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fennor-built-'));
    const password = 'built-Demo-pass1';
    const running = await startServer({
      dataDir,
      databaseUrl: db.url,
      password,
      linkKey: 'k'.repeat(32),
      nodeArgs: [...flags, path.join(dir, 'main.js')],
    });
    try {
      const res = await fetch(`${running.base}/gd/sql?fin=5&titulos=true&ini=0`, {
        method: 'POST',
        headers: { authorization: basicHeader('demo', password), 'content-type': 'application/json' },
        body: JSON.stringify({
          select: ['*'],
          from: 'basic:document',
          where: { operator: 'and', fieldName: null, value: null, start: null, end: null, criteria: [] },
          order: ['cmis:lastModificationDate desc'],
        }),
      });
      expect(res.status).toBe(200);
      const body = (await res.json()) as { datos: unknown[]; titulos: string[] };
      expect(body.datos).toHaveLength(5);
      expect(body.titulos.length).toBeGreaterThan(0);
      // A query out of its schema is refused by the route's validator.
      const refused = await fetch(`${running.base}/gd/sql?fin=x&ini=0`, {
        method: 'POST',
        headers: { authorization: basicHeader('demo', password), 'content-type': 'application/json' },
        body: '{}',
      });
      expect(refused.status).toBe(400);
    } finally {
      await killServer(running);
      await db.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);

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
