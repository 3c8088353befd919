// The server's SQLite database: opened once per server, migrated at start.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS, type Migration } from "./migrations";

export type DB = Database.Database;

export function openDatabase(file: string, migrations: Migration[] = MIGRATIONS): DB {
  // The mode applies to directories created here; one that already exists keeps its own.
  if (file !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  // SQLite keeps this setting per connection and ignores changes to it inside a transaction, so it
  // is set before migrate opens any.
  db.pragma("foreign_keys = ON");
  if (file !== ":memory:") {
    // Two-factor secrets and the mailed codes live in here: readable by this account only. The journal files
    // SQLite makes next to it take the same mode.
    fs.chmodSync(file, 0o600);
    // The switch follows the chmod because SQLite gives the WAL files the mode the main file has
    // at that moment.
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
  }
  db.pragma("busy_timeout = 5000");
  migrate(db, migrations);
  return db;
}

/**
 * Returns how many migrations ran now, 0 when the schema is current. If one throws, those before
 * it stay applied and later ones are not tried.
 */
export function migrate(db: DB, migrations: Migration[]): number {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
  );
  const done = new Set(
    (db.prepare("SELECT id FROM schema_migrations").all() as { id: number }[]).map((r) => r.id),
  );
  let applied = 0;
  // Sorts a copy, leaving the caller's array alone. Membership decides, not the highest id: with 1
  // and 3 done, a new 2 still runs.
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue;
    // The schema change and its record commit together, so a failed migration leaves neither and
    // is tried again at the next start.
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare("INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)").run(
        m.id,
        m.name,
        new Date().toISOString(),
      );
    })();
    applied++;
  }
  return applied;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function getSetting(db: DB, key: string): string | null {
  const row = db.prepare("SELECT value FROM settings WHERE key = ?").get(key) as
    { value: string } | undefined;
  return row ? row.value : null;
}

/**
 * Null deletes the row, which getSetting then reports as null; an empty string is stored as a
 * value.
 */
export function setSetting(db: DB, key: string, value: string | null): void {
  if (value === null) db.prepare("DELETE FROM settings WHERE key = ?").run(key);
  else
    db.prepare(
      "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(key, value);
}

/** JSON column read tolerantly: broken text gives the fallback. */
export function readJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    const v = JSON.parse(text);
    // The text "null" parses but still gives the fallback, while 0, false and "" pass through. The
    // cast checks nothing about the shape.
    return v === null || v === undefined ? fallback : (v as T);
  } catch {
    return fallback;
  }
}
