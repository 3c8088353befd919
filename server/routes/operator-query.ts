// The console's list queries: one shape for every list (a fixed select, the searched columns, an order),
// searched with a bound LIKE pattern whose own wildcards are escaped, and cut into pages.
import type { DB } from "../db";

export interface ListQuery {
  q?: string;
  offset?: number;
  limit?: number;
}

export interface ListShape {
  /** The select list and FROM clause; any WHERE of its own sits inside and binds `params`. */
  from: string;
  params?: readonly unknown[];
  /** The columns a search looks in; written by this module's callers, never taken from a request. */
  searched: readonly string[];
  orderBy: string;
}

export interface ListPage<Row> {
  rows: Row[];
  total: number;
}

/** `%` and `_` in a search are the characters themselves, as is the escape character. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function listPage<Row>(db: DB, shape: ListShape, query: ListQuery, pageMax: number): ListPage<Row> {
  const text = query.q?.trim() ?? "";
  const args: unknown[] = [...(shape.params ?? [])];
  let where = "";
  if (text) {
    where = ` WHERE (${shape.searched.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(" OR ")})`;
    const pattern = likePattern(text);
    for (let i = 0; i < shape.searched.length; i++) args.push(pattern);
  }
  const limit = Math.min(Math.max(1, query.limit ?? pageMax), pageMax);
  const offset = Math.max(0, query.offset ?? 0);
  const base = `SELECT * FROM (${shape.from}) AS list${where}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${base})`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(`${base} ORDER BY ${shape.orderBy} LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as Row[];
  return { rows, total };
}

export function tableExists(db: DB, table: string): boolean {
  return Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table));
}

/** The columns a table has now (none when it does not exist). */
export function columnsOf(db: DB, table: string): Set<string> {
  if (!tableExists(db, table)) return new Set();
  const rows = db.prepare("SELECT name FROM pragma_table_info(?)").all(table) as { name: string }[];
  return new Set(rows.map((r) => r.name));
}
