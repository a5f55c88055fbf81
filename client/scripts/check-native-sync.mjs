#!/usr/bin/env node
// Checks that the committed android/ and ios/ projects are what `cap sync` makes of the installed
// plugins and capacitor.config.ts: it syncs, then fails when git sees any change or new file in
// them. The copied web build is ignored by the projects' own .gitignore, so any built client will
// do; without one the client is built first (the sync needs one to copy).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CLIENT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROJECTS = ['android', 'ios'];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: CLIENT, encoding: 'utf8', ...options });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed`);
  }
  return result.stdout;
}

function changes() {
  return run('git', ['status', '--porcelain', '--untracked-files=all', '--', ...PROJECTS]).trim();
}

try {
  const before = changes();
  if (before !== '') {
    console.error(`The native projects have uncommitted changes; commit or revert them first:\n${before}`);
    process.exit(1);
  }
  if (!existsSync(path.join(CLIENT, 'dist', 'index.html'))) run('npx', ['vite', 'build']);
  run(process.execPath, [path.join(CLIENT, 'scripts', 'cap.mjs'), 'sync']);
  const after = changes();
  if (after !== '') {
    console.error(
      'cap sync changed the committed native projects. Run `npm run build:native -w client` and commit ' +
        `android/ and ios/:\n${after}\n${run('git', ['diff', '--stat', '--', ...PROJECTS])}`,
    );
    process.exit(1);
  }
  console.log('native projects: in step with the plugins and capacitor.config.ts');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
