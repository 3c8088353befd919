/*
 * Tests the schema steps against a stored SQL snapshot and against the step files on disk. Each
 * snapshot is loaded into a database file in its own temporary folder, which is removed after the
 * test. Schema and rows are read out as plain values, so whole databases can be compared with one
 * equality check.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, openDatabase, type DB } from "../db";
import { MIGRATIONS } from "./index";

const FIXTURE = fs.readFileSync(path.join(__dirname, "fixtures", "today.sql"), "utf8");
/** The steps the snapshot was made with; the steps after them must apply on top of it. */
const SNAPSHOT_STEPS = MIGRATIONS.filter((m) => m.id <= 5);
const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so none is removed a second time after
// the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A database file holding the snapshot, as a server of the earlier layout left it. */
function snapshotFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-migrations-"));
  dirs.push(dir);
  const file = path.join(dir, "corvane.db");
  const db = new Database(file);
  db.exec(FIXTURE);
  db.close();
  return file;
}

/**
 * The sql column holds each CREATE statement as it was written, so even a changed space or comment
 * inside a table definition fails the comparison. Names starting with sqlite_ are SQLite's own
 * objects.
 */
function schemaOf(db: DB) {
  return db
    .prepare(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
}

/**
 * This takes in schema_migrations too, so a step recorded again would show up as a difference.
 */
function contentsOf(db: DB): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}

describe("schema steps", () => {
  it("opens a database of the earlier layout without running a step again, its rows intact", () => {
    const file = snapshotFile();
    const before = new Database(file, { readonly: true });
    const expected = { schema: schemaOf(before), rows: contentsOf(before) };
    before.close();
    expect(expected.rows.devices).toHaveLength(2);

    const db = openDatabase(file, SNAPSHOT_STEPS);
    expect({ schema: schemaOf(db), rows: contentsOf(db) }).toEqual(expected);
    // With 12 steps listed and 5 in the snapshot, 7 must be applied here, and none on the next
    // call.
    expect(migrate(db, MIGRATIONS)).toBe(MIGRATIONS.length - SNAPSHOT_STEPS.length);
    expect(migrate(db, MIGRATIONS)).toBe(0);
    // Only devices is compared now, since the later steps add tables and new rows in
    // schema_migrations.
    expect(contentsOf(db).devices).toEqual(expected.rows.devices);
    db.close();
  });

  it("builds a new database to the same schema and bookkeeping as the snapshot's", () => {
    const snapshot = new Database(snapshotFile(), { readonly: true });
    const fresh = openDatabase(":memory:", SNAPSHOT_STEPS);
    expect(schemaOf(fresh)).toEqual(schemaOf(snapshot));
    const steps = (db: DB) => db.prepare("SELECT id, name FROM schema_migrations ORDER BY id").all();
    expect(steps(fresh)).toEqual(steps(snapshot));
    // user_version lives in the database header, not in sqlite_master, so schemaOf does not cover
    // it.
    expect(fresh.pragma("user_version", { simple: true })).toBe(
      snapshot.pragma("user_version", { simple: true }),
    );
    snapshot.close();
    fresh.close();
  });

  it("lists every step file, in order, under the id its file name gives", async () => {
    const files = fs
      .readdirSync(__dirname)
      .filter((f) => /^\d{3}-.+\.ts$/.test(f) && !f.endsWith(".test.ts"));
    const fromFiles = await Promise.all(
      files.sort().map(async (f) => {
        const step = (await import(/* @vite-ignore */ path.join(__dirname, f)))
          .default as (typeof MIGRATIONS)[number];
        // For 003-invitations.ts the slice is 003, which gives 3; f is passed along so a failure
        // names the file.
        expect(step.id, f).toBe(Number(f.slice(0, 3)));
        return step;
      }),
    );
    expect(MIGRATIONS).toEqual(fromFiles);
    // The ids must run 1, 2, 3 and so on without a gap or a duplicate.
    expect(MIGRATIONS.map((m) => m.id)).toEqual(MIGRATIONS.map((_, i) => i + 1));
  });
});
