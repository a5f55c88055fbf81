// Runs every benchmark of this folder, one after the other: each module's exported main().
// Run: npm run bench (builds the client first).
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

async function run(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.d.ts'))
    .sort();
  for (const file of files) {
    const bench = (await import(pathToFileURL(path.join(here, file)).href)) as { main?: () => Promise<void> };
    if (typeof bench.main !== 'function') continue;
    console.log(`\n== ${file} ==`);
    await bench.main();
  }
}

run().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
