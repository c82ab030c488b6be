import type { Database } from 'better-sqlite3'

// Each entry moves the database one version up; PRAGMA user_version records how far it got.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE IF NOT EXISTS employee (
    id INTEGER PRIMARY KEY,
    userkey TEXT NOT NULL UNIQUE,
    login TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    company TEXT NOT NULL,
    department TEXT NOT NULL,
    position TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'staff',
    active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS captcha (
    id TEXT PRIMARY KEY,
    answer_hash TEXT NOT NULL,
    ip TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS captcha_ip ON captcha (ip, created_at);

  CREATE TABLE IF NOT EXISTS sms_code (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    ip TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS sms_code_phone ON sms_code (phone, created_at);
  CREATE INDEX IF NOT EXISTS sms_code_ip ON sms_code (ip, created_at);

  CREATE TABLE IF NOT EXISTS auth_token (
    token_hash TEXT PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employee (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_token_employee ON auth_token (employee_id);
  CREATE INDEX IF NOT EXISTS auth_token_expiry ON auth_token (expires_at);

  CREATE TABLE IF NOT EXISTS menu_section (
    id INTEGER PRIMARY KEY,
    role TEXT NOT NULL,
    block INTEGER NOT NULL DEFAULT 1,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS menu_section_role ON menu_section (role, block, sort);

  CREATE TABLE IF NOT EXISTS menu_entry (
    id INTEGER PRIMARY KEY,
    section_id INTEGER NOT NULL REFERENCES menu_section (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    icon TEXT NOT NULL,
    href TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS menu_entry_section ON menu_entry (section_id, sort);

  CREATE TABLE IF NOT EXISTS push_binding (
    employee_id INTEGER PRIMARY KEY REFERENCES employee (id) ON DELETE CASCADE,
    cid TEXT NOT NULL,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    systemstr TEXT NOT NULL,
    apptype TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  // An expired token, once renewed, is kept for a short grace time so calls renewing at once each get one.
  `
  ALTER TABLE auth_token ADD COLUMN renewed_at INTEGER;
  `,
  // Sessions end a fixed time after sign-in whatever their renewals (tokens from before get 30 days
  // from their last renewal); a renewed token keeps the salt its successor was made from, so a second
  // renewal in the grace time answers the same successor. Wrong SMS codes count per phone across
  // codes, and lock SMS sign-in for that phone; sign-in attempts count per client address.
  `
  ALTER TABLE auth_token ADD COLUMN session_ends_at INTEGER;
  ALTER TABLE auth_token ADD COLUMN renew_salt TEXT;
  UPDATE auth_token SET session_ends_at = created_at + 30 * 24 * 3600 * 1000;

  CREATE TABLE IF NOT EXISTS sms_failure (
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sms_failure_phone ON sms_failure (phone, at);

  CREATE TABLE IF NOT EXISTS sms_lock (
    phone TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS login_attempt (
    ip TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS login_attempt_ip ON login_attempt (ip, at);
  `,
]

export const SCHEMA_VERSION = MIGRATIONS.length

export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
