// The server tests: on SQLite, then, when TEST_DATABASE_URL names a PostgreSQL server, on
// PostgreSQL too (each test on a database of its own there). Arguments go to both runs.
import { spawnSync } from 'node:child_process';

const args = ['vitest', 'run', ...process.argv.slice(2)];

function run(engine, env) {
  console.log(`\nServer tests on ${engine}`);
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const { TEST_DATABASE_URL, ...withoutPostgres } = process.env;
run('SQLite', withoutPostgres);
if (TEST_DATABASE_URL) run('PostgreSQL', process.env);
else console.log('\nTEST_DATABASE_URL is not set: the server tests did not run on PostgreSQL.');
