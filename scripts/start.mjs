// `npm start`: build the client and the server's own pages when a build is missing or older than
// its sources, then start the reference server on its embedded database with the demo data.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const client = path.join(root, 'client');
const built = path.join(client, 'dist', 'index.html');

function newest(dir) {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return latest;
}

/** Runs `npm run build -w <workspace>` when `built` is missing or older than any of `sources`. */
function buildWhenStale(workspace, built, sources) {
  const sourceTime = Math.max(
    ...sources.map((p) => (fs.statSync(p).isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)),
  );
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sourceTime) return;
  console.log(`Building the ${workspace}...`);
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

buildWhenStale('client', built, [
  path.join(client, 'src'),
  path.join(client, 'index.html'),
  path.join(client, 'vite.config.ts'),
]);
const server = path.join(root, 'server');
buildWhenStale('server', path.join(server, 'dist', 'pages', 'diagram.js'), [
  path.join(server, 'pages'),
  path.join(server, 'scripts', 'build-pages.mjs'),
]);

// The server runs in a process group of its own, and a stop is sent to the whole group: npm and the
// shell of its script do not pass a signal on, so without a terminal (a service manager, a script)
// the server itself would outlive this process.
const running = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    try {
      process.kill(-running.pid, signal);
    } catch {
      running.kill(signal);
    }
  });
}
running.on('exit', (code) => process.exit(code ?? 0));
