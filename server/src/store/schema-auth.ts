// Tables of users, groups, the users' own settings and the pending password resets.
// Truth values are integers 0/1 and instants epoch milliseconds, the same on every engine.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** The sign-in name; unique. */
  name: string;
  email: string | null;
  /** Argon2id hash in its PHC text form; never the password itself. */
  password_hash: string;
  /** 1 while the user may sign in. */
  enabled: Generated<number>;
}

export interface PortalGroupsTable {
  id: Generated<number>;
  /** The group's key as the client's home menu reads it; unique. */
  key: string;
  name: string;
}

export interface UserGroupsTable {
  user_id: number;
  group_id: number;
}

/** Per-user settings by name (the carrier settings among them). */
export interface UserSettingsTable {
  user_id: number;
  name: string;
  value: string;
}

export interface PasswordResetsTable {
  /** SHA-256 (hex) of the token that the mail carries; the token itself is not stored. */
  token_hash: string;
  user_id: number;
  /** The language of the reminder, for the reset page. */
  lang: string;
  expires_at: number;
  used_at: number | null;
}

export interface AuthTables {
  users: UsersTable;
  portal_groups: PortalGroupsTable;
  user_groups: UserGroupsTable;
  user_settings: UserSettingsTable;
  password_resets: PasswordResetsTable;
}
