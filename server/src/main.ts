// Starts the server from its settings: opens the database, loads the demo data into an empty one,
// listens, and prints where to open the client and how to sign in.
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import type { AreaDeps } from './area';
import { generatePassword } from './auth/password';
import { countUsers, findUserByName } from './auth/users';
import { loadConfig } from './config';
import { contentStoreFromConfig } from './content/store';
import { sweepUnusedContent } from './content/sweep';
import { appSettingsLine, openAddress, otherDeviceHosts } from './open-address';
import { DEMO_USERS } from './demo/users';
import { openDatabase, whileStarting } from './store/db';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  const content = contentStoreFromConfig(config);
  const deps: AreaDeps = { config, db, content };

  // A password generated now is printed once and stored only as hashes.
  // Of several processes started together on one database, one loads the demo data. The demo's
  // code (and the files it makes) loads only then.
  let generated: string | undefined;
  await whileStarting(db, async () => {
    if (config.demo && (await countUsers(db)) === 0) {
      const password = config.demoPassword ?? (generated = generatePassword());
      const { seedDemo } = await import('./demo/index');
      await seedDemo(deps, { password });
    }
  });

  const swept = await sweepUnusedContent(deps);
  if (swept > 0) console.log(`Removed ${swept} content files that no document named any more`);

  const app = await buildApp(deps);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${config.port} on ${config.host} is already in use: stop the other server or set PORT.`
        : `The server could not listen on ${config.host}:${config.port}: ${(err as Error).message}`,
    );
    await db.destroy();
    process.exit(1);
  }

  const address = openAddress(config, (app.server.address() as AddressInfo).port);
  const lines = [
    fs.existsSync(path.join(config.clientDir, 'index.html'))
      ? `Fennor server ready: open ${address}/`
      : `Fennor server ready at ${address}/ServerTavrin/rest/ (the client is not built: run npm run build)`,
    appSettingsLine(address, otherDeviceHosts(config)),
  ];
  const demoUsers = [];
  for (const u of DEMO_USERS) if (await findUserByName(db, u.name)) demoUsers.push(u.name);
  if (demoUsers.length > 0) {
    const password = generated
      ? `password ${generated} (generated now, shown only this once)`
      : config.demoPassword
        ? 'the password of DEMO_PASSWORD'
        : 'the password printed when this database was created';
    lines.push(`Demo users: ${demoUsers.join(', ')}, each with ${password}`);
  }
  // Helpers that a conversion killed at its time-out leaves go to process 1, which must reap them.
  if (process.pid === 1)
    lines.push(
      'The server runs as process 1: run it under an init (docker run --init) so that killed conversions leave no zombie processes.',
    );
  console.log(lines.join('\n'));

  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`The server did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
