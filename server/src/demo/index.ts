// Loads the demo data into an empty database: portal groups, users (with carrier settings),
// then the case files and documents of the demo, then its processes and cases.
import type { AreaDeps } from '../area';
import { hashPassword } from '../auth/password';
import { addUserToGroup, countUsers, createGroup, createUser, setCarrierSettings } from '../auth/users';
import { inTransaction } from '../store/db';
import { seedGd } from './gd';
import { seedQueries } from './queries';
import { seedTaskDemo } from './tasks';
import { seedWorkflow } from './workflow';
import { CARRIER_QUERY_TITLE, carrierQueryText, DEMO_GROUPS, DEMO_USERS } from './users';

/**
 * Seeds the demo when the database holds no user yet; does nothing otherwise. The whole demo is
 * one transaction: a start stopped while loading it (killed, or failing) leaves no user behind,
 * so the next start loads it again, whole. Content files written before such a stop name no
 * record and go with the start-up sweep of unused content.
 */
export async function seedDemo(deps: AreaDeps, options: { password: string }): Promise<void> {
  if ((await countUsers(deps.db)) > 0) return;
  // Each user gets a hash of its own (its own salt).
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(options.password)));
  await inTransaction(deps.db, async (trx) => {
    const groupIds = new Map<string, number>();
    for (const g of DEMO_GROUPS) groupIds.set(g.key, await createGroup(trx, g));
    const users: Record<string, number> = {};
    for (const [i, u] of DEMO_USERS.entries()) {
      const id = await createUser(trx, { name: u.name, email: u.email, passwordHash: hashes[i] });
      for (const key of u.groups) await addUserToGroup(trx, id, groupIds.get(key) as number);
      if (u.carrier) {
        await setCarrierSettings(trx, id, {
          TRANSPORTISTA_CONSULTA: carrierQueryText(u.name),
          TRANSPORTISTA_NOMBRECONSULTA: CARRIER_QUERY_TITLE,
          TRANSPORTISTA_GPSACTIVO: u.carrier.gps,
        });
      }
      users[u.name] = id;
    }
    const inside = { ...deps, db: trx };
    await seedGd(inside, users);
    await seedQueries(trx, { id: users.demo, name: 'demo' });
    await seedWorkflow(inside, 'demo' in users ? 'demo' : (Object.keys(users)[0] ?? 'demo'));
    await seedTaskDemo(inside);
  });
}
