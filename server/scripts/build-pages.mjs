// Builds the scripts and styles of the server's own pages (the case diagram with the bpmn-js
// viewer) into dist/pages, where the server serves them from.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [path.join(root, 'pages', 'diagram.ts'), path.join(root, 'pages', 'diagram.css')],
  outdir: path.join(root, 'dist', 'pages'),
  bundle: true,
  minify: true,
  format: 'iife',
  target: ['es2020'],
  loader: {
    '.woff': 'dataurl',
    '.woff2': 'dataurl',
    '.ttf': 'dataurl',
    '.eot': 'dataurl',
    '.svg': 'dataurl',
  },
  logLevel: 'warning',
});
