// Builds the server into dist/ as plain JavaScript, which `npm run start -w server` runs with
// Node itself: src/main.ts with everything it imports from the repository in dist/main.js, the
// parts it loads on first use (PostgreSQL's driver, the demo data...) in chunks of their own
// beside it, the installed packages imported from node_modules as they are, but for the few of
// plain JavaScript that come as hundreds of small ES modules, which go into the build: Node keeps
// some tens of kilobytes for every module it loads, and those few took the server about 20 MiB
// higher at rest than the same code in a handful of files. Takes a few tens of milliseconds. The build sits one folder below server/, as src/ does, so the default places
// of the settings (server/data, server/dist/pages) are the same from either. Another folder may
// be given as the argument; the build's map of modules goes beside it as meta.json.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = process.argv[2] ? path.resolve(process.argv[2]) : path.join(root, 'dist');
const { dependencies } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
// The repository's own packages (@fennor/...) are TypeScript source: they go into the build.
// TypeBox's type provider goes in with TypeBox, so that the server holds one copy of it.
const bundled = new Set(['kysely', 'typebox', '@fastify/type-provider-typebox']);
const installed = Object.keys(dependencies).filter(
  (name) => !name.startsWith('@fennor/') && !bundled.has(name),
);

const { metafile } = await build({
  entryPoints: [path.join(root, 'src', 'main.ts')],
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external: installed.flatMap((name) => [name, `${name}/*`]),
  metafile: true,
  logLevel: 'warning',
});

fs.writeFileSync(path.join(outdir, 'meta.json'), JSON.stringify(metafile));

// Chunks of earlier builds go; a build made at the same time writes the same names.
const made = new Set(Object.keys(metafile.outputs).map((file) => path.resolve(file)));
for (const entry of fs.readdirSync(outdir)) {
  const file = path.join(outdir, entry);
  if (entry.endsWith('.js') && !made.has(file)) fs.rmSync(file, { force: true });
}
