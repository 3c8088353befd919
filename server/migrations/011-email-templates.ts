/*
 * Adds the table of changed mail templates, keyed by template.
 */
import type { Migration } from "./step";

/**
 * enabled is separate from the text, so a template can be switched off while subject and html stay
 * NULL.
 */
export default {
  id: 11,
  name: "the operator's versions of the mail templates",
  sql: `
-- One row per template the operator changed; a template without a row uses its built-in default. A NULL
-- subject and html mean the default text is in force (only switched off, or reset).
CREATE TABLE email_templates (
  key TEXT PRIMARY KEY,
  subject TEXT,
  html TEXT,
  enabled INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL
);
`,
} satisfies Migration;
