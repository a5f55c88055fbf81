// Users, their portal groups and their settings in the store.
import type { GestionTransportista } from '@fennor/contracts';
import type { Db } from '../store/db';
import type { AuthUser, PortalGroup } from './user';

/** The per-user settings that make a user a carrier. */
export const CARRIER_SETTINGS = {
  query: 'TRANSPORTISTA_CONSULTA',
  title: 'TRANSPORTISTA_NOMBRECONSULTA',
  gps: 'TRANSPORTISTA_GPSACTIVO',
} as const;

/**
 * Unlike AuthUser, this carries the password hash, so it should stay on the server and out of
 * replies.
 */
export interface UserRow {
  id: number;
  name: string;
  email: string | null;
  passwordHash: string;
  enabled: boolean;
}

/**
 * Finds disabled accounts as well and leaves the check of `enabled` to the caller, as the reminder
 * route does.
 */
export async function findUserByName(db: Db, name: string): Promise<UserRow | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'password_hash', 'enabled'])
    .where('name', '=', name)
    .executeTakeFirst();
  // Passes undefined through when no row matches; otherwise renames the hash column and turns the
  // stored 1 or 0 into a boolean.
  return (
    row && {
      id: row.id,
      name: row.name,
      email: row.email,
      passwordHash: row.password_hash,
      enabled: row.enabled === 1,
    }
  );
}

/** The user as routes see it, while the account is enabled; undefined otherwise. */
export async function findEnabledUser(db: Db, id: number): Promise<AuthUser | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'enabled'])
    .where('id', '=', id)
    .executeTakeFirst();
  // A disabled account looks just like a missing one to the caller, and its groups are not loaded.
  return row && row.enabled === 1 ? loadAuthUser(db, row) : undefined;
}

/**
 * The count may arrive as a number or as a string, depending on the database driver, hence the
 * conversion.
 */
export async function countUsers(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * The fixed order by group id makes the result repeatable: where two groups share a key, the
 * permissions record keeps the name of the one with the higher id. A user without groups gets an
 * empty array.
 */
export async function userGroups(db: Db, userId: number): Promise<PortalGroup[]> {
  return db
    .selectFrom('user_groups')
    .innerJoin('portal_groups', 'portal_groups.id', 'user_groups.group_id')
    .select(['portal_groups.key', 'portal_groups.name'])
    .where('user_groups.user_id', '=', userId)
    .orderBy('portal_groups.id')
    .execute();
}

/**
 * A setting without a row is absent from the map, which callers can tell from one stored as an
 * empty string.
 */
export async function userSettings(db: Db, userId: number): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('user_settings')
    .select(['name', 'value'])
    .where('user_id', '=', userId)
    .execute();
  return new Map(rows.map((r) => [r.name, r.value]));
}

/** The carrier settings of the user, or null when the user is no carrier. */
export async function carrierSettings(db: Db, userId: number): Promise<GestionTransportista | null> {
  const s = await userSettings(db, userId);
  const query = s.get(CARRIER_SETTINGS.query);
  // The presence of the query setting makes the carrier, even with an empty value; loadAuthUser
  // applies the same test, so the two must change together.
  if (query === undefined) return null;
  // A missing title becomes an empty string. GPS is on only for the exact text "true": "TRUE", "1"
  // or no row give false.
  return {
    TRANSPORTISTA_CONSULTA: query,
    TRANSPORTISTA_NOMBRECONSULTA: s.get(CARRIER_SETTINGS.title) ?? '',
    TRANSPORTISTA_GPSACTIVO: s.get(CARRIER_SETTINGS.gps) === 'true',
  };
}

/** The user as routes see it: groups, and whether the user is a carrier. */
export async function loadAuthUser(db: Db, user: Pick<UserRow, 'id' | 'name'>): Promise<AuthUser> {
  // The two queries don't depend on each other, so they run side by side; the second only asks
  // whether the row exists and never reads its value.
  const [groups, carrier] = await Promise.all([
    userGroups(db, user.id),
    db
      .selectFrom('user_settings')
      .select('name')
      .where('user_id', '=', user.id)
      .where('name', '=', CARRIER_SETTINGS.query)
      .executeTakeFirst(),
  ]);
  return { id: user.id, name: user.name, groups, carrier: !!carrier };
}

/**
 * Takes a finished hash, never the plain password. Only an explicit `enabled: false` stores 0;
 * leaving it out creates an enabled account.
 */
export async function createUser(
  db: Db,
  user: { name: string; email?: string | null; passwordHash: string; enabled?: boolean },
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email ?? null,
      password_hash: user.passwordHash,
      enabled: user.enabled === false ? 0 : 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The returned row id is what addUserToGroup takes as its group id.
 */
export async function createGroup(db: Db, group: PortalGroup): Promise<number> {
  const { id } = await db.insertInto('portal_groups').values(group).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function addUserToGroup(db: Db, userId: number, groupId: number): Promise<void> {
  await db.insertInto('user_groups').values({ user_id: userId, group_id: groupId }).execute();
}

/**
 * Inserts the setting or overwrites its value, so repeating a call is harmless. The conflict
 * clause relies on a unique key over user and name.
 */
export async function setUserSetting(db: Db, userId: number, name: string, value: string): Promise<void> {
  await db
    .insertInto('user_settings')
    .values({ user_id: userId, name, value })
    .onConflict((oc) => oc.columns(['user_id', 'name']).doUpdateSet({ value }))
    .execute();
}

/**
 * Storing the query setting is what turns the user into a carrier. The boolean is written as
 * "true" or "false", the form that carrierSettings compares with.
 */
export async function setCarrierSettings(
  db: Db,
  userId: number,
  settings: GestionTransportista,
): Promise<void> {
  await setUserSetting(db, userId, CARRIER_SETTINGS.query, settings.TRANSPORTISTA_CONSULTA);
  await setUserSetting(db, userId, CARRIER_SETTINGS.title, settings.TRANSPORTISTA_NOMBRECONSULTA);
  await setUserSetting(db, userId, CARRIER_SETTINGS.gps, String(settings.TRANSPORTISTA_GPSACTIVO));
}

/**
 * Stores the hash as given, so hashing is up to the caller. An unknown id changes no row and
 * raises no error.
 */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/**
 * Changes the flag alone: groups and settings stay, so enabling the account again restores the
 * user as before.
 */
export async function setUserEnabled(db: Db, userId: number, enabled: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ enabled: enabled ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}
