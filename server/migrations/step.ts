/** One schema step: it runs once, inside a transaction, and its id is kept in schema_migrations. */
export interface Migration {
  id: number;
  name: string;
  sql: string;
}
